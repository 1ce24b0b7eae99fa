// Delivery of notifications to the browser stand-in of the phone's push plug-in: each
// registered browser listens on an event stream, and a notification goes to the
// registrations bound to a user's alias. An MU site notifies its customers when one of
// their alarms starts; other areas (tasks) and tests send through `deliverToAlias` and
// the control surface.
import { PassThrough } from 'node:stream';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { SimArea, SimContext, Site } from '../types.ts';
import { activeAlarmList, alarmTime } from '../world/alarms.ts';

export interface PushMessage {
  title: string;
  content: string;
  /** The notification's extra data, as the push service hands them to the app. */
  extras: unknown;
}

const ALARM_WATCH_MS = 5000;
const KEEPALIVE_MS = 25000;
const MAX_CONTROL_BYTES = 16 * 1024;

type Streams = Map<string, Set<PassThrough>>;
const streamsOf = new WeakMap<SimContext, Streams>();

function streamsFor(ctx: SimContext): Streams {
  let s = streamsOf.get(ctx);
  if (!s) {
    s = new Map();
    streamsOf.set(ctx, s);
  }
  return s;
}

function send(streams: Streams, registrationId: string, m: PushMessage): number {
  const open = streams.get(registrationId);
  if (!open) return 0;
  const frame = `event: notification\ndata: ${JSON.stringify(m)}\n\n`;
  for (const s of open) s.write(frame);
  return open.size;
}

function registrationsOf(db: Database.Database, alias: string): string[] {
  const rows = db.prepare('SELECT registration_id AS id FROM push_aliases WHERE alias = ?').all(alias) as {
    id: string;
  }[];
  return rows.map((r) => r.id);
}

/** Sends a notification to every browser whose registration is bound to the alias; the count of streams reached. */
export function deliverToAlias(ctx: SimContext, alias: string, m: PushMessage): number {
  let n = 0;
  for (const id of registrationsOf(ctx.db, alias)) n += send(streamsFor(ctx), id, m);
  return n;
}

/** The aliases of the site's customers: the phone numbers of accounts that see the site's alarms and tasks. */
export function customerAliases(db: Database.Database, site: Site): string[] {
  const rows = db
    .prepare("SELECT phone FROM accounts WHERE site_id = ? AND user_type = 2 AND phone IS NOT NULL AND phone <> ''")
    .all(site.id) as { phone: string }[];
  return rows.map((r) => r.phone);
}

function watchAlarms(ctx: SimContext): () => void {
  const known = new Map<string, Set<string>>();
  const mu = ctx.sites.filter((s) => s.def.version > 0);
  const tick = () => {
    const now = ctx.now();
    for (const site of mu) {
      const before = known.get(site.id);
      const list = activeAlarmList(site, alarmTime(site, now));
      known.set(site.id, new Set(list.map((a) => a.EventUniqId)));
      // The first look only learns what is already active.
      if (!before) continue;
      const started = list.filter((a) => !before.has(a.EventUniqId));
      if (started.length === 0) continue;
      const aliases = customerAliases(ctx.db, site);
      for (const a of started) {
        const m: PushMessage = {
          title: `${a.StructureName} ${a.EquipmentName}`,
          content: a.OrgEventName,
          extras: { NotifyType: 'Alarm', EventUniqId: a.EventUniqId },
        };
        for (const alias of aliases) deliverToAlias(ctx, alias, m);
      }
    }
  };
  tick();
  const timer = setInterval(tick, ALARM_WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
}

function pushRoutes(app: FastifyInstance, ctx: SimContext, control: boolean, pushOnAlarm: boolean): void {
  const streams = streamsFor(ctx);
  const known = (id: unknown): id is string =>
    typeof id === 'string' &&
    ctx.db.prepare('SELECT 1 FROM push_registrations WHERE registration_id = ?').get(id) !== undefined;

  app.get('/push/stream', async (req, reply) => {
    const id = (req.query as Record<string, unknown>).registrationId;
    if (!known(id)) return reply.code(404).send({ error: 'unknown registration' });
    const stream = new PassThrough();
    let open = streams.get(id);
    if (!open) {
      open = new Set();
      streams.set(id, open);
    }
    open.add(stream);
    const keepalive = setInterval(() => stream.write(': keepalive\n\n'), KEEPALIVE_MS);
    keepalive.unref();
    req.raw.on('close', () => {
      clearInterval(keepalive);
      open.delete(stream);
      if (open.size === 0) streams.delete(id);
      stream.end();
    });
    stream.write(': open\n\n');
    reply.header('Content-Type', 'text/event-stream; charset=utf-8').header('Cache-Control', 'no-store');
    return reply.send(stream);
  });

  const stopWatching = pushOnAlarm ? watchAlarms(ctx) : () => {};
  app.addHook('onClose', async () => {
    stopWatching();
    for (const open of streams.values()) for (const s of open) s.end();
    streams.clear();
  });

  if (!control) return;

  // { registrationId? | alias?, title?, content?, extras }: sends to one browser, to an alias, or to every listening browser.
  app.post('/__control/push/notify', { bodyLimit: MAX_CONTROL_BYTES }, async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (typeof b !== 'object' || Array.isArray(b)) return reply.code(400).send({ error: 'a JSON object' });
    const m: PushMessage = {
      title: typeof b.title === 'string' ? b.title : '柯凡现场管理',
      content: typeof b.content === 'string' ? b.content : '',
      extras: b.extras ?? {},
    };
    let delivered = 0;
    if (typeof b.registrationId === 'string') delivered = send(streams, b.registrationId, m);
    else if (typeof b.alias === 'string') delivered = deliverToAlias(ctx, b.alias, m);
    else for (const id of streams.keys()) delivered += send(streams, id, m);
    return { delivered };
  });
}

export const area: SimArea = {
  name: 'push-delivery',
  register() {},
  routes(app, ctx, opts) {
    pushRoutes(app, ctx, opts.control, opts.pushOnAlarm);
  },
};
