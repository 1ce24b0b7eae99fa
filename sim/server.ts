import { timingSafeEqual } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { controlGuard, MIN_SECRET_CHARS, mountControl } from './control.ts';
import { CORS_HEADERS, CORS_METHODS, CorsPolicy, defaultAllowedOrigins } from './cors.ts';
import { dropAllTables, openDb } from './db.ts';
import { callbackBody, directoryAnswer, originOf, validCallbackName } from './directory.ts';
import { type FailRule, Failures } from './failures.ts';
import { siteLogo } from './media/pictures.ts';
import { type LoggedRequest, type LoggedRoot, RequestLog } from './request-log.ts';
import {
  accessToken,
  allowedOriginsSetting,
  controlEnabled,
  controlSecret as controlSecretSetting,
  repoRoot,
} from './settings.ts';
import { areas as listedAreas } from './site/index.ts';
import { makeSites, makeTaskHosts, normaliseName, siteDefs, taskHostPaths } from './sites.ts';
import type {
  ActionAnswer,
  ActionDef,
  ActionRequest,
  ActionRoot,
  FileDef,
  FileRoot,
  RootKind,
  SimArea,
  SimContext,
  Site,
  SiteDef,
  TaskHostId,
} from './types.ts';

export interface SimOptions {
  port?: number;
  /**
   * The address to listen on. Default: the loopback address only (the addresses of "localhost"
   * when it names 127.0.0.1, else 127.0.0.1).
   */
  host?: string;
  /** Folder of the SQLite file (sim.sqlite); default sim-data/ in the repository. */
  dataDir?: string;
  /** Turns the control surface on (also SIM_CONTROL=1). */
  control?: boolean;
  /** The secret every control request carries (also SIM_CONTROL_SECRET); required with the control surface. */
  controlSecret?: string;
  /**
   * Origins whose pages may read the answers of the directory, the sites and the task hosts
   * (also SIM_ALLOWED_ORIGINS). Default: this simulator's own addresses on this machine and the
   * phone's web view origins (see defaultAllowedOrigins).
   */
  allowedOrigins?: string[];
  /** The built app; default dist/ in the repository. */
  distDir?: string;
  quiet?: boolean;
  /** Sends a push notification to a site's customers when one of their alarms starts (default on). */
  pushOnAlarm?: boolean;
  /** Access token the actions accept; default SIM_ACCESS_TOKEN or the app's build setting. Empty accepts any. */
  token?: string;
  /** For tests of the core: other sites or areas than the listed ones. */
  sites?: SiteDef[];
  areas?: SimArea[];
}

export interface RunningSim {
  /** Where a browser on this machine opens the app: http://localhost:PORT/ where localhost reaches it. */
  url: string;
  port: number;
  /** The addresses listened on. */
  addresses: string[];
  /** The origins allowed to read cross-origin answers. */
  allowedOrigins: string[];
  ctx: SimContext;
  /** In-process only (benchmarks): answers to fail or replace, as the control surface would set them. */
  failures: Failures;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const SCRIPT_TYPE = 'application/javascript; charset=utf-8';
const ERROR_PAGE =
  "<!DOCTYPE html><html><head><title>Runtime Error</title></head><body><h1>Server Error in '/' Application.</h1><p>Runtime Error</p></body></html>";
const DIRECTORY_ACTION = 'AppAddress/GetAppAddress';
/** Enough for every form the app sends; a larger body is refused before it is read whole. */
const BODY_LIMIT_BYTES = 256 * 1024;
/** Paths of the directory, the sites and the task hosts: the ones a page of the app reads across origins. */
// The camera streams (a site's own and the video relay's) are read by the player across origins too.
const CROSS_ORIGIN_PATH = /^\/(?:directory|sites|tasks|media|relay)\//;
const FORM_TYPE = 'application/x-www-form-urlencoded';

function sameToken(given: string | undefined, expected: string): boolean {
  if (expected === '') return true;
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Query parameters of a raw URL, in order, form-decoded. */
function queryParams(url: string): [string, string][] {
  const i = url.indexOf('?');
  return i < 0 ? [] : [...new URLSearchParams(url.slice(i + 1))];
}

function bodyParams(body: unknown): [string, string][] {
  return typeof body === 'string' ? [...new URLSearchParams(body)] : [];
}

/** Why a POST's body is not form fields in UTF-8, or undefined when it is (or is empty, whatever its type). */
function formBodyProblem(req: FastifyRequest): string | undefined {
  if (req.body === undefined || req.body === null || req.body === '') return undefined;
  const raw = header(req, 'content-type');
  if (raw === undefined) return `expected ${FORM_TYPE}`;
  const [essence, ...parts] = raw.split(';').map((p) => p.trim().toLowerCase());
  if (essence !== FORM_TYPE) return `expected ${FORM_TYPE}, not ${essence}`;
  const charset = parts.find((p) => p.startsWith('charset='))?.slice(8);
  if (charset !== undefined && charset.replace(/"/g, '') !== 'utf-8') return 'form fields are sent in UTF-8';
  return undefined;
}

/** Whether an action answers at this root of this site. */
function answersAt(roots: ActionRoot[], site: Site, root: FileRoot): boolean {
  if (root === 'web') return false;
  if (roots.includes(root)) return true;
  return roots.includes('mu-or-base') && root === (site.def.version > 0 ? 'mu' : 'base');
}

/** The roots an action may share with another definition of the same name and method. */
function rootsCovered(roots: ActionRoot[]): RootKind[] {
  return roots.flatMap((r): RootKind[] => (r === 'mu-or-base' ? ['base', 'mu'] : [r]));
}

/** Loopback addresses only, unless a host is given: the addresses of "localhost" when it names 127.0.0.1. */
async function defaultHost(): Promise<string> {
  const names = await lookup('localhost', { all: true }).catch(() => []);
  return names.some((a) => a.address === '127.0.0.1') ? 'localhost' : '127.0.0.1';
}

function hostInUrl(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

function fourHeaders(req: FastifyRequest): LoggedRequest['headers'] {
  const h: LoggedRequest['headers'] = {};
  for (const name of ['UserId', 'AgentId', 'CustomerId', 'Token'] as const) {
    const v = header(req, name);
    if (v !== undefined) h[name] = v;
  }
  return h;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function startSim(opts: SimOptions = {}): Promise<RunningSim> {
  const quiet = opts.quiet ?? false;
  const control = opts.control ?? controlEnabled();
  const secret = opts.controlSecret ?? controlSecretSetting();
  if (control && secret.length < MIN_SECRET_CHARS) {
    throw new Error(
      `the control surface needs a secret of at least ${MIN_SECRET_CHARS} characters (SIM_CONTROL_SECRET)`,
    );
  }
  const givenOrigins = opts.allowedOrigins ?? allowedOriginsSetting();
  // Checked before listening, so that a bad setting stops the start; the default needs the port.
  let cors = new CorsPolicy(givenOrigins ?? []);

  const dataDir = resolve(opts.dataDir ?? join(repoRoot, 'sim-data'));
  const distDir = resolve(opts.distDir ?? join(repoRoot, 'dist'));
  const token = opts.token ?? accessToken();
  const areas = opts.areas ?? listedAreas;
  const db = openDb(join(dataDir, 'sim.sqlite'));
  const sites = makeSites(opts.sites ?? siteDefs);
  const taskHosts = makeTaskHosts();
  const log = new RequestLog();
  const failures = new Failures();
  const actions = new Map<string, ActionDef[]>();
  const files: FileDef[] = [];
  const hanging = new Set<Socket>();
  const state = { clockOffsetMs: 0 };

  const ctx: SimContext = {
    db,
    sites,
    taskHosts,
    siteByName: (name) => sites.find((s) => s.def.name === normaliseName(name)),
    defineAction(def) {
      const key = def.action;
      const list = actions.get(key) ?? [];
      for (const other of list) {
        const mine = rootsCovered(def.roots);
        if (other.method === def.method && rootsCovered(other.roots).some((r) => mine.includes(r))) {
          throw new Error(`action ${def.method} ${def.action} is defined twice for the same root`);
        }
      }
      list.push(def);
      actions.set(key, list);
    },
    defineFile(def) {
      files.push(def);
    },
    now: () => new Date(Date.now() + state.clockOffsetMs),
  };

  function seedAll(): void {
    for (const site of [...sites, ...taskHosts]) for (const k of Object.keys(site.world)) delete site.world[k];
    for (const area of areas) area.migrate?.(db);
    for (const site of sites) for (const area of areas) area.seed?.(site, ctx);
  }

  ctx.defineFile({
    prefix: 'Images/App/logo.png',
    roots: ['base', 'mu'],
    handler: ({ site, path }) =>
      path === 'Images/App/logo.png'
        ? { body: siteLogo(site.id, sites.indexOf(site)), contentType: 'image/png' }
        : undefined,
  });

  for (const area of areas) area.register(ctx);
  seedAll();

  // Paths are matched exactly as written: letter case and every slash count.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: BODY_LIMIT_BYTES });

  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_req, body, done) => done(null, body));

  if (control) app.addHook('onRequest', controlGuard(secret));

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || !CROSS_ORIGIN_PATH.test(req.url)) return;
    reply.header('Vary', 'Origin');
    const origin = header(req, 'origin');
    if (cors.allows(origin)) reply.header('Access-Control-Allow-Origin', origin);
  });

  const preflight = async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Vary', 'Origin');
    const origin = header(req, 'origin');
    const method = header(req, 'access-control-request-method');
    if (method === undefined) return reply.code(405).send();
    if (!cors.allowsPreflight(origin, method, header(req, 'access-control-request-headers'))) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Cross-origin request refused');
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Methods', CORS_METHODS.join(', '))
      .header('Access-Control-Allow-Headers', CORS_HEADERS.join(', '))
      .header('Access-Control-Max-Age', '600')
      .send();
  };
  for (const prefix of ['/directory/*', '/sites/*', '/tasks/*', '/media/*', '/relay/*']) app.options(prefix, preflight);

  // Before the body is read: a request without the token costs a status line and nothing more.
  const tokenCheck = async (req: FastifyRequest, reply: FastifyReply) => {
    const rest = (req.params as { '*'?: string })['*'] ?? '';
    if (!rest.startsWith('api/') || sameToken(header(req, 'Token'), token)) return;
    return reply
      .code(401)
      .type(JSON_TYPE)
      .send(JSON.stringify({ Message: 'Authorization has been denied for this request.' }));
  };

  const entries = new WeakMap<FastifyRequest, LoggedRequest>();
  app.addHook('onResponse', async (req, reply) => {
    const e = entries.get(req);
    if (e) e.status = reply.statusCode;
  });

  function record(req: FastifyRequest, site: string, root: LoggedRoot, action: string, params: [string, string][]) {
    entries.set(req, log.add({ site, root, method: req.method, action, params, headers: fourHeaders(req) }));
  }

  /** Answers as a rule says; false when the normal answer should follow (after a delay). */
  async function applyFailure(rule: FailRule, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const cb = queryParams(req.url).find(([k]) => k === 'callback')?.[1];
    switch (rule.mode) {
      case 'status':
        // A given status can come late too.
        if (rule.ms) await sleep(rule.ms);
        reply
          .code(rule.status ?? 500)
          .type(
            rule.body === undefined ? 'text/html; charset=utf-8' : (rule.contentType ?? 'text/plain; charset=utf-8'),
          )
          .send(rule.body ?? ERROR_PAGE);
        return true;
      case 'undecodable':
        reply.code(200).type('text/html; charset=utf-8').send(ERROR_PAGE);
        return true;
      case 'null':
        if (cb !== undefined && validCallbackName(cb)) reply.type(SCRIPT_TYPE).send(callbackBody(cb, null));
        else reply.type(JSON_TYPE).send('null');
        return true;
      case 'delay':
        await sleep(rule.ms ?? 0);
        return false;
      case 'hang':
        reply.hijack();
        hanging.add(req.raw.socket);
        req.raw.socket.once('close', () => hanging.delete(req.raw.socket));
        return true;
    }
  }

  function sendAnswer(answer: ActionAnswer, req: FastifyRequest, reply: FastifyReply): void {
    if ('json' in answer) {
      reply.type(JSON_TYPE).send(JSON.stringify(answer.json ?? null));
    } else if ('jsonText' in answer) {
      reply.type(JSON_TYPE).send(JSON.stringify(JSON.stringify(answer.jsonText ?? null)));
    } else if ('callback' in answer) {
      const cb = queryParams(req.url).find(([k]) => k === 'callback')?.[1];
      if (cb === undefined || !validCallbackName(cb)) {
        reply
          .code(400)
          .type(JSON_TYPE)
          .send(JSON.stringify({ Message: 'callback: letters, digits, "_" and "."' }));
        return;
      }
      reply.type(SCRIPT_TYPE).header('X-Content-Type-Options', 'nosniff').send(callbackBody(cb, answer.callback));
    } else {
      const body = typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body);
      reply
        .code(answer.status)
        .type(answer.contentType ?? 'text/plain; charset=utf-8')
        .send(body);
    }
  }

  const listeningPort = () => (app.server.address() as { port?: number } | null)?.port ?? 80;
  const notFoundBody = JSON.stringify({ Message: 'No HTTP resource was found that matches the request URI.' });

  const badRequestBody = (message: string) => JSON.stringify({ Message: message });

  // The path under the root is taken as it came: a doubled slash or another letter case is another path.
  async function serveRoot(req: FastifyRequest, reply: FastifyReply, site: Site, root: FileRoot, path: string) {
    const isAction = root !== 'web' && path.startsWith('api/');
    const action = isAction ? path.slice(4) : path;
    const query = queryParams(req.url);
    const form = req.method === 'POST' ? bodyParams(req.body) : [];
    record(req, site.id, root, action, [...query, ...form]);

    const rule = failures.take(action, [site.id, site.def.name]);
    if (rule && (await applyFailure(rule, req, reply))) return reply;

    if (isAction) {
      const defs = actions.get(action)?.filter((d) => answersAt(d.roots, site, root)) ?? [];
      const def = defs.find((d) => d.method === req.method || (d.method === 'GET' && req.method === 'HEAD'));
      if (!def) {
        if (defs.length > 0)
          return reply
            .code(405)
            .type(JSON_TYPE)
            .send(JSON.stringify({ Message: `The requested resource does not support http method '${req.method}'.` }));
        return reply.code(404).type(JSON_TYPE).send(notFoundBody);
      }
      if (def.method === 'POST') {
        const problem = formBodyProblem(req);
        if (problem) return reply.code(415).type(JSON_TYPE).send(badRequestBody(problem));
        const misplaced = query.filter(([k]) => !def.query?.includes(k)).map(([k]) => k);
        if (misplaced.length > 0) {
          return reply
            .code(400)
            .type(JSON_TYPE)
            .send(
              badRequestBody(
                `Not a query parameter of this POST (form fields go in the body): ${misplaced.join(', ')}`,
              ),
            );
        }
      }
      const params = def.method === 'POST' ? form : query;
      const request: ActionRequest = {
        site,
        root: root as RootKind,
        method: def.method,
        params,
        param: (name) => params.find(([k]) => k === name)?.[1],
        query,
        queryParam: (name) => query.find(([k]) => k === name)?.[1],
        headers: fourHeaders(req),
        origin: originOf(req.protocol, header(req, 'host'), `http://localhost:${listeningPort()}`),
      };
      let answer: ActionAnswer;
      try {
        answer = await def.handler(request);
      } catch (e) {
        if (!quiet) console.error(`${def.action} at ${site.id}:`, e);
        return reply
          .code(500)
          .type(JSON_TYPE)
          .send(JSON.stringify({ Message: 'An error has occurred.' }));
      }
      sendAnswer(answer, req, reply);
      return reply;
    }

    if (req.method !== 'GET' && req.method !== 'HEAD') return reply.code(405).send();
    for (const def of files) {
      if (!def.roots.includes(root) || !path.startsWith(def.prefix)) continue;
      const file = await def.handler({ site, root, path });
      if (file) {
        const body = typeof file.body === 'string' ? file.body : Buffer.from(file.body);
        return reply.type(file.contentType).header('Cache-Control', 'public, max-age=300').send(body);
      }
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  }

  const siteRoute = (root: FileRoot) => async (req: FastifyRequest, reply: FastifyReply) => {
    const { site: id, '*': rest } = req.params as { site: string; '*': string };
    const site = sites.find((s) => s.id === id);
    if (!site || (root === 'mu' && site.def.version <= 0))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return serveRoot(req, reply, site, root, rest ?? '');
  };

  const methods: ('GET' | 'POST')[] = ['GET', 'POST'];
  app.route({ method: methods, url: '/sites/:site/kvt.webapi/*', onRequest: tokenCheck, handler: siteRoute('base') });
  app.route({ method: methods, url: '/sites/:site/mu.webapi/*', onRequest: tokenCheck, handler: siteRoute('mu') });
  app.route({ method: methods, url: '/sites/:site/*', handler: siteRoute('web') });

  for (const host of taskHosts) {
    const prefix = taskHostPaths[host.id as TaskHostId];
    app.route({
      method: methods,
      url: `${prefix}*`,
      onRequest: tokenCheck,
      handler: (req, reply) => serveRoot(req, reply, host, 'task', (req.params as { '*': string })['*'] ?? ''),
    });
  }

  app.get('/directory/api/AppAddress/GetAppAddress', async (req, reply) => {
    const params = queryParams(req.url);
    const get = (name: string) => params.find(([k]) => k === name)?.[1];
    const name = normaliseName(get('ipName') ?? '');
    record(req, name, 'directory', DIRECTORY_ACTION, params);
    const cb = get('callback');
    if (cb !== undefined && !validCallbackName(cb)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('callback: letters, digits, "_" and "."');
    }
    const site = ctx.siteByName(name);
    const rule = failures.take(DIRECTORY_ACTION, site ? [name, site.id] : [name]);
    if (rule && (await applyFailure(rule, req, reply))) return reply;
    const fallback = `http://localhost:${(app.server.address() as { port?: number } | null)?.port ?? 80}`;
    const answer = directoryAnswer(site, originOf(req.protocol, header(req, 'host'), fallback));
    if (cb === undefined) return reply.type(JSON_TYPE).send(JSON.stringify(answer));
    return reply.type(SCRIPT_TYPE).header('X-Content-Type-Options', 'nosniff').send(callbackBody(cb, answer));
  });

  for (const area of areas) area.routes?.(app, ctx, { control, pushOnAlarm: opts.pushOnAlarm ?? true });

  if (control) {
    mountControl(app, {
      reset() {
        dropAllTables(db);
        seedAll();
        log.clear();
        failures.clear();
        state.clockOffsetMs = 0;
      },
      failures,
      log,
      get clockOffsetMs() {
        return state.clockOffsetMs;
      },
      set clockOffsetMs(v: number) {
        state.clockOffsetMs = v;
      },
      now: ctx.now,
    });
  }

  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // The build writes .br and .gz beside its text assets. The plug-in cannot find those of a
      // folder's index page, so the two start documents have routes of their own below.
      preCompressed: true,
      index: false,
      setHeaders(reply, path) {
        reply.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    app.get('/', (_req, reply) => reply.sendFile('index.html'));
    app.get('/pdf-viewer/', (_req, reply) => reply.sendFile('pdf-viewer/index.html'));
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (or "npm start").'),
    );
  }

  try {
    await app.listen({ port: opts.port ?? 8080, host: opts.host ?? (await defaultHost()) });
  } catch (e) {
    db.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8080);
  if (givenOrigins === undefined) cors = new CorsPolicy(defaultAllowedOrigins(port));

  const addresses = app.addresses().map((a) => (typeof a === 'string' ? a : a.address));
  const localhost = (await lookup('localhost', { all: true }).catch(() => [])).map((a) => a.address);
  const wildcard = addresses.some((a) => a === '0.0.0.0' || a === '::');
  const reachedAsLocalhost = wildcard || localhost.some((a) => addresses.includes(a));

  let closed = false;
  return {
    url: `http://${reachedAsLocalhost ? 'localhost' : hostInUrl(addresses[0])}:${port}/`,
    port,
    addresses,
    allowedOrigins: cors.list(),
    ctx,
    failures,
    async close() {
      if (closed) return;
      closed = true;
      for (const s of hanging) s.destroy();
      await app.close();
      db.close();
    },
  };
}
