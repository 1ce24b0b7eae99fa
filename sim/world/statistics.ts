// The statistics of every house: alarms and interruption alarms per day of a month,
// electricity per hour of the day, and the UPS units with their live load. The
// houses and their equipment are the houses world's; what is added here is a
// function of the house, the day and the simulator's clock, so that the same
// question gives the same answer and today's figures grow while the day goes on.
import { hash32, unit } from '../rng.ts';
import type { Site } from '../types.ts';
import { type AlarmMark, type EquipSummaryRow, type LiveHouse, equipmentOf, houseSummary, housesOf } from './houses.ts';

export interface DayRow {
  WeekDate: string;
  SumAlarmCount: number | null;
}

export type HourRowOut = { moment: string; value: number | null } | { noData: -1 };

const two = (n: number) => String(n).padStart(2, '0');

/** The house's position in its site's list: the statistics' special cases go by it. */
function indexOf(site: Site, house: LiveHouse): number {
  return housesOf(site).indexOf(house);
}

/** The house with the no-data electricity answer: the thin house without any measured equipment. */
const NO_ELECTRICITY = 3;
/** The house whose monthly alarm answer comes as two tables, the second correcting the first days. */
const TWO_TABLES = 1;
const CORRECTED_DAYS = 5;

/**
 * One count per day of the month of `asked`, from the first day to that day. Some
 * days have no count (null). The count of the simulator's today grows with its hours.
 */
function dayRows(
  site: Site,
  house: LiveHouse,
  kind: 'alarm' | 'interrupt',
  asked: Date,
  now: Date,
  salt = '',
): DayRow[] {
  const rows: DayRow[] = [];
  const y = asked.getFullYear();
  const m = asked.getMonth();
  const max = kind === 'alarm' ? 18 : 5;
  for (let d = 1; d <= asked.getDate(); d++) {
    const key = [site.def.seed, house.StructureId, kind, y, m, d, salt];
    let count: number | null = Math.floor(unit(...key) * (max + 1));
    // Days without a record; the first house always lacks the first day's.
    if (hash32(...key, 'null') % 7 === 0 || (d === 1 && indexOf(site, house) === 0)) count = null;
    const isToday = y === now.getFullYear() && m === now.getMonth() && d === now.getDate();
    if (isToday && count !== null) count = Math.round((count * (now.getHours() * 60 + now.getMinutes())) / 1440);
    rows.push({ WeekDate: `${two(m + 1)}-${two(d)}`, SumAlarmCount: count });
  }
  return rows;
}

/** The result set of the monthly alarm statistics of a house, for the month of `asked`. */
export function alarmStatTables(site: Site, house: LiveHouse, asked: Date, now: Date): DayRow[][] {
  const rows = dayRows(site, house, 'alarm', asked, now);
  if (indexOf(site, house) !== TWO_TABLES) return [rows];
  return [rows, dayRows(site, house, 'alarm', asked, now, 'corrected').slice(0, CORRECTED_DAYS)];
}

/** The result set of the monthly interruption statistics of a house, for the month of `asked`. */
export function interruptStatTables(site: Site, house: LiveHouse, asked: Date, now: Date): DayRow[][] {
  return [dayRows(site, house, 'interrupt', asked, now)];
}

/** The electricity a house used in each hour of the simulator's today, up to the current hour. */
export function electricityTables(site: Site, house: LiveHouse, now: Date): HourRowOut[][] {
  if (indexOf(site, house) === NO_ELECTRICITY) return [[{ noData: -1 }]];
  const rows: HourRowOut[] = [];
  const day = [now.getFullYear(), now.getMonth(), now.getDate()];
  const base = 20 + (hash32(site.def.seed, house.StructureId, 'kwh') % 40);
  for (let h = 0; h <= now.getHours(); h++) {
    const key = [site.def.seed, house.StructureId, ...day, h];
    // A meter that missed an hour reports nothing for it; the first house's always missed midnight.
    const missing = hash32(...key, 'null') % 11 === 0 || (h === 0 && indexOf(site, house) === 0);
    const daytime = 0.75 + 0.35 * Math.sin(((h - 8) / 24) * 2 * Math.PI);
    rows.push({
      moment: `${two(h)}:00`,
      value: missing ? null : Math.round(base * daytime * (0.9 + 0.2 * unit(...key)) * 10) / 10,
    });
  }
  return [rows];
}

/** The equipment of one type in a house, in the house's own order (not by name). */
export function equipmentByType(
  house: LiveHouse,
  equipmentType: number,
): { EquipmentId: number; EquipmentName: string }[] {
  return house.equipment
    .filter((e) => e.EquipType === String(equipmentType))
    .map((e) => ({ EquipmentId: e.EquipmentId, EquipmentName: e.EquipmentName }));
}

/** The live summary of one UPS as the house summary reports it, or undefined when it is no UPS. */
export function upsRealTime(
  site: Site,
  equipmentId: number,
  now: Date,
  alarms: readonly AlarmMark[],
): EquipSummaryRow | undefined {
  const found = equipmentOf(site, equipmentId);
  if (!found || found.equipment.EquipType !== '501') return undefined;
  return houseSummary(found.house, now, alarms).EquipCollection.find((e) => e.EquipmentId === equipmentId);
}
