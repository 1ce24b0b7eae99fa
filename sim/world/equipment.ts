// The equipment monitoring world: real-time signals of every piece of equipment,
// the hourly day curves of the temperature-and-humidity sensors, asset records,
// and the sound-and-light alarm with its remote switch-off. It adds nothing of
// its own to the houses: every value that the house summary also reports (the
// temperatures, the load ratios, the alarm and detector states) is read from the
// houses world and the site's active alarm list, so every view agrees.
import { hash32, unit } from '../rng.ts';
import type { Site } from '../types.ts';
import { type AlarmNow, activeAlarmList, alarmTime, endAlarm, startAlarm } from './alarms.ts';
import {
  type EquipSummaryRow,
  type LiveEquipment,
  type LiveHouse,
  equipSummary,
  equipmentOf,
  housesOf,
} from './houses.ts';

/** The sound-and-light alarm: its signal and control identifier, and the alarm kind that makes it sound. */
export const SOUND_LIGHT_SIGNAL = 1004018001;
export const SOUND_LIGHT_EVENT = 100403;

export interface SignalRow {
  EquipmentId: number;
  EquipmentName: string;
  BaseEquipmentType: string;
  BaseSignalId: number;
  BaseSignalName: string | null;
  OrgSignalName: string;
  SignalType: 0 | 1;
  StringValue: string;
  Unit: string;
  BaseSwitchValue: string | null;
  Visible: boolean;
  Valid: boolean;
  Value: { ValueType: number; FloatValue: number | null; StringValue: string };
  SampleTime: string;
}

/** How one signal of a type reads at a moment. */
interface SignalDef {
  id: number;
  name: string;
  /** Where the configured name differs (or the standard name is missing: name ''). */
  org?: string;
  type: 0 | 1;
  unit?: string;
  value(c: Reading): string;
  switchValue?(c: Reading): string;
  visible?: false;
  valid?: false;
  valueType?: number;
}

interface Reading {
  eq: LiveEquipment;
  summary: EquipSummaryRow;
  alarms: AlarmNow[];
  now: Date;
}

const lasting = (c: Reading, eventId: number) => c.alarms.some((a) => a.OrgEventId === eventId && a.endMs === null);

/** A steady value near `centre`, moving once every 10 seconds. */
function near(c: Reading, salt: number, centre: number, spread: number, decimals = 1): string {
  const step = Math.floor(c.now.getTime() / 10000);
  const v = centre + spread * (unit(c.eq.EquipmentId, salt, step) - 0.5);
  return v.toFixed(decimals);
}

const fixed = (text: string) => () => text;
const analogue = (id: number, name: string, u: string, value: (c: Reading) => string, more: Partial<SignalDef> = {}) =>
  ({ id, name, type: 0, unit: u, value, ...more }) as SignalDef;
const digital = (id: number, name: string, value: (c: Reading) => string, more: Partial<SignalDef> = {}) =>
  ({ id, name, type: 1, value, ...more }) as SignalDef;
const state = (eventId: number, on: string, off: string) => (c: Reading) => (lasting(c, eventId) ? on : off);
const shown = (v: string | null) => v ?? '-';

/** A detector's own state signal, and a battery reading that the servers keep hidden. */
const detector = (id: number, name: string, eventId: number): SignalDef[] => [
  digital(id, name, state(eventId, '告警', '正常')),
  analogue(1004050001, '电池电压', 'V', (c) => near(c, 50, 3, 0.2, 2), { visible: false }),
];

// Signals by type, in the order the servers answer them (not in identifier order).
const SIGNALS: Record<string, SignalDef[]> = {
  '1006': [
    analogue(1006003001, '湿度', '%RH', (c) => shown(c.summary.BHumidity)),
    analogue(1006001001, '温度', '℃', (c) => shown(c.summary.BTemperature)),
    analogue(1006005001, '露点温度', '℃', (c) => near(c, 5, 12, 2), { visible: false }),
    analogue(1006007001, '温度上限', '℃', fixed('-9999')),
    analogue(1006009001, '', '℃', (c) => near(c, 9, 22, 1), { org: '探头温度' }),
    digital(1006011001, '通讯状态', fixed('正常')),
    digital(1006013001, '校准状态', fixed('正常'), { valid: false }),
    digital(1006015001, '备用输入', fixed(''), { valueType: -1 }),
  ],
  '702': [
    analogue(702002001, '回风湿度', '%RH', (c) => shown(c.summary.BHumidity)),
    analogue(702001001, '回风温度', '℃', (c) => shown(c.summary.BTemperature)),
    analogue(702003001, '送风温度', '℃', (c) => near(c, 3, 17, 2)),
    analogue(702004001, '设定温度', '℃', fixed('24.0')),
    analogue(702005001, '送风湿度', '%RH', fixed('-9999')),
    digital(702101001, '运行状态', (c) => (c.summary.BOnOffStatus === 1 ? '运行' : '停机')),
    digital(702102001, '压缩机状态', fixed('运行')),
    digital(702103001, '高压告警', state(70202, '告警', '正常')),
  ],
  '501': [
    analogue(501001001, '输入电压A', 'V', (c) => near(c, 1, 220, 6)),
    analogue(501002001, '输入电压B', 'V', (c) => near(c, 2, 221, 6)),
    analogue(501003001, '输入电压C', 'V', (c) => near(c, 3, 219, 6)),
    analogue(501004001, 'A相负载率', '%', (c) => shown(c.summary.BOutputLoadRatePhaseA)),
    analogue(501005001, 'B相负载率', '%', (c) => shown(c.summary.BOutputLoadRatePhaseB)),
    analogue(501006001, 'C相负载率', '%', (c) => shown(c.summary.BOutputLoadRatePhaseC)),
    analogue(501007001, '电池电压', 'V', (c) => near(c, 7, 204, 4)),
    digital(501101001, '市电状态', state(50101, '中断', '正常')),
    digital(501102001, '旁路状态', state(50103, '异常', '正常')),
  ],
  '1201': [digital(1201001001, '视频信号', state(120101, '丢失', '正常'))],
  '1001': [
    analogue(1001003001, '今日刷卡次数', '次', (c) => String(hash32(c.eq.EquipmentId, c.now.toDateString()) % 40)),
    digital(1001001001, '门磁状态', state(100101, '开启', '关闭')),
    digital(1001002001, '门锁状态', fixed('锁定')),
  ],
  '206': [
    analogue(206001001, 'A相电压', 'V', (c) => near(c, 1, 228, 8)),
    analogue(206002001, 'B相电压', 'V', (c) => near(c, 2, 229, 8)),
    analogue(206003001, 'C相电压', 'V', (c) => near(c, 3, 227, 8)),
    analogue(206004001, '总电流', 'A', (c) => near(c, 4, 36, 6)),
    digital(206101001, '防雷器状态', state(20604, '失效', '正常')),
  ],
  '201': [
    analogue(201001001, '进线电压', 'kV', (c) => near(c, 1, 10.2, 0.3, 2)),
    analogue(201002001, '进线电流', 'A', (c) => near(c, 2, 42, 5)),
    digital(201101001, '断路器状态', fixed('合闸')),
  ],
  '1008': [
    analogue(1008001001, '输出电压', 'V', (c) => near(c, 1, 53.5, 0.6)),
    analogue(1008002001, '输出电流', 'A', (c) => near(c, 2, 61, 4)),
    digital(1008101001, '整流模块状态', fixed('正常')),
  ],
  '1101': [
    analogue(1101001001, '油位', '%', (c) => near(c, 1, 82, 2, 0)),
    analogue(1101002001, '电池电压', 'V', (c) => near(c, 2, 25.6, 0.4)),
    digital(1101101001, '运行状态', fixed('停机')),
  ],
  '1501': [
    analogue(1501001001, '总电压', 'V', (c) => near(c, 1, 216, 3)),
    analogue(1501002001, '充放电电流', 'A', (c) => near(c, 2, 0.8, 0.6)),
    analogue(1501003001, '电池温度', '℃', (c) => near(c, 3, 25, 1.5)),
  ],
  '1803': [
    analogue(1803001001, '市电频率', 'Hz', (c) => near(c, 1, 50, 0.08, 2)),
    analogue(1803002001, '有功功率', 'kW', (c) => near(c, 2, 18.4, 2)),
    digital(1803101001, '市电状态', fixed('正常')),
  ],
  '1005': [digital(1005001001, '漏水状态', fixed('正常')), analogue(1005002001, '漏水位置', 'm', fixed('-9999'))],
  '1009': [analogue(1009001001, '氢气浓度', '%LEL', (c) => near(c, 1, 0.4, 0.3, 2))],
  '1010': [
    analogue(1010001001, '送风量', 'm³/h', (c) => near(c, 1, 1800, 60, 0)),
    digital(1010101001, '运行状态', fixed('运行')),
  ],
  '1011': [
    analogue(1011001001, '环境湿度', '%RH', (c) => near(c, 1, 46, 4)),
    digital(1011101001, '运行状态', fixed('运行')),
  ],
  '1012': [
    analogue(1012001001, 'PM2.5', 'μg/m³', (c) => near(c, 1, 18, 6, 0)),
    analogue(1012002001, '二氧化碳', 'ppm', (c) => near(c, 2, 520, 40, 0)),
  ],
  '2001': [
    analogue(2001001001, '入射功率', 'kW', (c) => near(c, 1, 3.0, 0.1, 2)),
    analogue(2001002001, '反射功率', 'W', (c) => near(c, 2, 21, 4)),
    digital(2001101001, '发射状态', fixed('发射')),
  ],
};

function signalsOfDetector(eq: LiveEquipment): SignalDef[] {
  switch (eq.detector) {
    case 'smoke':
      return detector(1004001001, '烟雾告警', 100401);
    case 'water':
      return detector(1004002001, '水浸告警', 100402);
    case 'soundlight':
      return [
        {
          ...digital(SOUND_LIGHT_SIGNAL, '声光告警', state(SOUND_LIGHT_EVENT, '告警', '正常')),
          switchValue: (c) => (lasting(c, SOUND_LIGHT_EVENT) ? '1' : '0'),
        },
        analogue(1004050001, '电池电压', 'V', (c) => near(c, 50, 3, 0.2, 2), { visible: false }),
      ];
    default:
      return [digital(1004020001, '', fixed('正常'), { org: '红外探测' })];
  }
}

/** The subtype by which the all-equipment answer tells the detector units apart. */
export function equipSubType(eq: LiveEquipment): number {
  switch (eq.detector) {
    case 'water':
      return 1;
    case 'smoke':
      return 3;
    case 'soundlight':
      return 10;
    case 'none':
      return 5;
    default:
      return 0;
  }
}

const two = (n: number) => String(n).padStart(2, '0');
const localTime = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** The site's active alarms now, as the alarm list shows them. */
function alarmsNow(site: Site, now: Date): AlarmNow[] {
  return activeAlarmList(site, alarmTime(site, now));
}

function reading(eq: LiveEquipment, now: Date, all: AlarmNow[]): Reading {
  const alarms = all.filter((a) => a.EquipmentId === eq.EquipmentId);
  return { eq, alarms, now, summary: equipSummary(eq, now, alarms) };
}

/** The real-time signals of one piece of equipment at `now`, or undefined for equipment the site does not have. */
export function realTimeSignals(site: Site, equipmentId: number, now: Date): SignalRow[] | undefined {
  const found = equipmentOf(site, equipmentId);
  if (!found) return undefined;
  const { equipment: eq } = found;
  const c = reading(eq, now, alarmsNow(site, now));
  const defs = eq.EquipType === '1004' ? signalsOfDetector(eq) : (SIGNALS[eq.EquipType] ?? []);
  return defs.map((d) => {
    const text = d.value(c);
    const number = Number(text);
    return {
      EquipmentId: eq.EquipmentId,
      EquipmentName: eq.EquipmentName,
      BaseEquipmentType: eq.EquipType,
      BaseSignalId: d.id,
      BaseSignalName: d.name === '' ? (d.id % 2 === 0 ? null : '') : d.name,
      OrgSignalName: d.org ?? d.name,
      SignalType: d.type,
      StringValue: text,
      Unit: d.unit ?? '',
      BaseSwitchValue: d.switchValue ? d.switchValue(c) : null,
      Visible: d.visible ?? true,
      // Offline equipment reports nothing valid.
      Valid: eq.offline ? false : (d.valid ?? true),
      Value: {
        ValueType: d.valueType ?? (d.type === 0 ? 0 : 2),
        FloatValue: d.type === 0 && Number.isFinite(number) ? number : null,
        StringValue: text,
      },
      SampleTime: localTime(now),
    };
  });
}

/** One piece of equipment as the all-equipment answer gives it. */
export interface EquipStateRow {
  EquipmentId: number;
  EquipmentName: string;
  EquipType: string;
  EquipSubType: number;
  StructureId: number;
  StructureName: string;
  EventSeverity: number;
  EquipmentCommState: number;
  EquipEventCount: number;
}

/** Every piece of equipment of every house at `now`, in the site's order. */
export function equipmentStates(site: Site, now: Date): EquipStateRow[] {
  const all = alarmsNow(site, now);
  return housesOf(site).flatMap((house: LiveHouse) =>
    house.equipment.map((eq) => {
      const s = reading(eq, now, all).summary;
      return {
        EquipmentId: eq.EquipmentId,
        EquipmentName: eq.EquipmentName,
        EquipType: eq.EquipType,
        EquipSubType: equipSubType(eq),
        StructureId: house.StructureId,
        StructureName: house.StructureName,
        EventSeverity: s.AlarmSeverity,
        EquipmentCommState: s.BCommunicationState,
        EquipEventCount: s.EquipEventCount,
      };
    }),
  );
}

export type Quantity = 'temperature' | 'humidity';

/** One hour of a day curve. */
export interface CurveRow {
  RecordTime: string;
  value: number;
}

function dayValue(eq: LiveEquipment, q: Quantity, day: Date, hour: number): number {
  const dayKey = `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
  const wave = Math.sin((2 * Math.PI * (hour - 9)) / 24);
  const dayShift = unit(eq.EquipmentId, q, dayKey) - 0.5;
  const noise = unit(eq.EquipmentId, q, dayKey, hour) - 0.5;
  const v =
    q === 'temperature'
      ? eq.base + 1.6 * wave + 1.2 * dayShift + 0.3 * noise
      : 48 - 7 * wave + 6 * dayShift + 1.2 * noise;
  return Math.round(v * 10) / 10;
}

/**
 * The hourly values of today (up to the current hour), yesterday and the same
 * day last week, for a temperature-and-humidity sensor; three empty tables for
 * other equipment; undefined for equipment the site does not have.
 */
export function dayCurves(site: Site, equipmentId: number, q: Quantity, now: Date): CurveRow[][] | undefined {
  const found = equipmentOf(site, equipmentId);
  if (!found) return undefined;
  const eq = found.equipment;
  if (eq.EquipType !== '1006') return [[], [], []];
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const days = [0, 1, 7].map(
    (back) => new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() - back),
  );
  return days.map((day, i) => {
    const hours = i === 0 ? now.getHours() + 1 : 24;
    return Array.from({ length: hours }, (_, h) => ({
      RecordTime: localTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), h)),
      value: dayValue(eq, q, day, h),
    }));
  });
}

/** The asset record of one piece of equipment; `streamUrl` gives the address of a camera that has its own. */
export function assetRecord(
  site: Site,
  equipmentId: number,
  streamUrl: (equipmentId: number) => string,
): Record<string, unknown> | undefined {
  const found = equipmentOf(site, equipmentId);
  if (!found) return undefined;
  const { house, equipment: eq } = found;
  const index = housesOf(site).indexOf(house);
  let camera: string | null = null;
  // The first house's camera has its own stream address; the others are served by the video relay,
  // their records holding an empty text or nothing.
  if (eq.EquipType === '1201') camera = index === 0 ? streamUrl(eq.EquipmentId) : index % 2 === 1 ? '' : null;
  return {
    EquipmentId: eq.EquipmentId,
    EquipmentName: eq.EquipmentName,
    AssetCode: `KV-${site.def.systemNo}-${eq.EquipmentId}`,
    Brand: eq.EquipType === '1201' ? '海景' : '柯凡',
    Model: `KV-${eq.EquipType}`,
    InstallDate: '2021-06-18T00:00:00',
    StructureName: house.StructureName,
    CameraMobileIp: camera,
  };
}

/** The sound-and-light detector of the first house that carries alarms of the site's own. */
export function soundLightUnit(site: Site): LiveEquipment | undefined {
  const house = housesOf(site).find((h) => !h.quiet && !h.flapping);
  return house?.equipment.find((e) => e.detector === 'soundlight');
}

/** Makes a sound-and-light detector sound from `at` on (when it does not already). */
export function soundAlarm(site: Site, equipmentId: number, at: Date): boolean {
  return startAlarm(site, equipmentId, SOUND_LIGHT_EVENT, 3, at);
}

/** Whether the detector's sound-and-light alarm sounds at `now`. */
export function sounding(site: Site, equipmentId: number, now: Date): boolean {
  return alarmsNow(site, now).some(
    (a) => a.EquipmentId === equipmentId && a.OrgEventId === SOUND_LIGHT_EVENT && a.endMs === null,
  );
}

/** The control command "switch off" of a sound-and-light detector: its sounding alarm ends at `at`. */
export function switchOffSoundLight(site: Site, equipmentId: number, at: Date): boolean {
  const found = equipmentOf(site, equipmentId);
  if (found?.equipment.detector !== 'soundlight') return false;
  endAlarm(site, equipmentId, SOUND_LIGHT_EVENT, at);
  return true;
}
