import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSim, startSim } from '../server.ts';

const TOKEN = 'alarm-test-token';
type Row = Record<string, unknown>;

let sim: RunningSim;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kvt-alarms-'));
  sim = await startSim({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    control: true,
    quiet: true,
    token: TOKEN,
    distDir: dataDir,
  });
});

afterAll(async () => {
  await sim.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const url = (path: string) => `http://127.0.0.1:${sim.port}/${path}`;

async function call(
  site: string,
  root: 'kvt' | 'mu',
  action: string,
  params: Record<string, string | number>,
  opts: { post?: boolean; user?: string } = {},
) {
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
  const text = await res.text();
  return { status: res.status, text, value: res.ok ? JSON.parse(text) : undefined };
}

const v0 = (severity: number, pageSize = 10) => ({
  objectGroupId: 1,
  houseId: -1,
  pageSize,
  pageIndex: 0,
  AlarmSeverity: severity,
  keyValue: '',
});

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
    expect(set[0].every((row) => row.OrgEventSeverityId === 3 && row.OrgEventSeverity !== 3)).toBe(true);
    const counts = set[4][0] as Record<string, number>;
    expect(set[1][0].TotalCount).toBe(counts.Alarm3);
    expect(counts.Total).toBe(counts.Alarm1 + counts.Alarm2 + counts.Alarm3 + counts.Alarm4);
  });

  it('answers the MU POST on the MU address with one object; the site with the most alarms has more than 150', async () => {
    const r = await call('demo-mu', 'mu', 'KVT_ActiveEvent/GetActiveAlarm', mu(-1, 1000), { post: true });
    const o = JSON.parse(r.value) as Row & { Data: Row[] };
    expect(o.TotalCount).toBe(o.Total);
    expect(o.Total as number).toBeGreaterThan(150);
    expect(o.Data).toHaveLength(o.Total as number);
    expect(o.Data.some((row) => 'OrgEventSeverityId' in row)).toBe(false);
    expect(o.Alarm2 as number).toBeGreaterThan(99);
  });

  it('answers each generation in its own form only', async () => {
    expect((await call('demo-mu', 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', v0(-1))).status).toBe(404);
    expect((await call('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', mu(-1), { post: true })).status).toBe(405);
  });

  it('holds ended alarms of exactly two hours, one day and under a minute, and measured values with units', async () => {
    const r = await call('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', v0(-1, 1000));
    const rows = (JSON.parse(r.value) as Row[][])[0];
    const ended = rows
      .filter((row) => row.EndTime !== null)
      .map((row) => [row.PeriodDay, row.PeriodHour, row.PeriodMinute]);
    expect(ended).toEqual(
      expect.arrayContaining([
        [0, 2, 0],
        [1, 0, 0],
        [0, 0, 0],
      ]),
    );
    const measured = rows.filter((row) => row.SignalType === 1);
    expect(measured.length).toBeGreaterThan(0);
    expect(measured.every((row) => row.Unit !== '' && row.EventValue !== '')).toBe(true);
  });

  it('lets alarms begin and end as the clock moves', async () => {
    const ids = async () => {
      const r = await call('demo-map', 'mu', 'KVT_ActiveEvent/GetActiveAlarm', mu(-1, 1000), { post: true });
      return new Set((JSON.parse(r.value).Data as Row[]).map((row) => String(row.EventUniqId)));
    };
    const before = await ids();
    await fetch(url('__control/clock'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ advanceMs: 300_000 }),
    });
    const after = await ids();
    await fetch(url('__control/clock'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offsetMs: 0 }),
    });
    expect([...after].some((id) => !before.has(id)) || [...before].some((id) => !after.has(id))).toBe(true);
  });

  it.each([
    ['pageSize missing', { ...v0(-1), pageSize: '' }],
    ['pageSize zero', v0(-1, 0)],
    ['level 5', v0(5)],
    ['houseId not a number', { ...v0(-1), houseId: '1 OR 1=1' }],
  ])('refuses a first-generation request with %s', async (_what, params) => {
    expect((await call('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarm', params)).status).toBe(400);
  });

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
    const lasting = (JSON.parse(list.value).Data as Row[]).find(
      (row) => row.EndTime === null && row.ConfirmTime === null,
    );
    const r = await call('demo-mu', 'mu', 'KVT_ActiveEvent/GetActiveAlarmById', {
      eventUniqId: String(lasting?.EventUniqId),
    });
    const d = JSON.parse(r.value) as Row;
    expect(String(d.StartTime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(d.EndTime).toMatch(/^1970-01-01/);
    expect(d.ConfirmTime).toMatch(/^1970-01-01/);
    expect(d).toMatchObject({
      EquipmentId: lasting?.EquipmentId,
      OrgEventId: lasting?.OrgEventId,
      OrgEventSeverity: lasting?.OrgEventSeverity,
    });
  });

  it('answers null for an alarm it does not have, and 400 for an id of another form', async () => {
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
    expect(await state(10101)).toBe(0);
    expect(await set(10101, 1)).toBe(1);
    expect(await state(10101)).toBe(1);
    expect(await state(10101, '1002')).toBe(0);
    expect(await state(10102)).toBe(0);
    expect(await set(10101, 2)).toBe(1);
    expect(await state(10101)).toBe(2);
    expect(await set(10101, 1)).toBe(1);
    await sim.close();
    sim = await startSim({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      control: true,
      quiet: true,
      token: TOKEN,
      distDir: dataDir,
    });
    expect(await state(10101)).toBe(1);
  });

  it('changes nothing for equipment the site does not have', async () => {
    expect(await set(999999, 1)).toBe(0);
    expect(await state(999999)).toBe(0);
  });

  it.each([
    ['another user than the one signed in', { ...key(10101, '1002') }, '1001', 403],
    ['a userId that is not a number', { ...key(10101), userId: 'x' }, '1001', 400],
    ['newState 3', { ...key(10101), newState: 3 }, '1001', 400],
    ['no equipmentId', { ...key(10101), equipmentId: '' }, '1001', 400],
  ])('refuses %s', async (_what, params, user, status) => {
    const p = { newState: 1, ...params } as Record<string, string | number>;
    expect((await call('demo-v0', 'kvt', 'KVT_NotificationConfig/SetNotifyState', p, { user })).status).toBe(status);
  });
});
