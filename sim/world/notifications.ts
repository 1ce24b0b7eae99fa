// The alarm notifications a site's server has pushed to its users. Every user of
// a site receives the same notifications (one when an alarm begins, one more when
// it ends); what a user has read is kept in SQLite beside the seed's own read
// marks, so "mark all as read" survives a restart. Times are placed relative to
// the first moment the site's notifications are asked for, and a new one arrives
// every 20 minutes after that, so the counts move while the app is open.
import type Database from 'better-sqlite3';
import { rng, unit } from '../rng.ts';
import type { Site } from '../types.ts';
import { EQUIPMENT_TYPE_NAMES, serverTime } from './alarms.ts';
import { type LiveEquipment, type LiveHouse, housesOf } from './houses.ts';

export type Level = 1 | 2 | 3 | 4;

/** What a site's server does with the notification actions. */
export interface NoticeProfile {
  /** Every alarm-notification action answers with an error status (a server without the feature). */
  broken?: boolean;
  /** The mark-all action is missing (404): an older server. */
  noMarkAll?: boolean;
}

const PROFILES: Record<string, NoticeProfile> = {
  'demo-map': { broken: true },
  'demo-145': { noMarkAll: true },
};

export function noticeProfile(site: Site): NoticeProfile {
  return PROFILES[site.def.name] ?? {};
}

/** How many notifications a site starts with, unread and read; one site has more than 100 of each. */
export function plannedNoticeCounts(site: Site): { unread: number; read: number } {
  switch (site.def.name) {
    case 'demo-mu':
      return { unread: 150, read: 250 };
    case 'demo-v0':
      return { unread: 14, read: 9 };
    default:
      return { unread: 6, read: 5 };
  }
}

export const SEVERITY_NAMES: Record<Level, string> = {
  4: '紧急告警',
  3: '重要告警',
  2: '一般告警',
  1: '普通告警',
};

// Alarm kinds of past alarms by equipment type, with how a measured value reads.
const KINDS: Record<string, { name: string; unit?: string; min?: number; max?: number }[]> = {
  '702': [{ name: '回风温度过高', unit: '℃', min: 27, max: 35 }, { name: '压缩机低压告警' }, { name: '空调停机' }],
  '501': [{ name: '市电中断' }, { name: '电池电压低', unit: 'V', min: 176, max: 190 }, { name: 'UPS旁路运行' }],
  '1006': [
    { name: '温度越上限告警', unit: '℃', min: 30, max: 38 },
    { name: '湿度越下限告警', unit: '%RH', min: 10, max: 20 },
  ],
  '1004': [{ name: '烟雾告警' }, { name: '水浸告警' }],
  '1201': [{ name: '视频信号丢失' }],
  '1001': [{ name: '门开超时告警' }, { name: '非法开门告警' }],
  '206': [{ name: '配电开关跳闸' }, { name: 'A相电压过高', unit: 'V', min: 242, max: 256 }],
};
const OTHER_KINDS = [{ name: '设备通讯中断' }];
const CONFIRMERS = ['李明', '王磊', '值班员'];

/** One past or present alarm that notifications are about. */
interface NoticeAlarm {
  EventUniqId: string;
  house: LiveHouse;
  equipment: LiveEquipment;
  name: string;
  level: Level;
  value: string;
  /** Seconds before the anchor. */
  startSec: number;
  /** Seconds before the anchor; undefined while it lasts. */
  endSec?: number;
  confirmSec?: number;
  confirmer?: string;
}

/** One notification record, its times in seconds before the anchor. */
export interface NoticeDef {
  RecordId: number;
  alarm: NoticeAlarm;
  /** The begin push or the end push of its alarm. */
  ends: boolean;
  pushSec: number;
  /** Read by the seed (the user read it before the simulator started). */
  seededRead: boolean;
}

export interface NoticeWorld {
  defs: NoticeDef[];
  /** Whether new notifications keep arriving. */
  arrivals: boolean;
  anchorMs?: number;
}

const ARRIVAL_SEC = 20 * 60;
const MAX_ARRIVALS = 500;

function pickEquipment(site: Site): { house: LiveHouse; equipment: LiveEquipment }[] {
  const out: { house: LiveHouse; equipment: LiveEquipment }[] = [];
  for (const house of housesOf(site)) for (const equipment of house.equipment) out.push({ house, equipment });
  return out;
}

function makeAlarm(
  site: Site,
  pool: { house: LiveHouse; equipment: LiveEquipment }[],
  r: ReturnType<typeof rng>,
  startSec: number,
  ended: boolean,
  index: number,
): NoticeAlarm {
  const { house, equipment } = r.pick(pool);
  const kind = r.pick(KINDS[equipment.EquipType] ?? OTHER_KINDS);
  const measured = kind.unit !== undefined && kind.min !== undefined && kind.max !== undefined;
  const value = measured ? `${(kind.min as number) + r.next() * ((kind.max as number) - (kind.min as number))}` : '1';
  const level = r.pick([4, 3, 3, 2, 2, 2, 1] as Level[]);
  const a: NoticeAlarm = {
    // Equipment, kind, site and a running number: unique on the site, and never one of the active list's.
    EventUniqId: `${equipment.EquipmentId}${90 + (KINDS[equipment.EquipType] ?? OTHER_KINDS).indexOf(kind)}${
      site.def.seed
    }${String(index).padStart(5, '0')}`,
    house,
    equipment,
    name: kind.name,
    level,
    value: measured ? `${Number(value).toFixed(1)}${kind.unit}` : value,
    startSec,
  };
  if (ended) a.endSec = Math.max(0, startSec - r.int(60, 3 * 3600));
  if (r.chance(0.4)) {
    a.confirmSec = Math.max(0, startSec - r.int(30, 1800));
    a.confirmer = r.pick(CONFIRMERS);
  }
  return a;
}

/**
 * Seeds a site's notifications: exactly `unread` unread and `read` read ones, the
 * newest unread. Every alarm gives its begin push, and an ended one its end push too.
 */
export function seedNoticeWorld(
  site: Site,
  opts: { unread?: number; read?: number; arrivals?: boolean } = {},
): NoticeWorld {
  const planned = plannedNoticeCounts(site);
  const unread = opts.unread ?? planned.unread;
  const read = opts.read ?? planned.read;
  const total = unread + read;
  const r = rng(site.def.seed, 'notifications');
  const pool = pickEquipment(site);
  const pushes: { alarm: NoticeAlarm; ends: boolean; pushSec: number }[] = [];
  let t = 90;
  while (pushes.length < total && pool.length > 0) {
    const ended = r.chance(0.6) && t > 4 * 3600;
    const alarm = makeAlarm(site, pool, r, t, ended, pushes.length);
    pushes.push({ alarm, ends: false, pushSec: t });
    if (alarm.endSec !== undefined && pushes.length < total) pushes.push({ alarm, ends: true, pushSec: alarm.endSec });
    t += r.int(4 * 60, 95 * 60);
  }
  // Newest first: the first `unread` are unread.
  pushes.sort((a, b) => a.pushSec - b.pushSec);
  const defs = pushes.map((p, i) => ({
    RecordId: total - i,
    alarm: p.alarm,
    ends: p.ends,
    pushSec: p.pushSec,
    seededRead: i >= unread,
  }));
  return { defs, arrivals: opts.arrivals ?? true };
}

export function noticeWorldOf(site: Site): NoticeWorld {
  let w = site.world.notifications as NoticeWorld | undefined;
  if (!w) {
    w = seedNoticeWorld(site);
    site.world.notifications = w;
  }
  return w;
}

/** One notification at a moment, with its times placed. */
export interface NoticeNow {
  RecordId: number;
  EventUniqId: string;
  ends: boolean;
  level: Level;
  OrgEventName: string;
  EventValue: string;
  house: LiveHouse;
  equipment: LiveEquipment;
  startMs: number;
  /** When its alarm ended, as known now; null while it lasts. */
  endMs: number | null;
  confirmMs: number | null;
  ConfirmerName: string;
  pushMs: number;
  seededRead: boolean;
}

function place(def: NoticeDef, anchorMs: number, nowMs: number): NoticeNow | undefined {
  const at = (sec: number) => anchorMs - sec * 1000;
  const a = def.alarm;
  const pushMs = at(def.pushSec);
  if (pushMs > nowMs) return undefined;
  const endMs = a.endSec !== undefined && at(a.endSec) <= nowMs ? at(a.endSec) : null;
  const confirmMs = a.confirmSec !== undefined && at(a.confirmSec) <= nowMs ? at(a.confirmSec) : null;
  return {
    RecordId: def.RecordId,
    EventUniqId: a.EventUniqId,
    ends: def.ends,
    level: a.level,
    OrgEventName: a.name,
    EventValue: a.value,
    house: a.house,
    equipment: a.equipment,
    startMs: at(a.startSec),
    endMs,
    confirmMs,
    ConfirmerName: confirmMs === null ? '' : (a.confirmer ?? ''),
    pushMs,
    seededRead: def.seededRead,
  };
}

/** The notifications that arrived after the anchor, one every 20 minutes (begin pushes, unread). */
function arrivalsUntil(site: Site, w: NoticeWorld, nowMs: number, anchorMs: number): NoticeDef[] {
  if (!w.arrivals) return [];
  const pool = pickEquipment(site);
  if (pool.length === 0) return [];
  const count = Math.min(MAX_ARRIVALS, Math.floor((nowMs - anchorMs) / (ARRIVAL_SEC * 1000)));
  const top = w.defs.length;
  const out: NoticeDef[] = [];
  for (let k = 1; k <= count; k++) {
    const r = rng(site.def.seed, 'notification-arrival', k);
    const startSec = -k * ARRIVAL_SEC;
    const alarm = makeAlarm(site, pool, r, startSec, false, 50000 + k);
    // A part of them end half an hour later and are pushed again then.
    if (unit(site.def.seed, 'arrival-ends', k) < 0.5) alarm.endSec = startSec - 1800;
    out.push({ RecordId: top + 2 * k - 1, alarm, ends: false, pushSec: startSec, seededRead: false });
    if (alarm.endSec !== undefined)
      out.push({ RecordId: top + 2 * k, alarm, ends: true, pushSec: alarm.endSec, seededRead: false });
  }
  return out;
}

/** Every notification of the site at `now`, newest first. */
export function noticesAt(site: Site, now: Date): NoticeNow[] {
  const w = noticeWorldOf(site);
  const nowMs = now.getTime();
  if (w.anchorMs === undefined || w.anchorMs > nowMs) w.anchorMs = nowMs;
  const anchorMs = w.anchorMs;
  const out: NoticeNow[] = [];
  for (const def of [...w.defs, ...arrivalsUntil(site, w, nowMs, anchorMs)]) {
    const n = place(def, anchorMs, nowMs);
    if (n) out.push(n);
  }
  return out.sort((a, b) => b.pushMs - a.pushMs || b.RecordId - a.RecordId);
}

// ---------------------------------------------------------------- read marks

export function migrateNotices(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS alarm_notice_read (
    site TEXT NOT NULL,
    user_id TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    read_at TEXT NOT NULL,
    PRIMARY KEY (site, user_id, record_id)
  )`);
}

function marksOf(db: Database.Database, site: Site, userId: string): Set<number> {
  const rows = db
    .prepare('SELECT record_id FROM alarm_notice_read WHERE site = ? AND user_id = ?')
    .all(site.id, userId) as { record_id: number }[];
  return new Set(rows.map((r) => r.record_id));
}

/** The user's notifications at `now` with their read state, newest first. */
export function userNotices(
  db: Database.Database,
  site: Site,
  userId: string,
  now: Date,
): (NoticeNow & { read: boolean })[] {
  const marks = marksOf(db, site, userId);
  return noticesAt(site, now).map((n) => ({ ...n, read: n.seededRead || marks.has(n.RecordId) }));
}

/** Marks every notification the user has now as read; gives how many were unread. */
export function markAllRead(db: Database.Database, site: Site, userId: string, now: Date): number {
  const unread = userNotices(db, site, userId, now).filter((n) => !n.read);
  const insert = db.prepare(
    'INSERT OR IGNORE INTO alarm_notice_read (site, user_id, record_id, read_at) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const n of unread) insert.run(site.id, userId, n.RecordId, now.toISOString());
  })();
  return unread.length;
}

// ---------------------------------------------------------------- answers

const NO_TIME = '1970-01-01T00:00:00';

const time = (ms: number | null) => (ms === null ? NO_TIME : serverTime(ms));

function stateMeaning(n: NoticeNow): string {
  return n.ends ? '结束' : '开始';
}

/** The text the push carried. */
export function pushedText(n: NoticeNow): string {
  const when = serverTime(n.ends && n.endMs !== null ? n.endMs : n.startMs).replace('T', ' ');
  return `【${SEVERITY_NAMES[n.level]}】${n.house.StructureName} ${n.equipment.EquipmentName} ${n.OrgEventName}${
    n.ends ? '已结束' : '告警开始'
  }，时间：${when}。`;
}

/** A row of the list action: the push's own content is a JSON text with the alarm in ExtraContent. */
export function listRow(n: NoticeNow & { read: boolean }): Record<string, unknown> {
  const extra = {
    EventUniqId: n.EventUniqId,
    EventSeverity: n.level,
    OrgEventName: n.OrgEventName,
    EventStateMeaning: stateMeaning(n),
    EquipmentId: n.equipment.EquipmentId,
    EquipmentName: n.equipment.EquipmentName,
    HouseId: n.house.StructureId,
    HouseName: n.house.StructureName,
    StartTime: serverTime(n.startMs),
    // As pushed: a begin push knows no end yet.
    EndTime: n.ends ? time(n.endMs) : NO_TIME,
  };
  return {
    RecordId: n.RecordId,
    IsHis: n.endMs === null ? 0 : 1,
    IsReaded: n.read ? 1 : 0,
    PushTime: serverTime(n.pushMs),
    Content: JSON.stringify({ Title: '告警通知', Alert: pushedText(n), NotifyType: 'Alarm', ExtraContent: extra }),
  };
}

/** A row of the detail action. */
export function detailRow(n: NoticeNow, customerId: number): Record<string, unknown> {
  return {
    RecordId: n.RecordId,
    EventUniqId: n.EventUniqId,
    OrgEventSeverityId: n.level,
    OrgEventName: n.OrgEventName,
    pushTime: serverTime(n.pushMs, true),
    EquipmentId: n.equipment.EquipmentId,
    EquipmentName: n.equipment.EquipmentName,
    EquipmentTypeName: EQUIPMENT_TYPE_NAMES[n.equipment.EquipType] ?? '其他设备',
    BaseEventSeverity: SEVERITY_NAMES[n.level],
    EventValue: n.EventValue,
    StartTime: serverTime(n.startMs),
    EndTime: time(n.endMs),
    ConfirmerName: n.ConfirmerName,
    ConfirmTime: time(n.confirmMs),
    Content: pushedText(n),
    CustomerId: customerId,
  };
}
