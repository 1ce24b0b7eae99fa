/*
 * Starts one simulator on a free local port with a temporary data directory and checks its alarm
 * answers over real HTTP. `call` sends the site requests and `controlRequest` steers the
 * simulator's clock and alarms; `views` and `expectAgreement` then compare the list, the map and
 * the house summaries with one another. The tests share `sim`, its database and its clock, so
 * those that move the clock put the offset back to 0. One test restarts the server on the same
 * directory and replaces `sim`, which is why the helpers read it at the moment of each request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlRequest } from '../control-client.ts';
import { type RunningSim, startSim } from '../server.ts';
import { housesOf } from '../world/houses.ts';

const TOKEN = 'alarm-test-token';
const SECRET = 'alarm-test-control-secret';
type Row = Record<string, unknown>;

let sim: RunningSim;
let dataDir: string;

// Port 0 lets the system pick a free port; `url` then reads the real one from `sim.port`.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kvt-alarms-'));
  sim = await startSim({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    control: true,
    controlSecret: SECRET,
    quiet: true,
    token: TOKEN,
    distDir: dataDir,
  });
});

// The server is closed before its data directory is removed, so nothing is still using the files
// there.
afterAll(async () => {
  await sim.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the restart test replaces `sim` and the port may change
 * with it. `url('')` gives the bare server address for control requests.
 */
const url = (path: string) => `http://127.0.0.1:${sim.port}/${path}`;

/**
 * Sends the parameters as a query string, or as a form body with `post`. `value` is filled only
 * for a successful status, so a test of a refusal looks at `status` alone.
 */
async function call(
  site: string,
  root: 'kvt' | 'mu',
  action: string,
  params: Record<string, string | number>,
  opts: { post?: boolean; user?: string } = {},
) {
  // An empty string stays in the request as `pageSize=`, so the cases that blank a parameter send
  // it without a value instead of leaving out its name.
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const headers: Record<string, string> = { Token: TOKEN, UserId: opts.user ?? '1001' };
  const base = url(`sites/${site}/${root}.webapi/api/${action}`);
  const res = opts.post
    ? await fetch(base, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: q,
      })
    : await fetch(`${base}?${q}`, { headers });
  // Read as text first, since the body of a refusal need not be JSON. Alarm answers are JSON text
  // inside a JSON string, so parsing here gives a string that the tests parse a second time.
  const text = await res.text();
  return { status: res.status, text, value: res.ok ? JSON.parse(text) : undefined };
}

/**
 * A valid first-generation request for every house; severity -1 asks for all levels. Refusal cases
 * spread this and spoil one field.
 */
const v0 = (severity: number, pageSize = 10) => ({
  objectGroupId: 1,
  houseId: -1,
  pageSize,
  pageIndex: 0,
  AlarmSeverity: severity,
  keyValue: '',
});

/**
 * The MU form spells several names differently and needs more of them. Each -1 and the wide date
 * range keep the filters open, and `AlarmNOEndNOConfirm: 0` lets ended and confirmed alarms
 * through.
 */
const mu = (severity: number, pageSize = 10) => ({
  ObjectGroupId: 1,
  HouseId: -1,
  EquipmentType: -1,
  AlarmSeverity: severity,
  keyValue: '',
  EventType: -1,
  StartTime: '2000-01-01',
  EndTime: '2100-01-01',
  NotificationType: 1,
  AlarmNOEndNOConfirm: 0,
  pageSize,
  pageIndex: 0,
});

describe('active alarms', () => {
  it('answers a first-generation GET with five tables in a JSON text, levels in OrgEventSeverityId', async () => {
    const r = await call('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', v0(3, 5));
    expect(typeof r.value).toBe('string');
    const set = JSON.parse(r.value) as Row[][];
    expect(set).toHaveLength(5);
    expect(set[0].length).toBeLessThanOrEqual(5);
    // A level 3 alarm carries 2 in `OrgEventSeverity` and 3 in `OrgEventSeverityId`.
    expect(set[0].every((row) => row.OrgEventSeverityId === 3 && row.OrgEventSeverity !== 3)).toBe(true);
    // The last table counts the levels before the severity filter, so its `Alarm3` must equal the
    // total of a request for level 3 even though the page holds at most five rows.
    const counts = set[4][0] as Record<string, number>;
    expect(set[1][0].TotalCount).toBe(counts.Alarm3);
    expect(counts.Total).toBe(counts.Alarm1 + counts.Alarm2 + counts.Alarm3 + counts.Alarm4);
  });

  it('answers the MU POST on the MU address with one object; the site with the most alarms has more than 150', async () => {
    // A page of 1000 has room for the whole list, which the comparison of `Data` with `Total`
    // below depends on.
    const r = await call('demo-mu', 'mu', 'KVT_ActiveEvent/GetActiveAlarm', mu(-1, 1000), { post: true });
    const o = JSON.parse(r.value) as Row & { Data: Row[] };
    // With severity -1 nothing is filtered by level, so the number of matches and the number over
    // all levels are the same.
    expect(o.TotalCount).toBe(o.Total);
    expect(o.Total as number).toBeGreaterThan(150);
    expect(o.Data).toHaveLength(o.Total as number);
    expect(o.Data.some((row) => 'OrgEventSeverityId' in row)).toBe(false);
    expect(o.Alarm2 as number).toBeGreaterThan(99);
  });

  it('answers each generation in its own form only', async () => {
    // The first request reaches the GET action, which answers 404 for an MU server. The second is
    // a POST to the base address, where the list is defined for GET only, hence 405.
    expect((await call('demo-mu', 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', v0(-1))).status).toBe(404);
    expect((await call('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', mu(-1), { post: true })).status).toBe(405);
  });

  it('holds ended alarms of exactly two hours, one day and under a minute, and measured values with units', async () => {
    const r = await call('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', v0(-1, 1000));
    const rows = (JSON.parse(r.value) as Row[][])[0];
    const ended = rows
      .filter((row) => row.EndTime !== null)
      .map((row) => [row.PeriodDay, row.PeriodHour, row.PeriodMinute]);
    // Each triple is days, hours, minutes: two hours is [0, 2, 0], one day [1, 0, 0], under a
    // minute [0, 0, 0]. Other periods may be present, in any order.
    expect(ended).toEqual(
      expect.arrayContaining([
        [0, 2, 0],
        [1, 0, 0],
        [0, 0, 0],
      ]),
    );
    const measured = rows.filter((row) => row.SignalType === 1);
    // Needed because `every` is true for an empty array, so the next check alone would pass
    // without a single measured alarm.
    expect(measured.length).toBeGreaterThan(0);
    expect(measured.every((row) => row.Unit !== '' && row.EventValue !== '')).toBe(true);
  });

  it('lets alarms begin and end as the clock moves', async () => {
    const ids = async () => {
      const r = await call('demo-map', 'mu', 'KVT_ActiveEvent/GetActiveAlarm', mu(-1, 1000), { post: true });
      return new Set((JSON.parse(r.value).Data as Row[]).map((row) => String(row.EventUniqId)));
    };
    const before = await ids();
    // 300,000 ms is five minutes ahead. One alarm that began or one that ended in that time is
    // enough for the check below.
    await controlRequest(url(''), SECRET, 'POST', 'clock', { advanceMs: 300_000 });
    const after = await ids();
    // Put back before the assertion, so that a failing check does not leave the clock moved for
    // later tests.
    await controlRequest(url(''), SECRET, 'POST', 'clock', { offsetMs: 0 });
    expect([...after].some((id) => !before.has(id)) || [...before].some((id) => !after.has(id))).toBe(true);
  });

  // Each case spoils one field of a request that is otherwise valid, so the 400 can be traced to
  // that field.
  it.each([
    ['pageSize missing', { ...v0(-1), pageSize: '' }],
    ['pageSize zero', v0(-1, 0)],
    ['level 5', v0(5)],
    ['houseId not a number', { ...v0(-1), houseId: '1 OR 1=1' }],
  ])('refuses a first-generation request with %s', async (_what, params) => {
    expect((await call('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', params)).status).toBe(400);
  });

  // 2024-02-30 has the right pattern but no such day exists, so it tests the calendar check and
  // not the pattern. The reversed dates are both valid alone and fail only when compared.
  it.each([
    ['a date in another form', { ...mu(-1), StartTime: '2024/01/01' }],
    ['an impossible date', { ...mu(-1), EndTime: '2024-02-30' }],
    ['dates the wrong way round', { ...mu(-1), StartTime: '2024-02-02', EndTime: '2024-02-01' }],
    ['AlarmNOEndNOConfirm 2', { ...mu(-1), AlarmNOEndNOConfirm: 2 }],
  ])('refuses an MU request with %s', async (_what, params) => {
    expect((await call('demo-mu', 'mu', 'KVT_ActiveEvent/GetActiveAlarm', params, { post: true })).status).toBe(400);
  });
});

describe('one alarm by its id', () => {
  it('answers times with fractions of seconds, and 1970 for no end and no confirmation', async () => {
    const list = await call('demo-mu', 'mu', 'KVT_ActiveEvent/GetActiveAlarm', mu(-1, 1000), { post: true });
    // The list writes null for a missing end or confirmation, while the detail writes 1970 for the
    // same alarm, so the test needs one that lacks both.
    const lasting = (JSON.parse(list.value).Data as Row[]).find(
      (row) => row.EndTime === null && row.ConfirmTime === null,
    );
    const r = await call('demo-mu', 'mu', 'KVT_ActiveEvent/GetActiveAlarmById', {
      eventUniqId: String(lasting?.EventUniqId),
    });
    const d = JSON.parse(r.value) as Row;
    // Three digits of fraction appear in the detail's start time.
    expect(String(d.StartTime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(d.EndTime).toMatch(/^1970-01-01/);
    expect(d.ConfirmTime).toMatch(/^1970-01-01/);
    expect(d).toMatchObject({
      EquipmentId: lasting?.EquipmentId,
      OrgEventId: lasting?.OrgEventId,
      OrgEventSeverity: lasting?.OrgEventSeverity,
    });
  });

  it('answers on the MU address of an MU server only, and on the base address of a first-generation one', async () => {
    const list = await call('demo-mu', 'mu', 'KVT_ActiveEvent/GetActiveAlarm', mu(-1, 1), { post: true });
    const id = String((JSON.parse(list.value).Data as Row[])[0].EventUniqId);
    expect((await call('demo-mu', 'mu', 'KVT_ActiveEvent/GetActiveAlarmById', { eventUniqId: id })).status).toBe(200);
    expect((await call('demo-mu', 'kvt', 'KVT_ActiveEvent/GetActiveAlarmById', { eventUniqId: id })).status).toBe(404);
    // The id comes from another site. Only the address is tested here: an alarm that is not found
    // is also answered with 200.
    expect((await call('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarmById', { eventUniqId: id })).status).toBe(200);
    // The list too: an MU server takes it as a POST to the MU address, not as the first generation's GET.
    expect((await call('demo-mu', 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', v0(-1))).status).toBe(404);
  });

  it('answers null for an alarm it does not have, and 400 for an id of another form', async () => {
    // The text `null` and not the value, because the answer is JSON inside a JSON string and
    // `call` has parsed only the outer layer.
    expect((await call('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarmById', { eventUniqId: '999' })).value).toBe(
      'null',
    );
    expect(
      (await call('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarmById', { eventUniqId: "1' OR '1'='1" })).status,
    ).toBe(400);
  });
});

describe('push subscriptions', () => {
  const key = (equipmentId: number, user = '1001') => ({
    userId: user,
    notificationType: 4,
    equipmentId,
    orgEventId: 50102,
  });
  // The user goes into both the parameters and the `UserId` header, since a difference between
  // them is answered with 403.
  const state = async (equipmentId: number, user = '1001') =>
    (await call('demo-v0', 'kvt', 'KVT_NotificationConfig/GetNotifyState', key(equipmentId, user), { user })).value;
  const set = async (equipmentId: number, newState: number, user = '1001') =>
    (
      await call(
        'demo-v0',
        'kvt',
        'KVT_NotificationConfig/SetNotifyState',
        { ...key(equipmentId, user), newState },
        { user },
      )
    ).value;

  it('keeps the state per user, equipment and event, across a restart', async () => {
    // 0 means that no state has been stored for this key yet.
    expect(await state(10101)).toBe(0);
    expect(await set(10101, 1)).toBe(1);
    expect(await state(10101)).toBe(1);
    expect(await state(10101, '1002')).toBe(0);
    expect(await state(10102)).toBe(0);
    // The answer 1 says that the change was written and is not the new state, which is 2 here.
    expect(await set(10101, 2)).toBe(1);
    expect(await state(10101)).toBe(2);
    // Leaves 1 stored before the restart, which differs from both the default 0 and the previous
    // 2.
    expect(await set(10101, 1)).toBe(1);
    await sim.close();
    // Opens the same `dataDir` again. Assigning to `sim` makes `url` and `afterAll` use the new
    // server.
    sim = await startSim({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      control: true,
      controlSecret: SECRET,
      quiet: true,
      token: TOKEN,
      distDir: dataDir,
    });
    expect(await state(10101)).toBe(1);
  });

  it('changes nothing for equipment the site does not have', async () => {
    // 0 reports that nothing was written, and the read after it confirms that no state was kept.
    expect(await set(999999, 1)).toBe(0);
    expect(await state(999999)).toBe(0);
  });

  it.each([
    ['another user than the one signed in', { ...key(10101, '1002') }, '1001', 403],
    ['a userId that is not a number', { ...key(10101), userId: 'x' }, '1001', 400],
    ['newState 3', { ...key(10101), newState: 3 }, '1001', 400],
    ['no equipmentId', { ...key(10101), equipmentId: '' }, '1001', 400],
  ])('refuses %s', async (_what, params, user, status) => {
    // `newState` comes first so that a case can override it; the other cases need a valid one to
    // be refused for their own reason.
    const p = { newState: 1, ...params } as Record<string, string | number>;
    expect((await call('demo-v0', 'kvt', 'KVT_NotificationConfig/SetNotifyState', p, { user })).status).toBe(status);
  });
});

describe('one set of alarms behind every view', () => {
  const control = (path: string, body: unknown) => controlRequest(url(''), SECRET, 'POST', path, body);
  const clock = (offsetMs: number) => control('clock', { offsetMs });

  /** The alarm list, the map rows and every house summary of a site at one moment. */
  async function views(site: string) {
    const firstGeneration = site === 'demo-v0';
    const root = firstGeneration ? 'kvt' : 'mu';
    const list = firstGeneration
      ? (JSON.parse((await call(site, 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', v0(-1, 1000))).value) as Row[][])[0]
      : (JSON.parse((await call(site, 'mu', 'KVT_ActiveEvent/GetActiveAlarm', mu(-1, 1000), { post: true })).value)
          .Data as Row[]);
    // Brings both generations to one shape. The first generation's level has to come from
    // `OrgEventSeverityId`, because its `OrgEventSeverity` is one lower.
    const rows = list.map((r) => ({
      house: Number(r.StructureId),
      equipment: Number(r.EquipmentId),
      level: Number(firstGeneration ? r.OrgEventSeverityId : r.OrgEventSeverity),
    }));
    const map = JSON.parse((await call(site, root, 'KVT_House/GetAllHouseSummary', {})).value) as Row[];
    const summaries: { HouseId: number; EquipCollection: Row[] }[] = [];
    // Asked for one by one in map order, so `summaries[i]` belongs to `map[i]`.
    for (const m of map) {
      const r = await call(site, root, 'KVT_House/GetHouseSummary', { objectGroupId: 1, houseId: Number(m.HouseId) });
      summaries.push(JSON.parse(r.value));
    }
    return { rows, map, summaries };
  }

  // The 0 makes a house without alarms come out as 0; `Math.max` of nothing would be -Infinity.
  const maxLevel = (levels: number[]) => Math.max(0, ...levels);

  /** Marker, equipment severity and count all follow the list; gives the houses' severities. */
  async function expectAgreement(site: string): Promise<number[]> {
    const { rows, map, summaries } = await views(site);
    const houses = housesOf(sim.ctx.siteByName(site) as Parameters<typeof housesOf>[0]);
    // The map, the summaries and `houses` are joined by position, so this relies on the server
    // listing the houses in the order `housesOf` gives.
    for (const [i, m] of map.entries()) {
      const own = rows.filter((r) => r.house === m.HouseId);
      expect(m.HouseAlarmSeverity, `house ${m.HouseId}`).toBe(maxLevel(own.map((r) => r.level)));
      if (houses[i].quiet) expect(own).toEqual([]);
      for (const e of summaries[i].EquipCollection) {
        const mine = own.filter((r) => r.equipment === e.EquipmentId);
        // The count is checked for offline equipment as well; only the severity has an exception.
        expect(e.EquipEventCount, `equipment ${e.EquipmentId}`).toBe(mine.length);
        // Offline equipment reports −1 whatever its alarms.
        if (e.AlarmSeverity !== -1)
          expect(e.AlarmSeverity, `equipment ${e.EquipmentId}`).toBe(maxLevel(mine.map((r) => r.level)));
      }
    }
    // The loop above starts from the map and would not notice an alarm of a house that the map
    // lacks.
    const listed = new Set(rows.map((r) => r.house));
    expect([...listed].every((h) => map.some((m) => m.HouseId === h))).toBe(true);
    return map.map((m) => Number(m.HouseAlarmSeverity));
  }

  it.each(['demo-mu', 'demo-map', 'demo-v0'])(
    'the map, the house summaries and the list agree on %s as alarms come and go, and quiet houses stay quiet',
    async (site) => {
      try {
        for (const offsetMs of [0, 7 * 60_000, 3 * 3600_000]) {
          await clock(offsetMs);
          const severities = await expectAgreement(site);
          // Demands alarmed and normal houses together, since agreement would prove little if all
          // were alike.
          expect(severities.some((s) => s > 0) && severities.some((s) => s === 0)).toBe(true);
        }
      } finally {
        await clock(0);
      }
    },
  );

  it('turns the flapping house from alarm to normal and back, with its single alarm its only row', async () => {
    const houses = housesOf(sim.ctx.siteByName('demo-map') as Parameters<typeof housesOf>[0]);
    const flapping = houses.find((h) => h.flapping);
    if (!flapping) throw new Error('no flapping house');
    const seen: number[] = [];
    try {
      // Thirteen samples, one a minute from 0 to 12 minutes.
      for (let offsetMs = 0; offsetMs <= 12 * 60_000; offsetMs += 60_000) {
        await clock(offsetMs);
        const { rows, map } = await views('demo-map');
        const own = rows.filter((r) => r.house === flapping.StructureId);
        const severity = Number(map.find((m) => m.HouseId === flapping.StructureId)?.HouseAlarmSeverity);
        expect(own.length).toBe(severity > 0 ? 1 : 0);
        seen.push(severity);
      }
    } finally {
      await clock(0);
    }
    const alarmed = seen.map((s) => s > 0);
    // Counts the samples that differ from the one before: normal, alarm, alarm, normal gives 2,
    // the least that shows a turn and a return.
    const changes = alarmed.filter((on, i) => i > 0 && on !== alarmed[i - 1]).length;
    expect(changes).toBeGreaterThanOrEqual(2);
  });

  it('the test control sets exact counts for every view, holds them still, and refuses more than the site holds', async () => {
    try {
      const res = await control('alarms', {
        site: 'demo-map',
        counts: { 1: 1, 2: 2, 3: 3, 4: 4 },
        moving: false,
        frozen: true,
      });
      // 1 + 2 + 3 + 4 = 10; the houses' own plans are left out by default and add nothing.
      expect(await res.json()).toEqual({ ok: true, alarms: 10 });
      const held = await expectAgreement('demo-map');
      // The clock moves on 45 minutes, yet a frozen list must give the same severities.
      await clock(45 * 60_000);
      expect(await expectAgreement('demo-map')).toEqual(held);
      const { rows } = await views('demo-map');
      expect([1, 2, 3, 4].map((l) => rows.filter((r) => r.level === l).length)).toEqual([1, 2, 3, 4]);

      // 400 is still within the range allowed per level, so this refusal comes from what the site
      // can hold.
      const tooMany = await control('alarms', { site: 'demo-map', counts: { 2: 400 } });
      expect(tooMany.status).toBe(400);
      // The refused request must leave the ten alarms set before it in place.
      expect((await views('demo-map')).rows).toHaveLength(10);
    } finally {
      await clock(0);
      // Setting the clock back does not undo the replaced alarms, so a reset is sent too.
      await controlRequest(url(''), SECRET, 'POST', 'reset');
    }
  });
});
