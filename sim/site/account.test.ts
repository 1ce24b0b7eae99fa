import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSim, startSim } from '../server.ts';
import { demoPassword } from '../world/accounts.ts';
import { area, userIdOfCondition } from './account.ts';

const TOKEN = 'account-test-token';

describe('the one accepted form of whereCondition', () => {
  it.each<[string, 'WHERE' | 'where', number | undefined]>([
    ['WHERE UserId=1001', 'WHERE', 1001],
    ['where UserId=1001', 'where', 1001],
    // Each action takes the keyword in the one spelling the app writes for it.
    ['where UserId=1001', 'WHERE', undefined],
    ['WHERE UserId=1001', 'where', undefined],
    ['WHERE UserId= 7', 'WHERE', undefined],
    ['WHERE UserId=', 'WHERE', undefined],
    ['WHERE UserId=1001 OR 1=1', 'WHERE', undefined],
    ['WHERE UserId=1001;DROP TABLE accounts', 'WHERE', undefined],
    ['WHERE UserId=-1', 'WHERE', undefined],
    ['WHERE UserId=1.5', 'WHERE', undefined],
    ['Where UserId=1', 'WHERE', undefined],
    ['WHERE  UserId=1', 'WHERE', undefined],
    ['WHERE UserId=  1', 'WHERE', undefined],
    [' WHERE UserId=1', 'WHERE', undefined],
    ['WHERE userid=1', 'WHERE', undefined],
    ['WHERE UserId=12345678901', 'WHERE', undefined],
  ])('%j as the %s form gives %j', (text, keyword, id) => {
    expect(userIdOfCondition(text, keyword)).toBe(id);
  });
});

describe('accounts in SQLite', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvt-account-test-'));
  let sim: RunningSim;
  const start = async () => {
    sim = await startSim({
      port: 0,
      host: 'localhost',
      dataDir,
      quiet: true,
      token: TOKEN,
      areas: [area],
      distDir: dataDir,
    });
  };
  const call = async (action: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET') => {
    const q = new URLSearchParams(params).toString();
    const url = `${sim.url}sites/demo-mu/kvt.webapi/api/${action}`;
    const res =
      method === 'GET'
        ? await fetch(`${url}?${q}`, { headers: { Token: TOKEN } })
        : await fetch(url, {
            method,
            headers: { Token: TOKEN, 'Content-Type': 'application/x-www-form-urlencoded' },
            body: q,
          });
    return { status: res.status, body: await res.json() };
  };

  beforeAll(start);
  afterAll(async () => {
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the login mark, a changed password and feedback across a restart', async () => {
    const update = await call('KVT_AccountEx/UpdateAccountEx', {
      userId: '1001',
      pushId: '13900020310',
      deviceType: 'Android',
      deviceToken: 'abc',
      lastUpdateTime: '2026-03-04 05:06:07',
    });
    expect(update).toEqual({ status: 200, body: 1 });
    expect((await call('KVT_Account/ModifyObjectPassword', { UserId: '1001', newPass: 'fresh&new' })).body).toBe(1);
    expect(
      (
        await call(
          'KVT_Feedback/PostObject',
          { UserId: '1001', Content: '  ', CreateDateTime: '2026-03-04 05:06:08' },
          'POST',
        )
      ).status,
    ).toBe(200);

    await sim.close();
    await start();

    const [mark] = (await call('KVT_AccountEx/GetObjectByCondition', { whereCondition: 'WHERE UserId=1001' })).body;
    expect(mark).toMatchObject({ UserId: 1001, LastUpdateTime: '2026-03-04T05:06:07', DeviceToken: 'abc' });
    expect(
      (await call('KVT_Account/GetAccountLogonInfo', { strUserName: 'demo', strPassword: demoPassword() })).body,
    ).toBeNull();
    expect(
      (await call('KVT_Account/GetAccountLogonInfo', { strUserName: 'demo', strPassword: 'fresh&new' })).body,
    ).toMatchObject({
      UserId: 1001,
      UserType: 2,
    });

    // Nothing in the file holds a password in the clear.
    const db = new Database(join(dataDir, 'sim.sqlite'), { readonly: true });
    try {
      const dump = JSON.stringify(db.prepare('SELECT * FROM accounts').all());
      expect(dump).not.toContain('fresh&new');
      expect(dump).not.toContain(demoPassword());
      expect(dump).toMatch(/scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}/);
      expect(db.prepare('SELECT content FROM feedback').all()).toEqual([{ content: '  ' }]);
    } finally {
      db.close();
    }
  });

  it.each([
    ['KVT_AccountEx/GetObjectByCondition', { whereCondition: 'WHERE UserId=1 OR 1=1' }],
    ['KVT_Account/GetObjectByCondition', { whereCondition: "where UserId=1001'" }],
    // The keyword in the other action's spelling.
    ['KVT_AccountEx/GetObjectByCondition', { whereCondition: 'where UserId=1001' }],
    ['KVT_Account/GetObjectByCondition', { whereCondition: 'WHERE UserId=1001' }],
    [
      'KVT_AccountEx/UpdateAccountEx',
      { userId: '1001', pushId: '1', deviceType: 'IOS', deviceToken: 't', lastUpdateTime: 'now' },
    ],
    ['KVT_Feedback/PostObject', { UserId: '1001', Content: 'x'.repeat(101), CreateDateTime: '2026-03-04 05:06:08' }],
    ['KVT_Feedback/PostObject', { UserId: '1001', Content: '', CreateDateTime: '2026-03-04 05:06:08' }],
    ['KVT_Account/ModifyObjectPassword', { UserId: 'abc', newPass: 'x' }],
    ['KVT_Account/ModifyObjectPassword', { UserId: '1001', newPass: '' }],
  ])('%s refuses %j with 400', async (action, params) => {
    const method = action.includes('Feedback') ? 'POST' : 'GET';
    expect((await call(action, params, method)).status).toBe(400);
  });

  it('answers no rows for an unknown account and a row of nulls before the first account update', async () => {
    expect((await call('KVT_Account/GetObjectByCondition', { whereCondition: 'where UserId=424242' })).body).toEqual(
      [],
    );
    expect((await call('KVT_AccountEx/GetObjectByCondition', { whereCondition: 'WHERE UserId=424242' })).body).toEqual(
      [],
    );
    const [row] = (await call('KVT_AccountEx/GetObjectByCondition', { whereCondition: 'WHERE UserId=1002' })).body;
    expect(row).toEqual({ UserId: 1002, PushId: null, DeviceType: null, DeviceToken: null, LastUpdateTime: null });
  });
});
