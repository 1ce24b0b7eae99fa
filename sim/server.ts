import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { mountControl } from './control.ts';
import { dropAllTables, openDb } from './db.ts';
import { callbackBody, directoryAnswer, originOf, validCallbackName } from './directory.ts';
import { type FailRule, Failures } from './failures.ts';
import { siteLogo } from './media/pictures.ts';
import { type LoggedRequest, type LoggedRoot, RequestLog } from './request-log.ts';
import { accessToken, controlEnabled, repoRoot } from './settings.ts';
import { areas as listedAreas } from './site/index.ts';
import { makeSites, makeTaskHosts, normaliseName, siteDefs, taskHostPaths } from './sites.ts';
import type {
  ActionAnswer,
  ActionDef,
  ActionRequest,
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
  host?: string;
  /** Folder of the SQLite file (sim.sqlite); default sim-data/ in the repository. */
  dataDir?: string;
  /** Turns the control surface on (also SIM_CONTROL=1). */
  control?: boolean;
  /** The built app; default dist/ in the repository. */
  distDir?: string;
  quiet?: boolean;
  /** Access token the actions accept; default SIM_ACCESS_TOKEN or the app's build setting. Empty accepts any. */
  token?: string;
  /** For tests of the core: other sites or areas than the listed ones. */
  sites?: SiteDef[];
  areas?: SimArea[];
}

export interface RunningSim {
  url: string;
  port: number;
  ctx: SimContext;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const SCRIPT_TYPE = 'application/javascript; charset=utf-8';
const ERROR_PAGE =
  "<!DOCTYPE html><html><head><title>Runtime Error</title></head><body><h1>Server Error in '/' Application.</h1><p>Runtime Error</p></body></html>";
const CORS_HEADERS = 'UserId, AgentId, CustomerId, Token, Content-Type';
const DIRECTORY_ACTION = 'AppAddress/GetAppAddress';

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
  if (typeof body === 'string') return [...new URLSearchParams(body)];
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    return Object.entries(body as Record<string, unknown>).map(([k, v]) => [
      k,
      v === null || v === undefined ? '' : String(v),
    ]);
  }
  return [];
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
      const key = def.action.toLowerCase();
      const list = actions.get(key) ?? [];
      for (const other of list) {
        if (other.method === def.method && other.roots.some((r) => def.roots.includes(r))) {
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

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: true },
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Access-Control-Allow-Origin', '*');
    return payload;
  });

  app.options('*', async (_req, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', CORS_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });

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
          .send(JSON.stringify({ Message: 'callback: a script identifier' }));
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

  async function serveRoot(req: FastifyRequest, reply: FastifyReply, site: Site, root: FileRoot, rest: string) {
    const path = rest.replace(/^\/+/, '');
    const isAction = root !== 'web' && /^api\//i.test(path);
    const action = isAction ? path.slice(4).replace(/\/+$/, '') : path;
    const params = [...queryParams(req.url), ...(req.method === 'POST' ? bodyParams(req.body) : [])];
    record(req, site.id, root, action, params);

    if (isAction && !sameToken(header(req, 'Token'), token)) {
      return reply
        .code(401)
        .type(JSON_TYPE)
        .send(JSON.stringify({ Message: 'Authorization has been denied for this request.' }));
    }
    const rule = failures.take(action, [site.id, site.def.name]);
    if (rule && (await applyFailure(rule, req, reply))) return reply;

    if (isAction) {
      const defs = actions.get(action.toLowerCase())?.filter((d) => d.roots.includes(root as RootKind)) ?? [];
      const def = defs.find((d) => d.method === req.method || (d.method === 'GET' && req.method === 'HEAD'));
      if (!def) {
        if (defs.length > 0)
          return reply
            .code(405)
            .type(JSON_TYPE)
            .send(JSON.stringify({ Message: `The requested resource does not support http method '${req.method}'.` }));
        return reply.code(404).type(JSON_TYPE).send(notFoundBody);
      }
      const request: ActionRequest = {
        site,
        root: root as RootKind,
        method: def.method,
        params,
        param: (name) => params.find(([k]) => k === name)?.[1],
        query: queryParams(req.url),
        origin: originOf(req.protocol, header(req, 'host'), `http://localhost:${listeningPort()}`),
        headers: fourHeaders(req),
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
  app.route({ method: methods, url: '/sites/:site/kvt.webapi/*', handler: siteRoute('base') });
  app.route({ method: methods, url: '/sites/:site/mu.webapi/*', handler: siteRoute('mu') });
  app.route({ method: methods, url: '/sites/:site/*', handler: siteRoute('web') });

  for (const host of taskHosts) {
    const prefix = taskHostPaths[host.id as TaskHostId];
    app.route({
      method: methods,
      url: `${prefix}*`,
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
      return reply.code(400).type('text/plain; charset=utf-8').send('callback: a script identifier');
    }
    const site = ctx.siteByName(name);
    const rule = failures.take(DIRECTORY_ACTION, site ? [name, site.id] : [name]);
    if (rule && (await applyFailure(rule, req, reply))) return reply;
    const fallback = `http://localhost:${(app.server.address() as { port?: number } | null)?.port ?? 80}`;
    const answer = directoryAnswer(site, originOf(req.protocol, header(req, 'host'), fallback));
    if (cb === undefined) return reply.type(JSON_TYPE).send(JSON.stringify(answer));
    return reply.type(SCRIPT_TYPE).header('X-Content-Type-Options', 'nosniff').send(callbackBody(cb, answer));
  });

  const control = opts.control ?? controlEnabled();
  for (const area of areas) area.routes?.(app, ctx, { control });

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
      index: 'index.html',
      setHeaders(reply, path) {
        reply.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (or "npm start").'),
    );
  }

  await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '0.0.0.0' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8080);

  let closed = false;
  return {
    url: `http://localhost:${port}/`,
    port,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      for (const s of hanging) s.destroy();
      await app.close();
      db.close();
    },
  };
}
