// Active alarms in both server generations' forms, one alarm by its id, and the
// per-user push subscription of an alarm kind (kept in SQLite).
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { badRequest, intParam, notFound } from '../answers.ts';
import type { ActionAnswer, ActionRequest, SimArea, SimContext, Site } from '../types.ts';
import {
  type AlarmNow,
  type AlarmWorld,
  EQUIPMENT_TYPE_NAMES,
  type Level,
  activeAlarmList,
  alarmById,
  alarmTime,
  fractionMs,
  periodOf,
  plannedCounts,
  seedAlarmWorld,
  serverDate,
  serverTime,
} from '../world/alarms.ts';
import { equipmentOf } from '../world/houses.ts';

/**
 * Limits the page index as well as the page size, so the largest slice start is 10,000 × 10,000,
 * well within exact integers.
 */
const MAX_PAGE_SIZE = 10000;
const MAX_KEY_CHARS = 100;
/** The time the servers write for "no time". */
const NO_TIME = '1970-01-01T00:00:00';

/**
 * Both request forms are reduced to this shape, so `select` need not know the server generation.
 * -1 in `houseId`, `equipmentType` or `severity` means no filter, and the optional fields stay
 * undefined for the first generation.
 */
interface Query {
  houseId: number;
  equipmentType: number;
  severity: number;
  keyValue: string;
  pageSize: number;
  pageIndex: number;
  /** MU only: the start dates accepted, both included. */
  from?: string;
  to?: string;
  /**
   * Keeps only alarms that have neither ended nor been confirmed.
   */
  openOnly?: boolean;
}

/**
 * The parameter readers return their error instead of throwing it, and the handlers turn it into a
 * 400.
 */
type Parsed<T> = T | { error: string };

/**
 * Null is excluded and the type checked first because `in` throws on null and on plain values such
 * as numbers and strings.
 */
function isError<T>(v: Parsed<T>): v is { error: string } {
  return typeof v === 'object' && v !== null && 'error' in v;
}

/**
 * A missing or unreadable number and one outside `ok` give the same message. Without `ok`, any
 * number that `intParam` accepts will do.
 */
function int(req: ActionRequest, name: string, ok: (n: number) => boolean = () => true): number | { error: string } {
  const n = intParam(req.param(name));
  return n !== undefined && ok(n) ? n : { error: `${name} must be a whole number in range.` };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function date(req: ActionRequest, name: string): string | { error: string } {
  const v = req.param(name) ?? '';
  const m = DATE.exec(v);
  if (!m) return { error: `${name} must be a date written yyyy-MM-dd.` };
  // Date counts months from 0, hence the minus 1.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, whose month no
  // longer matches, so it is refused.
  if (d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))
    return { error: `${name} is not a date.` };
  // Kept as text because zero-padded yyyy-MM-dd strings sort in date order, which `muQuery` and
  // `select` rely on.
  return v;
}

const severityOk = (n: number) => n === -1 || (n >= 1 && n <= 4);
const sizeOk = (n: number) => n >= 1 && n <= MAX_PAGE_SIZE;
const indexOk = (n: number) => n >= 0 && n <= MAX_PAGE_SIZE;

/**
 * An absent parameter is an error, an empty one is not. The length is checked before trimming, and
 * a text of blanks becomes empty, which `select` takes as no search.
 */
function keyValue(req: ActionRequest): string | { error: string } {
  const v = req.param('keyValue');
  if (v === undefined) return { error: 'keyValue is required (it may be empty).' };
  if (v.length > MAX_KEY_CHARS) return { error: 'keyValue is too long.' };
  return v.trim();
}

function firstGenerationQuery(req: ActionRequest): Parsed<Query> {
  // `group` must be a valid number for the request to pass, but it does not filter anything.
  const fields = {
    group: int(req, 'objectGroupId'),
    houseId: int(req, 'houseId'),
    pageSize: int(req, 'pageSize', sizeOk),
    pageIndex: int(req, 'pageIndex', indexOk),
    severity: int(req, 'AlarmSeverity', severityOk),
    keyValue: keyValue(req),
  };
  // The first bad field in the order above decides the message.
  for (const v of Object.values(fields)) if (isError(v)) return v;
  // The loop has ruled out errors, but TypeScript cannot carry that over to the fields, so the
  // cast removes the error type from each.
  const f = fields as { [K in keyof typeof fields]: Exclude<(typeof fields)[K], { error: string }> };
  return {
    houseId: f.houseId,
    equipmentType: -1,
    severity: f.severity,
    keyValue: f.keyValue,
    pageSize: f.pageSize,
    pageIndex: f.pageIndex,
  };
}

function muQuery(req: ActionRequest): Parsed<Query> {
  // `group`, `eventType` and `notificationType` are required and checked, then left out of the
  // query.
  const fields = {
    group: int(req, 'ObjectGroupId'),
    houseId: int(req, 'HouseId'),
    equipmentType: int(req, 'EquipmentType'),
    severity: int(req, 'AlarmSeverity', severityOk),
    keyValue: keyValue(req),
    eventType: int(req, 'EventType'),
    from: date(req, 'StartTime'),
    to: date(req, 'EndTime'),
    notificationType: int(req, 'NotificationType'),
    openOnly: int(req, 'AlarmNOEndNOConfirm', (n) => n === 0 || n === 1),
    pageSize: int(req, 'pageSize', sizeOk),
    pageIndex: int(req, 'pageIndex', indexOk),
  };
  for (const v of Object.values(fields)) if (isError(v)) return v;
  const f = fields as { [K in keyof typeof fields]: Exclude<(typeof fields)[K], { error: string }> };
  // Plain text comparison, valid because both are checked yyyy-MM-dd dates. Equal dates pass and
  // select a single day.
  if (f.from > f.to) return { error: 'StartTime is after EndTime.' };
  return {
    houseId: f.houseId,
    equipmentType: f.equipmentType,
    severity: f.severity,
    keyValue: f.keyValue,
    pageSize: f.pageSize,
    pageIndex: f.pageIndex,
    from: f.from,
    to: f.to,
    openOnly: f.openOnly === 1,
  };
}

/**
 * `rows` is one page, while the totals cover all pages. `counts` also ignores the severity filter,
 * so it can be larger than `total`.
 */
interface Selection {
  rows: AlarmNow[];
  total: number;
  noEnd: number;
  noConfirm: number;
  counts: { Total: number; Alarm1: number; Alarm2: number; Alarm3: number; Alarm4: number };
}

/**
 * Filters in two stages: everything but severity gives `scope`, and severity then gives
 * `matching`. With three alarms of level 2 and five of level 3, a request for level 3 has `total`
 * 5 but `counts.Total` 8. Page index 2 of size 2 slices from 4 to 6 and returns the one row left;
 * a page past the end is empty.
 */
function select(site: Site, q: Query, now: Date): Selection {
  // The date limits compare the day an alarm started, both ends included. The search is
  // case-sensitive and looks in the event, house and equipment names.
  const scope = activeAlarmList(site, now).filter(
    (a) =>
      (q.houseId === -1 || a.StructureId === q.houseId) &&
      (q.equipmentType === -1 || Number(a.EquipType) === q.equipmentType) &&
      (q.from === undefined || serverDate(a.startMs) >= q.from) &&
      (q.to === undefined || serverDate(a.startMs) <= q.to) &&
      (!q.openOnly || (a.endMs === null && a.confirmMs === null)) &&
      (q.keyValue === '' || `${a.OrgEventName}${a.StructureName}${a.EquipmentName}`.includes(q.keyValue)),
  );
  const level = (l: Level) => scope.filter((a) => a.level === l).length;
  const matching = q.severity === -1 ? scope : scope.filter((a) => a.level === q.severity);
  return {
    rows: matching.slice(q.pageIndex * q.pageSize, (q.pageIndex + 1) * q.pageSize),
    total: matching.length,
    noEnd: matching.filter((a) => a.endMs === null).length,
    noConfirm: matching.filter((a) => a.confirmMs === null).length,
    counts: { Total: scope.length, Alarm1: level(1), Alarm2: level(2), Alarm3: level(3), Alarm4: level(4) },
  };
}

/**
 * Times that do not exist stay null here, unlike in `detailAnswer`, which writes a 1970 time.
 */
function listRow(a: AlarmNow, now: Date, firstGeneration: boolean): Record<string, unknown> {
  const row: Record<string, unknown> = {
    EventUniqId: a.EventUniqId,
    StructureId: a.StructureId,
    StructureName: a.StructureName,
    EquipmentId: a.EquipmentId,
    EquipmentName: a.EquipmentName,
    EquipType: a.EquipType,
    OrgEventId: a.OrgEventId,
    OrgEventName: a.OrgEventName,
    // First-generation servers keep their own severity code here and the level beside it.
    OrgEventSeverity: firstGeneration ? a.level - 1 : a.level,
    SignalType: a.SignalType,
    EventValue: a.EventValue,
    Unit: a.Unit,
    StartTime: serverTime(a.startMs),
    EndTime: a.endMs === null ? null : serverTime(a.endMs),
    ConfirmerName: a.ConfirmerName,
    ConfirmTime: a.confirmMs === null ? null : serverTime(a.confirmMs),
    ...periodOf(a, now),
  };
  // A level 3 alarm gives `OrgEventSeverity` 2 and `OrgEventSeverityId` 3; MU rows have only the
  // first field, holding 3.
  if (firstGeneration) row.OrgEventSeverityId = a.level;
  return row;
}

function activeAlarmAnswer(req: ActionRequest, now: Date): ActionAnswer {
  // A version of 0 or below marks the first generation.
  const firstGeneration = req.site.def.version <= 0;
  // Each generation answers in its own form only: GET on the base address, or POST on the MU address.
  if (firstGeneration !== (req.method === 'GET')) return notFound();
  const q = firstGeneration ? firstGenerationQuery(req) : muQuery(req);
  if (isError(q)) return badRequest(q.error);
  // The same `now` selects the alarms and computes their periods, so a row cannot disagree with
  // the filter that let it in.
  const s = select(req.site, q, now);
  const rows = s.rows.map((a) => listRow(a, now, firstGeneration));
  // Five tables that are told apart only by their position, so their order is part of the answer's
  // form. The MU answer below carries the same figures under names in one object.
  if (firstGeneration) {
    return {
      jsonText: [
        rows,
        [{ TotalCount: s.total }],
        [{ NoEndTimeCount: s.noEnd }],
        [{ NoConfirmTimeCount: s.noConfirm }],
        [s.counts],
      ],
    };
  }
  return {
    jsonText: {
      Data: rows,
      TotalCount: s.total,
      NoEndTimeCount: s.noEnd,
      NoConfirmTimeCount: s.noConfirm,
      ...s.counts,
    },
  };
}

/**
 * Cuts the time to a whole second and adds a fraction derived from the alarm's id: 12,345,678 ms
 * becomes 12,345,000 plus that fraction. The salt is different for start, end and confirmation, so
 * each gets a fraction of its own.
 */
function detailTime(a: AlarmNow, ms: number | null, salt: string): string {
  if (ms === null) return NO_TIME;
  return serverTime(Math.floor(ms / 1000) * 1000 + fractionMs(a.EventUniqId, salt), true);
}

/**
 * Differs from a list row in more than its fields: the unit is appended to a measured value, a
 * missing confirmer is an empty text, and missing times become `NO_TIME`.
 */
function detailAnswer(site: Site, a: AlarmNow): Record<string, unknown> {
  const firstGeneration = site.def.version <= 0;
  const out: Record<string, unknown> = {
    EventUniqId: a.EventUniqId,
    EquipmentId: a.EquipmentId,
    OrgEventId: a.OrgEventId,
    OrgEventName: a.OrgEventName,
    OrgEventSeverity: firstGeneration ? a.level - 1 : a.level,
    StartTime: detailTime(a, a.startMs, 'start'),
    HouseName: a.StructureName,
    EquipmentName: a.EquipmentName,
    EquipmentTypeName: EQUIPMENT_TYPE_NAMES[a.EquipType] ?? '其他设备',
    EventValue: a.SignalType === 1 ? `${a.EventValue}${a.Unit}` : a.EventValue,
    EndTime: detailTime(a, a.endMs, 'end'),
    ConfirmerName: a.ConfirmerName ?? '',
    ConfirmTime: detailTime(a, a.confirmMs, 'confirm'),
  };
  if (firstGeneration) out.OrgEventSeverityId = a.level;
  return out;
}

// Push subscriptions: 1 push turned off, 2 turned on again; no row means never changed.
function migrate(db: Database.Database): void {
  // Can run again on an existing database without touching its rows. The primary key is also the
  // conflict target that `writeState` needs, and the two must name the same columns.
  db.exec(`CREATE TABLE IF NOT EXISTS alarm_notify_state (
    site TEXT NOT NULL,
    user_id TEXT NOT NULL,
    notification_type INTEGER NOT NULL,
    equipment_id INTEGER NOT NULL,
    org_event_id INTEGER NOT NULL,
    state INTEGER NOT NULL CHECK (state IN (1, 2)),
    updated_at TEXT NOT NULL,
    PRIMARY KEY (site, user_id, notification_type, equipment_id, org_event_id)
  )`);
}

/**
 * Together with the site, these fields identify one stored state. `userId` stays text, as it is
 * compared with a header and stored in a text column.
 */
interface NotifyKey {
  userId: string;
  notificationType: number;
  equipmentId: number;
  orgEventId: number;
}

function notifyKey(req: ActionRequest): Parsed<NotifyKey> {
  const userId = req.param('userId') ?? '';
  // Checked but not converted, so 7 and 007 count as different users.
  if (!/^-?\d{1,15}$/.test(userId)) return { error: 'userId must be a whole number.' };
  const notificationType = int(req, 'notificationType', (n) => n >= 0 && n <= 99);
  const equipmentId = int(req, 'equipmentId');
  const orgEventId = int(req, 'orgEventId');
  // This check must come before the casts below, which would otherwise pass an error object on as
  // a number.
  for (const v of [notificationType, equipmentId, orgEventId]) if (isError(v)) return v;
  return {
    userId,
    notificationType: notificationType as number,
    equipmentId: equipmentId as number,
    orgEventId: orgEventId as number,
  };
}

/** A user reads and changes only his own subscriptions: the key's user is the one the request comes from. */
function forbidden(req: ActionRequest, key: NotifyKey): ActionAnswer | undefined {
  // An exact text comparison; a request without the header is refused too, since undefined equals
  // no key.
  if (req.headers.UserId === key.userId) return undefined;
  return {
    status: 403,
    body: JSON.stringify({ Message: 'userId is not the signed-in user.' }),
    contentType: 'application/json; charset=utf-8',
  };
}

/**
 * Answers 0 when there is no row. The table accepts only 1 and 2, so 0 cannot be a stored state.
 */
function readState(db: Database.Database, site: Site, k: NotifyKey): number {
  const row = db
    .prepare(
      'SELECT state FROM alarm_notify_state WHERE site = ? AND user_id = ? AND notification_type = ? AND equipment_id = ? AND org_event_id = ?',
    )
    .get(site.id, k.userId, k.notificationType, k.equipmentId, k.orgEventId) as { state: number } | undefined;
  return row?.state ?? 0;
}

/**
 * Inserts the first state of a key and overwrites it later, so a key has at most one row.
 */
function writeState(db: Database.Database, site: Site, k: NotifyKey, state: number, now: Date): void {
  db.prepare(
    `INSERT INTO alarm_notify_state (site, user_id, notification_type, equipment_id, org_event_id, state, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (site, user_id, notification_type, equipment_id, org_event_id)
     DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
  ).run(site.id, k.userId, k.notificationType, k.equipmentId, k.orgEventId, state, now.toISOString());
}

function register(ctx: SimContext): void {
  const { db } = ctx;

  // One action under two method and address pairs: GET on the base address and POST on the MU
  // address. `activeAlarmAnswer` then checks that the pair suits the site's generation.
  for (const [method, root] of [
    ['GET', 'base'],
    ['POST', 'mu'],
  ] as const) {
    ctx.defineAction({
      action: 'KVT_ActiveEvent/GetActiveAlarm',
      method,
      roots: [root],
      // An MU server takes the list as a POST to its MU address only.
      handler: (req) =>
        method === 'GET' && req.site.def.version > 0
          ? notFound()
          : activeAlarmAnswer(req, alarmTime(req.site, ctx.now())),
    });
  }

  ctx.defineAction({
    action: 'KVT_ActiveEvent/GetActiveAlarmById',
    method: 'GET',
    roots: ['mu-or-base'],
    handler(req) {
      const id = req.param('eventUniqId') ?? '';
      // Refuses other characters and lengths before the lookup, so a malformed id gets 400 while a
      // well-formed unknown one gets null.
      if (!/^[A-Za-z0-9-]{1,64}$/.test(id)) return badRequest('eventUniqId must be an alarm identifier.');
      // Takes its time through `alarmTime` as the list does, so that an id from the list is looked
      // up at the same kind of time.
      const a = alarmById(req.site, id, alarmTime(req.site, ctx.now()));
      // An alarm the server no longer has is answered as the servers do: a JSON text holding null.
      return { jsonText: a ? detailAnswer(req.site, a) : null };
    },
  });

  ctx.defineAction({
    action: 'KVT_NotificationConfig/GetNotifyState',
    method: 'GET',
    roots: ['base'],
    handler(req) {
      const k = notifyKey(req);
      if (isError(k)) return badRequest(k.error);
      const denied = forbidden(req, k);
      if (denied) return denied;
      // A plain JSON number, unlike the alarm answers, which go out through `jsonText` as JSON
      // inside a string.
      return { json: readState(db, req.site, k) };
    },
  });

  // Changes data although it is a GET. The answer is 1 for written and 0 for unknown equipment,
  // not the new state.
  ctx.defineAction({
    action: 'KVT_NotificationConfig/SetNotifyState',
    method: 'GET',
    roots: ['base'],
    handler(req) {
      const k = notifyKey(req);
      if (isError(k)) return badRequest(k.error);
      // Checked before the user, so a bad `newState` gives 400 even when the user does not match.
      // The message for `int` is replaced by one that names both values.
      const newState = int(req, 'newState', (n) => n === 1 || n === 2);
      if (isError(newState)) return badRequest('newState must be 1 (off) or 2 (on).');
      const denied = forbidden(req, k);
      if (denied) return denied;
      // Equipment the site does not have is not changed: the servers answer 0 then.
      if (!equipmentOf(req.site, k.equipmentId)) return { json: 0 };
      // Reached only with a valid key, the user's own id and equipment the site has.
      writeState(db, req.site, k, newState, ctx.now());
      return { json: 1 };
    },
  });
}

/**
 * Tests set a site's own alarms to exact numbers per level (refused when the site
 * cannot hold that many): { site, counts: { 1..4 },
 * housePlans (default false: the houses' own plans leave the list, and so the house
 * summaries and the map too), moving (default true), frozen (default false: the list
 * stands still at this moment, so that two loads can bring the same answer) }.
 */
function controlRoutes(app: FastifyInstance, ctx: SimContext): void {
  app.post('/__control/alarms', async (req, reply) => {
    // A request without a body is treated as an empty object and ends in the 400 for a missing
    // site.
    const b = (req.body ?? {}) as Record<string, unknown>;
    const site = typeof b.site === 'string' ? ctx.siteByName(b.site) : undefined;
    if (!site) return reply.code(400).send({ error: 'site: a site name' });
    const c = (b.counts ?? {}) as Record<string, unknown>;
    const counts = {} as Record<Level, number>;
    // A level left out of `counts` means 0, so naming only level 2 clears the other three.
    for (const l of [1, 2, 3, 4] as Level[]) {
      const v = c[l] ?? 0;
      // Only the range of a single level is checked here; whether the site can hold them all is
      // left to `seedAlarmWorld`.
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 400)
        return reply.code(400).send({ error: `counts.${l}: 0 to 400` });
      counts[l] = v;
    }
    // The flags may be left out, but null or the text "true" is refused and not converted.
    for (const flag of ['housePlans', 'moving', 'frozen'] as const) {
      if (b[flag] !== undefined && typeof b[flag] !== 'boolean')
        return reply.code(400).send({ error: `${flag}: true or false` });
    }
    let world: AlarmWorld;
    try {
      world = seedAlarmWorld(site, {
        counts,
        housePlans: (b.housePlans as boolean | undefined) ?? false,
        moving: (b.moving as boolean | undefined) ?? true,
      });
    } catch (err) {
      // A RangeError is taken to mean that the counts do not fit and becomes a 400; any other
      // error is a real failure and goes on.
      if (err instanceof RangeError) return reply.code(400).send({ error: `counts: ${err.message}` });
      throw err;
    }
    // Replaced only after seeding has succeeded, so a refused request leaves the site's earlier
    // alarms as they were.
    site.world.alarms = world;
    // Set on the world just stored, so a later call without `frozen` brings a new world and its
    // list moves again.
    if (b.frozen === true) (site.world.alarms as AlarmWorld).frozenMs = ctx.now().getTime();
    // Counts through the same function as the list, so the reply tells what a reader will find now
    // and not merely the sum that was asked for.
    return { ok: true, alarms: activeAlarmList(site, ctx.now()).length };
  });
}

export const area: SimArea = {
  name: 'alarms',
  migrate,
  seed(site) {
    // Seeds without options, so a site starts with its default plan and not with counts from the
    // control route.
    site.world.alarms = seedAlarmWorld(site);
  },
  register,
  describe(site) {
    const c = plannedCounts(site);
    // Planned counts, added up and then listed from level 4 down to level 1.
    return [`active alarms: ${c[1] + c[2] + c[3] + c[4]} of its own, levels 4/3/2/1: ${c[4]}/${c[3]}/${c[2]}/${c[1]}`];
  },
  routes(app, ctx, { control }) {
    // The route that replaces alarms exists only when the simulator was started with control on.
    if (control) controlRoutes(app, ctx);
  },
};
