// The active alarms of every site: the alarms that come and go with the houses'
// own plans, and a seeded set of the site's own. This list is the one set of
// alarms behind every view: the alarm list and detail, and the alarm state of the
// house summaries and the site map. Standing and ended alarms are placed relative
// to the moment the site's alarms are first asked for (so that a test that moves
// the clock first sees the same ages); alarms that come and go follow the clock,
// so that the list changes while the page is open.
import { hash32, rng } from '../rng.ts';
import type { Site } from '../types.ts';
import { type LiveEquipment, type LiveHouse, houseAlarmSeverity, housesOf, planAlarmsOf } from './houses.ts';

export type Level = 1 | 2 | 3 | 4;

interface EventKind {
  OrgEventId: number;
  name: string;
  /** Alarms with a measured trigger value are signal type 1 and carry a value and unit. */
  measured?: { unit: string; min: number; max: number; decimals: number };
  /** A detector's own alarm: only that detector variant raises it. */
  detector?: LiveEquipment['detector'];
}

const m = (unit: string, min: number, max: number, decimals = 1) => ({ unit, min, max, decimals });

// Event kinds by equipment type. The kinds the houses' own plans use are left out,
// so that a pair of equipment and event belongs to one alarm only.
const EVENTS: Record<string, EventKind[]> = {
  '702': [
    { OrgEventId: 70202, name: '压缩机高压告警' },
    { OrgEventId: 70203, name: '送风温度过高', measured: m('℃', 28, 36) },
    { OrgEventId: 70204, name: '空调通讯中断' },
    { OrgEventId: 70205, name: '加湿器故障' },
    { OrgEventId: 70206, name: '回风湿度过低', measured: m('%RH', 12, 25, 0) },
    { OrgEventId: 70207, name: '空调过滤网堵塞' },
  ],
  '501': [
    { OrgEventId: 50102, name: '电池电压低', measured: m('V', 176, 192) },
    { OrgEventId: 50104, name: 'UPS输出过载', measured: m('%', 91, 108, 0) },
    { OrgEventId: 50105, name: 'UPS逆变器故障' },
    { OrgEventId: 50106, name: 'UPS通讯中断' },
    { OrgEventId: 50107, name: '电池温度过高', measured: m('℃', 35, 45) },
    { OrgEventId: 50108, name: '输入频率异常', measured: m('Hz', 47, 49.5, 2) },
  ],
  '1006': [
    { OrgEventId: 100602, name: '湿度越上限告警', measured: m('%RH', 78, 95, 0) },
    { OrgEventId: 100603, name: '温度越下限告警', measured: m('℃', 8, 14) },
    { OrgEventId: 100604, name: '温湿度通讯中断' },
    { OrgEventId: 100605, name: '温度变化率过快', measured: m('℃/h', 5, 9) },
  ],
  '1004': [
    { OrgEventId: 100401, name: '烟雾告警', detector: 'smoke' },
    { OrgEventId: 100403, name: '声光告警器动作', detector: 'soundlight' },
    { OrgEventId: 100404, name: '探测器通讯中断' },
    { OrgEventId: 100405, name: '探测器电池欠压', measured: m('V', 2.1, 2.6, 2) },
  ],
  '1201': [
    { OrgEventId: 120101, name: '视频信号丢失' },
    { OrgEventId: 120102, name: '摄像机离线' },
    { OrgEventId: 120103, name: '视频遮挡告警' },
  ],
  '1001': [
    { OrgEventId: 100101, name: '门磁开启告警' },
    { OrgEventId: 100102, name: '非法开门告警' },
    { OrgEventId: 100103, name: '门禁通讯中断' },
    { OrgEventId: 100104, name: '门开超时告警' },
  ],
  '206': [
    { OrgEventId: 20601, name: 'A相电压过高', measured: m('V', 242, 258) },
    { OrgEventId: 20602, name: '配电开关跳闸' },
    { OrgEventId: 20603, name: 'B相电流越上限', measured: m('A', 32, 48) },
    { OrgEventId: 20604, name: '防雷器失效' },
    { OrgEventId: 20605, name: 'C相电压过低', measured: m('V', 180, 196) },
  ],
};

export const EQUIPMENT_TYPE_NAMES: Record<string, string> = {
  '702': '精密空调',
  '501': 'UPS',
  '1006': '温湿度传感器',
  '1004': '环境探测器',
  '1201': '摄像机',
  '1001': '门禁',
  '206': '配电柜',
};

const CONFIRMERS = ['李明', '王磊', '值班员', '孙婷'];

/** How an alarm of the site's own set lives. */
export type AlarmTiming =
  /** Began `ageSec` before the anchor and lasts. */
  | { kind: 'standing'; ageSec: number }
  /** Began `ageSec` before the anchor and ended after `lastedSec`; ended but not yet confirmed. */
  | { kind: 'ended'; ageSec: number; lastedSec: number }
  /** Each `cycleSec`: active for `onSec`, then shown ended until `shownSec`, then gone. */
  | { kind: 'cycle'; cycleSec: number; onSec: number; shownSec: number; phaseSec: number }
  /** Began at a moment of the clock (epoch milliseconds) and lasts until it is switched off. */
  | { kind: 'since'; startMs: number };

export interface AlarmDef {
  house: LiveHouse;
  equipment: LiveEquipment;
  event: EventKind;
  level: Level;
  timing: AlarmTiming;
  /** The trigger value, as the server sends it. */
  value: string;
  /** Confirmed this many seconds after it began (standing alarms only). */
  confirmedAfterSec?: number;
  confirmer?: string;
}

export interface AlarmWorld {
  defs: AlarmDef[];
  /** Whether the houses' own coming-and-going alarms are in the list too. */
  housePlans: boolean;
  /** Epoch milliseconds that standing and ended alarms are placed against; set on first use. */
  anchorMs?: number;
  /** Set by tests: the list stands still at this moment, durations included. */
  frozenMs?: number;
  /**
   * Moments (epoch milliseconds, ascending) at which an alarm kind of one piece of
   * equipment was switched off, keyed by pairKey: an occurrence that lasts past
   * such a moment ends there.
   */
  switchedOff?: Record<string, number[]>;
}

/** The key of an alarm kind of one piece of equipment. */
export const pairKey = (equipmentId: number, orgEventId: number) => `${equipmentId}:${orgEventId}`;

/** The moment the site's alarm list shows: the simulator's clock, unless a test froze the list. */
export function alarmTime(site: Site, now: Date): Date {
  const frozen = alarmWorldOf(site).frozenMs;
  return frozen === undefined ? now : new Date(frozen);
}

/** One active alarm at a moment: what both server generations answer, before their own fields. */
export interface AlarmNow {
  EventUniqId: string;
  StructureId: number;
  StructureName: string;
  EquipmentId: number;
  EquipmentName: string;
  EquipType: string;
  OrgEventId: number;
  OrgEventName: string;
  level: Level;
  SignalType: 0 | 1;
  EventValue: string;
  Unit: string;
  startMs: number;
  endMs: number | null;
  confirmMs: number | null;
  ConfirmerName: string | null;
}

/** How many of the site's own alarms each site has, by level: one site has more than 150. */
export function plannedCounts(site: Site): Record<Level, number> {
  switch (site.def.name) {
    case 'demo-mu':
      return { 4: 14, 3: 23, 2: 108, 1: 19 };
    case 'demo-v0':
      return { 4: 6, 3: 9, 2: 14, 1: 8 };
    case 'demo-map':
      return { 4: 4, 3: 7, 2: 9, 1: 5 };
    default:
      return { 4: 2, 3: 3, 2: 4, 1: 3 };
  }
}

const HOUR = 3600;
const DAY = 24 * HOUR;

function measuredValue(kind: EventKind, r: () => number): string {
  const mv = kind.measured;
  if (!mv) return '1';
  return (mv.min + r() * (mv.max - mv.min)).toFixed(mv.decimals);
}

export interface AlarmSeedOptions {
  /** The number of the site's own alarms per level. */
  counts?: Record<Level, number>;
  /** Whether the houses' own coming-and-going alarms join the list (default yes). */
  housePlans?: boolean;
  /** Whether three of the site's own alarms come and go every few minutes (default yes). */
  moving?: boolean;
}

type Pair = { house: LiveHouse; equipment: LiveEquipment; event: EventKind };

/**
 * Every pair of equipment and event kind that may carry one of the site's own alarms:
 * none in the quiet houses, nor in the house whose single alarm comes and goes.
 */
function alarmPairs(site: Site): Pair[] {
  const pairs: Pair[] = [];
  for (const house of housesOf(site)) {
    if (house.quiet || house.flapping) continue;
    for (const equipment of house.equipment) {
      for (const event of EVENTS[equipment.EquipType] ?? []) {
        if (event.detector === undefined || event.detector === equipment.detector)
          pairs.push({ house, equipment, event });
      }
    }
  }
  return pairs;
}

/** How many alarms of its own a site can hold: one per pair of equipment and event kind. */
export function alarmCapacity(site: Site): number {
  return alarmPairs(site).length;
}

/**
 * Seeds the site's own alarms with the given number per level. The first few are the
 * cases a user should see: ended after exactly two hours, exactly one day and under a
 * minute, and three that come and go every few minutes. Throws a RangeError when
 * the site cannot hold that many.
 */
export function seedAlarmWorld(site: Site, opts: AlarmSeedOptions = {}): AlarmWorld {
  const counts = opts.counts ?? plannedCounts(site);
  const housePlans = opts.housePlans ?? true;
  const moving = opts.moving ?? true;
  const r = rng(site.def.seed, 'alarms');
  const pairs = alarmPairs(site);
  // A seeded shuffle, so that the alarms spread over the houses.
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [pairs[i], pairs[j]] = [pairs[j], pairs[i]];
  }
  const levels: Level[] = [];
  for (const level of [4, 3, 2, 1] as Level[]) for (let i = 0; i < counts[level]; i++) levels.push(level);
  for (let i = levels.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [levels[i], levels[j]] = [levels[j], levels[i]];
  }
  const special: AlarmTiming[] = [
    { kind: 'ended', ageSec: 2 * HOUR + 40 * 60, lastedSec: 2 * HOUR },
    { kind: 'ended', ageSec: DAY + 3 * HOUR, lastedSec: DAY },
    { kind: 'ended', ageSec: 25 * 60, lastedSec: 41 },
    ...(moving
      ? ([
          { kind: 'cycle', cycleSec: 180, onSec: 120, shownSec: 150, phaseSec: 0 },
          { kind: 'cycle', cycleSec: 240, onSec: 150, shownSec: 200, phaseSec: 70 },
          { kind: 'cycle', cycleSec: 300, onSec: 100, shownSec: 160, phaseSec: 200 },
        ] as const)
      : []),
  ];
  // Fewer alarms than asked for would also shift the numbers per level.
  if (levels.length > pairs.length)
    throw new RangeError(`${site.def.name} holds at most ${pairs.length} alarms of its own`);
  const defs: AlarmDef[] = [];
  for (let i = 0; i < levels.length; i++) {
    const { house, equipment, event } = pairs[i];
    let timing: AlarmTiming;
    if (i < special.length) timing = special[i];
    else {
      // Ages from minutes to weeks, so every duration form shows.
      const span = r.pick([20 * 60, 5 * HOUR, 3 * DAY, 40 * DAY]);
      timing = { kind: 'standing', ageSec: 60 + r.int(0, span) };
    }
    const def: AlarmDef = { house, equipment, event, level: levels[i], timing, value: measuredValue(event, r.next) };
    if (timing.kind === 'standing' && r.chance(0.2)) {
      def.confirmedAfterSec = Math.min(timing.ageSec - 30, r.int(120, 3 * HOUR));
      def.confirmer = r.pick(CONFIRMERS);
      if (def.confirmedAfterSec < 30) delete def.confirmedAfterSec;
    }
    defs.push(def);
  }
  return { defs, housePlans };
}

export function alarmWorldOf(site: Site): AlarmWorld {
  let w = site.world.alarms as AlarmWorld | undefined;
  if (!w) {
    w = seedAlarmWorld(site);
    site.world.alarms = w;
  }
  return w;
}

function anchorOf(w: AlarmWorld, now: Date): number {
  // A clock moved back before the anchor would give alarms that begin in the future.
  if (w.anchorMs === undefined || w.anchorMs > now.getTime()) w.anchorMs = now.getTime();
  return w.anchorMs;
}

function occurrence(def: AlarmDef, anchorMs: number, nowMs: number): AlarmNow | undefined {
  let startMs: number;
  let endMs: number | null = null;
  const t = def.timing;
  if (t.kind === 'standing') {
    startMs = anchorMs - t.ageSec * 1000;
  } else if (t.kind === 'since') {
    if (t.startMs > nowMs) return undefined;
    startMs = t.startMs;
  } else if (t.kind === 'ended') {
    startMs = anchorMs - t.ageSec * 1000;
    endMs = startMs + t.lastedSec * 1000;
    if (endMs > nowMs) endMs = null;
  } else {
    const sec = Math.floor(nowMs / 1000);
    const into = (((sec + t.phaseSec) % t.cycleSec) + t.cycleSec) % t.cycleSec;
    if (into >= t.shownSec) return undefined;
    startMs = (sec - into) * 1000;
    if (into >= t.onSec) endMs = startMs + t.onSec * 1000;
  }
  const measured = def.event.measured !== undefined;
  const confirmMs =
    def.confirmedAfterSec !== undefined && startMs + def.confirmedAfterSec * 1000 <= nowMs
      ? startMs + def.confirmedAfterSec * 1000
      : null;
  return {
    EventUniqId: `${def.equipment.EquipmentId}${def.event.OrgEventId}${Math.floor(startMs / 1000)}`,
    StructureId: def.house.StructureId,
    StructureName: def.house.StructureName,
    EquipmentId: def.equipment.EquipmentId,
    EquipmentName: def.equipment.EquipmentName,
    EquipType: def.equipment.EquipType,
    OrgEventId: def.event.OrgEventId,
    OrgEventName: def.event.name,
    level: def.level,
    SignalType: measured ? 1 : 0,
    EventValue: def.value,
    Unit: def.event.measured?.unit ?? '',
    startMs,
    endMs,
    confirmMs,
    ConfirmerName: confirmMs !== null ? (def.confirmer ?? null) : null,
  };
}

/** Every active alarm of the site at `now`, newest first. */
export function activeAlarmList(site: Site, now: Date): AlarmNow[] {
  const w = alarmWorldOf(site);
  return listAt(site, w, now, anchorOf(w, now));
}

/** An occurrence that lasts past a switch-off of its kind ends at that moment. */
function applySwitchOff(w: AlarmWorld, a: AlarmNow, nowMs: number): AlarmNow {
  const offs = w.switchedOff?.[pairKey(a.EquipmentId, a.OrgEventId)];
  if (!offs) return a;
  const off = offs.find((t) => t >= a.startMs && t <= nowMs && (a.endMs === null || t < a.endMs));
  return off === undefined ? a : { ...a, endMs: off };
}

function listAt(site: Site, w: AlarmWorld, now: Date, anchorMs: number): AlarmNow[] {
  const nowMs = now.getTime();
  const out: AlarmNow[] = [];
  for (const def of w.defs) {
    const a = occurrence(def, anchorMs, nowMs);
    if (a) out.push(applySwitchOff(w, a, nowMs));
  }
  if (w.housePlans) {
    for (const a of planAlarmsOf(site, now)) {
      out.push(
        applySwitchOff(
          w,
          {
            EventUniqId: a.EventUniqId,
            StructureId: a.StructureId,
            StructureName: a.StructureName,
            EquipmentId: a.EquipmentId,
            EquipmentName: a.EquipmentName,
            EquipType: a.EquipType,
            OrgEventId: a.OrgEventId,
            OrgEventName: a.EventName,
            level: a.EventSeverity as Level,
            SignalType: 0,
            EventValue: '1',
            Unit: '',
            startMs: a.StartTime.getTime(),
            endMs: null,
            confirmMs: null,
            ConfirmerName: null,
          },
          nowMs,
        ),
      );
    }
  }
  return out.sort((a, b) => b.startMs - a.startMs || (a.EventUniqId < b.EventUniqId ? -1 : 1));
}

/**
 * The next moment after `now` at which the alarm state of a house on the site map
 * changes, for tests that move the clock. It looks ahead without placing the alarms.
 */
export function nextAlarmChange(site: Site, structureId: number, now: Date): Date | undefined {
  const w = alarmWorldOf(site);
  const house = housesOf(site).find((h) => h.StructureId === structureId);
  if (!house) return undefined;
  const anchorMs = w.anchorMs ?? now.getTime();
  const at = (t: Date) => houseAlarmSeverity(house, listAt(site, w, alarmTime(site, t), anchorMs));
  const start = at(now);
  for (let s = 1; s <= 24 * 3600; s++) {
    const t = new Date(now.getTime() + s * 1000);
    if (at(t) !== start) return t;
  }
  return undefined;
}

export function alarmById(site: Site, eventUniqId: string, now: Date): AlarmNow | undefined {
  return activeAlarmList(site, now).find((a) => a.EventUniqId === eventUniqId);
}

/** Whole days, hours and minutes from the start to the end, or to now while it lasts. */
export function periodOf(a: AlarmNow, now: Date): { PeriodDay: number; PeriodHour: number; PeriodMinute: number } {
  const minutes = Math.max(0, Math.floor(((a.endMs ?? now.getTime()) - a.startMs) / 60000));
  return {
    PeriodDay: Math.floor(minutes / 1440),
    PeriodHour: Math.floor((minutes % 1440) / 60),
    PeriodMinute: minutes % 60,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The server's local time as "yyyy-MM-ddTHH:mm:ss", with milliseconds when asked. */
export function serverTime(ms: number, fraction = false): string {
  const d = new Date(ms);
  const text = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  return fraction ? `${text}.${String(d.getMilliseconds()).padStart(3, '0')}` : text;
}

/** The local date of a time as "yyyy-MM-dd", for the MU request's date range. */
export function serverDate(ms: number): string {
  return serverTime(ms).slice(0, 10);
}

/**
 * Milliseconds within the second, the same for the same alarm: the detail's times
 * carry fractions of seconds as the servers store them.
 */
export function fractionMs(eventUniqId: string, salt: string): number {
  return hash32(eventUniqId, salt) % 1000;
}

/**
 * Starts an alarm of the given kind on one piece of equipment at `at`, lasting
 * until it is switched off; nothing happens when one of that kind lasts then already,
 * or the equipment or kind is unknown. Gives whether an alarm was started.
 */
export function startAlarm(site: Site, equipmentId: number, orgEventId: number, level: Level, at: Date): boolean {
  const w = alarmWorldOf(site);
  // Looked up without placing the list, so that the first request still sets the moment alarms are placed against.
  const anchorMs = w.anchorMs ?? at.getTime();
  const lasting = listAt(site, w, at, anchorMs).some(
    (a) => a.EquipmentId === equipmentId && a.OrgEventId === orgEventId && a.endMs === null,
  );
  if (lasting) return false;
  for (const house of housesOf(site)) {
    const equipment = house.equipment.find((e) => e.EquipmentId === equipmentId);
    if (!equipment) continue;
    const event = (EVENTS[equipment.EquipType] ?? []).find(
      (k) => k.OrgEventId === orgEventId && (k.detector === undefined || k.detector === equipment.detector),
    );
    if (!event) return false;
    w.defs.push({ house, equipment, event, level, timing: { kind: 'since', startMs: at.getTime() }, value: '1' });
    return true;
  }
  return false;
}

/** Switches off the alarms of one kind of one piece of equipment that last at `at`: they end then. */
export function endAlarm(site: Site, equipmentId: number, orgEventId: number, at: Date): void {
  const w = alarmWorldOf(site);
  w.switchedOff ??= {};
  const key = pairKey(equipmentId, orgEventId);
  const list = w.switchedOff[key] ?? [];
  list.push(at.getTime());
  list.sort((a, b) => a - b);
  w.switchedOff[key] = list;
}
