import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlRequest } from '../control-client.ts';
import { type RunningSim, startSim } from '../server.ts';

const TOKEN = 'notice-test-token';
const SECRET = 'notice-test-control-secret';
type Row = Record<string, unknown>;

let sim: RunningSim;
let dataDir: string;

const start = () =>
  startSim({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    control: true,
    controlSecret: SECRET,
    quiet: true,
    token: TOKEN,
    distDir: dataDir,
  });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kvt-notices-'));
  sim = await start();
});

afterAll(async () => {
  await sim.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await controlRequest(`http://127.0.0.1:${sim.port}/`, SECRET, 'POST', 'reset');
});

const COUNT = 'KVT_NotificationRecord/GetNotifiRecordUnreadCount';
const LIST = 'KVT_NotificationRecord/GetAlarmNoticeRecord_pg';
const MARK = 'KVT_NotificationRecord/UpdateNotificationRecordReaded';
const DETAIL = 'KVT_NotificationRecord/GetAlarmNoticeRecord';

async function call(
  site: string,
  path: string,
  query = '',
  opts: { post?: boolean; user?: string; root?: 'kvt' | 'mu'; body?: string } = {},
) {
  const headers: Record<string, string> = { Token: TOKEN };
  if (opts.user !== '') headers.UserId = opts.user ?? '1001';
  const url = `http://127.0.0.1:${sim.port}/sites/${site}/${opts.root ?? 'kvt'}.webapi/api/${path}${query ? `?${query}` : ''}`;
  const res = opts.post
    ? await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: opts.body ?? '',
      })
    : await fetch(url, { headers });
  return { status: res.status, text: await res.text() };
}

const plain = (isReaded: number, pageSize = 10, custId = 21) =>
  `agentId=3&custId=${custId}&pageIndex=0&pageSize=${pageSize}&isReaded=${isReaded}`;

async function list(site: string, query: string): Promise<Row[][]> {
  const r = await call(site, LIST, query);
  expect(r.status).toBe(200);
  return JSON.parse(JSON.parse(r.text));
}

describe('alarm notifications', () => {
  it('lists a tab in a JSON text of two tables: rows whose Content holds ExtraContent, and both counts', async () => {
    const set = await list('demo-mu', plain(0, 20));
    expect(set[0]).toHaveLength(20);
    expect(set[1]).toEqual([{ UnReadCount: 150, ReadedCount: 250 }]);
    expect(JSON.parse((await call('demo-mu', COUNT)).text)).toBe(150);
    const extras = set[0].map((r) => JSON.parse(String(r.Content)).ExtraContent as Row);
    for (const x of extras) {
      expect(Object.keys(x)).toEqual(
        expect.arrayContaining([
          'EventSeverity',
          'EventUniqId',
          'OrgEventName',
          'EventStateMeaning',
          'EquipmentName',
          'HouseName',
          'StartTime',
          'EndTime',
        ]),
      );
    }
    // Alarms that have not ended carry the 1970 end time.
    expect(extras.some((x) => String(x.EndTime).startsWith('1970'))).toBe(true);
    expect(set[0].every((r) => r.IsReaded === 0)).toBe(true);

    // The filtered form of a load-more answers the same; a read tab of 250 pages to its end.
    const filtered = await list(
      'demo-mu',
      'agentId=3&custId=21&houseId=-1&equipmentTypeId=-1&pageIndex=0&pageSize=20&isReaded=0',
    );
    expect(filtered).toEqual(set);
    const read = await list('demo-mu', plain(1, 1000));
    expect(read[0]).toHaveLength(250);
    expect(read[0].every((r) => r.IsReaded === 1)).toBe(true);
  });

  it.each([
    ['a missing parameter', 'agentId=3&custId=21&pageIndex=0&pageSize=10'],
    ['another letter case', 'agentid=3&custId=21&pageIndex=0&pageSize=10&isReaded=0'],
    ['an unknown parameter', `${plain(0)}&keyValue=`],
    ['a repeated parameter', `${plain(0)}&isReaded=1`],
    ['a tab that is not 0 or 1', plain(2)],
    ['a page size out of range', plain(0, 0)],
    ['half of the load-more filter', `agentId=3&custId=21&houseId=-1&pageIndex=0&pageSize=10&isReaded=0`],
  ])('answers 400 to %s', async (_what, query) => {
    expect((await call('demo-mu', LIST, query)).status).toBe(400);
  });

  it('answers only GET on the base address, for a user of the site', async () => {
    expect((await call('demo-mu', LIST, plain(0), { root: 'mu' })).status).toBe(404);
    expect((await call('demo-mu', COUNT, '', { post: true })).status).toBe(405);
    expect((await call('demo-mu', COUNT, '', { user: '' })).status).toBe(403);
    expect((await call('demo-mu', COUNT, '', { user: '4242' })).status).toBe(403);
    expect((await call('demo-mu', COUNT, 'userId=1001')).status).toBe(400);
  });

  it('marks all as read for that user only, and the marks survive a restart', async () => {
    const mark = await call('demo-v0', MARK, 'noticeMode=4', { post: true });
    expect([mark.status, JSON.parse(mark.text)]).toEqual([200, 14]);
    expect((await list('demo-v0', plain(0)))[0]).toEqual([]);
    expect((await list('demo-v0', plain(1, 100)))[1]).toEqual([{ UnReadCount: 0, ReadedCount: 23 }]);
    expect(JSON.parse((await call('demo-v0', COUNT, '', { user: '1002' })).text)).toBe(14);

    expect((await call('demo-v0', MARK, 'noticeMode=3', { post: true })).status).toBe(400);
    expect((await call('demo-v0', MARK, '', { post: true })).status).toBe(400);
    expect((await call('demo-v0', MARK, 'noticeMode=4')).status).toBe(405);

    await sim.close();
    sim = await start();
    expect(JSON.parse((await call('demo-v0', COUNT)).text)).toBe(0);
    expect(JSON.parse((await call('demo-v0', COUNT, '', { user: '1002' })).text)).toBe(14);
  });

  it('gives the detail of a record in the callback form: a JSON text of the alarm pushes, the asked record first', async () => {
    const [rows] = await list('demo-mu', plain(0, 150));
    const row = rows.find((r) => JSON.parse(String(r.Content)).ExtraContent.EventStateMeaning === '结束') as Row;
    const extra = JSON.parse(String(row.Content)).ExtraContent as Row;
    const q = `EventUniqId=${extra.EventUniqId}&RecordId=${row.RecordId}&IsHis=${row.IsHis}&callback=cb_1&_=17`;
    const r = await call('demo-mu', DETAIL, q);
    expect(r.status).toBe(200);
    const m = /^cb_1\((.*)\);?$/s.exec(r.text);
    const set = JSON.parse(JSON.parse(m?.[1] ?? 'null')) as Row[][];
    expect(set[0]).toHaveLength(2);
    expect(set[0][0]).toMatchObject({
      RecordId: row.RecordId,
      EventUniqId: extra.EventUniqId,
      OrgEventName: extra.OrgEventName,
      EquipmentName: extra.EquipmentName,
      CustomerId: 20 + (20310 % 7),
      OrgEventSeverityId: extra.EventSeverity,
    });
    expect(String(set[0][0].pushTime)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(String(set[0][0].EndTime)).not.toMatch(/^1970/);

    // Another user's record number, or a wrong pair, gives an empty table; a missing callback is refused.
    const other = await call('demo-mu', DETAIL, `EventUniqId=${extra.EventUniqId}&RecordId=1&IsHis=0&callback=cb_2`);
    expect(other.text).toBe('cb_2("[[]]");');
    expect((await call('demo-mu', DETAIL, `EventUniqId=${extra.EventUniqId}&RecordId=1&IsHis=0`)).status).toBe(400);
  });

  it('answers every action with an error status on the site without the feature, and 404 to mark-all on the older one', async () => {
    for (const [path, query, post] of [
      [COUNT, '', false],
      [LIST, plain(0), false],
      [MARK, 'noticeMode=4', true],
      [DETAIL, 'EventUniqId=1&RecordId=1&IsHis=0&callback=cb', false],
    ] as const) {
      expect((await call('demo-map', path, query, { post })).status).toBe(500);
    }
    expect((await call('demo-145', MARK, 'noticeMode=4', { post: true })).status).toBe(404);
    expect((await list('demo-145', plain(0)))[1]).toEqual([{ UnReadCount: 6, ReadedCount: 5 }]);
  });
});
