// The house actions: the houses a user may see, the summary of one house's
// equipment and the map rows of all houses; and the houses' pictures under the
// site's web root. Their alarm state comes from the site's active alarm list, the
// same one the alarm actions answer.
import { badRequest, intParam } from '../answers.ts';
import { housePicturePng } from '../media/house-picture.ts';
import type { ActionRequest, SimArea, Site } from '../types.ts';
import { activeAlarmList, alarmTime } from '../world/alarms.ts';
import { houseMapRows, houseOf, houseSummary, housesOf, seedHouses } from '../world/houses.ts';

/** The site's active alarms at `now`, as the alarm list shows them then (a list a test holds still included). */
const alarmsAt = (site: Site, now: Date) => activeAlarmList(site, alarmTime(site, now));

function groupOk(req: ActionRequest): boolean {
  return intParam(req.param('objectGroupId')) !== undefined;
}

const PIC_PREFIX = 'Upload/HousePic/';

export const area: SimArea = {
  name: 'houses',

  seed(site: Site) {
    site.world.houses = seedHouses(site);
  },

  register(ctx) {
    ctx.defineAction({
      action: 'KVT_Structure/GetAllHouse',
      method: 'GET',
      roots: ['base'],
      handler(req) {
        if (!groupOk(req)) return badRequest('objectGroupId must be a whole number.');
        return {
          json: housesOf(req.site).map((h) => ({
            StructureId: h.StructureId,
            StructureName: h.StructureName,
            Pic: h.Pic,
          })),
        };
      },
    });

    ctx.defineAction({
      action: 'KVT_House/GetHouseSummary',
      method: 'GET',
      roots: ['mu-or-base'],
      handler(req) {
        if (!groupOk(req)) return badRequest('objectGroupId must be a whole number.');
        const houseId = intParam(req.param('houseId'));
        if (houseId === undefined) return badRequest('houseId must be a whole number.');
        const house = houseOf(req.site, houseId);
        // A house the server does not know is answered as the servers do: a JSON text holding null.
        const now = ctx.now();
        return { jsonText: house ? houseSummary(house, now, alarmsAt(req.site, now)) : null };
      },
    });

    ctx.defineAction({
      action: 'KVT_House/GetAllHouseSummary',
      method: 'GET',
      roots: ['mu-or-base'],
      handler(req) {
        return { jsonText: houseMapRows(req.site, alarmsAt(req.site, ctx.now())) };
      },
    });

    ctx.defineFile({
      prefix: PIC_PREFIX,
      roots: ['web'],
      handler(req) {
        const m = /^house-(\d{1,9})\.png$/.exec(req.path.slice(PIC_PREFIX.length));
        if (!m) return undefined;
        const house = houseOf(req.site, Number(m[1]));
        if (!house || house.Pic !== req.path) return undefined;
        return { body: housePicturePng(house.StructureId), contentType: 'image/png' };
      },
    });
  },
};
