// What the equipment detail makes of an answer of real-time signals and of
// active alarms: the kept signals split into analogue and digital, the special
// signals, and the alarm rows' display fields.
import type { EquipAlarmRow, RealTimeSignal } from '../../api/equipment.ts';
import { SortByKey } from '../../shell/format.ts';

export const TEMPERATURE_SIGNAL = '1006001001';
export const HUMIDITY_SIGNAL = '1006003001';
export const SOUND_LIGHT_SIGNAL = '1004018001';

export interface SignalItem {
  key: string;
  BaseSignalId: string;
  /** For ordering: the identifier's number. */
  order: number;
  name: string;
  value: string;
  unit: string;
  SignalType: 0 | 1;
  EquipmentId: string;
  EquipmentName: string;
  /** The link "关闭声光报警" is on this item. */
  control: boolean;
}

export interface SignalLists {
  analogue: SignalItem[];
  digital: SignalItem[];
  /** The navigation bar's name: the first digital signal's equipment name, when there is one. */
  navName?: string;
  /** The first signal names a temperature-and-humidity sensor. */
  curveWanted: boolean;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function kept(s: RealTimeSignal): boolean {
  const value = s.Value;
  return (
    s.Visible === true &&
    typeof value === 'object' &&
    value !== null &&
    Number(value.ValueType) !== -1 &&
    s.Valid === true
  );
}

function itemOf(s: RealTimeSignal, i: number): SignalItem {
  const id = text(s.BaseSignalId);
  const name = text(s.BaseSignalName) === '' ? text(s.OrgSignalName) : text(s.BaseSignalName);
  const value = text(s.StringValue);
  return {
    key: `${id}#${i}`,
    BaseSignalId: id,
    order: id === '' ? Number.NaN : Number(id),
    name,
    value: value === '-9999' ? '-' : value,
    unit: text(s.Unit),
    SignalType: s.SignalType === 1 ? 1 : 0,
    EquipmentId: text(s.EquipmentId),
    EquipmentName: text(s.EquipmentName),
    control: id === SOUND_LIGHT_SIGNAL && text(s.BaseSwitchValue) === '1',
  };
}

export function signalLists(signals: readonly RealTimeSignal[]): SignalLists {
  const keptItems: SignalItem[] = [];
  signals.forEach((s, i) => {
    if (kept(s) && (s.SignalType === 0 || s.SignalType === 1)) keptItems.push(itemOf(s, i));
  });
  const byId = (list: SignalItem[]) => SortByKey(list, 'order');
  const analogue = byId(keptItems.filter((s) => s.SignalType === 0));
  const digital = byId(keptItems.filter((s) => s.SignalType === 1));
  return {
    analogue,
    digital,
    navName: digital.length > 0 ? digital[0].EquipmentName : undefined,
    curveWanted: text(signals[0]?.BaseEquipmentType) === '1006',
  };
}

export interface AlarmItem {
  name: string;
  isend: string;
  severity: unknown;
  start: string;
}

/** One alarm as the list shows it; a first-generation server's level field takes the place of the other. */
export function alarmItem(row: EquipAlarmRow, firstGeneration: boolean): AlarmItem {
  const severity =
    firstGeneration && row.OrgEventSeverityId !== undefined && row.OrgEventSeverityId !== null
      ? row.OrgEventSeverityId
      : row.OrgEventSeverity;
  return {
    name: text(row.OrgEventName),
    isend: row.EndTime === null || row.EndTime === undefined ? ' (未结束)' : '',
    severity,
    start: text(row.StartTime).replace('T', ' '),
  };
}
