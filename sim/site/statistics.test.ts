import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSim, startSim } from '../server.ts';
import { housesOf } from '../world/houses.ts';
import { area as alarms } from './alarms.ts';
import { area as houses } from './houses.ts';
import { area } from './statistics.ts';

const TOKEN = 'statistics-test-token';
const dataDir = mkdtempSync(join(tmpdir(), 'kvt-statistics-test-'));
let sim: RunningSim;

beforeAll(async () => {
  sim = await startSim({
    port: 0,
    host: 'localhost',
    dataDir,
    quiet: true,
    token: TOKEN,
    areas: [houses, alarms, area],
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
  return { status: res.status, text: await res.text() };
}
const site = (name: string) => {
  const s = sim.ctx.siteByName(name);
  if (!s) throw new Error(name);
  return s;
};
const houseIds = (name: string) => housesOf(site(name)).map((h) => h.StructureId);

describe('statistics actions', () => {
  it.each([
    ['KVT_HistoryEvent/GetRptAlarmStatByDate', 'kvt', 'objectGroupId=1&houseId=101&startTime=2024-5-7', 'mu'],
    ['KVT_HistoryEvent/GetRptInterruptAlarmStatByDate', 'kvt', 'objectGroupId=1&houseId=101&startTime=2024-5-7', 'mu'],
    ['KVT_HistorySignal/GetRptGetElecHouseHoursCurve', 'kvt', 'objectGroupId=1&houseId=101', 'mu'],
    ['KVT_Equipment/GetHouseEquipmentByType', 'kvt', 'objectGroupId=1&houseId=101&equipmentType=501', 'mu'],
    ['KVT_Equipment/GetEquipmentRealTimeSummary', 'mu', 'InterfaceName=IUPS&EquipmentId=10103', 'kvt'],
  ] as const)('%s answers on its own root only', async (action, root, query, wrong) => {
    expect((await get('demo-mu', root, action, query)).status).toBe(200);
    expect((await get('demo-mu', wrong, action, query)).status).toBe(404);
  });

  it.each([
    ['KVT_HistoryEvent/GetRptAlarmStatByDate', 'objectGroupId=1&houseId=101'],
    ['KVT_HistoryEvent/GetRptAlarmStatByDate', 'objectGroupId=1&houseId=101&startTime=2024-02-30'],
    ['KVT_HistoryEvent/GetRptAlarmStatByDate', 'objectGroupId=1&houseid=101&startTime=2024-5-7'],
    ['KVT_HistorySignal/GetRptGetElecHouseHoursCurve', 'houseId=101'],
    ['KVT_Equipment/GetHouseEquipmentByType', 'objectGroupId=1&houseId=101'],
    ['KVT_Equipment/GetHouseEquipmentByType', 'objectGroupId=1&houseId=101%20OR%201=1&equipmentType=501'],
  ])('%s refuses %j', async (action, query) => {
    expect((await get('demo-mu', 'kvt', action, query)).status).toBe(400);
  });

  it('refuses another interface name or no equipment id for the real-time summary', async () => {
    const action = 'KVT_Equipment/GetEquipmentRealTimeSummary';
    expect((await get('demo-mu', 'mu', action, 'InterfaceName=IAC&EquipmentId=10103')).status).toBe(400);
    expect((await get('demo-mu', 'mu', action, 'InterfaceName=IUPS')).status).toBe(400);
    expect((await get('demo-v0', 'kvt', action, 'InterfaceName=IUPS&EquipmentId=10103')).status).toBe(200);
  });

  it('counts every day of the asked month up to the asked day, some without a count; one house in two tables', async () => {
    const [first, second] = houseIds('demo-mu');
    const q = (h: number) => `objectGroupId=1&houseId=${h}&startTime=2024-3-31`;
    const one = JSON.parse((await get('demo-mu', 'kvt', 'KVT_HistoryEvent/GetRptAlarmStatByDate', q(first))).text);
    expect(one).toHaveLength(1);
    expect(one[0]).toHaveLength(31);
    // The first house never has a record of the first day.
    expect(one[0][0]).toEqual({ WeekDate: '03-01', SumAlarmCount: null });
    expect(
      one[0].filter((r: { SumAlarmCount: unknown }) => typeof r.SumAlarmCount === 'number').length,
    ).toBeGreaterThan(20);
    const two = JSON.parse((await get('demo-mu', 'kvt', 'KVT_HistoryEvent/GetRptAlarmStatByDate', q(second))).text);
    expect(two.map((t: unknown[]) => t.length)).toEqual([31, 5]);
    // First-generation servers write the result set as a JSON text.
    const v0 = await get('demo-v0', 'kvt', 'KVT_HistoryEvent/GetRptInterruptAlarmStatByDate', q(first));
    expect(JSON.parse(JSON.parse(v0.text))[0]).toHaveLength(31);
    const unknown = await get('demo-mu', 'kvt', 'KVT_HistoryEvent/GetRptAlarmStatByDate', q(999));
    expect(JSON.parse(unknown.text)).toBeNull();
  });

  it('gives hourly electricity up to the current hour, and no data for the thin house', async () => {
    const ids = houseIds('demo-mu');
    const curve = async (h: number) =>
      JSON.parse(
        (await get('demo-mu', 'kvt', 'KVT_HistorySignal/GetRptGetElecHouseHoursCurve', `objectGroupId=1&houseId=${h}`))
          .text,
      );
    const hours = (await curve(ids[0]))[0];
    expect(hours).toHaveLength(sim.ctx.now().getHours() + 1);
    expect(hours[0]).toEqual({ moment: '00:00', value: null });
    const later = (await curve(ids[1]))[0];
    expect(later.map((r: { moment: string }) => r.moment).slice(0, 2)).toEqual(
      ['00:00', '01:00'].slice(0, later.length),
    );
    expect(await curve(ids[3])).toEqual([[{ noData: -1 }]]);
  });

  it("lists a house's UPS units in its own order, and gives each unit's live load", async () => {
    const [first] = houseIds('demo-mu');
    const list = await get(
      'demo-mu',
      'kvt',
      'KVT_Equipment/GetHouseEquipmentByType',
      `objectGroupId=1&houseId=${first}&equipmentType=501`,
    );
    const rows = JSON.parse(JSON.parse(list.text));
    expect(rows.map((r: { EquipmentName: string }) => r.EquipmentName)).toEqual(['UPS-B', 'UPS-A', 'UPS-C', 'UPS-D']);
    const live = await get(
      'demo-mu',
      'mu',
      'KVT_Equipment/GetEquipmentRealTimeSummary',
      `InterfaceName=IUPS&EquipmentId=${rows[2].EquipmentId}`,
    );
    expect(JSON.parse(JSON.parse(live.text))).toMatchObject({ EquipmentName: 'UPS-C', BOutputLoadRatePhaseC: '-' });
    const none = await get(
      'demo-mu',
      'mu',
      'KVT_Equipment/GetEquipmentRealTimeSummary',
      'InterfaceName=IUPS&EquipmentId=10101',
    );
    expect(JSON.parse(JSON.parse(none.text))).toBeNull();
  });
});
