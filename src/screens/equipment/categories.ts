// The equipment categories of the equipment list, the icon variants of the
// detector units, and what one list item shows, from either of the two sources.
import type { EquipStateRow } from '../../api/equipment.ts';
import type { EquipSummary } from '../../api/houses.ts';
import { equipmentListSeverityNames, severityColours, severityLevel } from '../../shell/severity.ts';

export type CategoryIcon = 'all' | 'camera' | 'power' | 'cooling' | 'environment' | 'door' | 'transmitter';

export interface Category {
  label: string;
  /** Type codes as texts; "所有" carries the single code -1. */
  codes: readonly string[];
  icon: CategoryIcon;
  visible: boolean;
  active: boolean;
}

export const ALL = '所有';

const TABLE: readonly { label: string; codes: readonly string[]; icon: CategoryIcon }[] = [
  { label: ALL, codes: ['-1'], icon: 'all' },
  { label: '视频', codes: ['1201'], icon: 'camera' },
  { label: '供电', codes: ['201', '501', '1008', '1101', '1501', '1803'], icon: 'power' },
  { label: '制冷', codes: ['702'], icon: 'cooling' },
  { label: '环境', codes: ['1004', '1005', '1006', '1009', '1010', '1011', '1012'], icon: 'environment' },
  { label: '门禁', codes: ['1001'], icon: 'door' },
  { label: '发射机', codes: ['2001'], icon: 'transmitter' },
];

/** The seven entries, all hidden, none active. */
export function initCategories(): Category[] {
  return TABLE.map((c) => ({ ...c, visible: false, active: false }));
}

/** The entry that a page parameter `FilterType` pre-selects: "2" cooling, "3" environment. */
export function preselected(filterType: string | undefined): string | undefined {
  if (filterType === '2') return '制冷';
  if (filterType === '3') return '环境';
  return undefined;
}

/** The type code as the text it is matched by; a number is taken as its digits. */
export function typeText(equipType: unknown): string {
  return typeof equipType === 'number' ? String(equipType) : typeof equipType === 'string' ? equipType : '';
}

export const holds = (c: Category, equipType: unknown) => c.codes.includes(typeText(equipType));

export function activeCategory(list: readonly Category[]): Category | undefined {
  return list.find((c) => c.active);
}

export function makeActive(list: Category[], label: string): void {
  for (const c of list) c.active = c.label === label;
}

/**
 * The first load's header step for one piece of equipment: on an MU server "所有"
 * becomes visible and active; every hidden entry that holds the equipment's type
 * becomes visible, and active when no entry is.
 */
export function showCategoryHeader(list: Category[], equipType: unknown, mu: boolean): void {
  if (mu) {
    const all = list[0];
    all.visible = true;
    all.active = true;
  }
  for (const c of list) {
    if (c.visible || !holds(c, equipType)) continue;
    c.visible = true;
    if (!activeCategory(list)) c.active = true;
  }
}

const isNotMinusOne = (v: unknown) => v !== undefined && v !== null && Number(v) !== -1;

/** The icon of a house-summary row: type 1004 by which detector the unit has. */
export function summaryIcon(
  e: Pick<EquipSummary, 'EquipType' | 'BSmokeDetectorStatus' | 'BWaterDetectorStatus' | 'BSoundLightStatus'>,
): string {
  const type = typeText(e.EquipType);
  if (type !== '1004') return type;
  if (isNotMinusOne(e.BSmokeDetectorStatus)) return '1004-2';
  if (isNotMinusOne(e.BWaterDetectorStatus)) return '1004-3';
  if (isNotMinusOne(e.BSoundLightStatus)) return '1004-4';
  return '1004';
}

const SUBTYPE_ICONS: Record<string, string> = { '5': '1004-1', '3': '1004-2', '1': '1004-3', '10': '1004-4' };

/** The icon of an all-equipment row: type 1004 by its subtype. */
export function stateRowIcon(e: Pick<EquipStateRow, 'EquipType' | 'EquipSubType'>): string {
  const type = typeText(e.EquipType);
  if (type !== '1004') return type;
  return SUBTYPE_ICONS[String(e.EquipSubType ?? '')] ?? '1004';
}

/** What one equipment item shows, whichever source it came from. */
export interface EquipItem {
  EquipmentId: string;
  EquipmentName: string;
  EquipType: string;
  icon: string;
  BCommunicationState: unknown;
  EquipEventCount: unknown;
  AlarmSeverity: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A row that cannot be told apart or named is skipped; the others still show. */
export function usable(row: Record<string, unknown>): boolean {
  const id = row.EquipmentId;
  return (typeof id === 'number' || (typeof id === 'string' && id !== '')) && typeof row.EquipmentName === 'string';
}

export function itemOfSummary(e: EquipSummary): EquipItem {
  return {
    EquipmentId: text(e.EquipmentId),
    EquipmentName: text(e.EquipmentName),
    EquipType: typeText(e.EquipType),
    icon: summaryIcon(e),
    BCommunicationState: e.BCommunicationState,
    EquipEventCount: e.EquipEventCount,
    AlarmSeverity: e.AlarmSeverity,
  };
}

/** The all-equipment source draws like the house summary: its level and communication fields are copied over. */
export function itemOfStateRow(e: EquipStateRow): EquipItem {
  return {
    EquipmentId: text(e.EquipmentId),
    EquipmentName: text(e.EquipmentName),
    EquipType: typeText(e.EquipType),
    icon: stateRowIcon(e),
    BCommunicationState: e.EquipmentCommState,
    EquipEventCount: e.EquipEventCount,
    AlarmSeverity: e.EventSeverity,
  };
}

export const isCamera = (item: Pick<EquipItem, 'EquipType'>) => item.EquipType === '1201';

/** The communication part: a camera is always normal; otherwise normal only for state 0. */
export function communicationNormal(item: EquipItem): boolean {
  if (isCamera(item)) return true;
  const s = item.BCommunicationState;
  return s !== null && s !== undefined && s !== '' && Number(s) === 0;
}

/** The alarm-state part: none for 0, the level's name and mark colour for 1 to 4, nothing otherwise. */
export function alarmState(severity: unknown): { text: string; colour?: string } | undefined {
  if (severity !== null && severity !== undefined && severity !== '' && Number(severity) === 0)
    return { text: '无告警' };
  const level = severityLevel(severity);
  if (level === undefined) return undefined;
  return { text: equipmentListSeverityNames[level], colour: severityColours[level] };
}
