// The statistics page's actions: the alarms and interruption alarms of each day of
// the month, the electricity used per hour, the equipment of one type in a house
// and the real-time summary of one piece of equipment, with their answer forms.
import { get } from './client.ts';
import { type Body, decodeFailure, jsonEither, jsonText } from './forms.ts';
import { BaseWebApiUrl } from './roots.ts';

/** One day of a monthly statistics table; a null count is kept null for the page to draw as 0. */
export interface DayCount {
  WeekDate: string;
  SumAlarmCount: number | null;
}

/** One row of the hourly electricity tables: an hour, or the mark that the house has no data. */
export type HourRow = { noData: true } | { noData: false; moment: string; value: number | null };

/** One unit of the equipment-by-type list. */
export interface EquipmentRow {
  EquipmentId: number | string;
  EquipmentName: string;
}

/** The UPS fields of a real-time summary, as the server sends them ("-" or null when missing). */
export interface UpsRealTimeSummary {
  BOutputLoadRatePhaseA?: unknown;
  BOutputLoadRatePhaseB?: unknown;
  BOutputLoadRatePhaseC?: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A label the server writes: a text, or a number shown as its text. */
function label(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A count or amount: a number, a text of one, or null; undefined when it is something else. */
function amount(v: unknown): number | null | undefined {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/**
 * The tables of a result set, decoded a second time when the first decoding gives a text.
 * Null stays null; anything but an array of tables is a failure. Rows are read by `row`;
 * a row it cannot read is skipped, so that one bad row hides none of the others.
 */
function tablesOf<T>(body: Body, row: (r: Record<string, unknown>) => T | undefined): T[][] | null {
  const v = jsonEither<unknown>(body);
  if (v === null) return null;
  if (!Array.isArray(v)) throw decodeFailure(body, 'expected an array of tables');
  return v.map((t) => {
    if (!Array.isArray(t)) return [];
    const rows: T[] = [];
    for (const r of t) {
      const read = isObject(r) ? row(r) : undefined;
      if (read !== undefined) rows.push(read);
    }
    return rows;
  });
}

/** Answer form of the monthly statistics: a result set of days. */
export function dayCountTables(body: Body): DayCount[][] | null {
  return tablesOf(body, (r) => {
    const WeekDate = label(r.WeekDate);
    const SumAlarmCount = amount(r.SumAlarmCount);
    return WeekDate === undefined || SumAlarmCount === undefined ? undefined : { WeekDate, SumAlarmCount };
  });
}

/** Answer form of the hourly electricity: a result set of hours, where a row with `noData` −1 marks no data. */
export function hourTables(body: Body): HourRow[][] | null {
  return tablesOf<HourRow>(body, (r) => {
    if ('noData' in r && Number(r.noData) === -1) return { noData: true };
    const moment = label(r.moment);
    const value = amount(r.value);
    return moment === undefined || value === undefined ? undefined : { noData: false, moment, value };
  });
}

/** Answer form of the equipment by type: an array of rows, decoded a second time when it comes as a text. */
export function equipmentRows(body: Body): EquipmentRow[] | null {
  const v = jsonEither<unknown>(body);
  if (v === null) return null;
  if (!Array.isArray(v)) throw decodeFailure(body, 'expected an array of equipment rows');
  const rows: EquipmentRow[] = [];
  for (const r of v) {
    if (!isObject(r)) continue;
    const id = r.EquipmentId;
    if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== ''))) continue;
    rows.push({ EquipmentId: id, EquipmentName: label(r.EquipmentName) ?? '' });
  }
  return rows;
}

/** Answer form of the real-time summary: a JSON text holding the summary object. */
export function realTimeSummary(body: Body): UpsRealTimeSummary | null {
  const v = jsonText<unknown>(body);
  if (v === null) return null;
  if (!isObject(v)) throw decodeFailure(body, 'expected a summary object');
  return v as UpsRealTimeSummary;
}

/** The alarms of each day of the month of `startTime`; always the base address. */
export function GetRptAlarmStatByDate(houseId: number, startTime: string): Promise<DayCount[][] | null> {
  return get(
    BaseWebApiUrl(),
    'api/KVT_HistoryEvent/GetRptAlarmStatByDate',
    { objectGroupId: 1, houseId, startTime },
    dayCountTables,
  );
}

/** The alarms of interrupted communication of each day of the month of `startTime`; always the base address. */
export function GetRptInterruptAlarmStatByDate(houseId: number, startTime: string): Promise<DayCount[][] | null> {
  return get(
    BaseWebApiUrl(),
    'api/KVT_HistoryEvent/GetRptInterruptAlarmStatByDate',
    { objectGroupId: 1, houseId, startTime },
    dayCountTables,
  );
}

/** The electricity a house used per hour; always the base address. */
export function GetRptGetElecHouseHoursCurve(houseId: number): Promise<HourRow[][] | null> {
  return get(
    BaseWebApiUrl(),
    'api/KVT_HistorySignal/GetRptGetElecHouseHoursCurve',
    { objectGroupId: 1, houseId },
    hourTables,
  );
}

/** The equipment of one type in a house, in the server's order; always the base address. */
export function GetHouseEquipmentByType(houseId: number, equipmentType: number): Promise<EquipmentRow[] | null> {
  return get(
    BaseWebApiUrl(),
    'api/KVT_Equipment/GetHouseEquipmentByType',
    { objectGroupId: 1, houseId, equipmentType },
    equipmentRows,
  );
}

/** The real-time summary of one UPS; the MU address on an MU server. */
export function GetEquipmentRealTimeSummary(equipmentId: number | string): Promise<UpsRealTimeSummary | null> {
  return get(
    BaseWebApiUrl(true),
    'api/KVT_Equipment/GetEquipmentRealTimeSummary',
    { InterfaceName: 'IUPS', EquipmentId: equipmentId },
    realTimeSummary,
  );
}
