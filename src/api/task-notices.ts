// The service notifications of the task address: one page of a user's unread or
// read notifications with both counts, and the read marks.
import { get } from './client.ts';
import { type Body, jsonText, jsonValue, resultSet, table } from './forms.ts';
import { ZvWebApiUrl } from './roots.ts';
import { type Text, decodeRows, num, required, text } from './tasks.ts';

/** One service notification; a task type of -22 is already taken as 2. */
export interface TaskNoticeRow {
  TaskNoticeId: string;
  TaskId: string;
  TaskType: number | null;
  TaskTitle: Text;
  State: number | null;
  PushTime: Text;
}

export interface NoticeCounts {
  UnReadCount: number | null;
  ReadedCount: number | null;
}

export interface NoticeListAnswer {
  rows: TaskNoticeRow[];
  /** Undefined when the answer has no count row. */
  counts?: NoticeCounts;
}

function noticeRow(r: Record<string, unknown>): TaskNoticeRow {
  const type = num(r, 'TaskType');
  return {
    TaskNoticeId: required(r, 'TaskNoticeId'),
    TaskId: required(r, 'TaskId'),
    TaskType: type === -22 ? 2 : type,
    TaskTitle: text(r, 'TaskTitle'),
    State: num(r, 'State'),
    PushTime: text(r, 'PushTime'),
  };
}

function count(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * Answer form of the notification list: a JSON text holding a result set, table 0
 * the notifications, row 0 of table 1 the counts. Null, and an empty array, give null.
 */
export function noticeListAnswer(body: Body): NoticeListAnswer | null {
  const set = resultSet(jsonText(body));
  if (set === null || set.length === 0) return null;
  const c = table(set, 1)[0];
  return {
    rows: decodeRows(table(set, 0), noticeRow, 'service notifications'),
    counts: c ? { UnReadCount: count(c.UnReadCount), ReadedCount: count(c.ReadedCount) } : undefined,
  };
}

/** One page from row 0 of a tab's notifications: tab 0 unread, 1 read. */
export function GetTaskNoticeRecordByAUserId(
  ids: { agentNo: unknown; systemNo: unknown; userId: unknown },
  tab: 0 | 1,
  pageSize: number,
): Promise<NoticeListAnswer | null> {
  return get(
    ZvWebApiUrl(),
    'api/ZV_NotificationRecord/GetTaskNoticeRecordByAUserId_pg',
    {
      agentNo: ids.agentNo as string | undefined,
      systemNo: ids.systemNo as string | undefined,
      auserId: ids.userId as string | undefined,
      taskType: -1,
      pageIndex: 0,
      pageSize,
      isReaded: tab,
    },
    noticeListAnswer,
  );
}

export function UpdateTaskReaded(taskNoticeId: string): Promise<unknown> {
  return get(ZvWebApiUrl(), 'api/ZV_NotificationRecord/UpdateTaskReaded', { taskNoticeId }, jsonValue);
}

export function UpdateAllTaskReadedByUserId(ids: {
  agentNo: unknown;
  systemNo: unknown;
  userId: unknown;
}): Promise<unknown> {
  return get(
    ZvWebApiUrl(),
    'api/ZV_NotificationRecord/UpdateAllTaskReadedByUserId',
    {
      agentNo: ids.agentNo as string | undefined,
      systemNo: ids.systemNo as string | undefined,
      auserId: ids.userId as string | undefined,
    },
    jsonValue,
  );
}
