// Accounts: login, the login mark of the single-device check, password change and
// feedback; and, outside the sites, the push channel that the app's browser stand-in
// for the phone's push plug-in talks to.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../answers.ts';
import type { ActionRequest, SimArea, SimContext } from '../types.ts';
import {
  accountById,
  accountByLogon,
  changePassword,
  describeAccounts,
  loginMarkOf,
  migrateAccounts,
  recordConfigUpdate,
  recordFeedback,
  recordLogin,
  seedAccounts,
} from '../world/accounts.ts';

const MAX_PASSWORD_CHARS = 128;
const MAX_FEEDBACK_CHARS = 100;
const MAX_FIELD_CHARS = 200;

/** "yyyy-MM-dd HH:mm:ss" as the app sends it, or with the "T" the servers use. */
const LOCAL_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})$/;

/**
 * The one form of `whereCondition` that each action takes: its keyword as the app writes it
 * there ("WHERE" for the login mark, "where" for the account), "UserId=" and a whole number.
 */
export function userIdOfCondition(condition: string | undefined, keyword: 'WHERE' | 'where'): number | undefined {
  const m = /^(WHERE|where) UserId=(\d{1,9})$/.exec(condition ?? '');
  return m && m[1] === keyword ? Number(m[2]) : undefined;
}

function wholeNumber(v: string | undefined): number | undefined {
  return v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : undefined;
}

function text(req: ActionRequest, name: string): string | undefined {
  const v = req.param(name);
  return v !== undefined && v.length <= MAX_FIELD_CHARS ? v : undefined;
}

function registerActions(ctx: SimContext): void {
  const { db } = ctx;

  ctx.defineAction({
    action: 'KVT_Account/GetAccountLogonInfo',
    method: 'GET',
    roots: ['base'],
    async handler(req) {
      const name = req.param('strUserName') ?? '';
      const password = req.param('strPassword') ?? '';
      if (name === '' || password === '' || name.length > MAX_FIELD_CHARS || password.length > MAX_PASSWORD_CHARS)
        return { json: null };
      return { json: (await accountByLogon(db, req.site, name, password)) ?? null };
    },
  });

  ctx.defineAction({
    action: 'KVT_AccountEx/UpdateAccountEx',
    method: 'GET',
    roots: ['base'],
    handler(req) {
      const userId = wholeNumber(req.param('userId'));
      if (userId === undefined) return badRequest('userId must be a whole number.');
      const pushId = text(req, 'pushId');
      const deviceType = text(req, 'deviceType');
      const deviceToken = text(req, 'deviceToken');
      if (pushId === undefined || deviceType === undefined || deviceToken === undefined)
        return badRequest('pushId, deviceType and deviceToken are required.');
      const time = LOCAL_TIME.exec(req.param('lastUpdateTime') ?? '');
      if (!time) return badRequest('lastUpdateTime must be a time "yyyy-MM-dd HH:mm:ss".');
      if (!accountById(db, req.site, userId)) return { json: 0 };
      recordLogin(
        db,
        req.site,
        { userId, pushId, deviceType, deviceToken, lastUpdateTime: `${time[1]}T${time[2]}` },
        ctx.now().toISOString(),
      );
      return { json: 1 };
    },
  });

  ctx.defineAction({
    action: 'KVT_AccountEx/GetObjectByCondition',
    method: 'GET',
    roots: ['base'],
    handler(req) {
      const userId = userIdOfCondition(req.param('whereCondition'), 'WHERE');
      if (userId === undefined) return badRequest('whereCondition must read "WHERE UserId=" and a whole number.');
      const mark = loginMarkOf(db, req.site, userId);
      return { json: mark ? [mark] : [] };
    },
  });

  ctx.defineAction({
    action: 'KVT_Account/GetObjectByCondition',
    method: 'GET',
    roots: ['base'],
    handler(req) {
      const userId = userIdOfCondition(req.param('whereCondition'), 'where');
      if (userId === undefined) return badRequest('whereCondition must read "where UserId=" and a whole number.');
      const account = accountById(db, req.site, userId);
      return { json: account ? [account] : [] };
    },
  });

  ctx.defineAction({
    action: 'KVT_Account/ModifyObjectPassword',
    method: 'GET',
    roots: ['base'],
    async handler(req) {
      const userId = wholeNumber(req.param('UserId'));
      if (userId === undefined) return badRequest('UserId must be a whole number.');
      const newPass = req.param('newPass') ?? '';
      if (newPass === '' || newPass.length > MAX_PASSWORD_CHARS)
        return badRequest(`newPass must hold 1 to ${MAX_PASSWORD_CHARS} characters.`);
      return { json: (await changePassword(db, req.site, userId, newPass, ctx.now().toISOString())) ? 1 : 0 };
    },
  });

  ctx.defineAction({
    action: 'KVT_Account/UpdateKVT_ConfigUpdate',
    method: 'GET',
    roots: ['base'],
    handler(req) {
      recordConfigUpdate(db, req.site, ctx.now().toISOString());
      return { json: 1 };
    },
  });

  ctx.defineAction({
    action: 'KVT_Feedback/PostObject',
    method: 'POST',
    roots: ['base'],
    handler(req) {
      const userId = wholeNumber(req.param('UserId'));
      if (userId === undefined) return badRequest('UserId must be a whole number.');
      const content = req.param('Content') ?? '';
      if (content.length === 0 || content.length > MAX_FEEDBACK_CHARS)
        return badRequest(`Content must hold 1 to ${MAX_FEEDBACK_CHARS} characters.`);
      const created = req.param('CreateDateTime') ?? '';
      if (!LOCAL_TIME.test(created)) return badRequest('CreateDateTime must be a time "yyyy-MM-dd HH:mm:ss".');
      recordFeedback(db, req.site, userId, content, created, ctx.now().toISOString());
      return { json: 1 };
    },
  });
}

// ---- push channel -------------------------------------------------------------

/** Refusal codes of the push channel (the control surface may send any other code). */
const CODE_UNKNOWN_REGISTRATION = 6001;
const CODE_BAD_ALIAS = 6002;
/** Aliases as the push service accepts them: letters, digits and a few marks, at most 40 characters. */
const ALIAS = /^[\w@#$&*+=|.-]{1,40}$/;

function migratePush(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_registrations (
      registration_id TEXT PRIMARY KEY,
      created_at TEXT NOT NULL,
      badge INTEGER
    );
    CREATE TABLE IF NOT EXISTS push_aliases (
      registration_id TEXT PRIMARY KEY,
      alias TEXT NOT NULL,
      bound_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at TEXT NOT NULL,
      kind TEXT NOT NULL,
      registration_id TEXT,
      alias TEXT,
      sequence INTEGER,
      code TEXT
    );
  `);
}

const DEVICE_COOKIE = 'kvt-push-device';

function cookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

// Refusals a test asked for, per database; a reset (which migrates again) forgets them.
const refusals = new WeakMap<Database.Database, (number | string)[]>();

function body(req: { body: unknown }): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

function sequenceOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 1e9 ? v : undefined;
}

function pushRoutes(app: FastifyInstance, ctx: SimContext, control: boolean): void {
  const { db } = ctx;
  const now = () => ctx.now().toISOString();
  const known = (id: unknown): id is string =>
    typeof id === 'string' &&
    id.length <= 64 &&
    db.prepare('SELECT 1 FROM push_registrations WHERE registration_id = ?').get(id) !== undefined;
  const event = (
    kind: string,
    e: { registrationId?: string; alias?: string; sequence?: number; code?: number | string },
  ) =>
    db
      .prepare('INSERT INTO push_events (at, kind, registration_id, alias, sequence, code) VALUES (?, ?, ?, ?, ?, ?)')
      .run(
        now(),
        kind,
        e.registrationId ?? null,
        e.alias ?? null,
        e.sequence ?? null,
        e.code === undefined ? null : String(e.code),
      );

  // A phone keeps its registration ID across restarts of the app; a browser keeps it in a cookie of the channel.
  app.post('/push/register', async (req, reply) => {
    const kept = cookie(req.headers.cookie, DEVICE_COOKIE);
    if (known(kept)) {
      event('register', { registrationId: kept });
      return { registrationId: kept };
    }
    const id = randomBytes(10).toString('hex').slice(0, 19);
    db.prepare('INSERT INTO push_registrations (registration_id, created_at) VALUES (?, ?)').run(id, now());
    event('register', { registrationId: id });
    reply.header('Set-Cookie', `${DEVICE_COOKIE}=${id}; Path=/push/; Max-Age=31536000; HttpOnly; SameSite=Strict`);
    return { registrationId: id };
  });

  app.post('/push/alias', async (req, reply) => {
    const b = body(req);
    const sequence = sequenceOf(b.sequence);
    if (sequence === undefined) return reply.code(400).send({ error: 'sequence: a whole number' });
    const registrationId = b.registrationId;
    const alias = typeof b.alias === 'string' ? b.alias : '';
    let code: number | string | undefined;
    if (!known(registrationId)) code = CODE_UNKNOWN_REGISTRATION;
    else if (!ALIAS.test(alias)) code = CODE_BAD_ALIAS;
    else code = refusals.get(db)?.shift();
    if (code !== undefined) {
      event('alias-refused', {
        registrationId: typeof registrationId === 'string' ? registrationId : undefined,
        alias,
        sequence,
        code,
      });
      return { sequence, code };
    }
    db.prepare(
      'INSERT INTO push_aliases (registration_id, alias, bound_at) VALUES (?, ?, ?) ON CONFLICT (registration_id) DO UPDATE SET alias = excluded.alias, bound_at = excluded.bound_at',
    ).run(registrationId, alias, now());
    event('alias-bound', { registrationId: registrationId as string, alias, sequence });
    return { sequence, alias };
  });

  app.post('/push/alias/delete', async (req, reply) => {
    const b = body(req);
    const sequence = sequenceOf(b.sequence);
    if (sequence === undefined) return reply.code(400).send({ error: 'sequence: a whole number' });
    if (!known(b.registrationId)) return { sequence, code: CODE_UNKNOWN_REGISTRATION };
    const had = db.prepare('SELECT alias FROM push_aliases WHERE registration_id = ?').get(b.registrationId) as
      | { alias: string }
      | undefined;
    db.prepare('DELETE FROM push_aliases WHERE registration_id = ?').run(b.registrationId);
    event('alias-deleted', { registrationId: b.registrationId, alias: had?.alias, sequence });
    return { sequence };
  });

  app.post('/push/badge', async (req, reply) => {
    const b = body(req);
    const badge = b.badge;
    if (typeof badge !== 'number' || !Number.isInteger(badge) || badge < 0 || badge > 99999)
      return reply.code(400).send({ error: 'badge: a whole number' });
    if (!known(b.registrationId)) return { code: CODE_UNKNOWN_REGISTRATION };
    db.prepare('UPDATE push_registrations SET badge = ? WHERE registration_id = ?').run(badge, b.registrationId);
    event('badge', { registrationId: b.registrationId, code: badge });
    return { badge };
  });

  if (!control) return;

  // { code, count? }: the next `count` alias bindings are refused with that code.
  app.post('/__control/push/refuse-alias', async (req, reply) => {
    const b = body(req);
    const code = b.code;
    const count = b.count === undefined ? 1 : b.count;
    const codeOk =
      (typeof code === 'number' && Number.isInteger(code)) ||
      (typeof code === 'string' && code !== '' && code.length <= 40);
    if (!codeOk) return reply.code(400).send({ error: 'code: a whole number or a short text' });
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 1000)
      return reply.code(400).send({ error: 'count: 1 to 1000' });
    const list = refusals.get(db) ?? [];
    for (let i = 0; i < count; i++) list.push(code as number | string);
    refusals.set(db, list);
    return { ok: true, pending: list.length };
  });

  app.get('/__control/push', async () => ({
    registrations: db
      .prepare(
        'SELECT registration_id AS registrationId, created_at AS createdAt, badge FROM push_registrations ORDER BY created_at',
      )
      .all(),
    aliases: db
      .prepare(
        'SELECT registration_id AS registrationId, alias, bound_at AS boundAt FROM push_aliases ORDER BY bound_at',
      )
      .all(),
    events: db
      .prepare('SELECT at, kind, registration_id AS registrationId, alias, sequence, code FROM push_events ORDER BY id')
      .all(),
  }));
}

export const area: SimArea = {
  name: 'account',

  migrate(db) {
    migrateAccounts(db);
    migratePush(db);
    refusals.delete(db);
  },

  seed(site, ctx) {
    seedAccounts(ctx.db, site);
  },

  register: registerActions,

  routes(app, ctx, opts) {
    pushRoutes(app, ctx, opts.control);
  },

  describe: describeAccounts,
};
