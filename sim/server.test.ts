import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { badRequest } from './answers.ts';
import { type RunningSim, startSim } from './server.ts';
import type { SimArea } from './types.ts';

const TOKEN = 'test-token';

// A small area that exercises every answer form and keeps one table.
const probe: SimArea = {
  name: 'probe',
  migrate(db) {
    db.exec('CREATE TABLE IF NOT EXISTS probe_notes (site TEXT, note TEXT)');
  },
  seed(site, ctx) {
    site.world.probe = { seededAt: ctx.now().getTime() };
    ctx.db.prepare('INSERT INTO probe_notes VALUES (?, ?)').run(site.id, 'seed');
  },
  register(ctx) {
    ctx.defineAction({
      action: 'KVT_Probe/Echo',
      method: 'GET',
      roots: ['base', 'mu'],
      handler: (r) => ({ json: r.params }),
    });
    ctx.defineAction({
      action: 'KVT_Probe/Post',
      method: 'POST',
      roots: ['base'],
      handler: (r) => ({ json: r.params }),
    });
    ctx.defineAction({
      action: 'KVT_Probe/Text',
      method: 'GET',
      roots: ['base'],
      handler: () => ({ jsonText: [{ a: 1 }] }),
    });
    ctx.defineAction({
      action: 'KVT_Probe/Cb',
      method: 'GET',
      roots: ['base'],
      handler: () => ({ callback: { ok: 1 } }),
    });
    ctx.defineAction({ action: 'KVT_Probe/MuOnly', method: 'GET', roots: ['mu'], handler: () => ({ json: 'mu' }) });
    ctx.defineAction({
      action: 'KVT_Probe/Bad',
      method: 'GET',
      roots: ['base'],
      handler: () => badRequest('id: a number'),
    });
    ctx.defineAction({
      action: 'KVT_Probe/Throw',
      method: 'GET',
      roots: ['base'],
      handler: () => {
        throw new Error('boom');
      },
    });
    ctx.defineAction({
      action: 'KVT_Probe/Note',
      method: 'POST',
      roots: ['base'],
      handler: (r) => {
        ctx.db.prepare('INSERT INTO probe_notes VALUES (?, ?)').run(r.site.id, r.param('note') ?? '');
        return { json: ctx.db.prepare('SELECT note FROM probe_notes WHERE site = ?').all(r.site.id) };
      },
    });
    ctx.defineAction({
      action: 'ZV_Probe/Host',
      method: 'GET',
      roots: ['task'],
      handler: (r) => ({ json: r.site.id }),
    });
    ctx.defineAction({
      action: 'KVT_Probe/Now',
      method: 'GET',
      roots: ['base'],
      handler: () => ({ json: ctx.now().getTime() }),
    });
  },
};

let sim: RunningSim;
let dir: string;
const origin = () => sim.url.replace(/\/$/, '');

async function call(path: string, init: RequestInit & { token?: string | null } = {}) {
  const headers = new Headers(init.headers);
  if (init.token !== null) headers.set('Token', init.token ?? TOKEN);
  const res = await fetch(origin() + path, { ...init, headers });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text: await res.text(),
    headers: res.headers,
  };
}

const control = (path: string, body?: unknown, method = 'POST') =>
  fetch(`${origin()}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json());

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-core-'));
  sim = await startSim({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    control: true,
    quiet: true,
    token: TOKEN,
    areas: [probe],
  });
});

afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await control('reset');
});

describe('address directory', () => {
  it.each([
    ['demo-mu', { IpName: '2031', Version: 1, AppType: 0, mu: true }],
    ['demo-map', { IpName: '2032', Version: 1, AppType: 1, mu: true }],
    ['demo-v0', { IpName: '1021', Version: 0, AppType: 0, mu: false }],
    ['demo-145', { IpName: '145', Version: 0, AppType: 0, mu: false }],
    ['  Demo-MU ', { IpName: '2031', Version: 1, AppType: 0, mu: true }],
  ])('answers %j in the callback form with addresses of the requested host', async (name, want) => {
    const r = await call(`/directory/api/AppAddress/GetAppAddress?ipName=${encodeURIComponent(name)}&callback=cb_1`, {
      token: null,
    });
    expect(r.status).toBe(200);
    const m = /^cb_1\((.*)\);$/.exec(r.text);
    expect(m).not.toBeNull();
    const a = JSON.parse(m?.[1] ?? '');
    const id = name.trim().toLowerCase();
    expect(a).toEqual({
      IpName: want.IpName,
      IpAddress: `${origin()}/sites/${id}/kvt.webapi/`,
      ...(want.mu ? { IpMuAddress: `${origin()}/sites/${id}/mu.webapi/` } : {}),
      Version: want.Version,
      AppType: want.AppType,
    });
  });

  it('answers null for a name it does not know, and 400 for a callback name that is not an identifier', async () => {
    expect(
      (await call('/directory/api/AppAddress/GetAppAddress?ipName=unknown&callback=cb', { token: null })).text,
    ).toBe('cb(null);');
    for (const bad of ['alert(1)', '1abc', 'a.b', 'x'.repeat(65), '']) {
      const r = await call(
        `/directory/api/AppAddress/GetAppAddress?ipName=demo-mu&callback=${encodeURIComponent(bad)}`,
      );
      expect(r.status, bad).toBe(400);
    }
  });

  it('builds addresses from the Host header, and ignores one that is not a host name', async () => {
    const withHost = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: sim.port,
            path: '/directory/api/AppAddress/GetAppAddress?ipName=demo-v0',
            headers: { Host: host },
          },
          (res) => {
            let body = '';
            res.on('data', (c) => {
              body += c;
            });
            res.on('end', () => resolve(JSON.parse(body).IpAddress));
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await withHost('phone.example:9000')).toBe('http://phone.example:9000/sites/demo-v0/kvt.webapi/');
    expect(await withHost('x"/><b>')).toBe(`http://localhost:${sim.port}/sites/demo-v0/kvt.webapi/`);
  });
});

describe('site actions', () => {
  it('passes GET and POST parameters in order, form-decoded as UTF-8', async () => {
    const q = 'b=2&a=%E4%B8%AD+%E6%96%87&b=&c=x%2By';
    const want = [
      ['b', '2'],
      ['a', '中 文'],
      ['b', ''],
      ['c', 'x+y'],
    ];
    expect(JSON.parse((await call(`/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo?${q}`)).text)).toEqual(want);
    const posted = await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Post?z=0', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: q,
    });
    expect(JSON.parse(posted.text)).toEqual([['z', '0'], ...want]);
  });

  it('answers each form as it is declared', async () => {
    const text = await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Text');
    expect(text.type).toContain('application/json');
    expect(JSON.parse(JSON.parse(text.text))).toEqual([{ a: 1 }]);
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Cb?callback=jq_9')).text).toBe('jq_9({"ok":1});');
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Cb')).status).toBe(400);
    const bad = await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Bad');
    expect([bad.status, JSON.parse(bad.text)]).toEqual([400, { Message: 'id: a number' }]);
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Throw')).status).toBe(500);
  });

  it.each([
    ['unknown action', '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Nope', 404],
    ['action not on this root', '/sites/demo-mu/kvt.webapi/api/KVT_Probe/MuOnly', 404],
    ['MU root of a first-generation site', '/sites/demo-v0/mu.webapi/api/KVT_Probe/MuOnly', 404],
    ['unknown site', '/sites/nowhere/kvt.webapi/api/KVT_Probe/Echo', 404],
    ['wrong method', '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Post', 405],
    ['MU root of an MU site', '/sites/demo-mu/mu.webapi/api/KVT_Probe/MuOnly', 200],
    ['action names ignore letter case', '/sites/demo-mu/kvt.webapi/api/kvt_probe/echo', 200],
  ])('%s → %s', async (_what, path, status) => {
    expect((await call(path)).status).toBe(status);
  });

  it('checks the Token header on actions only', async () => {
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo', { token: null })).status).toBe(401);
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo', { token: 'test-tokeN' })).status).toBe(401);
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo')).status).toBe(200);
    const logo = await fetch(`${origin()}/sites/demo-mu/kvt.webapi/Images/App/logo.png`);
    expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/png']);
    const bytes = new Uint8Array(await logo.arrayBuffer());
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('gives every site its own logo, under both of an MU site’s roots', async () => {
    const get = (p: string) =>
      fetch(origin() + p).then(async (r) => Buffer.from(await r.arrayBuffer()).toString('base64'));
    const mu = await get('/sites/demo-mu/kvt.webapi/Images/App/logo.png');
    expect(await get('/sites/demo-mu/mu.webapi/Images/App/logo.png')).toBe(mu);
    expect(await get('/sites/demo-map/kvt.webapi/Images/App/logo.png')).not.toBe(mu);
  });

  it('mounts task actions on each task host and answers preflights for any origin', async () => {
    for (const [path, host] of [
      ['/tasks/agent/', 'agent'],
      ['/tasks/demo/', 'demo'],
      ['/tasks/test/', 'test'],
      ['/tasks/local/zarvo.webapi/', 'local'],
    ]) {
      expect(JSON.parse((await call(`${path}api/ZV_Probe/Host`)).text)).toBe(host);
    }
    expect((await call('/sites/demo-mu/kvt.webapi/api/ZV_Probe/Host')).status).toBe(404);
    const pre = await fetch(`${origin()}/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere:1',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'token,userid',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/UserId.*AgentId.*CustomerId.*Token/);
    expect(
      (await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo')).headers.get('access-control-allow-origin'),
    ).toBe('*');
  });
});

describe('control surface', () => {
  it('logs what arrived, with parameters in order and the four headers', async () => {
    await call('/sites/demo-v0/kvt.webapi/api/KVT_Probe/Echo?y=1&x=2', { headers: { UserId: '7', AgentId: '-99' } });
    await call('/directory/api/AppAddress/GetAppAddress?ipName=Demo-V0&callback=c');
    const log = await control('requests?action=kvt_probe/echo&site=demo-v0', undefined, 'GET');
    expect(log).toMatchObject([
      {
        site: 'demo-v0',
        root: 'base',
        method: 'GET',
        action: 'KVT_Probe/Echo',
        params: [
          ['y', '1'],
          ['x', '2'],
        ],
        headers: { UserId: '7', AgentId: '-99', Token: TOKEN },
        status: 200,
      },
    ]);
    expect(await control('requests?action=AppAddress/GetAppAddress', undefined, 'GET')).toMatchObject([
      { site: 'demo-v0', root: 'directory' },
    ]);
  });

  it('fails the next requests as asked, then answers normally', async () => {
    const echo = '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo';
    await control('fail', { action: 'KVT_Probe/Echo', mode: 'status', status: 503, count: 2 });
    expect((await call(echo)).status).toBe(503);
    expect((await call(echo)).status).toBe(503);
    expect((await call(echo)).status).toBe(200);

    await control('fail', {
      action: 'KVT_Probe/Echo',
      mode: 'status',
      status: 404,
      body: '{"Message":"x"}',
      contentType: 'application/json',
    });
    const missing = await call(echo);
    expect([missing.status, missing.type, missing.text]).toEqual([
      404,
      expect.stringContaining('application/json'),
      '{"Message":"x"}',
    ]);

    await control('fail', { action: 'KVT_Probe/Echo', mode: 'undecodable' });
    const html = await call(echo);
    expect(html.status).toBe(200);
    expect(() => JSON.parse(html.text)).toThrow();

    await control('fail', { action: 'KVT_Probe/Echo', mode: 'null' });
    expect((await call(echo)).text).toBe('null');
    await control('fail', { action: 'KVT_Probe/Cb', mode: 'null' });
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Cb?callback=k')).text).toBe('k(null);');

    await control('fail', { action: 'KVT_Probe/Echo', mode: 'status', site: 'demo-map' });
    expect((await call(echo)).status).toBe(200);
    expect((await call('/sites/demo-map/kvt.webapi/api/KVT_Probe/Echo')).status).toBe(500);
  });

  it('delays or never answers', async () => {
    const echo = `${origin()}/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo`;
    await control('fail', { action: 'KVT_Probe/Echo', mode: 'delay', ms: 300 });
    const t0 = Date.now();
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo')).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);

    await control('fail', { action: 'KVT_Probe/Echo', mode: 'hang' });
    const hung = await fetch(echo, { headers: { Token: TOKEN }, signal: AbortSignal.timeout(400) }).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    expect(hung).toBe('TimeoutError');
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo')).status).toBe(200);
  });

  it('makes the directory fail for one name', async () => {
    await control('fail', { action: 'AppAddress/GetAppAddress', site: 'demo-mu', mode: 'status', status: 500 });
    expect((await call('/directory/api/AppAddress/GetAppAddress?ipName=demo-v0&callback=c')).status).toBe(200);
    expect((await call('/directory/api/AppAddress/GetAppAddress?ipName=DEMO-MU&callback=c')).status).toBe(500);
    await control('fail', { action: 'AppAddress/GetAppAddress', site: 'typo', mode: 'null' });
    expect((await call('/directory/api/AppAddress/GetAppAddress?ipName=typo&callback=c')).text).toBe('c(null);');
  });

  it('rejects rules it cannot follow', async () => {
    for (const rule of [
      { mode: 'status' },
      { action: 'X/Y', mode: 'explode' },
      { action: 'X/Y', mode: 'delay' },
      { action: 'X/Y', mode: 'status', status: 99 },
      { action: 'X/Y', mode: 'status', count: 0 },
    ]) {
      const r = await fetch(`${origin()}/__control/fail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(rule),
      });
      expect(r.status, JSON.stringify(rule)).toBe(400);
    }
  });

  it('moves the clock and resets everything to the seed', async () => {
    const now = async () => JSON.parse((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Now')).text) as number;
    await control('clock', { offsetMs: 3600_000 });
    expect((await now()) - Date.now()).toBeGreaterThan(3590_000);

    const note = () =>
      call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Note', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'note=mine',
      }).then((r) => JSON.parse(r.text));
    expect(await note()).toEqual([{ note: 'seed' }, { note: 'mine' }]);
    await control('fail', { action: 'KVT_Probe/Echo', mode: 'status', count: 5 });

    await control('reset');
    expect(Math.abs((await now()) - Date.now())).toBeLessThan(5000);
    expect(await note()).toEqual([{ note: 'seed' }, { note: 'mine' }]);
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo')).status).toBe(200);
    expect(await control('requests?action=KVT_Probe/Note', undefined, 'GET')).toHaveLength(1);
  });
});

describe('start-up', () => {
  it('keeps the control surface off unless asked, and the data across restarts', async () => {
    const other = mkdtempSync(join(tmpdir(), 'sim-core-'));
    try {
      const first = await startSim({
        port: 0,
        host: '127.0.0.1',
        dataDir: other,
        quiet: true,
        token: '',
        areas: [probe],
      });
      expect((await fetch(`${first.url}__control/requests`)).status).toBe(404);
      first.ctx.db.prepare('INSERT INTO probe_notes VALUES (?, ?)').run('demo-mu', 'kept');
      await first.close();
      const second = await startSim({
        port: 0,
        host: '127.0.0.1',
        dataDir: other,
        quiet: true,
        token: '',
        areas: [probe],
      });
      const notes = second.ctx.db.prepare("SELECT note FROM probe_notes WHERE site = 'demo-mu'").all();
      await second.close();
      expect(notes).toContainEqual({ note: 'kept' });
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
