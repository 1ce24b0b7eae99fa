// The houses (machine rooms) of every site and the live state of their equipment.
// The layout is seeded from the site's seed; measured values and alarm plans are
// functions of the simulator's clock, so every caller at the same moment sees
// the same world and a 10-second refresh shows change. The alarm state that the
// summaries report is not decided here: callers pass in the site's active alarms
// (the alarm world joins these plans with its own), so that every view agrees.
import { hash32, mulberry32 } from '../rng.ts';
import type { Site } from '../types.ts';
import type { SimEquipment, SimHouse } from './model.ts';

/** How a UPS reports its three phase load ratios. */
export type UpsStyle = 'integer' | 'decimal' | 'dash' | 'null';

/** An alarm that is active for `onSec` seconds out of every `cycleSec` (on = cycle: always active). */
export interface AlarmPlan {
  OrgEventId: number;
  EventName: string;
  severity: 1 | 2 | 3 | 4;
  cycleSec: number;
  onSec: number;
  /** Shifts the cycle so that houses do not all change together. */
  phaseSec: number;
}

/** Live-state fields on top of the shared equipment shape. */
export interface LiveEquipment extends SimEquipment {
  /** Centre of the drifting temperature (℃) or load ratio (%). */
  base: number;
  /** Detector variant of a 1004 unit; 'both' has a smoke and a water detector. */
  detector?: 'smoke' | 'water' | 'both' | 'soundlight' | 'none';
  /** An air conditioner that is switched off (it still reports its values). */
  stopped?: boolean;
  ups?: UpsStyle;
  /** Offline equipment reports no values and alarm state −1. */
  offline?: boolean;
  alarms: AlarmPlan[];
}

export interface LiveHouse extends SimHouse {
  equipment: LiveEquipment[];
  /** A house that never has an alarm, so that the site map shows houses without alarms. */
  quiet: boolean;
  /** A house whose only alarm is one plan that comes and goes, so that its marker turns and turns back. */
  flapping: boolean;
}

/** What the summaries need to know of one active alarm. */
export interface AlarmMark {
  StructureId: number;
  EquipmentId: number;
  OrgEventId: number;
  level: number;
  /** When it ended; null while it lasts. */
  endMs: number | null;
}

export interface HouseWorld {
  houses: LiveHouse[];
}

/** One piece of equipment as the house summary answers it. */
export interface EquipSummaryRow {
  EquipmentId: number;
  EquipmentName: string;
  EquipType: string;
  StructureId: number;
  AlarmSeverity: number;
  BOnOffStatus: number;
  BTemperature: string | null;
  BHumidity: string | null;
  BOutputLoadRatePhaseA: string | null;
  BOutputLoadRatePhaseB: string | null;
  BOutputLoadRatePhaseC: string | null;
  BSmokeDetectorStatus: number;
  BWaterDetectorStatus: number;
  BSoundLightStatus: number;
  BCommunicationState: number;
  EquipEventCount: number;
}

export interface HouseMapRow {
  HouseId: number;
  HouseName: string;
  PositionX: number;
  PositionY: number;
  HouseAlarmSeverity: number;
}

export interface ActiveAlarm {
  /** Identifies this occurrence: equipment, kind and the second it began. */
  EventUniqId: string;
  EquipmentId: number;
  EquipmentName: string;
  EquipType: string;
  StructureId: number;
  StructureName: string;
  OrgEventId: number;
  EventName: string;
  EventSeverity: number;
  /** When this occurrence began. */
  StartTime: Date;
}

// Real towns around the map's starting centre, so the markers spread over its first view.
const PLACES: [string, number, number][] = [
  ['西安高新数据中心机房', 108.8843, 34.2306],
  ['咸阳渭城汇聚机房', 108.7229, 34.3299],
  ['宝鸡金台传输机房', 107.1488, 34.3759],
  ['渭南临渭接入机房', 109.5029, 34.4994],
  ['铜川新区基站机房', 108.9451, 34.8967],
  ['汉中容灾备份机房', 107.0238, 33.0676],
  ['商洛商州枢纽机房', 109.9404, 33.8705],
  ['延安宝塔核心机房', 109.4898, 36.5853],
];

type Kind =
  | 'ac'
  | 'ups'
  | 'th'
  | 'smoke'
  | 'water'
  | 'both'
  | 'soundlight'
  | 'infrared'
  | 'camera'
  | 'door'
  | 'other'
  | 'hv'
  | 'dc'
  | 'genset'
  | 'battery'
  | 'mains'
  | 'leak'
  | 'hydrogen'
  | 'freshair'
  | 'dehumidifier'
  | 'airquality'
  | 'transmitter';

const TYPE_OF: Record<Kind, string> = {
  ac: '702',
  ups: '501',
  th: '1006',
  smoke: '1004',
  water: '1004',
  both: '1004',
  soundlight: '1004',
  camera: '1201',
  door: '1001',
  other: '206',
  infrared: '1004',
  hv: '201',
  dc: '1008',
  genset: '1101',
  battery: '1501',
  mains: '1803',
  leak: '1005',
  hydrogen: '1009',
  freshair: '1010',
  dehumidifier: '1011',
  airquality: '1012',
  transmitter: '2001',
};

/**
 * The detector units of a house: a smoke and a water unit as a rule; house 1 has
 * only the water one, house 2 one unit with both detectors, house 3 none at all.
 */
function detectorsOf(index: number): { kind: Kind; name: string }[] {
  const soundlight = { kind: 'soundlight' as Kind, name: '声光告警器' };
  switch (index) {
    case 1:
      return [{ kind: 'water', name: '水浸探测器' }, soundlight];
    case 2:
      return [{ kind: 'both', name: '烟感水浸探测器' }, soundlight];
    case 3:
      return [];
    default:
      return [{ kind: 'smoke', name: '烟感探测器' }, { kind: 'water', name: '水浸探测器' }, soundlight];
  }
}

/**
 * Equipment of the further type codes, after each house's own layout (so that the
 * identifiers of the equipment before them stay as they were).
 */
const EXTRAS: Record<number, { kind: Kind; name: string }[]> = {
  0: [
    { kind: 'hv', name: '高压配电柜' },
    { kind: 'dc', name: '直流电源屏' },
    { kind: 'genset', name: '柴油发电机组' },
    { kind: 'battery', name: '蓄电池组' },
    { kind: 'mains', name: '市电监测仪' },
    { kind: 'airquality', name: '空气质量监测仪' },
    { kind: 'infrared', name: '红外探测器' },
  ],
  1: [
    { kind: 'transmitter', name: '调频发射机' },
    { kind: 'leak', name: '漏水检测仪' },
  ],
  2: [
    { kind: 'hydrogen', name: '氢气探测器' },
    { kind: 'freshair', name: '新风机' },
    { kind: 'dehumidifier', name: '除湿机' },
  ],
};

/** Offline equipment of the first house, by kind: a camera (still shown as communicating) and a monitor. */
const OFFLINE_IN_FIRST: Kind[] = ['camera', 'airquality'];

/**
 * What each house holds. Names are deliberately not in name order, so that the
 * app's own ordering shows. Houses 1, 2 and 3 are the thin ones: no sensors,
 * a single UPS, and none of air conditioners, UPS units or sensors.
 */
function layoutOf(index: number, r: () => number): { kind: Kind; name: string }[] {
  const always: { kind: Kind; name: string }[] = [
    ...detectorsOf(index),
    { kind: 'camera', name: '机房摄像头' },
    { kind: 'door', name: '机房门禁' },
    { kind: 'other', name: '配电柜' },
  ];
  switch (index) {
    case 0:
      return [
        { kind: 'ac', name: '2#精密空调' },
        { kind: 'ac', name: '1#精密空调' },
        { kind: 'ups', name: 'UPS-B' },
        { kind: 'ups', name: 'UPS-A' },
        { kind: 'ups', name: 'UPS-C' },
        { kind: 'ups', name: 'UPS-D' },
        { kind: 'th', name: '温湿度3' },
        { kind: 'th', name: '温湿度1' },
        { kind: 'th', name: '温湿度2' },
        ...always,
      ];
    case 1:
      return [
        { kind: 'ac', name: '1#机房空调' },
        { kind: 'ups', name: 'UPS-2' },
        { kind: 'ups', name: 'UPS-1' },
        ...always,
      ];
    case 2:
      return [
        { kind: 'ac', name: '1#精密空调' },
        { kind: 'ac', name: '2#精密空调' },
        { kind: 'ups', name: 'UPS主机' },
        { kind: 'th', name: '温湿度B' },
        { kind: 'th', name: '温湿度A' },
        ...always,
      ];
    case 3:
      return always;
    default: {
      const acs = 1 + Math.floor(r() * 3);
      const upss = 1 + Math.floor(r() * 2);
      const ths = 1 + Math.floor(r() * 3);
      return [
        ...Array.from({ length: acs }, (_, i) => ({ kind: 'ac' as Kind, name: `${acs - i}#空调` })),
        ...Array.from({ length: upss }, (_, i) => ({ kind: 'ups' as Kind, name: `UPS-${upss - i}` })),
        ...Array.from({ length: ths }, (_, i) => ({ kind: 'th' as Kind, name: `温湿度${ths - i}` })),
        ...always,
      ];
    }
  }
}

const UPS_STYLES: UpsStyle[] = ['decimal', 'integer', 'dash', 'null'];

/** The houses, by position, that never have an alarm. */
const QUIET = new Set([1, 3]);
/** The house, by position, whose single alarm comes and goes. */
const FLAPPING = 2;

function alarmPlans(houseIndex: number, kind: Kind, unit: number, r: () => number): AlarmPlan[] {
  // House 0 carries a standing alarm; house 2 one that comes and goes every ten
  // minutes; houses 1 and 3 stay quiet; later houses get a random mix.
  if (houseIndex === 0 && kind === 'ac' && unit === 0) {
    return [
      { OrgEventId: 70201, EventName: '回风温度过高告警', severity: 3, cycleSec: 3600, onSec: 3600, phaseSec: 0 },
    ];
  }
  if (houseIndex === 0 && kind === 'ups' && unit === 0) {
    return [{ OrgEventId: 50103, EventName: '旁路输入异常', severity: 1, cycleSec: 900, onSec: 420, phaseSec: 120 }];
  }
  if (houseIndex === FLAPPING && kind === 'ups') {
    return [{ OrgEventId: 50101, EventName: '市电输入中断', severity: 4, cycleSec: 600, onSec: 300, phaseSec: 0 }];
  }
  if (houseIndex >= 4 && (kind === 'th' || kind === 'water') && r() < 0.5) {
    const severity = (1 + Math.floor(r() * 4)) as 1 | 2 | 3 | 4;
    const cycleSec = 600 + Math.floor(r() * 4) * 300;
    return [
      {
        OrgEventId: kind === 'th' ? 100601 : 100402,
        EventName: kind === 'th' ? '温度越上限告警' : '水浸告警',
        severity,
        cycleSec,
        onSec: Math.floor(cycleSec / 3),
        phaseSec: Math.floor(r() * cycleSec),
      },
    ];
  }
  return [];
}

/** Seeds the houses of one site from its seed. */
export function seedHouses(site: Site): HouseWorld {
  const r = mulberry32(hash32(site.def.seed, 'houses'));
  const count = 4 + (hash32(site.def.seed, 'house-count') % 5);
  const rotate = hash32(site.def.seed, 'house-places') % PLACES.length;
  const houses: LiveHouse[] = [];
  for (let i = 0; i < count; i++) {
    const [StructureName, lon, lat] = PLACES[(i + rotate) % PLACES.length];
    const StructureId = 100 + i + 1;
    const units: Partial<Record<Kind, number>> = {};
    const equipment = [...layoutOf(i, r), ...(EXTRAS[i] ?? [])].map((e, j): LiveEquipment => {
      const unit = units[e.kind] ?? 0;
      units[e.kind] = unit + 1;
      const eq: LiveEquipment = {
        EquipmentId: StructureId * 100 + j + 1,
        EquipmentName: e.name,
        EquipType: TYPE_OF[e.kind],
        StructureId,
        base: 0,
        alarms: alarmPlans(i, e.kind, unit, r),
      };
      if (e.kind === 'ac') eq.base = 21 + r() * 4;
      if (e.kind === 'th') eq.base = 22 + r() * 5;
      if (e.kind === 'ups') {
        eq.base = 25 + r() * 45;
        eq.ups = i === 0 ? UPS_STYLES[unit % UPS_STYLES.length] : i === 2 ? 'decimal' : UPS_STYLES[Math.floor(r() * 2)];
      }
      if (e.kind === 'smoke' || e.kind === 'water' || e.kind === 'both' || e.kind === 'soundlight')
        eq.detector = e.kind;
      if (e.kind === 'infrared') eq.detector = 'none';
      if (i === 0 && OFFLINE_IN_FIRST.includes(e.kind)) eq.offline = true;
      // Every second air conditioner is switched off; in house 2 it is offline, and so is its second sensor.
      if (e.kind === 'ac' && unit === 1) {
        if (i === 2) eq.offline = true;
        else eq.stopped = true;
      }
      if (e.kind === 'th' && unit === 1 && i === 2) eq.offline = true;
      return eq;
    });
    // One sensor of a later house is offline, so its values are not numbers.
    if (i === 4) {
      const th = equipment.find((e) => e.EquipType === '1006');
      if (th) th.offline = true;
    }
    houses.push({
      StructureId,
      StructureName,
      Pic: `Upload/HousePic/house-${StructureId}.png`,
      PositionX: Number((lon + (r() - 0.5) * 0.02).toFixed(6)),
      PositionY: Number((lat + (r() - 0.5) * 0.02).toFixed(6)),
      equipment,
      quiet: QUIET.has(i),
      flapping: i === FLAPPING,
    });
  }
  return { houses };
}

function worldOf(site: Site): HouseWorld {
  let w = site.world.houses as HouseWorld | undefined;
  if (!w) {
    w = seedHouses(site);
    site.world.houses = w;
  }
  return w;
}

/** The houses of a site with their equipment, in the order the site lists them. */
export function housesOf(site: Site): LiveHouse[] {
  return worldOf(site).houses;
}

export function houseOf(site: Site, structureId: number): LiveHouse | undefined {
  return housesOf(site).find((h) => h.StructureId === structureId);
}

export function equipmentOf(
  site: Site,
  equipmentId: number,
): { house: LiveHouse; equipment: LiveEquipment } | undefined {
  for (const house of housesOf(site)) {
    const equipment = house.equipment.find((e) => e.EquipmentId === equipmentId);
    if (equipment) return { house, equipment };
  }
  return undefined;
}

/** The start of the current occurrence of an alarm plan, or undefined while it is not active. */
export function alarmStart(plan: AlarmPlan, now: Date): Date | undefined {
  const t = Math.floor(now.getTime() / 1000);
  if (plan.onSec >= plan.cycleSec) {
    // A standing alarm began a while ago and stays: a fixed start within the last day.
    const dayStart = Math.floor((t - plan.phaseSec) / 86400) * 86400 + plan.phaseSec;
    return new Date((dayStart - 3 * 3600) * 1000);
  }
  const into = (((t + plan.phaseSec) % plan.cycleSec) + plan.cycleSec) % plan.cycleSec;
  if (into >= plan.onSec) return undefined;
  return new Date((t - into) * 1000);
}

/** The active alarms of one piece of equipment at `now`, most severe first. */
export function equipmentAlarms(house: LiveHouse, eq: LiveEquipment, now: Date): ActiveAlarm[] {
  const out: ActiveAlarm[] = [];
  for (const plan of eq.alarms) {
    const start = alarmStart(plan, now);
    if (!start) continue;
    out.push({
      EventUniqId: `${eq.EquipmentId}${plan.OrgEventId}${Math.floor(start.getTime() / 1000)}`,
      EquipmentId: eq.EquipmentId,
      EquipmentName: eq.EquipmentName,
      EquipType: eq.EquipType,
      StructureId: house.StructureId,
      StructureName: house.StructureName,
      OrgEventId: plan.OrgEventId,
      EventName: plan.EventName,
      EventSeverity: plan.severity,
      StartTime: start,
    });
  }
  return out.sort((a, b) => b.EventSeverity - a.EventSeverity);
}

/** The alarms of the houses' own plans that are active at `now`; the alarm world adds the site's own. */
export function planAlarmsOf(site: Site, now: Date): ActiveAlarm[] {
  return housesOf(site).flatMap((h) => h.equipment.flatMap((e) => equipmentAlarms(h, e, now)));
}

/** A smooth drift that moves once every 10 seconds, different for every piece of equipment. */
function drift(id: number, now: Date, amplitude: number, salt = 0): number {
  const step = Math.floor(now.getTime() / 10000);
  const phase = ((id * 2654435761 + salt * 97) % 1000) / 1000;
  const slow = Math.sin((2 * Math.PI * step) / 90 + phase * 2 * Math.PI);
  const jitter = mulberry32(hash32(id, step, salt))() - 0.5;
  return amplitude * slow + amplitude * 0.3 * jitter;
}

function ratioText(style: UpsStyle, value: number, phase: number): string | null {
  const v = Math.max(0, Math.min(100, value));
  switch (style) {
    case 'integer':
      return String(Math.round(v));
    case 'decimal':
      // Two decimals as the server sends them, trailing zero included ("41.50").
      return v.toFixed(2);
    case 'dash':
      return phase === 2 ? '-' : v.toFixed(1);
    case 'null':
      return phase === 0 ? v.toFixed(1) : null;
  }
}

const maxLevel = (alarms: readonly AlarmMark[]) => alarms.reduce((max, a) => Math.max(max, a.level), 0);

/**
 * One piece of equipment as the house summary reports it at `now`, given its active
 * alarms: the most severe level and their number, and the values an alarm moves.
 */
export function equipSummary(eq: LiveEquipment, now: Date, alarms: readonly AlarmMark[]): EquipSummaryRow {
  // Ended alarms stay in the list until confirmed, but the reading is back to normal.
  const lasting = (...ids: number[]) => alarms.some((a) => a.endMs === null && ids.includes(a.OrgEventId));
  const row: EquipSummaryRow = {
    EquipmentId: eq.EquipmentId,
    EquipmentName: eq.EquipmentName,
    EquipType: eq.EquipType,
    StructureId: eq.StructureId,
    AlarmSeverity: maxLevel(alarms),
    BOnOffStatus: -1,
    BTemperature: null,
    BHumidity: null,
    BOutputLoadRatePhaseA: null,
    BOutputLoadRatePhaseB: null,
    BOutputLoadRatePhaseC: null,
    BSmokeDetectorStatus: -1,
    BWaterDetectorStatus: -1,
    BSoundLightStatus: -1,
    BCommunicationState: 0,
    EquipEventCount: alarms.length,
  };
  if (eq.offline) {
    row.AlarmSeverity = -1;
    row.BCommunicationState = 1;
    if (eq.EquipType === '1006' || eq.EquipType === '702') {
      row.BTemperature = '-';
      row.BHumidity = '-';
    }
    return row;
  }
  const id = eq.EquipmentId;
  if (eq.EquipType === '702' || eq.EquipType === '1006') {
    const hot = lasting(70201, 100601) ? 6 : 0;
    row.BTemperature = (eq.base + hot + drift(id, now, 1.2)).toFixed(1);
    row.BHumidity = (48 + drift(id, now, 8, 1)).toFixed(1);
  }
  if (eq.EquipType === '702') row.BOnOffStatus = eq.stopped ? 0 : 1;
  if (eq.EquipType === '501' && eq.ups) {
    const style = eq.ups;
    const values = [0, 1, 2].map((p) => eq.base + p * 4 + drift(id, now, 6, p + 2));
    row.BOutputLoadRatePhaseA = ratioText(style, values[0], 0);
    row.BOutputLoadRatePhaseB = ratioText(style, values[1], 1);
    row.BOutputLoadRatePhaseC = ratioText(style, values[2], 2);
  }
  // A detector reports its state as triggered while its own alarm lasts, not for any alarm of it.
  if (eq.detector === 'smoke' || eq.detector === 'both') row.BSmokeDetectorStatus = lasting(100401) ? 1 : 0;
  if (eq.detector === 'water' || eq.detector === 'both') row.BWaterDetectorStatus = lasting(100402) ? 1 : 0;
  if (eq.detector === 'soundlight') row.BSoundLightStatus = lasting(100403) ? 1 : 0;
  return row;
}

/** The summary of one house at `now`, equipment in the site's order, given the site's active alarms. */
export function houseSummary(
  house: LiveHouse,
  now: Date,
  alarms: readonly AlarmMark[],
): { HouseId: number; HouseName: string; EquipCollection: EquipSummaryRow[] } {
  const own = new Map<number, AlarmMark[]>();
  for (const a of alarms) {
    if (a.StructureId !== house.StructureId) continue;
    const list = own.get(a.EquipmentId);
    if (list) list.push(a);
    else own.set(a.EquipmentId, [a]);
  }
  return {
    HouseId: house.StructureId,
    HouseName: house.StructureName,
    EquipCollection: house.equipment.map((e) => equipSummary(e, now, own.get(e.EquipmentId) ?? [])),
  };
}

/** The most severe of a house's active alarms, 0 when it has none. */
export function houseAlarmSeverity(house: LiveHouse, alarms: readonly AlarmMark[]): number {
  return maxLevel(alarms.filter((a) => a.StructureId === house.StructureId));
}

/** Position and alarm state of every house, given the site's active alarms. */
export function houseMapRows(site: Site, alarms: readonly AlarmMark[]): HouseMapRow[] {
  return housesOf(site).map((h) => ({
    HouseId: h.StructureId,
    HouseName: h.StructureName,
    PositionX: h.PositionX,
    PositionY: h.PositionY,
    HouseAlarmSeverity: houseAlarmSeverity(h, alarms),
  }));
}
