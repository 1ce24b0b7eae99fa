import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSim, startSim } from '../server.ts';
import { type AlarmMark, equipSummary, housesOf } from '../world/houses.ts';
import { area } from './houses.ts';

const TOKEN = 'houses-test-token';
const dataDir = mkdtempSync(join(tmpdir(), 'kvt-houses-test-'));
let sim: RunningSim;

beforeAll(async () => {
  sim = await startSim({
    port: 0,
    host: 'localhost',
    dataDir,
    quiet: true,
    token: TOKEN,
    areas: [area],
    distDir: dataDir,
  });
});
afterAll(async () => {
  await sim.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function get(site: string, root: 'kvt' | 'mu', action: string, query = '') {
  const res = await fetch(`${sim.url}sites/${site}/${root}.webapi/api/${action}${query ? `?${query}` : ''}`, {
    headers: { Token: TOKEN },
  });
  const text = await res.text();
  return { status: res.status, text };
}

describe('house actions', () => {
  it('answer on the MU address of an MU site and on the base address of a first-generation one', async () => {
    const q = 'objectGroupId=1&houseId=101';
    expect((await get('demo-mu', 'mu', 'KVT_House/GetHouseSummary', q)).status).toBe(200);
    expect((await get('demo-mu', 'kvt', 'KVT_House/GetHouseSummary', q)).status).toBe(404);
    expect((await get('demo-v0', 'kvt', 'KVT_House/GetHouseSummary', q)).status).toBe(200);
    expect((await get('demo-v0', 'kvt', 'KVT_House/GetAllHouseSummary')).status).toBe(200);
    expect((await get('demo-map', 'kvt', 'KVT_House/GetAllHouseSummary')).status).toBe(404);
    expect((await get('demo-map', 'mu', 'KVT_Structure/GetAllHouse', 'objectGroupId=1')).status).toBe(404);
  });

  it.each([
    ['KVT_Structure/GetAllHouse', ''],
    ['KVT_Structure/GetAllHouse', 'objectGroupId=one'],
    ['KVT_House/GetHouseSummary', 'objectGroupId=1'],
    ['KVT_House/GetHouseSummary', 'objectGroupId=1&houseId=101%20OR%201%3D1'],
    ['KVT_House/GetHouseSummary', 'objectGroupId=1&houseId=1.5'],
  ])('refuse %s with %j', async (action, query) => {
    const root = action.startsWith('KVT_House') ? 'mu' : 'kvt';
    expect((await get('demo-mu', root, action, query)).status).toBe(400);
  });

  it('answer a house the site does not know with a JSON text holding null', async () => {
    const r = await get('demo-mu', 'mu', 'KVT_House/GetHouseSummary', 'objectGroupId=1&houseId=999');
    expect(JSON.parse(JSON.parse(r.text))).toBeNull();
  });

  it('list the houses, and every summary row carries every field', async () => {
    const list = JSON.parse((await get('demo-mu', 'kvt', 'KVT_Structure/GetAllHouse', 'objectGroupId=1')).text);
    expect(Object.keys(list[0])).toEqual(['StructureId', 'StructureName', 'Pic']);
    const summary = JSON.parse(
      JSON.parse(
        (await get('demo-mu', 'mu', 'KVT_House/GetHouseSummary', `objectGroupId=1&houseId=${list[0].StructureId}`))
          .text,
      ),
    );
    const fields = Object.keys(summary.EquipCollection[0]);
    for (const row of summary.EquipCollection) expect(Object.keys(row)).toEqual(fields);
    expect(fields).toEqual(
      expect.arrayContaining([
        'AlarmSeverity',
        'BOnOffStatus',
        'BTemperature',
        'BHumidity',
        'BOutputLoadRatePhaseA',
        'BSmokeDetectorStatus',
        'BWaterDetectorStatus',
        'BSoundLightStatus',
        'BCommunicationState',
        'EquipEventCount',
      ]),
    );
  });

  it('serve each house picture under the site web root as PNG, and nothing else there', async () => {
    const [site] = sim.ctx.sites;
    const [house, other] = housesOf(site);
    const picture = async (path: string) => {
      const res = await fetch(`${sim.url}sites/${site.id}/${path}`);
      return { res, bytes: Buffer.from(await res.arrayBuffer()) };
    };
    const first = await picture(house.Pic);
    expect([first.res.status, first.res.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The PNG signature, then a header of the picture's size (750 × 420).
    expect(first.bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect([first.bytes.readUInt32BE(16), first.bytes.readUInt32BE(20)]).toEqual([750, 420]);
    expect(first.bytes.length).toBeLessThan(150_000);
    // Asked again it is the same picture; another house's differs.
    expect((await picture(house.Pic)).bytes.equals(first.bytes)).toBe(true);
    expect((await picture(other.Pic)).bytes.equals(first.bytes)).toBe(false);
    for (const path of [
      'Upload/HousePic/house-999.png',
      'Upload/HousePic/../house-101.png',
      `Upload/HousePic/house-${house.StructureId}.svg`,
      `Upload/HousePic/house-${house.StructureId}.png.png`,
      `Upload/HousePic/house-0${house.StructureId}.png`,
    ]) {
      expect((await picture(path)).res.status, path).toBe(404);
    }
  });
});

describe('the seeded houses of every site', () => {
  it('are 4 to 8, with one house without sensors, one with a single UPS, one with none of the three kinds and no detectors', () => {
    for (const site of sim.ctx.sites) {
      const houses = housesOf(site);
      expect(houses.length).toBeGreaterThanOrEqual(4);
      expect(houses.length).toBeLessThanOrEqual(8);
      const kinds = houses.map((h) => h.equipment.map((e) => e.EquipType));
      const n = (types: string[], t: string) => types.filter((x) => x === t).length;
      expect(kinds.some((t) => n(t, '1006') === 0 && n(t, '501') > 0)).toBe(true);
      expect(kinds.some((t) => n(t, '501') === 1)).toBe(true);
      expect(kinds.some((t) => n(t, '1006') + n(t, '501') + t.filter((x) => x.startsWith('7')).length === 0)).toBe(
        true,
      );
      for (const t of ['1201', '1001', '206']) expect(kinds.every((k) => k.includes(t))).toBe(true);
      // One house has no detector unit at all; the others have theirs.
      expect(kinds.filter((k) => !k.includes('1004'))).toHaveLength(1);
    }
  });
});

describe('the alarm fields of one piece of equipment', () => {
  // [event, level, ended] of each active alarm of a smoke detector.
  it.each([
    ['no alarm', [], 0, 0, 0],
    ['its smoke alarm', [[100401, 2, false]], 2, 1, 1],
    ['only a low battery', [[100405, 3, false]], 3, 1, 0],
    [
      'a smoke alarm that has ended, beside a low battery',
      [
        [100401, 4, true],
        [100405, 1, false],
      ],
      4,
      2,
      0,
    ],
  ] as [string, [number, number, boolean][], number, number, number][])(
    'with %s: severity, count and detector state',
    (_what, alarms, severity, count, triggered) => {
      const eq = housesOf(sim.ctx.sites[0])[0].equipment.find((e) => e.detector === 'smoke');
      if (!eq) throw new Error('no smoke detector');
      const marks: AlarmMark[] = alarms.map(([OrgEventId, level, ended]) => ({
        StructureId: eq.StructureId,
        EquipmentId: eq.EquipmentId,
        OrgEventId,
        level,
        endMs: ended ? 1 : null,
      }));
      const row = equipSummary(eq, new Date(), marks);
      expect([row.AlarmSeverity, row.EquipEventCount, row.BSmokeDetectorStatus]).toEqual([severity, count, triggered]);
    },
  );
});
