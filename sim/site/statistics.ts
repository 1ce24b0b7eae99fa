// The statistics actions: monthly alarm and interruption counts, hourly
// electricity, the equipment of one type in a house and the real-time summary of
// a UPS. First-generation servers write some answers as JSON texts where MU
// servers send the value itself; the app reads both.
import { badRequest, intParam, notFound } from '../answers.ts';
import type { ActionAnswer, ActionRequest, SimArea } from '../types.ts';
import { activeAlarmList, alarmTime } from '../world/alarms.ts';
import { houseOf } from '../world/houses.ts';
import {
  alarmStatTables,
  electricityTables,
  equipmentByType,
  interruptStatTables,
  upsRealTime,
} from '../world/statistics.ts';

const firstGeneration = (req: ActionRequest) => req.site.def.version <= 0;

/** A value as the site's generation writes it: a JSON text on first-generation servers. */
function either(req: ActionRequest, value: unknown, textOn: 'v0' | 'mu'): ActionAnswer {
  return firstGeneration(req) === (textOn === 'v0') ? { jsonText: value } : { json: value };
}

function ints(req: ActionRequest, ...names: string[]): number[] | ActionAnswer {
  const out: number[] = [];
  for (const name of names) {
    const n = intParam(req.param(name));
    if (n === undefined) return badRequest(`${name} must be a whole number.`);
    out.push(n);
  }
  return out;
}

/** A date as the phone writes it: year, month and day joined by hyphens, with or without leading zeros. */
function dayParam(value: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value ?? '');
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : undefined;
}

export const area: SimArea = {
  name: 'statistics',

  register(ctx) {
    for (const [action, tables] of [
      ['KVT_HistoryEvent/GetRptAlarmStatByDate', alarmStatTables],
      ['KVT_HistoryEvent/GetRptInterruptAlarmStatByDate', interruptStatTables],
    ] as const) {
      ctx.defineAction({
        action,
        method: 'GET',
        roots: ['base'],
        handler(req) {
          const n = ints(req, 'objectGroupId', 'houseId');
          if (!Array.isArray(n)) return n;
          const asked = dayParam(req.param('startTime'));
          if (!asked) return badRequest('startTime must be a date written yyyy-M-d.');
          const house = houseOf(req.site, n[1]);
          return either(req, house ? tables(req.site, house, asked, ctx.now()) : null, 'v0');
        },
      });
    }

    ctx.defineAction({
      action: 'KVT_HistorySignal/GetRptGetElecHouseHoursCurve',
      method: 'GET',
      roots: ['base'],
      handler(req) {
        const n = ints(req, 'objectGroupId', 'houseId');
        if (!Array.isArray(n)) return n;
        const house = houseOf(req.site, n[1]);
        return either(req, house ? electricityTables(req.site, house, ctx.now()) : null, 'v0');
      },
    });

    ctx.defineAction({
      action: 'KVT_Equipment/GetHouseEquipmentByType',
      method: 'GET',
      roots: ['base'],
      handler(req) {
        const n = ints(req, 'objectGroupId', 'houseId', 'equipmentType');
        if (!Array.isArray(n)) return n;
        const house = houseOf(req.site, n[1]);
        return either(req, house ? equipmentByType(house, n[2]) : [], 'mu');
      },
    });

    ctx.defineAction({
      action: 'KVT_Equipment/GetEquipmentRealTimeSummary',
      method: 'GET',
      roots: ['base', 'mu'],
      handler(req) {
        // MU servers answer it on their MU address, first-generation servers on the base address.
        if (req.root !== (firstGeneration(req) ? 'base' : 'mu')) return notFound();
        if (req.param('InterfaceName') !== 'IUPS') return badRequest('InterfaceName must be IUPS.');
        const id = intParam(req.param('EquipmentId'));
        if (id === undefined) return badRequest('EquipmentId must be a whole number.');
        const now = ctx.now();
        const ups = upsRealTime(req.site, id, now, activeAlarmList(req.site, alarmTime(req.site, now)));
        return { jsonText: ups ?? null };
      },
    });
  },
};
