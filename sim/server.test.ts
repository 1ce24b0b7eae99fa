/*
 * Runs the simulator server for real and checks over HTTP what it answers. One server is started
 * for the whole run on a temporary data directory, with a single area, `probe`, whose small
 * actions echo back what the server hands them. The tests reach it as an app would through `call`,
 * and steer it through `control`, which speaks to the control surface with the secret. State in
 * that server is shared, so a reset runs before each test and puts clock, rows, failure rules and
 * request log back. Tests that need other start options start a second server on a directory of
 * their own and close it themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { badRequest } from './answers.ts';
import { CONTROL_SECRET_HEADER } from './control.ts';
import { controlRequest } from './control-client.ts';
import { type RunningSim, startSim } from './server.ts';
import type { SimArea } from './types.ts';

/**
 * The main server is started with this value, and `call` sends it unless a test says otherwise.
 */
const TOKEN = 'test-token';
const SECRET = 'core-test-control-secret';

// A small area that exercises every answer form and keeps one table.
const probe: SimArea = {
  name: 'probe',
  // `IF NOT EXISTS` lets this run again on a data directory that already holds the table, as in
  // the restart test, without an error and without losing rows.
  migrate(db) {
    db.exec('CREATE TABLE IF NOT EXISTS probe_notes (site TEXT, note TEXT)');
  },
  // Leaves one row per seeded site. The reset test counts on it: after a reset the list must start
  // with exactly one `seed` row, so old rows have to be gone before this runs again.
  seed(site, ctx) {
    site.world.probe = { seededAt: ctx.now().getTime() };
    ctx.db.prepare('INSERT INTO probe_notes VALUES (?, ?)').run(site.id, 'seed');
  },
  register(ctx) {
    ctx.defineAction({
      action: 'KVT_Probe/Echo',
      method: 'GET',
      roots: ['base', 'mu'],
      // `r.params` is a list of [name, value] pairs, not an object, so the reply shows order and
      // repeated names as the server parsed them.
      handler: (r) => ({ json: r.params }),
    });
    ctx.defineAction({
      action: 'KVT_Probe/Post',
      method: 'POST',
      roots: ['base'],
      handler: (r) => ({ json: r.params }),
    });
    // `query` names what this POST accepts in its address. `mode=4` passes, while `mode=4&a=1` is
    // refused with 400 because `a` is not listed. The reply keeps the two sources apart, so a test
    // can see which one a value came from.
    ctx.defineAction({
      action: 'KVT_Probe/PostWithQuery',
      method: 'POST',
      roots: ['base'],
      query: ['mode', 'loginId', 'strPassword'],
      handler: (r) => ({ json: { query: r.query, form: r.params } }),
    });
    // Exists on one root per site: on the MU root where the site has one, otherwise on the base
    // root. So demo-mu answers it under mu.webapi and gives 404 under kvt.webapi, while demo-v0
    // answers it under kvt.webapi.
    ctx.defineAction({
      action: 'KVT_Probe/Either',
      method: 'GET',
      roots: ['mu-or-base'],
      handler: (r) => ({ json: r.root }),
    });
    ctx.defineAction({
      action: 'KVT_Probe/Text',
      method: 'GET',
      roots: ['base'],
      // `jsonText` is encoded twice: the body is a JSON string whose content is itself JSON, so a
      // reader has to parse two times to get the array.
      handler: () => ({ jsonText: [{ a: 1 }] }),
    });
    ctx.defineAction({
      action: 'KVT_Probe/Cb',
      method: 'GET',
      roots: ['base'],
      // The value is wrapped in the function named by the request's `callback` parameter. A
      // request without that parameter gets 400.
      handler: () => ({ callback: { ok: 1 } }),
    });
    ctx.defineAction({ action: 'KVT_Probe/MuOnly', method: 'GET', roots: ['mu'], handler: () => ({ json: 'mu' }) });
    ctx.defineAction({
      action: 'KVT_Probe/Bad',
      method: 'GET',
      roots: ['base'],
      // The refusal is returned, not thrown. It reaches the client as status 400 with the text
      // under `Message`, whereas an error thrown by a handler, as in the next action, becomes a
      // 500.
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
      // Writes first and then returns the site's rows, so one request both changes the table and
      // shows its whole content. A missing `note` is stored as an empty text.
      handler: (r) => {
        ctx.db.prepare('INSERT INTO probe_notes VALUES (?, ?)').run(r.site.id, r.param('note') ?? '');
        return { json: ctx.db.prepare('SELECT note FROM probe_notes WHERE site = ?').all(r.site.id) };
      },
    });
    ctx.defineAction({
      action: 'ZV_Probe/Host',
      method: 'GET',
      roots: ['task'],
      // On a task host `r.site.id` is the name of the host, for example `agent`, which lets the
      // test see which mount took the request.
      handler: (r) => ({ json: r.site.id }),
    });
    ctx.defineAction({
      action: 'KVT_Probe/Now',
      method: 'GET',
      roots: ['base'],
      // Reads the simulator's clock through `ctx`, not `Date`, so an offset set by the `clock`
      // command shows up in the reply.
      handler: () => ({ json: ctx.now().getTime() }),
    });
  },
};

/**
 * Both are set in `beforeAll`. The bodies of `describe` and the tables of `it.each` are evaluated
 * before that, so they must not read `sim`; that is why addresses that depend on it are built in
 * functions.
 */
let sim: RunningSim;
let dir: string;
/**
 * `sim.url` ends in a slash and the test paths begin with one. Without the cut they would join to
 * a doubled slash, and the start of the path would no longer be what the test means to ask for.
 */
const origin = () => sim.url.replace(/\/$/, '');

/**
 * Sends one request and reads the body as text, since answers may be JSON, JSON inside JSON, a
 * callback or deliberately unreadable. `token` has three cases: left out sends `TOKEN`, a string
 * sends that string, and `null` sends no Token header at all.
 */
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

/**
 * Returns the parsed body and does not look at the status. Tests about refused commands therefore
 * call `controlRequest` themselves and read the status from the response.
 */
const control = (path: string, body?: unknown, method = 'POST') =>
  controlRequest(sim.url, SECRET, method, path, body).then((r) => r.json());

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-core-'));
  // Port 0 lets the system pick a free one, so parallel runs don't collide; the real number is
  // then in `sim.port`. `control` has to be on, because the reset before each test goes through
  // the control surface.
  sim = await startSim({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    control: true,
    controlSecret: SECRET,
    quiet: true,
    token: TOKEN,
    areas: [probe],
  });
});

// The server is closed before its data directory is deleted, so that it is no longer using the
// files there.
afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

// Tests rely on this for exact results, such as an empty request log or a single logged call. It
// also removes failure rules that an earlier test left unused.
beforeEach(async () => {
  await control('reset');
});

describe('address directory', () => {
  // `mu` says whether a second address, `IpMuAddress`, is expected. The last row repeats demo-mu
  // with spaces around it and other letter case, and must give the same answer, with the plain
  // lower-case name in the addresses.
  it.each([
    ['demo-mu', { IpName: '2031', Version: 1, AppType: 0, mu: true }],
    ['demo-map', { IpName: '2032', Version: 1, AppType: 1, mu: true }],
    ['demo-v0', { IpName: '1021', Version: 0, AppType: 0, mu: false }],
    ['demo-145', { IpName: '145', Version: 0, AppType: 0, mu: false }],
    ['  Demo-MU ', { IpName: '2031', Version: 1, AppType: 0, mu: true }],
  ])('answers %j in the callback form with addresses of the requested host', async (name, want) => {
    // Sent without a Token: the directory answers before an app has any.
    const r = await call(`/directory/api/AppAddress/GetAppAddress?ipName=${encodeURIComponent(name)}&callback=cb_1`, {
      token: null,
    });
    expect(r.status).toBe(200);
    // Anchored at both ends, so anything before `cb_1(` or after `);` fails the match.
    const m = /^cb_1\((.*)\);$/.exec(r.text);
    expect(m).not.toBeNull();
    const a = JSON.parse(m?.[1] ?? '');
    const id = name.trim().toLowerCase();
    // The spread leaves the key out altogether for a site without an MU root. An `IpMuAddress` in
    // such an answer, even a null one, would make the comparison fail.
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
    // The check is on characters and length, not on JavaScript's own rule for identifiers: `1abc`
    // and a dotted name pass, and 64 characters are the longest accepted name.
    for (const good of ['jQuery36007_1712', 'ns.cb_2', '1abc', 'x'.repeat(64)]) {
      const r = await call(`/directory/api/AppAddress/GetAppAddress?ipName=demo-mu&callback=${good}`);
      expect([r.status, r.text.startsWith(`${good}(`)], good).toEqual([200, true]);
    }
    // Just outside the accepted range: 65 characters, an empty name, and single characters such as
    // `$`, `-` and brackets that may not occur.
    for (const bad of ['alert(1)', 'a$b', 'a-b', 'a[0]', 'x'.repeat(65), '']) {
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
        // Turns a failed connection into a rejected promise, so the test fails with the cause.
        req.on('error', reject);
        req.end();
      });
    expect(await withHost('phone.example:9000')).toBe('http://phone.example:9000/sites/demo-v0/kvt.webapi/');
    // A header that is no host name is dropped as a whole; the address falls back to `localhost`
    // with the port the server really listens on.
    expect(await withHost('x"/><b>')).toBe(`http://localhost:${sim.port}/sites/demo-v0/kvt.webapi/`);
  });
});

describe('site actions', () => {
  it('passes GET and POST parameters in order, form-decoded as UTF-8', async () => {
    // Covers the decoding cases in one string: UTF-8 bytes as percent codes, `+` as a space, `%2B`
    // as a real plus, and `b` given twice, the second time empty. Both `b` entries must survive,
    // at their own places.
    const q = 'b=2&a=%E4%B8%AD+%E6%96%87&b=&c=x%2By';
    const want = [
      ['b', '2'],
      ['a', '中 文'],
      ['b', ''],
      ['c', 'x+y'],
    ];
    expect(JSON.parse((await call(`/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo?${q}`)).text)).toEqual(want);
    const posted = await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Post', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: q,
    });
    expect(JSON.parse(posted.text)).toEqual(want);
    const withQuery = await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/PostWithQuery?mode=4', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    });
    expect(JSON.parse(withQuery.text)).toEqual({ query: [['mode', '4']], form: [['a', '1']] });
  });

  const form = 'application/x-www-form-urlencoded';
  // The rows give path and query, content type, body and expected status. A field in the wrong
  // place is a 400; a body in an encoding the server does not take is a 415, even when the text
  // itself would parse as a form. A POST with no type and no body is still accepted.
  it.each<[string, string, string | undefined, string, number]>([
    ['a form field in the query of a POST', 'Post?z=0', form, 'a=1', 400],
    ['every field in the query, none in the body', 'Post?a=1', form, '', 400],
    ['a query parameter the POST does not take beside one it takes', 'PostWithQuery?mode=4&a=1', form, '', 400],
    ['a JSON body', 'Post', 'application/json', '{"a":"1"}', 415],
    ['a text body in the form encoding', 'Post', 'text/plain', 'a=1', 415],
    ['a form in another character set', 'Post', `${form}; charset=ISO-8859-1`, 'a=1', 415],
    ['an empty POST', 'Post', undefined, '', 200],
  ])('a POST with %s → %s', async (_what, path, type, body, status) => {
    // An empty body is passed as `undefined`, so none is sent. With a string, `fetch` would add a
    // `text/plain` content type of its own wherever the row gives none, and the empty POST would
    // test something else.
    const r = await call(`/sites/demo-mu/kvt.webapi/api/KVT_Probe/${path}`, {
      method: 'POST',
      headers: type === undefined ? {} : { 'Content-Type': type },
      body: body === '' ? undefined : body,
    });
    expect(r.status, r.text).toBe(status);
  });

  it('answers each form as it is declared', async () => {
    const text = await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Text');
    expect(text.type).toContain('application/json');
    // The inner parse gives the JSON text and the outer one the array; see `jsonText` in the probe
    // area.
    expect(JSON.parse(JSON.parse(text.text))).toEqual([{ a: 1 }]);
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Cb?callback=jq_9')).text).toBe('jq_9({"ok":1});');
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Cb')).status).toBe(400);
    const bad = await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Bad');
    expect([bad.status, JSON.parse(bad.text)]).toEqual([400, { Message: 'id: a number' }]);
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Throw')).status).toBe(500);
  });

  // These are all GET requests with a valid token, so the status comes from routing alone. That is
  // also why `Post` gives 405 here: the action exists, but not for GET. Letter case and extra
  // slashes count, so a near miss is a 404 and is not corrected.
  it.each([
    ['unknown action', '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Nope', 404],
    ['action not on this root', '/sites/demo-mu/kvt.webapi/api/KVT_Probe/MuOnly', 404],
    ['MU root of a first-generation site', '/sites/demo-v0/mu.webapi/api/KVT_Probe/MuOnly', 404],
    ['unknown site', '/sites/nowhere/kvt.webapi/api/KVT_Probe/Echo', 404],
    ['wrong method', '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Post', 405],
    ['MU root of an MU site', '/sites/demo-mu/mu.webapi/api/KVT_Probe/MuOnly', 200],
    ['another letter case of the action', '/sites/demo-mu/kvt.webapi/api/kvt_probe/echo', 404],
    ['another letter case of "api"', '/sites/demo-mu/kvt.webapi/API/KVT_Probe/Echo', 404],
    ['another letter case of the root', '/sites/demo-mu/KVT.webapi/api/KVT_Probe/Echo', 404],
    ['another letter case of a task host', '/tasks/Agent/api/ZV_Probe/Host', 404],
    ['a doubled slash between root and path', '/sites/demo-mu/kvt.webapi//api/KVT_Probe/Echo', 404],
    ['a doubled slash in the action', '/sites/demo-mu/kvt.webapi/api/KVT_Probe//Echo', 404],
    ['a doubled slash in the root', '/sites/demo-mu//kvt.webapi/api/KVT_Probe/Echo', 404],
    ['a slash after the action', '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo/', 404],
    ['"MU, else base" on the MU root of an MU site', '/sites/demo-mu/mu.webapi/api/KVT_Probe/Either', 200],
    ['"MU, else base" on the base root of an MU site', '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Either', 404],
    ['"MU, else base" on a first-generation site', '/sites/demo-v0/kvt.webapi/api/KVT_Probe/Either', 200],
  ])('%s → %s', async (_what, path, status) => {
    expect((await call(path)).status).toBe(status);
  });

  it('checks the Token header on actions only', async () => {
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo', { token: null })).status).toBe(401);
    // Differs from the right token only in the case of its last letter, so the comparison has to
    // be exact.
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo', { token: 'test-tokeN' })).status).toBe(401);
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo')).status).toBe(200);
    // Plain `fetch` instead of `call`, so no Token header goes along. The first bytes are compared
    // as well, because the content type alone would not show that an image was sent.
    const logo = await fetch(`${origin()}/sites/demo-mu/kvt.webapi/Images/App/logo.png`);
    expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/png']);
    const bytes = new Uint8Array(await logo.arrayBuffer());
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('gives every site its own logo, under both of an MU site’s roots', async () => {
    // Turns the image into base64 text, so that two binary bodies can be compared with `toBe`.
    const get = (p: string) =>
      fetch(origin() + p).then(async (r) => Buffer.from(await r.arrayBuffer()).toString('base64'));
    const mu = await get('/sites/demo-mu/kvt.webapi/Images/App/logo.png');
    expect(await get('/sites/demo-mu/mu.webapi/Images/App/logo.png')).toBe(mu);
    expect(await get('/sites/demo-map/kvt.webapi/Images/App/logo.png')).not.toBe(mu);
  });

  it('mounts task actions on each task host', async () => {
    // The prefixes end in a slash, so `api/` follows without one. `local` is the one host here
    // with a further path segment before it.
    for (const [path, host] of [
      ['/tasks/agent/', 'agent'],
      ['/tasks/demo/', 'demo'],
      ['/tasks/test/', 'test'],
      ['/tasks/local/zarvo.webapi/', 'local'],
    ]) {
      expect(JSON.parse((await call(`${path}api/ZV_Probe/Host`)).text)).toBe(host);
    }
    // The reverse case: an action declared for `task` must not appear under a site's base root.
    expect((await call('/sites/demo-mu/kvt.webapi/api/ZV_Probe/Host')).status).toBe(404);
  });
});

describe('cross-origin answers', () => {
  // Uses `localhost`, while the test requests go to 127.0.0.1. To a browser those are two origins,
  // so requests with this one are truly cross-origin.
  const appOrigin = () => `http://localhost:${sim.port}`;
  const ECHO = '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo';

  it('allows the origins it serves the app from and the web view origins, and nothing else by default', () => {
    // Compared as an exact list, order included: an origin added to the defaults has to be added
    // here too. The first three carry the server's port and so change from run to run; the others
    // are fixed.
    expect(sim.allowedOrigins).toEqual([
      appOrigin(),
      `http://127.0.0.1:${sim.port}`,
      `http://[::1]:${sim.port}`,
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]);
  });

  it.each([
    ['the directory', '/directory/api/AppAddress/GetAppAddress?ipName=demo-mu&callback=c', 200],
    ['a site action', ECHO, 200],
    ['a task host action', '/tasks/demo/api/ZV_Probe/Host', 200],
    ['a refused token, so that the app reads the status', ECHO, 401],
  ])('names an allowed origin, and only that one, on %s', async (what, path, status) => {
    // The row that expects 401 is the one sent with a wrong token. The cross-origin header must be
    // on that refusal too, since otherwise a browser hides the status from the app.
    const token = status === 401 ? 'wrong' : TOKEN;
    for (const o of [appOrigin(), 'capacitor://localhost', 'https://localhost']) {
      const r = await call(path, { token, headers: { Origin: o } });
      expect([r.status, r.headers.get('access-control-allow-origin')], `${what} for ${o}`).toEqual([status, o]);
      // The answer differs by origin, so `Vary` has to say so; without it a cache could hand one
      // origin's answer to another.
      expect(r.headers.get('vary')).toContain('Origin');
      expect(r.headers.get('access-control-allow-credentials')).toBeNull();
    }
    // Close misses: another host, the right host on the next port, and the literal text `null`,
    // which browsers send for pages without an origin of their own. The header must be missing,
    // not filled with some other origin.
    for (const o of ['http://elsewhere:1', `http://localhost:${sim.port + 1}`, 'null']) {
      const r = await call(path, { token, headers: { Origin: o } });
      expect(r.headers.get('access-control-allow-origin'), `${what} for ${o}`).toBeNull();
    }
  });

  // Sends what a browser asks before a cross-origin request. The request-headers field is left out
  // when `headers` is undefined, as a browser does for a request without special headers. No Token
  // is sent, because browsers don't put one on a preflight.
  const preflight = (origin: string, method: string, headers?: string, path = ECHO) =>
    fetch(`${sim.url.slice(0, -1)}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        ...(headers === undefined ? {} : { 'Access-Control-Request-Headers': headers }),
      },
    });

  it('answers a preflight for the methods and headers the app sends', async () => {
    for (const [method, headers, path] of [
      ['GET', 'token,userid,agentid,customerid', ECHO],
      ['POST', 'content-type,token,userid,agentid,customerid', '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Post'],
      ['GET', undefined, '/directory/api/AppAddress/GetAppAddress?ipName=x'],
      ['GET', 'Token', '/tasks/local/zarvo.webapi/api/ZV_Probe/Host'],
    ]) {
      // The cast is needed because one row holds `undefined`, which gives all elements the type
      // `string | undefined`.
      const r = await preflight(appOrigin(), method as string, headers, path);
      expect(r.status, `${method} ${headers} ${path}`).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe(appOrigin());
      expect(r.headers.get('access-control-allow-methods')).toBe('GET, POST');
      // The reply is the same full list whatever was asked for, even when the request named a
      // single header or none. Names are matched without regard to case, as the lower-case
      // requests above show.
      expect(r.headers.get('access-control-allow-headers')).toBe('UserId, AgentId, CustomerId, Token, Content-Type');
      expect(r.headers.get('access-control-allow-credentials')).toBeNull();
    }
  });

  // `app` stands for `appOrigin()`, which can't be called here because the table is built before
  // the server has a port. Each row breaks one condition and keeps the other two valid.
  it.each([
    ['an origin it does not allow', 'http://elsewhere:1', 'GET', 'token'],
    ['a method the app never uses', 'app', 'PUT', 'token'],
    ['a header the app never sends', 'app', 'GET', 'token,x-requested-with'],
  ])('refuses a preflight for %s', async (_what, origin, method, headers) => {
    const r = await preflight(origin === 'app' ? appOrigin() : origin, method, headers);
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.headers.get('access-control-allow-methods')).toBeNull();
  });

  it('sends no cross-origin headers for the control surface, and answers no preflight there', async () => {
    const r = await controlRequest(sim.url, SECRET, 'GET', 'requests');
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    // Origin, method and header would all pass on the action `Post`, so the 403 here comes from
    // the path.
    const pre = await preflight(appOrigin(), 'POST', 'content-type', '/__control/reset');
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a setting that is not a list of origins', async () => {
    // An entry has to be scheme, host and optional port only. A wildcard, `null`, a closing slash,
    // a missing scheme and a path each make the start fail, so a mistake is noticed at once and
    // not as blocked requests later.
    for (const bad of ['*', 'null', 'http://localhost:8080/', 'localhost:8080', 'http://a.example/app']) {
      await expect(
        startSim({ port: 0, quiet: true, areas: [probe], allowedOrigins: [bad], dataDir: dir }),
      ).rejects.toThrow(/allowed origin/);
    }
  });
});

describe('control surface', () => {
  it('logs what arrived, with parameters in order and the four headers', async () => {
    await call('/sites/demo-v0/kvt.webapi/api/KVT_Probe/Echo?y=1&x=2', { headers: { UserId: '7', AgentId: '-99' } });
    await call('/directory/api/AppAddress/GetAppAddress?ipName=Demo-V0&callback=c');
    // The filter is written in lower case and still finds `KVT_Probe/Echo`. `toMatchObject` allows
    // further properties on an entry but not further entries, so the directory call made just
    // before must have been filtered out.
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
    // The directory has no site in its path; the logged site comes from `ipName`, brought to lower
    // case.
    expect(await control('requests?action=AppAddress/GetAppAddress', undefined, 'GET')).toMatchObject([
      { site: 'demo-v0', root: 'directory' },
    ]);
  });

  it('fails the next requests as asked, then answers normally', async () => {
    const echo = '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo';
    // Each failing answer uses up one of the two, so the third call gets the normal reply.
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

    // The status stays 200 and only the body is broken, which tests a client that looks at the
    // status alone.
    await control('fail', { action: 'KVT_Probe/Echo', mode: 'undecodable' });
    const html = await call(echo);
    expect(html.status).toBe(200);
    expect(() => JSON.parse(html.text)).toThrow();

    // `null` follows the form of the action: a bare `null` for JSON, `k(null);` for a callback
    // action.
    await control('fail', { action: 'KVT_Probe/Echo', mode: 'null' });
    expect((await call(echo)).text).toBe('null');
    await control('fail', { action: 'KVT_Probe/Cb', mode: 'null' });
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Cb?callback=k')).text).toBe('k(null);');

    // A rule bound to a site is not used up by calls to another: demo-mu answers normally, and the
    // rule is still there for demo-map. Without a `status` the failure is a 500.
    await control('fail', { action: 'KVT_Probe/Echo', mode: 'status', site: 'demo-map' });
    expect((await call(echo)).status).toBe(200);
    expect((await call('/sites/demo-map/kvt.webapi/api/KVT_Probe/Echo')).status).toBe(500);
  });

  it('delays or never answers', async () => {
    const echo = `${origin()}/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo`;
    await control('fail', { action: 'KVT_Probe/Echo', mode: 'delay', ms: 300 });
    const t0 = Date.now();
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo')).status).toBe(200);
    // The bound is 20 ms under the delay asked for, to allow for timers and clocks that don't
    // agree to the millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);

    await control('fail', { action: 'KVT_Probe/Echo', mode: 'hang' });
    // The client gives up after 400 ms, and the second handler turns the rejection into its name,
    // so `answered` and a timeout can be told apart. The call after it must succeed: a hanging
    // answer uses up its rule like any other, and a rule without `count` applies once.
    const hung = await fetch(echo, { headers: { Token: TOKEN }, signal: AbortSignal.timeout(400) }).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    expect(hung).toBe('TimeoutError');
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo')).status).toBe(200);
  });

  it('makes the directory fail for one name', async () => {
    // For the directory, `site` is matched against the requested name after trimming its case, so
    // `DEMO-MU` meets the rule for `demo-mu`. The call for demo-v0 comes first to show that it
    // neither fails nor uses the rule up.
    await control('fail', { action: 'AppAddress/GetAppAddress', site: 'demo-mu', mode: 'status', status: 500 });
    expect((await call('/directory/api/AppAddress/GetAppAddress?ipName=demo-v0&callback=c')).status).toBe(200);
    expect((await call('/directory/api/AppAddress/GetAppAddress?ipName=DEMO-MU&callback=c')).status).toBe(500);
    await control('fail', { action: 'AppAddress/GetAppAddress', site: 'typo', mode: 'null' });
    expect((await call('/directory/api/AppAddress/GetAppAddress?ipName=typo&callback=c')).text).toBe('c(null);');
  });

  it('rejects rules it cannot follow', async () => {
    // One fault per rule: no action, an unknown mode, a delay without `ms`, a status below 100, a
    // count below 1. They are refused with 400 when set, so a mistyped rule can't pass silently as
    // one that never applies.
    for (const rule of [
      { mode: 'status' },
      { action: 'X/Y', mode: 'explode' },
      { action: 'X/Y', mode: 'delay' },
      { action: 'X/Y', mode: 'status', status: 99 },
      { action: 'X/Y', mode: 'status', count: 0 },
    ]) {
      const r = await controlRequest(sim.url, SECRET, 'POST', 'fail', rule);
      expect(r.status, JSON.stringify(rule)).toBe(400);
    }
  });

  it('moves the clock and resets everything to the seed', async () => {
    const now = async () => JSON.parse((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Now')).text) as number;
    await control('clock', { offsetMs: 3600_000 });
    // `Date.now()` is read after the reply has arrived, so the difference falls slightly short of
    // the hour. The bound leaves ten seconds for that.
    expect((await now()) - Date.now()).toBeGreaterThan(3590_000);

    // Adds a row at each call, so a second call without a reset would list `mine` twice. Getting
    // the same two rows again after the reset shows that the old ones were removed and the seed
    // was written anew.
    const note = () =>
      call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Note', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'note=mine',
      }).then((r) => JSON.parse(r.text));
    expect(await note()).toEqual([{ note: 'seed' }, { note: 'mine' }]);
    // Left unused on purpose: the Echo call after the reset would fail if this rule had survived.
    await control('fail', { action: 'KVT_Probe/Echo', mode: 'status', count: 5 });

    await control('reset');
    expect(Math.abs((await now()) - Date.now())).toBeLessThan(5000);
    expect(await note()).toEqual([{ note: 'seed' }, { note: 'mine' }]);
    expect((await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo')).status).toBe(200);
    // Two notes were posted, but only the one after the reset may be in the log.
    expect(await control('requests?action=KVT_Probe/Note', undefined, 'GET')).toHaveLength(1);
  });
});

describe('the control surface is no hole', () => {
  // Bypasses `controlRequest` so that a test chooses the headers itself, including leaving the
  // secret out or altering it.
  const post = (headers: Record<string, string>, path = 'reset') =>
    fetch(`${sim.url}__control/${path}`, { method: 'POST', headers, body: '{}' }).then((r) => r.status);

  it('answers only requests with the secret, and only JSON ones', async () => {
    // A marker: had one of the refused requests below been carried out as a reset, this rule would
    // be gone. At the end it must still be listed with its full count of 3.
    await control('fail', { action: 'KVT_Probe/Echo', mode: 'status', count: 3 });
    const json = { 'Content-Type': 'application/json' };
    expect([
      // What any web page can send without a preflight.
      await post({ 'Content-Type': 'text/plain' }),
      await post(json),
      await post({ ...json, [CONTROL_SECRET_HEADER]: 'x'.repeat(SECRET.length) }),
      await post({ ...json, [CONTROL_SECRET_HEADER]: SECRET.slice(0, -1) }),
      await fetch(`${sim.url}__control/requests`).then((r) => r.status),
      await fetch(`${sim.url}__control/fail`, { method: 'DELETE' }).then((r) => r.status),
      // The secret alone is not enough: a command is JSON.
      await post({ 'Content-Type': 'text/plain', [CONTROL_SECRET_HEADER]: SECRET }),
    ]).toEqual([403, 403, 403, 403, 403, 403, 415]);
    // Nothing was reset or cleared.
    expect(await control('fail', undefined, 'GET')).toMatchObject([{ action: 'KVT_Probe/Echo', count: 3 }]);
  });

  // The first IPv4 address of this machine that is not internal. It is undefined on a machine
  // without a network, and the test below is then skipped.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i?.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(lan === undefined)('answers nobody but the loopback address, secret or not', async () => {
    const other = mkdtempSync(join(tmpdir(), 'sim-core-'));
    // Listens on all interfaces, unlike the main server, since otherwise the machine's network
    // address could not reach it at all.
    const open = await startSim({
      port: 0,
      host: '0.0.0.0',
      dataDir: other,
      control: true,
      controlSecret: SECRET,
      quiet: true,
      token: '',
      areas: [probe],
    });
    try {
      const fromLan = `http://${lan}:${open.port}/`;
      expect((await fetch(`${fromLan}sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo`)).status).toBe(200);
      // Same server and same secret as in the last check, which gets 200 through `open.url`. Only
      // the address used for the connection differs, so that is what decides.
      expect((await controlRequest(fromLan, SECRET, 'GET', 'requests')).status).toBe(403);
      expect((await controlRequest(fromLan, SECRET, 'POST', 'reset')).status).toBe(403);
      expect((await controlRequest(open.url, SECRET, 'GET', 'requests')).status).toBe(200);
    } finally {
      await open.close();
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('does not start without a secret', async () => {
    await expect(
      startSim({ port: 0, quiet: true, areas: [probe], dataDir: dir, control: true, controlSecret: '' }),
    ).rejects.toThrow(/SIM_CONTROL_SECRET/);
  });
});

describe('refused requests cost nothing', () => {
  const POST = '/sites/demo-mu/kvt.webapi/api/KVT_Probe/Post';
  const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded' };

  it('checks the token before it reads a body, and logs only what it accepted', async () => {
    // Slightly over one mebibyte. The same body gets 401 without a token and 413 with one, which
    // shows that the token is checked before the size.
    const big = `a=${'x'.repeat(1024 * 1024)}`;
    for (let i = 0; i < 20; i++) {
      const r = await call(POST, { token: null, method: 'POST', headers: formHeaders, body: big });
      expect(r.status).toBe(401);
    }
    expect((await call(`${POST.replace('Post', 'Echo')}?a=1`, { token: 'wrong' })).status).toBe(401);
    // All 21 refused requests must have left no entry. This works only because the log was emptied
    // just before the test.
    expect(await control('requests', undefined, 'GET')).toEqual([]);
    // Accepted, a body far above what any form needs is refused as well, before it is read whole.
    const over = await call(POST, { method: 'POST', headers: formHeaders, body: big });
    expect(over.status).toBe(413);
  });

  it('writes passwords as "***" in the log, while the action receives them', async () => {
    const echo = await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo?strUserName=demo&strPassword=pw-1');
    expect(JSON.parse(echo.text)).toContainEqual(['strPassword', 'pw-1']);
    await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/Echo?UserId=1001&newPass=pw-2');
    await call('/sites/demo-mu/kvt.webapi/api/KVT_Probe/PostWithQuery?loginId=control&strPassword=pw-3', {
      method: 'POST',
      headers: formHeaders,
      body: 'EquipmentId=1',
    });
    const log = (await control('requests', undefined, 'GET')) as { params: [string, string][] }[];
    // Searches the whole log as text, so a password would also be found outside `params`, for
    // instance in a logged address.
    expect(JSON.stringify(log)).not.toMatch(/pw-\d/);
    // The name stays and only the value is replaced, so a test can still see that a password was
    // sent. For a POST the query parameters come first and the form fields after them, in one
    // list.
    expect(log.map((e) => e.params)).toEqual([
      [
        ['strUserName', 'demo'],
        ['strPassword', '***'],
      ],
      [
        ['UserId', '1001'],
        ['newPass', '***'],
      ],
      [
        ['loginId', 'control'],
        ['strPassword', '***'],
        ['EquipmentId', '1'],
      ],
    ]);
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
      // Without `control` the path does not exist and gives 404, unlike the 403 for a caller that
      // is refused while the surface is on.
      expect((await fetch(`${first.url}__control/requests`)).status).toBe(404);
      first.ctx.db.prepare('INSERT INTO probe_notes VALUES (?, ?)').run('demo-mu', 'kept');
      // Closed before the second start, because both use the same data directory.
      await first.close();
      const second = await startSim({
        port: 0,
        host: '127.0.0.1',
        dataDir: other,
        quiet: true,
        token: '',
        areas: [probe],
      });
      // Read before `close`, since the database belongs to the running server. The check is for
      // containing the row, as seeded rows may stand beside it.
      const notes = second.ctx.db.prepare("SELECT note FROM probe_notes WHERE site = 'demo-mu'").all();
      await second.close();
      expect(notes).toContainEqual({ note: 'kept' });
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  it('goes out compressed where the build left a compressed copy, hashed assets cached for good', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { gzipSync, brotliCompressSync } = await import('node:zlib');
    const dist = mkdtempSync(join(tmpdir(), 'kvt-dist-'));
    const data = mkdtempSync(join(tmpdir(), 'kvt-data-'));
    // Long runs of one letter make the compressed copies much smaller than the originals. Both
    // texts are plain ASCII, so their lengths in characters can be compared later.
    const page = `<!DOCTYPE html><title>app</title>${'x'.repeat(2000)}`;
    const script = `console.log(${JSON.stringify('y'.repeat(4000))});`;
    mkdirSync(join(dist, 'assets'));
    for (const [file, body] of [
      ['index.html', page],
      ['assets/main-abc123.js', script],
    ]) {
      // Each file gets its `.gz` and `.br` copy next to it under the full name, such as
      // `index.html.gz`; that is where the server looks for them.
      writeFileSync(join(dist, file), body);
      writeFileSync(join(dist, `${file}.gz`), gzipSync(body));
      writeFileSync(join(dist, `${file}.br`), brotliCompressSync(body));
    }
    const s = await startSim({ port: 0, host: '127.0.0.1', dataDir: data, quiet: true, distDir: dist });
    try {
      const get = (path: string, encoding: string) =>
        fetch(`http://127.0.0.1:${s.port}${path}`, { headers: { 'Accept-Encoding': encoding } });
      // The page keeps its name from build to build, so it must be checked again each time. The
      // script has a hash in its name, and changed content would get a new name, so it may be
      // cached for a year.
      for (const [path, encoding, cache] of [
        ['/', 'br', 'no-cache'],
        ['/', 'gzip', 'no-cache'],
        ['/assets/main-abc123.js', 'br, gzip', 'public, max-age=31536000, immutable'],
      ]) {
        const res = await get(path, encoding);
        // The expected encoding is the first one the request lists: `br, gzip` must give `br`.
        expect([res.status, res.headers.get('content-encoding'), res.headers.get('cache-control')]).toEqual([
          200,
          encoding.split(',')[0],
          cache,
        ]);
        // `fetch` has already unpacked the body here, so the length is that of the original. A
        // wrong encoding header or a damaged copy would show up at this point.
        expect((await res.text()).length).toBe(path === '/' ? page.length : script.length);
      }
      // A client that takes no compression gets the original file and no encoding header, although
      // both copies exist.
      const plain = await get('/', 'identity');
      expect([plain.status, plain.headers.get('content-encoding')]).toEqual([200, null]);
    } finally {
      await s.close();
      rmSync(dist, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    }
  });
});
