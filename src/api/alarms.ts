// The alarm actions: the active alarm list of both server generations, one alarm
// by its id, and the push subscription of one kind of alarm. Each answer is
// decoded against its shape here; an answer of another shape is a decode failure,
// so a screen keeps what it shows instead of drawing an empty list.
import { addHours, pattern } from '../shell/format.ts';
import { readNumber, readText } from '../store/store.ts';
import { get, post } from './client.ts';
import { type Body, type ResultSet, type Row, decodeFailure, jsonText, jsonValue } from './forms.ts';
import { BaseWebApiUrl } from './roots.ts';

const ACTIVE_ALARM = 'api/KVT_ActiveEvent/GetActiveAlarm';
const NOTIFICATION_TYPE = 4;

/** The MU answer: one object with the rows and the counts. */
export interface MuAlarmAnswer {
  Data?: unknown;
  TotalCount?: unknown;
  NoEndTimeCount?: unknown;
  NoConfirmTimeCount?: unknown;
  Total?: unknown;
  Alarm1?: unknown;
  Alarm2?: unknown;
  Alarm3?: unknown;
  Alarm4?: unknown;
}

const MU_COUNTS = [
  'TotalCount',
  'NoEndTimeCount',
  'NoConfirmTimeCount',
  'Total',
  'Alarm1',
  'Alarm2',
  'Alarm3',
  'Alarm4',
] as const;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const onlyObjects = (rows: unknown[]): Row[] => rows.filter(isObject);

/** A count as servers send it: a number, a text of a number, or left out. */
function isCount(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && (v.trim() === '' || Number.isFinite(Number(v)));
}

/** Turns an MU answer into the five tables of a first-generation answer. */
export function AlarmJsonConvert(json: MuAlarmAnswer): ResultSet {
  const data = Array.isArray(json.Data) ? onlyObjects(json.Data) : [];
  return [
    data,
    [{ TotalCount: json.TotalCount }],
    [{ NoEndTimeCount: json.NoEndTimeCount }],
    [{ NoConfirmTimeCount: json.NoConfirmTimeCount }],
    [{ Total: json.Total, Alarm1: json.Alarm1, Alarm2: json.Alarm2, Alarm3: json.Alarm3, Alarm4: json.Alarm4 }],
  ];
}

/**
 * Answer form of the first generation's list: a JSON text holding an array of
 * tables, each an array of rows. Null and an empty array bring nothing (null);
 * a row that is not an object is left out, one bad row never hides the others.
 */
export function firstGenerationAlarms(body: Body): ResultSet | null {
  const v = jsonText(body);
  if (v === null || (Array.isArray(v) && v.length === 0)) return null;
  if (!Array.isArray(v)) throw decodeFailure(body, 'expected an array of tables');
  if (!v.every(Array.isArray)) throw decodeFailure(body, 'a table is not an array of rows');
  return (v as unknown[][]).map(onlyObjects);
}

/** Answer form of the MU list: a JSON text holding one object with `Data` and the counts. */
export function muAlarms(body: Body): MuAlarmAnswer | null {
  const v = jsonText(body);
  if (v === null || (Array.isArray(v) && v.length === 0)) return null;
  if (!isObject(v)) throw decodeFailure(body, 'expected one object with Data and the counts');
  if (!Array.isArray(v.Data)) throw decodeFailure(body, 'Data is not a list of rows');
  if (!MU_COUNTS.every((k) => isCount(v[k]))) throw decodeFailure(body, 'a count is not a number');
  return v;
}

export interface ActiveAlarms {
  /** The five tables of the first generation's form; table 0 holds at most the rows asked for. */
  set: ResultSet;
  firstGeneration: boolean;
}

const firstGenerationServer = () => !((readNumber('Version') ?? 0) > 0);

/**
 * The active alarms of one level (-1 for all), the first `pageSize` of them, in one
 * form for both server generations; null when the server brings nothing.
 */
export async function GetActiveAlarm(severity: number, pageSize: number): Promise<ActiveAlarms | null> {
  const firstGeneration = firstGenerationServer();
  let set: ResultSet | null;
  if (firstGeneration) {
    set = await get(
      BaseWebApiUrl(),
      ACTIVE_ALARM,
      { objectGroupId: 1, houseId: -1, pageSize, pageIndex: 0, AlarmSeverity: severity, keyValue: '' },
      firstGenerationAlarms,
      { rows: { at: [0], limit: pageSize } },
    );
  } else {
    const answer = await post(
      BaseWebApiUrl(true),
      ACTIVE_ALARM,
      {
        ObjectGroupId: 1,
        HouseId: -1,
        EquipmentType: -1,
        AlarmSeverity: severity,
        keyValue: '',
        EventType: -1,
        StartTime: pattern(addHours(new Date(), -8760), 'yyyy-MM-dd'),
        EndTime: pattern(addHours(new Date(), 24), 'yyyy-MM-dd'),
        NotificationType: 1,
        AlarmNOEndNOConfirm: 0,
        pageSize,
        pageIndex: 0,
      },
      muAlarms,
      { rows: { at: ['Data'], limit: pageSize } },
    );
    set = answer && AlarmJsonConvert(answer);
  }
  if (!set) return null;
  // A server that answers more rows than were asked for never gets them all drawn.
  if (set[0] && set[0].length > pageSize) set[0] = set[0].slice(0, pageSize);
  return { set, firstGeneration };
}

/** Answer form of one alarm: a JSON text holding one object, or null. */
export function alarmDetail(body: Body): Row | null {
  const v = jsonText(body);
  if (v === null) return null;
  if (!isObject(v)) throw decodeFailure(body, 'expected one alarm object');
  return v;
}

/** One alarm by its occurrence id; the MU address on an MU server. */
export async function GetActiveAlarmById(
  eventUniqId: string,
): Promise<{ detail: Row | null; firstGeneration: boolean }> {
  const firstGeneration = firstGenerationServer();
  const detail = await get(BaseWebApiUrl(true), 'api/KVT_ActiveEvent/GetActiveAlarmById', { eventUniqId }, alarmDetail);
  return { detail, firstGeneration };
}

/** The server's 1, whether sent as a number or a text. */
function isOne(v: unknown): boolean {
  return v === 1 || v === '1';
}

/** Answer form of both subscription actions: any JSON value, 1 meaning yes. */
export function oneOrOther(body: Body): boolean {
  return isOne(jsonValue(body));
}

function subscriptionKey(equipmentId: string, orgEventId: string) {
  return { userId: readText('UserId') ?? '', notificationType: NOTIFICATION_TYPE, equipmentId, orgEventId };
}

/** Whether push is off for the signed-in user and this kind of alarm. */
export function GetNotifyState(equipmentId: string, orgEventId: string): Promise<boolean> {
  return get(
    BaseWebApiUrl(),
    'api/KVT_NotificationConfig/GetNotifyState',
    subscriptionKey(equipmentId, orgEventId),
    oneOrOther,
  );
}

/** Sets the push state (1 off, 2 on again); true when the server made the change. */
export function SetNotifyState(equipmentId: string, orgEventId: string, newState: 1 | 2): Promise<boolean> {
  return get(
    BaseWebApiUrl(),
    'api/KVT_NotificationConfig/SetNotifyState',
    { ...subscriptionKey(equipmentId, orgEventId), newState },
    oneOrOther,
  );
}
