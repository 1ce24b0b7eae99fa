// Alarm notifications on a site's base address: the unread count, the paged list
// with its two counts, marking all as read (kept in SQLite) and one notification's
// detail in the callback form. One site's server lacks the feature (every action
// answers with an error status) and one lacks the mark-all action.
import type { FastifyInstance } from 'fastify';
import { badRequest, intParam, notFound } from '../answers.ts';
import type { ActionAnswer, ActionRequest, SimArea, SimContext, Site } from '../types.ts';
import { accountById } from '../world/accounts.ts';
import {
  detailRow,
  listRow,
  markAllRead,
  migrateNotices,
  noticeProfile,
  noticeWorldOf,
  plannedNoticeCounts,
  seedNoticeWorld,
  userNotices,
} from '../world/notifications.ts';

const MAX_PAGE_SIZE = 10000;
const JSON_TYPE = 'application/json; charset=utf-8';

const serverError: ActionAnswer = {
  status: 500,
  body: JSON.stringify({ Message: 'An error has occurred.' }),
  contentType: JSON_TYPE,
};

/** The parameters exactly: each required name once, optional ones at most once, nothing else. */
function exactParams(req: ActionRequest, required: string[], optional: string[] = []): string | undefined {
  const seen = new Map<string, number>();
  for (const [k] of req.params) seen.set(k, (seen.get(k) ?? 0) + 1);
  for (const name of required) if (seen.get(name) !== 1) return `${name} is required once.`;
  for (const [name, n] of seen) {
    if (!required.includes(name) && !optional.includes(name)) return `${name} is not a parameter of this action.`;
    if (n > 1) return `${name} is given more than once.`;
  }
  return undefined;
}

/** The user the request comes from (the UserId header), when he is an account of the site. */
function userOf(ctx: SimContext, req: ActionRequest) {
  const id = req.headers.UserId ?? '';
  if (!/^\d{1,9}$/.test(id)) return undefined;
  return accountById(ctx.db, req.site, Number(id));
}

const unknownUser: ActionAnswer = {
  status: 403,
  body: JSON.stringify({ Message: 'The request carries no user of this site.' }),
  contentType: JSON_TYPE,
};

function int(req: ActionRequest, name: string, ok: (n: number) => boolean): number | undefined {
  const n = intParam(req.param(name));
  return n !== undefined && ok(n) ? n : undefined;
}

const PLAIN = ['agentId', 'custId', 'pageIndex', 'pageSize', 'isReaded'];
const FILTERED = ['agentId', 'custId', 'houseId', 'equipmentTypeId', 'pageIndex', 'pageSize', 'isReaded'];

function listAnswer(ctx: SimContext, req: ActionRequest): ActionAnswer {
  const filtered = req.param('houseId') !== undefined || req.param('equipmentTypeId') !== undefined;
  const wrong = exactParams(req, filtered ? FILTERED : PLAIN);
  if (wrong) return badRequest(wrong);
  const any = () => true;
  const agentId = int(req, 'agentId', any);
  const custId = int(req, 'custId', any);
  const houseId = filtered ? int(req, 'houseId', any) : -1;
  const typeId = filtered ? int(req, 'equipmentTypeId', any) : -1;
  const pageIndex = int(req, 'pageIndex', (n) => n >= 0 && n <= MAX_PAGE_SIZE);
  const pageSize = int(req, 'pageSize', (n) => n >= 1 && n <= MAX_PAGE_SIZE);
  const isReaded = int(req, 'isReaded', (n) => n === 0 || n === 1);
  for (const [name, v] of Object.entries({ agentId, custId, houseId, typeId, pageIndex, pageSize, isReaded })) {
    if (v === undefined) return badRequest(`${name} must be a whole number in range.`);
  }
  const user = userOf(ctx, req);
  if (!user) return unknownUser;
  const mine = userNotices(ctx.db, req.site, String(user.UserId), ctx.now()).filter(
    (n) =>
      (houseId === -1 || n.house.StructureId === houseId) &&
      (typeId === -1 || Number(n.equipment.EquipType) === typeId),
  );
  const shown = mine.filter((n) => n.read === (isReaded === 1));
  const from = (pageIndex as number) * (pageSize as number);
  return {
    jsonText: [
      shown.slice(from, from + (pageSize as number)).map(listRow),
      [{ UnReadCount: mine.filter((n) => !n.read).length, ReadedCount: mine.filter((n) => n.read).length }],
    ],
  };
}

function detailAnswer(ctx: SimContext, req: ActionRequest): ActionAnswer {
  const wrong = exactParams(req, ['EventUniqId', 'RecordId', 'IsHis', 'callback'], ['_']);
  if (wrong) return badRequest(wrong);
  const eventUniqId = req.param('EventUniqId') ?? '';
  if (!/^[A-Za-z0-9-]{1,64}$/.test(eventUniqId)) return badRequest('EventUniqId must be an alarm identifier.');
  const recordId = int(req, 'RecordId', (n) => n >= 1);
  if (recordId === undefined) return badRequest('RecordId must be a record number.');
  if (int(req, 'IsHis', (n) => n === 0 || n === 1) === undefined) return badRequest('IsHis must be 0 or 1.');
  const user = userOf(ctx, req);
  if (!user) return unknownUser;
  const mine = userNotices(ctx.db, req.site, String(user.UserId), ctx.now());
  const record = mine.find((n) => n.RecordId === recordId && n.EventUniqId === eventUniqId);
  // Every push of the alarm, the one asked for first; none when the record is not the user's.
  const rows = record
    ? [record, ...mine.filter((n) => n.EventUniqId === eventUniqId && n.RecordId !== recordId).reverse()]
    : [];
  return { callback: JSON.stringify([rows.map((n) => detailRow(n, user.CustomerId))]) };
}

function register(ctx: SimContext): void {
  /** An action of a server that may lack the feature. */
  const define = (
    action: string,
    method: 'GET' | 'POST',
    handler: (req: ActionRequest) => ActionAnswer,
    query?: string[],
  ) =>
    ctx.defineAction({
      action,
      method,
      roots: ['base'],
      query,
      handler: (req) => (noticeProfile(req.site).broken ? serverError : handler(req)),
    });

  define('KVT_NotificationRecord/GetNotifiRecordUnreadCount', 'GET', (req) => {
    const wrong = exactParams(req, []);
    if (wrong) return badRequest(wrong);
    const user = userOf(ctx, req);
    if (!user) return unknownUser;
    return { json: userNotices(ctx.db, req.site, String(user.UserId), ctx.now()).filter((n) => !n.read).length };
  });

  define('KVT_NotificationRecord/GetAlarmNoticeRecord_pg', 'GET', (req) => listAnswer(ctx, req));

  define('KVT_NotificationRecord/GetAlarmNoticeRecord', 'GET', (req) => detailAnswer(ctx, req));

  define(
    'KVT_NotificationRecord/UpdateNotificationRecordReaded',
    'POST',
    (req) => {
      if (noticeProfile(req.site).noMarkAll) return notFound();
      // The mode travels in the address; the form itself is empty.
      const wrong = exactParams(req, []);
      if (wrong) return badRequest(wrong);
      if (req.queryParam('noticeMode') !== '4') return badRequest('noticeMode must be 4.');
      const user = userOf(ctx, req);
      if (!user) return unknownUser;
      return { json: markAllRead(ctx.db, req.site, String(user.UserId), ctx.now()) };
    },
    ['noticeMode'],
  );
}

/**
 * Tests set a site's notifications to exact numbers: { site, unread, read, arrivals (default false) }.
 * Read marks users made stay; a fresh seed numbers its records anew, so tests set this before they mark.
 */
function routes(app: FastifyInstance, ctx: SimContext, opts: { control: boolean }): void {
  if (!opts.control) return;
  app.post('/__control/notifications', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const site = typeof b.site === 'string' ? ctx.siteByName(b.site) : undefined;
    if (!site) return reply.code(400).send({ error: 'site: a site name' });
    const count = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 2000;
    if (!count(b.unread) || !count(b.read)) return reply.code(400).send({ error: 'unread, read: 0 to 2000' });
    if (b.arrivals !== undefined && typeof b.arrivals !== 'boolean')
      return reply.code(400).send({ error: 'arrivals: true or false' });
    site.world.notifications = seedNoticeWorld(site, {
      unread: b.unread as number,
      read: b.read as number,
      arrivals: (b.arrivals as boolean | undefined) ?? false,
    });
    return { ok: true };
  });
}

function describe(site: Site): string[] {
  const p = noticeProfile(site);
  if (p.broken) return ['alarm notifications: the server lacks them (every notification action answers 500)'];
  const { unread, read } = plannedNoticeCounts(site);
  return [
    `alarm notifications: ${unread} unread, ${read} read, one more every 20 minutes${
      p.noMarkAll ? '; no mark-all action (404)' : ''
    }`,
  ];
}

export const area: SimArea = {
  name: 'notifications',
  migrate: migrateNotices,
  seed(site) {
    site.world.notifications = noticeWorldOf(site);
  },
  register,
  describe,
  routes,
};
