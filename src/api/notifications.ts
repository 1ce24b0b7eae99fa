// Notification actions of the message centre and the alarm notification pages:
// the two unread counts, the paged alarm notification list, marking all as read,
// and one notification's detail (callback form), with the shapes the pages read.
import { get, getCallback, post } from './client.ts';
import { type Body, type Row, decodeFailure, jsonText, jsonValue } from './forms.ts';
import { BaseWebApiUrl, ZvWebApiUrl } from './roots.ts';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An unread count as it came: a number (or a text of digits), or null. */
export type UnreadCount = number | string | null;

/** Answer form of both count actions: a JSON value, the number. */
export function unreadCount(body: Body): UnreadCount {
  const v = jsonValue(body);
  if (v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return v.trim();
  throw decodeFailure(body, 'expected a count');
}

/** One alarm notification as a list item: the alarm's data pushed with it, and the record's own two fields. */
export interface AlarmNoticeItem {
  RecordId: string | number;
  IsHis: unknown;
  EventSeverity?: unknown;
  EventUniqId?: unknown;
  OrgEventName?: unknown;
  EventStateMeaning?: unknown;
  EquipmentName?: unknown;
  HouseName?: unknown;
  StartTime?: unknown;
  EndTime?: unknown;
  [field: string]: unknown;
}

/** Row 0 of table 1: the user's unread and read counts. */
export interface NoticeCounts {
  UnReadCount?: unknown;
  ReadedCount?: unknown;
}

export interface AlarmNoticePage {
  items: AlarmNoticeItem[];
  counts?: NoticeCounts;
  /** The decoded answer as a text, so that two answers compare. */
  key: string;
}

/** The item of one list row, or undefined for a row that cannot be read (it is skipped). */
export function alarmNoticeItem(row: unknown): AlarmNoticeItem | undefined {
  if (!isObject(row)) return undefined;
  const id = row.RecordId;
  if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) return undefined;
  if (typeof row.Content !== 'string') return undefined;
  let content: unknown;
  try {
    content = JSON.parse(row.Content);
  } catch {
    return undefined;
  }
  if (!isObject(content) || !isObject(content.ExtraContent)) return undefined;
  return { ...content.ExtraContent, RecordId: id, IsHis: row.IsHis };
}

/**
 * Answer form of the list: a JSON text holding a result set, table 0 the notification
 * rows and table 1 the counts. Null, or an empty set, brings nothing (null).
 */
export function alarmNoticePage(body: Body): AlarmNoticePage | null {
  const v = jsonText(body);
  if (v === null) return null;
  if (!Array.isArray(v)) throw decodeFailure(body, 'expected a result set');
  if (v.length === 0) return null;
  const [rows, countTable] = v;
  if (!Array.isArray(rows)) throw decodeFailure(body, 'table 0 is not a table');
  if (countTable !== undefined && !Array.isArray(countTable)) throw decodeFailure(body, 'table 1 is not a table');
  const items: AlarmNoticeItem[] = [];
  for (const row of rows) {
    const item = alarmNoticeItem(row);
    if (item) items.push(item);
    else console.warn('alarm notification row skipped', row);
  }
  const first = countTable?.[0];
  return { items, counts: isObject(first) ? first : undefined, key: JSON.stringify(v) };
}

/**
 * The detail answer inside the callback: a JSON text holding a result set whose table 0
 * holds the rows. Null, or a set without rows, brings nothing (null).
 */
export function alarmNoticeDetail(value: unknown): Row[] | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw decodeFailure(JSON.stringify(value), 'expected a JSON text');
  let set: unknown;
  try {
    set = JSON.parse(value);
  } catch {
    throw decodeFailure(value, 'the text is not JSON');
  }
  if (set === null) return null;
  if (!Array.isArray(set)) throw decodeFailure(value, 'expected a result set');
  const rows = set[0];
  if (rows === undefined) return null;
  if (!Array.isArray(rows)) throw decodeFailure(value, 'table 0 is not a table');
  const out = rows.filter(isObject);
  return out.length === 0 ? null : out;
}

// ---------------------------------------------------------------- actions

/** The user's unread service notifications, from the task address. */
export function requestTaskUnreadCount(systemNo: unknown, userId: unknown): Promise<UnreadCount> {
  return get(
    ZvWebApiUrl(),
    'api/ZV_NotificationRecord/GetTaskNotifiRecordUnreadCountByAUserId',
    { SystemNo: text(systemNo), UserId: text(userId) },
    unreadCount,
  );
}

/** The base address, or undefined when none is stored (the root has then signed out). */
function base(): string | undefined {
  const root = BaseWebApiUrl();
  return root === '' ? undefined : root;
}

/** The user's unread alarm notifications; the server knows the user by the request headers. */
export function requestAlarmUnreadCount(): Promise<UnreadCount> | undefined {
  const root = base();
  return root === undefined
    ? undefined
    : get(root, 'api/KVT_NotificationRecord/GetNotifiRecordUnreadCount', {}, unreadCount);
}

export interface NoticeListQuery {
  agentId: unknown;
  custId: unknown;
  pageSize: number;
  isReaded: 0 | 1;
  /** A load at the end of the list also names the house and equipment type (all of them). */
  more?: boolean;
}

export function requestAlarmNotices(q: NoticeListQuery): Promise<AlarmNoticePage | null> | undefined {
  const root = base();
  if (root === undefined) return undefined;
  const params = q.more
    ? {
        agentId: text(q.agentId),
        custId: text(q.custId),
        houseId: -1,
        equipmentTypeId: -1,
        pageIndex: 0,
        pageSize: q.pageSize,
        isReaded: q.isReaded,
      }
    : { agentId: text(q.agentId), custId: text(q.custId), pageIndex: 0, pageSize: q.pageSize, isReaded: q.isReaded };
  return get(root, 'api/KVT_NotificationRecord/GetAlarmNoticeRecord_pg', params, alarmNoticePage);
}

/** Marks all of the user's alarm notifications as read; the answer is not read. */
export function requestMarkAllAlarmNoticesRead(): Promise<unknown> | undefined {
  const root = base();
  if (root === undefined) return undefined;
  return post(root, 'api/KVT_NotificationRecord/UpdateNotificationRecordReaded?noticeMode=4', {}, jsonValue);
}

/** One notification's detail rows, asked in the callback form. */
export async function requestAlarmNoticeDetail(
  eventUniqId: string,
  recordId: string,
  isHis: string,
): Promise<Row[] | null> {
  const root = base();
  if (root === undefined) return null;
  const value = await getCallback(root, 'api/KVT_NotificationRecord/GetAlarmNoticeRecord', {
    EventUniqId: eventUniqId,
    RecordId: recordId,
    IsHis: isHis,
  });
  return alarmNoticeDetail(value);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
