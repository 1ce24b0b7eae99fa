// The equipment actions: all equipment of a user, one equipment's real-time
// signals and active alarms, the day curves, the remote control with its
// credential check, and the asset record of a camera. Each has its answer form
// here; an answer of another shape is a decoding failure.
import { get, post } from './client.ts';
import { type Body, decodeFailure, jsonText, jsonValue } from './forms.ts';
import { BaseWebApiUrl } from './roots.ts';

/** One piece of equipment of the user, as the all-equipment action answers it. */
export interface EquipStateRow {
  EquipmentId: number | string;
  EquipmentName: string;
  EquipType: string;
  EquipSubType?: number | string | null;
  /** Highest active alarm level. */
  EventSeverity?: number | null;
  /** 0 when communication is normal. */
  EquipmentCommState?: number | null;
  EquipEventCount?: number | null;
}

/** One real-time signal of one piece of equipment. */
export interface RealTimeSignal {
  Visible?: boolean;
  Value?: { ValueType?: number | null } | null;
  Valid?: boolean;
  /** 0 analogue, 1 digital. */
  SignalType?: number;
  BaseSignalId?: number | string | null;
  BaseSignalName?: string | null;
  OrgSignalName?: string | null;
  StringValue?: string | null;
  Unit?: string | null;
  BaseSwitchValue?: string | null;
  BaseEquipmentType?: string | null;
  EquipmentName?: string | null;
  EquipmentId?: number | string | null;
}

/** One active alarm of one piece of equipment. */
export interface EquipAlarmRow {
  OrgEventName?: string | null;
  OrgEventSeverity?: number | string | null;
  /** First-generation servers: the level, when present. */
  OrgEventSeverityId?: number | string | null;
  StartTime?: string | null;
  /** Null while the alarm lasts. */
  EndTime?: string | null;
}

/** Hour rows of one day: the k-th row's `value` is the value at hour k. */
export type CurveTables = { value?: unknown }[][];

/** A camera's asset record; only its stream address is read. */
export interface EquipmentAsset {
  CameraMobileIp?: string | null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An array of rows, rows that are not objects dropped, or null; anything else does not decode. */
function rows<T>(value: unknown, body: Body, what: string): T[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) throw decodeFailure(body, `expected an array of ${what}`);
  return value.filter(isObject) as T[];
}

/** All equipment of the user: a JSON text holding an array of rows. */
export function equipStateRows(body: Body): EquipStateRow[] | null {
  return rows<EquipStateRow>(jsonText(body), body, 'equipment rows');
}

/** Real-time signals: a JSON text holding an array of signals. */
export function realTimeSignals(body: Body): RealTimeSignal[] | null {
  return rows<RealTimeSignal>(jsonText(body), body, 'signals');
}

/** Active alarms of one piece of equipment: a JSON text on MU servers, plain JSON on first-generation ones. */
export function equipAlarmRows(mu: boolean): (body: Body) => EquipAlarmRow[] | null {
  return (body) => rows<EquipAlarmRow>(mu ? jsonText(body) : jsonValue(body), body, 'alarm rows');
}

/** The day curves: a JSON text holding an array of tables of hour rows. */
export function curveTables(body: Body): CurveTables | null {
  const v = jsonText(body);
  if (v === null) return null;
  if (!Array.isArray(v)) throw decodeFailure(body, 'expected an array of tables');
  return v.map((t) => (Array.isArray(t) ? t.filter(isObject) : []));
}

/** The control command's answer: a plain JSON number (a text of digits is read as its number). */
export function controlAnswer(body: Body): number {
  const v = jsonValue(body);
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  if (!Number.isFinite(n)) throw decodeFailure(body, 'expected a number');
  return n;
}

/** The asset record: one plain JSON object, or null. */
export function equipmentAsset(body: Body): EquipmentAsset | null {
  const v = jsonValue(body);
  if (v === null) return null;
  if (!isObject(v)) throw decodeFailure(body, 'expected an asset record');
  return v as EquipmentAsset;
}

/** All equipment of all houses of the user; MU servers only, on the MU address. */
export function GetEquipmentStateByUserId(userId: string): Promise<EquipStateRow[] | null> {
  return get(BaseWebApiUrl(true), 'api/KVT_Equipment/GetEquipmentStateByUserId', { userId }, equipStateRows);
}

export function GetEquipmentRealTimeData(equipmentId: string): Promise<RealTimeSignal[] | null> {
  return get(BaseWebApiUrl(true), 'api/KVT_Equipment/GetEquipmentRealTimeData', { equipmentId }, realTimeSignals);
}

export function GetEquipmentActiveAlarm(equipmentId: string, mu: boolean): Promise<EquipAlarmRow[] | null> {
  return get(BaseWebApiUrl(true), 'api/KVT_ActiveEvent/GetEquipmentActiveAlarm', { equipmentId }, equipAlarmRows(mu));
}

/** Temperature (or with `temperature` false humidity) of today, yesterday and last week; always the base address. */
export function GetDegreeCurve(temperature: boolean, equipmentId: string): Promise<CurveTables | null> {
  const action = temperature ? 'GetRptGetTDegreeCurve' : 'GetRptGetHDegreeCurve';
  return get(BaseWebApiUrl(), `api/KVT_HistorySignal/${action}`, { EquipmentId: equipmentId }, curveTables);
}

/** Checks a control user's credentials: null when the server does not know them, any other value verified. */
export function GetAccountPasswordByUserNamePwd(userName: string, password: string): Promise<unknown> {
  return get(
    BaseWebApiUrl(),
    'api/KVT_Account/GetAccountPasswordByUserNamePwd',
    { strUserName: userName, strPassword: password },
    jsonValue,
    // The control user's password stands in the address, as the server expects; the page keeps no trace of it.
    { secretAddress: true },
  );
}

export interface ControlCommand {
  EquipmentId: string;
  BaseControlId: string;
  BaseControlValue: string;
}

/**
 * Sends a control command. The control user and password travel in the query,
 * each percent-encoded, and the command in the form fields.
 */
export function PostActiveControl(loginId: string, password: string, command: ControlCommand): Promise<number> {
  const query = `loginId=${encodeURIComponent(loginId)}&strPassword=${encodeURIComponent(password)}`;
  return post(BaseWebApiUrl(true), `api/KVT_ActiveControl/PostActiveControl?${query}`, { ...command }, controlAnswer, {
    secretAddress: true,
  });
}

export function GetEquipmentAssetByEquipmentId(equipmentId: string): Promise<EquipmentAsset | null> {
  return get(BaseWebApiUrl(), 'api/KVT_EquipmentAsset/GetEquipmentAssetByEquipmentId', { equipmentId }, equipmentAsset);
}
