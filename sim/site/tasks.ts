// The task Web API of every task host: the maintenance tasks with their details,
// photos and report documents, and the service notifications with their read
// marks (kept in SQLite).
import type Database from 'better-sqlite3';
import { customerAliases, deliverToAlias } from './push-delivery.ts';
import type { FastifyInstance } from 'fastify';
import { badRequest, intParam } from '../answers.ts';
import { taskHostPaths } from '../sites.ts';
import { taskPhoto } from '../media/task-photos.ts';
import type { ActionAnswer, ActionRequest, SimArea, SimContext, Site, TaskHostId } from '../types.ts';
import {
  DEFAULT_TASK_COUNT,
  NOTICES_PER_USER,
  STATE_NAMES,
  type SimTask,
  type TaskNotice,
  UNREAD_AT_SEED,
  noticeById,
  noticesOf,
  notPdfBody,
  photoPath,
  reportPdf,
  setTaskCount,
  siteTasks,
  stepRows,
} from '../world/tasks.ts';
import { serverTime } from '../world/alarms.ts';

/**
 * Bounds pageIndex as well as pageSize in both paged actions.
 */
const MAX_PAGE_SIZE = 10000;
/**
 * taskOf gives a site a block of 1000 task ids, so a higher cap has to stay below that or ids
 * would run into the next site's block.
 */
const MAX_TASKS = 400;
/** The parameters that the HTTP client adds to a request in the callback form. */
const CALLBACK_PARAMS = ['callback', '_'];

/**
 * Holds either the accepted parameters by name or the refusal to send back; callers must test it
 * with isAnswer before they read a parameter.
 */
type Checked = Record<string, string> | ActionAnswer;

/**
 * The request carries exactly the named parameters (each once), and in the callback
 * form also the client's own two; anything else is refused.
 */
function exactParams(req: ActionRequest, names: string[], callbackForm = false): Checked {
  const allowed = new Set([...names, ...(callbackForm ? CALLBACK_PARAMS : [])]);
  const seen: Record<string, string> = {};
  // Names are compared exactly, so "TaskId" does not pass for "taskId". A repeated name is refused
  // instead of letting one of its values win silently.
  for (const [k, v] of req.params) {
    if (!allowed.has(k)) return badRequest(`${k} is not a parameter of this action.`);
    if (k in seen) return badRequest(`${k} is given twice.`);
    seen[k] = v;
  }
  for (const name of names) if (!(name in seen)) return badRequest(`${name} is required.`);
  return seen;
}

/**
 * Parameter values are strings, so a numeric status can only come from an answer. This recognises
 * refusals that carry a status; a json or jsonText answer would be taken for parameters.
 */
const isAnswer = (v: Checked): v is ActionAnswer => 'status' in v && typeof v.status === 'number';

function forbidden(message: string): ActionAnswer {
  return { status: 403, body: JSON.stringify({ Message: message }), contentType: 'application/json; charset=utf-8' };
}

/**
 * The position in ctx.sites is also what taskOf works out from a task id, so both depend on the
 * order of that list staying the same.
 */
function siteIndexOf(ctx: SimContext, site: Site): number {
  return ctx.sites.indexOf(site);
}

/** The system a request names: by its server name or by its system number. */
function systemOf(ctx: SimContext, value: string): Site | undefined {
  // The server name is tried first and the system number second: "145" is no site name in the
  // default list, so it reaches demo-145 by its number. Callers treat undefined as a system
  // without data, not as an error.
  const v = value.trim();
  if (v === '') return undefined;
  return ctx.siteByName(v) ?? ctx.sites.find((s) => s.def.systemNo === v);
}

/** A user asks only for his own notifications: the user named is the one the request comes from. */
function userOf(req: ActionRequest, value: string): number | ActionAnswer {
  const id = intParam(value);
  if (id === undefined || id < 0 || id > 999_999) return badRequest('the user must be a user id.');
  // The header is compared with the parsed id written back as plain decimal. A request without a
  // UserId header compares undefined with a string and gets 403.
  if (req.headers.UserId !== String(id)) return forbidden('the user is not the signed-in user.');
  return id;
}

/**
 * The key leaves out user_id, so a notice has at most one read row per host; this needs notice ids
 * that differ between the users of a host. IF NOT EXISTS keeps the marks of an earlier run.
 */
function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS task_notice_read (
    host TEXT NOT NULL,
    notice_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    read_at TEXT NOT NULL,
    PRIMARY KEY (host, notice_id)
  )`);
}

function readIds(db: Database.Database, host: Site, userId: number): Set<number> {
  const rows = db
    .prepare('SELECT notice_id FROM task_notice_read WHERE host = ? AND user_id = ?')
    .all(host.id, userId) as { notice_id: number }[];
  return new Set(rows.map((r) => r.notice_id));
}

/**
 * OR IGNORE makes marking repeatable: a notice already marked keeps its first read_at. The
 * transaction stores a whole list or none of it, and an empty list writes nothing.
 */
function markRead(db: Database.Database, host: Site, userId: number, ids: number[], now: Date): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO task_notice_read (host, notice_id, user_id, read_at) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const id of ids) insert.run(host.id, id, userId, now.toISOString());
  })();
}

interface UserNotices {
  unread: TaskNotice[];
  read: TaskNotice[];
}

/**
 * A notice counts as read if it was seeded so or has a row in the table; the seeded state is not
 * copied into the table. With 107 seeded as read out of 130, one mark gives 108 read and 22
 * unread. Both lists keep the order of noticesOf.
 */
function userNotices(ctx: SimContext, host: Site, site: Site, userId: number): UserNotices {
  const marks = readIds(ctx.db, host, userId);
  const all = noticesOf(host, site, siteIndexOf(ctx, site), userId, ctx.now());
  const isRead = (n: TaskNotice) => n.readAtSeed || marks.has(n.TaskNoticeId);
  return { unread: all.filter((n) => !isRead(n)), read: all.filter(isRead) };
}

/**
 * The id itself tells the site: 7005 gives floor(1005 / 1000) = 1, the second site. An id below
 * 6000 gives a negative index and one past the last block finds no site, so both end as undefined.
 * 6000 itself would fall on site 0 and is excluded by the second test.
 */
function taskOf(ctx: SimContext, host: Site, id: number): { task: SimTask; site: Site } | undefined {
  const siteIndex = Math.floor((id - 6000) / 1000);
  const site = ctx.sites[siteIndex];
  if (!site || id <= 6000) return undefined;
  const task = siteTasks(host, site, siteIndex, ctx.now()).byId.get(id);
  return task ? { task, site } : undefined;
}

/**
 * The cast holds because the actions that call this are registered for the task root, where
 * req.site is a task host. The host path ends in a slash, so photoPath must return a path without
 * a leading one.
 */
function pictureUrl(req: ActionRequest, t: SimTask, p: SimTask['photos'][number]): string {
  return `${req.origin}${taskHostPaths[req.site.id as TaskHostId]}${photoPath(t, p)}`;
}

function register(ctx: SimContext): void {
  const { db } = ctx;
  const define = (action: string, handler: (req: ActionRequest) => ActionAnswer) =>
    ctx.defineAction({ action, method: 'GET', roots: ['task'], handler });

  define('ZV_NotificationRecord/GetTaskNotifiRecordUnreadCountByAUserId', (req) => {
    const p = exactParams(req, ['SystemNo', 'UserId']);
    if (isAnswer(p)) return p;
    // The user is checked before the system is looked up, so asking for someone else gets 403 even
    // when the system is unknown.
    const user = userOf(req, p.UserId);
    if (typeof user !== 'number') return user;
    const site = systemOf(ctx, p.SystemNo);
    return { json: site ? userNotices(ctx, req.site, site, user).unread.length : 0 };
  });

  define('ZV_NotificationRecord/GetTaskNoticeRecordByAUserId_pg', (req) => {
    const p = exactParams(req, ['agentNo', 'systemNo', 'auserId', 'taskType', 'pageIndex', 'pageSize', 'isReaded']);
    if (isAnswer(p)) return p;
    const agentNo = intParam(p.agentNo);
    const taskType = intParam(p.taskType);
    const pageIndex = intParam(p.pageIndex);
    const pageSize = intParam(p.pageSize);
    const isReaded = intParam(p.isReaded);
    if (agentNo === undefined) return badRequest('agentNo must be a whole number.');
    if (taskType === undefined || ![-1, 1, 2, 3, -22].includes(taskType))
      return badRequest('taskType must be -1 or a task type.');
    if (pageIndex === undefined || pageIndex < 0 || pageIndex > MAX_PAGE_SIZE)
      return badRequest('pageIndex is out of range.');
    if (pageSize === undefined || pageSize < 1 || pageSize > MAX_PAGE_SIZE)
      return badRequest('pageSize is out of range.');
    if (isReaded !== 0 && isReaded !== 1) return badRequest('isReaded must be 0 or 1.');
    const user = userOf(req, p.auserId);
    if (typeof user !== 'number') return user;
    const site = systemOf(ctx, p.systemNo);
    // An unknown system gets the same two tables as a known one, with no rows and zero counts, so
    // the caller can read the answer the same way.
    if (!site) return { jsonText: [[], [{ UnReadCount: 0, ReadedCount: 0 }]] };
    const { unread, read } = userNotices(ctx, req.site, site, user);
    // Type 2 also brings in notices of type -22, while asking for -22 returns that type alone.
    const wanted = (n: TaskNotice) =>
      taskType === -1 || n.TaskType === taskType || (taskType === 2 && n.TaskType === -22);
    // Filtering comes before paging, so pages are full even when other types lie between. Page 2
    // of size 20 takes matches 40 to 59, and a page past the end is empty.
    const rows = (isReaded === 1 ? read : unread)
      .filter(wanted)
      .slice(pageIndex * pageSize, (pageIndex + 1) * pageSize)
      .map((n) => ({
        TaskNoticeId: n.TaskNoticeId,
        TaskId: n.TaskId,
        TaskType: n.TaskType,
        TaskTitle: n.TaskTitle,
        State: n.State,
        PushTime: serverTime(n.pushMs),
      }));
    // The counts cover all of the user's notices for this system, whatever type or page was asked
    // for.
    return { jsonText: [rows, [{ UnReadCount: unread.length, ReadedCount: read.length }]] };
  });

  define('ZV_NotificationRecord/UpdateTaskReaded', (req) => {
    const p = exactParams(req, ['taskNoticeId']);
    if (isAnswer(p)) return p;
    const id = intParam(p.taskNoticeId);
    if (id === undefined || id <= 0) return badRequest('taskNoticeId must be a notice id.');
    // The request names no user, so the notice is looked up first and its owner is then compared
    // with the UserId header. An unknown id answers 0 before that comparison; a notice that was
    // already read still answers 1.
    const found = noticeById(req.site, ctx.sites, id, ctx.now());
    if (!found) return { json: 0 };
    if (req.headers.UserId !== String(found.userId)) return forbidden('the notice is not the signed-in user’s.');
    markRead(db, req.site, found.userId, [id], ctx.now());
    return { json: 1 };
  });

  define('ZV_NotificationRecord/UpdateAllTaskReadedByUserId', (req) => {
    const p = exactParams(req, ['agentNo', 'systemNo', 'auserId']);
    if (isAnswer(p)) return p;
    if (intParam(p.agentNo) === undefined) return badRequest('agentNo must be a whole number.');
    const user = userOf(req, p.auserId);
    if (typeof user !== 'number') return user;
    const site = systemOf(ctx, p.systemNo);
    if (!site) return { json: 0 };
    // The unread list is taken before marking, because its length is the answer. A second call
    // straight after finds those notices marked and does not count them again.
    const { unread } = userNotices(ctx, req.site, site, user);
    markRead(
      db,
      req.site,
      user,
      unread.map((n) => n.TaskNoticeId),
      ctx.now(),
    );
    return { json: unread.length };
  });

  define('ZV_Task/GetTaskInfoBySystem_Korvanta', (req) => {
    const p = exactParams(req, ['agentNo', 'sysNo', 'pageSize', 'pageIndex', 'state', 'keyValue', 'taskId']);
    if (isAnswer(p)) return p;
    const pageSize = intParam(p.pageSize);
    const pageIndex = intParam(p.pageIndex);
    const state = intParam(p.state);
    const taskId = intParam(p.taskId);
    if (intParam(p.agentNo) === undefined) return badRequest('agentNo must be a whole number.');
    if (pageSize === undefined || pageSize < 1 || pageSize > MAX_PAGE_SIZE)
      return badRequest('pageSize is out of range.');
    if (pageIndex === undefined || pageIndex < 0 || pageIndex > MAX_PAGE_SIZE)
      return badRequest('pageIndex is out of range.');
    if (state === undefined || ![-1, 1, 2, 3].includes(state)) return badRequest('state must be -1 or a task state.');
    if (taskId === undefined) return badRequest('taskId must be a whole number.');
    if (p.keyValue.length > 100) return badRequest('keyValue is too long.');
    const site = systemOf(ctx, p.sysNo);
    if (!site) return { jsonText: [[]] };
    // The length limit applies to the text as sent, before trimming. A key of blanks becomes empty
    // and filters nothing, as -1 does for state and taskId; otherwise the title must contain the
    // key with the same letter case.
    const key = p.keyValue.trim();
    const rows = siteTasks(req.site, site, siteIndexOf(ctx, site), ctx.now())
      .tasks.filter(
        (t) =>
          (state === -1 || t.state === state) &&
          (taskId === -1 || t.Id === taskId) &&
          (key === '' || t.title.includes(key)),
      )
      .slice(pageIndex * pageSize, (pageIndex + 1) * pageSize)
      .map((t) => ({
        Id: t.Id,
        TaskTitle: t.title,
        StateContent: STATE_NAMES[t.state],
        UserName: t.handler,
        StartTime: serverTime(t.startMs),
      }));
    return { jsonText: [rows] };
  });

  define('ZV_Task/GetTaskDetailsByTaskId', (req) => {
    // The client's two extra parameters are accepted only when callback is present; "_" on its own
    // is refused as unknown.
    const callbackForm = req.param('callback') !== undefined;
    const p = exactParams(req, ['taskId'], callbackForm);
    if (isAnswer(p)) return p;
    // A page without a task asks with an empty id; that task has no steps.
    const id = p.taskId.trim() === '' ? undefined : intParam(p.taskId);
    if (p.taskId.trim() !== '' && id === undefined) return badRequest('taskId must be a task id.');
    const found = id === undefined ? undefined : taskOf(ctx, req.site, id);
    // The order of the two tables is part of the answer: steps first, pictures second. A missing
    // task gives both tables empty instead of an error.
    const set = found
      ? [
          stepRows(found.task),
          found.task.photos.map((ph) => ({ PicPath: pictureUrl(req, found.task, ph), PicNotes: ph.note })),
        ]
      : [[], []];
    // Both forms carry the result set as a JSON text.
    return callbackForm ? { callback: JSON.stringify(set) } : { jsonText: set };
  });

  define('ZV_TaskPicDetail/GetTaskPicDetailByTaskId', (req) => {
    const p = exactParams(req, ['taskId']);
    if (isAnswer(p)) return p;
    const id = p.taskId.trim() === '' ? undefined : intParam(p.taskId);
    if (p.taskId.trim() !== '' && id === undefined) return badRequest('taskId must be a task id.');
    const found = id === undefined ? undefined : taskOf(ctx, req.site, id);
    // Here the rows go out as a JSON value, not as a text like the details action, and a missing
    // task is an empty list.
    if (!found) return { json: [] };
    return {
      json: found.task.photos.map((ph) => ({
        Id: ph.id,
        DetailNo: ph.detailNo,
        PicPath: pictureUrl(req, found.task, ph),
        PicNotes: ph.note,
      })),
    };
  });

  ctx.defineFile({
    prefix: 'Pictures/Task/',
    roots: ['task'],
    handler({ site: host, path }) {
      // The pattern must match what photoPath writes: task id, then the photo's detailNo, not its
      // id. For "Pictures/Task/6001/1.png" that is task 6001 and detail number 1; other shapes
      // return undefined and so a 404.
      const m = /^Pictures\/Task\/(\d{1,9})\/(\d{1,3})\.png$/.exec(path);
      if (!m) return undefined;
      const found = taskOf(ctx, host, Number(m[1]));
      const photo = found?.task.photos.find((ph) => ph.detailNo === Number(m[2]));
      if (!photo) return undefined;
      return { body: taskPhoto(photo.width, photo.height, photo.hue), contentType: 'image/png' };
    },
  });

  ctx.defineFile({
    prefix: 'Document/',
    roots: ['task'],
    handler({ site: host, path }) {
      const docPath = path.slice('Document/'.length);
      // A document path does not give the site by arithmetic as a task id does, so the sites are
      // searched in order and the first match answers. The loop index must equal siteIndexOf for
      // the same site, since siteTasks takes it as an argument.
      for (const [i, site] of ctx.sites.entries()) {
        const task = siteTasks(host, site, i, ctx.now()).documents.get(docPath);
        if (!task) continue;
        // A task with this report kind answers its document path with an HTML page, which lets a
        // client meet a document that is no PDF.
        if (task.report === 'not-pdf') return { body: notPdfBody(task), contentType: 'text/html; charset=utf-8' };
        return { body: reportPdf(task, site), contentType: 'application/pdf' };
      }
      return undefined;
    },
  });
}

/**
 * Tests set the number of tasks of a site on every task host: { site, count }; and assign a task
 * ({ site, taskId? }, default the site's newest task being handled), which notifies the site's customers.
 */
function controlRoutes(app: FastifyInstance, ctx: SimContext): void {
  app.post('/__control/tasks/assign', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const site = typeof b.site === 'string' ? ctx.siteByName(b.site) : undefined;
    if (!site) return reply.code(400).send({ error: 'site: a site name' });
    // The task is looked up on the first task host alone, unlike the count route below, which
    // changes every host.
    const host = ctx.taskHosts[0];
    const { tasks } = siteTasks(host, site, siteIndexOf(ctx, site), ctx.now());
    // The copy keeps the sort away from the array that siteTasks returned. Without a taskId the
    // latest startMs among tasks in state 2 wins, and none in that state leads to the 400 below. A
    // given taskId is compared strictly, so the text "6001" finds nothing.
    const task =
      b.taskId === undefined
        ? [...tasks].filter((t) => t.state === 2).sort((x, y) => y.startMs - x.startMs)[0]
        : tasks.find((t) => t.Id === b.taskId);
    if (!task) return reply.code(400).send({ error: 'taskId: a task of the site' });
    // Sums what deliverToAlias returns over the site's customers; a site without customers still
    // succeeds, with 0.
    let delivered = 0;
    for (const alias of customerAliases(ctx.db, site))
      delivered += deliverToAlias(ctx, alias, {
        title: '任务通知',
        content: task.title,
        extras: { Title: 'Task', TaskId: String(task.Id) },
      });
    return { taskId: task.Id, delivered };
  });

  app.post('/__control/tasks', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const site = typeof b.site === 'string' ? ctx.siteByName(b.site) : undefined;
    if (!site) return reply.code(400).send({ error: 'site: a site name' });
    const count = b.count;
    // The type is checked first, so a count sent as text is refused rather than converted. 0 is
    // allowed and asks for a site without tasks.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_TASKS)
      return reply.code(400).send({ error: `count: 0 to ${MAX_TASKS}` });
    for (const host of ctx.taskHosts) setTaskCount(host, site, count);
    return { ok: true };
  });
}

export const area: SimArea = {
  name: 'tasks',
  migrate,
  register,
  // The test routes exist only when the server runs with control on; the task actions and files do
  // not depend on it.
  routes(app, ctx, { control }) {
    if (control) controlRoutes(app, ctx);
  },
  describe: () => [
    `tasks: ${DEFAULT_TASK_COUNT} maintenance tasks on every task host; ${NOTICES_PER_USER} service notifications per user, ${UNREAD_AT_SEED} unread`,
  ],
};
