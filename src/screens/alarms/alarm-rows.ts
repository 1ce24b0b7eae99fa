// The active alarm answer as the list uses it: the fields the items show,
// derived from each row, and the detail card's cleaned fields.
import { type ResultSet, type Row, table } from '../../api/forms.ts';
import { showTime } from '../../shell/format.ts';
import { detailSeverityNames, severityLevel } from './severity.ts';

/** An alarm row after the derived fields are set. */
export interface AlarmRow extends Row {
  EventUniqId?: unknown;
  EquipmentId?: unknown;
  OrgEventId?: unknown;
  OrgEventName?: unknown;
  OrgEventSeverity?: unknown;
  SignalType?: unknown;
  EventValue?: unknown;
  Unit?: unknown;
  StructureName?: unknown;
  EquipmentName?: unknown;
  StartTime?: unknown;
  EndTime?: unknown;
  PeriodDay?: unknown;
  PeriodHour?: unknown;
  PeriodMinute?: unknown;
  isend: string;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The fields an item shows, set on a copy of the row. */
export function deriveRow(row: Row, firstGeneration: boolean): AlarmRow {
  const out: AlarmRow = { ...row, isend: present(row.EndTime) ? '' : '(未结束)' };
  out.EquipmentName = `${text(row.StructureName)}_${text(row.EquipmentName)}`;
  if (firstGeneration && present(row.OrgEventSeverityId)) out.OrgEventSeverity = row.OrgEventSeverityId;
  return out;
}

/** The answer's tables with the fields the items show derived on every row of table 0. */
export function prepareAnswer(set: ResultSet, firstGeneration: boolean): ResultSet {
  return [table(set, 0).map((r) => deriveRow(r, firstGeneration)), ...set.slice(1)];
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function whole(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** How long the alarm has lasted, in the first form that applies; empty under a minute. */
export function durationText(row: { PeriodDay?: unknown; PeriodHour?: unknown; PeriodMinute?: unknown }): string {
  const d = whole(row.PeriodDay);
  const h = whole(row.PeriodHour);
  const m = whole(row.PeriodMinute);
  if (d !== 0) return `${d}天${h}小时${m}分钟`;
  if (h !== 0) return `${h}小时${m}分钟`;
  if (m !== 0) return `${m}分钟`;
  return '';
}

/** The item's title: name, "(未结束)" while it lasts, and for a digital signal the trigger value and unit. */
export function titleText(row: AlarmRow): string {
  const base = `${text(row.OrgEventName)} ${row.isend}`;
  return Number(row.SignalType) === 1 ? `${base}(${text(row.EventValue)}${text(row.Unit)})` : base;
}

export function startText(row: AlarmRow): string {
  return showTime(row.StartTime);
}

/** A count badge: "99+" above 99, the number from 1 to 99, empty for 0, absent or not a number. */
export function badgeText(count: unknown): string {
  if (count === null || count === undefined || count === '') return '';
  const n = Number(count);
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.trunc(n));
}

/** What the foot of a tab does after a refresh: "无数据", hide the loading indicator, or show it. */
export function totalCountEffect(set: ResultSet): 'none' | 'nodata' | 'hide' | 'show' {
  const row = table(set, 1)[0];
  if (!row) return 'none';
  const v = row.TotalCount;
  const n = v === null || v === undefined || v === '' ? Number.NaN : Number(v);
  if (n === 0) return 'nodata';
  // An unknown count keeps the indicator, so that the user can still scroll for more.
  return n <= 10 ? 'hide' : 'show';
}

/** The alarm detail's fields after cleaning. */
export interface AlarmDetail extends Row {
  EventSeverity?: unknown;
}

/** A detail time: "T" to a blank and cut to the second; with `noTime1970`, a 1970 date is no time. */
export function detailTime(v: unknown, noTime1970: boolean): unknown {
  if (v === null || v === undefined || v === '') return v;
  const s = String(v);
  if (noTime1970 && s.includes('1970-01-01')) return '';
  return s.replace('T', ' ').slice(0, 19);
}

export function cleanDetail(detail: Row, firstGeneration: boolean): AlarmDetail {
  const out: AlarmDetail = { ...detail };
  out.StartTime = detailTime(detail.StartTime, false);
  out.EndTime = detailTime(detail.EndTime, true);
  out.ConfirmTime = detailTime(detail.ConfirmTime, true);
  if (firstGeneration && present(detail.OrgEventSeverityId)) out.OrgEventSeverity = detail.OrgEventSeverityId;
  const level = severityLevel(out.OrgEventSeverity);
  if (level !== undefined) out.EventSeverity = detailSeverityNames[level];
  return out;
}
