// The house actions that the overview, the equipment list and the statistics
// page share, with their answer forms and the shapes the screens read.
import { BaseWebApiUrl } from './roots.ts';
import { get } from './client.ts';
import { type Body, decodeFailure, jsonText, jsonValue } from './forms.ts';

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
  HouseId: number | string;
  HouseName: string;
  /** Coordinates as the server sends them: a number, a text of one, or a bad value. */
  PositionX: unknown;
  PositionY: unknown;
  HouseAlarmSeverity: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An identifier as servers send it: a whole number, or a text of one. */
function isId(v: unknown): boolean {
  if (typeof v === 'number') return Number.isInteger(v);
  return typeof v === 'string' && /^\s*-?\d+\s*$/.test(v);
}

/**
 * A JSON value that is an array of rows, or null. A row that is not an object, or
 * lacks its identifier, is left out: one bad row never hides the others.
 */
function rowsOf<T>(value: unknown, body: Body, id: string): T[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) throw decodeFailure(body, 'expected an array of rows');
  return value.filter((r) => isObject(r) && isId(r[id])) as T[];
}

/** Answer form of the house list: a JSON value, an array of house rows. */
export function houseRows(body: Body): HouseRow[] | null {
  return rowsOf<HouseRow>(jsonValue(body), body, 'StructureId');
}

/** Answer form of the house summary: a JSON text holding the summary object. */
export function houseSummary(body: Body): HouseSummary | null {
  const v = jsonText(body);
  if (v === null) return null;
  if (!isObject(v)) throw decodeFailure(body, 'expected a house summary object');
  const list = v.EquipCollection;
  if (list === undefined || list === null) return { EquipCollection: list as null | undefined };
  if (!Array.isArray(list)) throw decodeFailure(body, 'EquipCollection is not a list');
  return { ...v, EquipCollection: list.filter(isObject) as unknown as EquipSummary[] };
}

/**
 * Answer form of the map rows: a JSON text holding an array of rows. Markers
 * follow rows by position, so a bad row (not an object, or without `HouseId`)
 * keeps its place as null instead of moving the rows after it.
 */
export function houseMapRows(body: Body): (HouseMapRow | null)[] | null {
  const value = jsonText(body);
  if (value === null) return null;
  if (!Array.isArray(value)) throw decodeFailure(body, 'expected an array of rows');
  return value.map((r) => (isObject(r) && isId(r.HouseId) ? (r as unknown as HouseMapRow) : null));
}

function coordinate(v: unknown, limit: number): number | undefined {
  if (typeof v === 'string' && v.trim() === '') return undefined;
  if (typeof v !== 'number' && typeof v !== 'string') return undefined;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/** A map row's position, or null when either coordinate is missing or not a number in range. */
export function housePosition(row: HouseMapRow): { lng: number; lat: number } | null {
  const lng = coordinate(row.PositionX, 180);
  const lat = coordinate(row.PositionY, 90);
  return lng === undefined || lat === undefined ? null : { lng, lat };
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
export function GetAllHouseSummary(): Promise<(HouseMapRow | null)[] | null> {
  return get(BaseWebApiUrl(true), 'api/KVT_House/GetAllHouseSummary', {}, houseMapRows);
}

/** The picture address of a house: the base address without its first "kvt.webapi", then the path. */
export function housePictureUrl(baseAddress: string, pic: string): string {
  const root = baseAddress.replace('kvt.webapi', '').replace(/\/+$/, '');
  return `${root}/${String(pic ?? '').replace(/^\/+/, '')}`;
}
