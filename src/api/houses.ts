// The house actions that the overview, the equipment list and the statistics
// page share, with their answer forms and the shapes the screens read.
import { BaseWebApiUrl } from './roots.ts';
import { get } from './client.ts';
import { decodeFailure, jsonText, jsonValue } from './forms.ts';

/** One house the user may see. */
export interface HouseRow {
  StructureId: number;
  StructureName: string;
  /** Picture path under the server's web root. */
  Pic: string;
}

/** The current state of one piece of equipment. Measured values come as the server sends them. */
export interface EquipSummary {
  EquipmentId: number | string;
  EquipmentName: string;
  /** Type code as a text of digits; its category is the code divided by 100. */
  EquipType: string;
  /** 0 no alarm, 1 to 4 the severity levels, −1 no state. */
  AlarmSeverity: number;
  /** Air conditioners: 1 running, 0 stopped, −1 offline. */
  BOnOffStatus?: number | null;
  BTemperature?: string | number | null;
  BHumidity?: string | number | null;
  BOutputLoadRatePhaseA?: string | number | null;
  BOutputLoadRatePhaseB?: string | number | null;
  BOutputLoadRatePhaseC?: string | number | null;
  /** Detector units: −1 when the unit has no such detector. */
  BSmokeDetectorStatus?: number | null;
  BWaterDetectorStatus?: number | null;
  BSoundLightStatus?: number | null;
  /** 0 normal, anything else abnormal. */
  BCommunicationState?: number | null;
  EquipEventCount?: number | null;
}

export interface HouseSummary {
  EquipCollection?: EquipSummary[] | null;
}

/** One house on the site map. */
export interface HouseMapRow {
  HouseId: number;
  HouseName: string;
  PositionX: number;
  PositionY: number;
  HouseAlarmSeverity: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A JSON value that is an array of rows (objects), or null. */
function rowsOf<T>(value: unknown, body: string): T[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) throw decodeFailure(body, 'expected an array of rows');
  return value.filter(isObject) as T[];
}

/** Answer form of the house list: a JSON value, an array of house rows. */
export function houseRows(body: string): HouseRow[] | null {
  return rowsOf<HouseRow>(jsonValue(body), body);
}

/** Answer form of the house summary: a JSON text holding the summary object. */
export function houseSummary(body: string): HouseSummary | null {
  const v = jsonText(body);
  if (v === null) return null;
  if (!isObject(v)) throw decodeFailure(body, 'expected a house summary object');
  const list = v.EquipCollection;
  if (list === undefined || list === null) return { EquipCollection: list as null | undefined };
  if (!Array.isArray(list)) throw decodeFailure(body, 'EquipCollection is not a list');
  return { ...v, EquipCollection: list.filter(isObject) as unknown as EquipSummary[] };
}

/** Answer form of the map rows: a JSON text holding an array of rows. */
export function houseMapRows(body: string): HouseMapRow[] | null {
  return rowsOf<HouseMapRow>(jsonText(body), body);
}

/** The houses the user may see, in the order every screen lists them; always the base address. */
export function GetAllHouse(): Promise<HouseRow[] | null> {
  return get(BaseWebApiUrl(), 'api/KVT_Structure/GetAllHouse', { objectGroupId: 1 }, houseRows);
}

/** The state of every piece of equipment of one house; the MU address on an MU server. */
export function GetHouseSummary(houseId: number | string): Promise<HouseSummary | null> {
  return get(BaseWebApiUrl(true), 'api/KVT_House/GetHouseSummary', { objectGroupId: 1, houseId }, houseSummary);
}

/** Position and alarm state of every house; the MU address on an MU server. */
export function GetAllHouseSummary(): Promise<HouseMapRow[] | null> {
  return get(BaseWebApiUrl(true), 'api/KVT_House/GetAllHouseSummary', {}, houseMapRows);
}

/** The picture address of a house: the base address without its first "kvt.webapi", then the path. */
export function housePictureUrl(baseAddress: string, pic: string): string {
  const root = baseAddress.replace('kvt.webapi', '').replace(/\/+$/, '');
  return `${root}/${String(pic ?? '').replace(/^\/+/, '')}`;
}
