import { html, render, svg } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { Common } from '../../common.ts';
import { openPage } from '../../shell/app.ts';
import { showTime } from '../../shell/format.ts';
import { type AlarmDetail, type AlarmRow, durationText, startText, titleText } from './alarm-rows.ts';
import { GetCloseOrOpenJPush, pushToggle } from './push-toggle.ts';
import { severityIcon } from './severity.ts';

const chartIcon = svg`<path d="M3 3h2v16h16v2H3V3zm4 10h2v4H7v-4zm4-6h2v10h-2V7zm4 3h2v7h-2v-7zm4-5h2v12h-2V5z"/>`;

function value(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** "数据": the equipment's own page. */
export function dataAction(equipmentId: unknown) {
  return html`<a tabindex="0"
    class="alarm-action alarm-data"
    role="button"
    @click=${() => openPage('EquipmentInfo', { EquipmentId: value(equipmentId) })}
    ><svg viewBox="0 0 24 24" aria-hidden="true">${chartIcon}</svg><span>数据</span></a
  >`;
}

// The four texts of an item are written by `writeTexts`, not by the template: on a refresh every
// running alarm's duration changes, and writing only the text nodes whose texts changed costs far
// less than rendering every item's template again.
function alarmItem(row: AlarmRow) {
  return html`<li class="accordion-item alarm-item" data-event-uniq-id=${value(row.EventUniqId)}>
    <a tabindex="0" role="button" class="item-link item-content alarm-head" @click=${() => void GetCloseOrOpenJPush(row.EquipmentId, row.OrgEventId)}>
      <div class="item-media">${severityIcon(row.OrgEventSeverity)}</div>
      <div class="item-inner">
        <div class="item-title alarm-title"></div>
        <div class="item-subtitle alarm-equipment"></div>
        <div class="item-text alarm-time">
          <span class="alarm-start"></span>
          <span class="alarm-duration"></span>
        </div>
      </div>
    </a>
    <div class="accordion-item-content" inert>
      <div class="alarm-actions">${dataAction(row.EquipmentId)}${pushToggle(row.EquipmentId, row.OrgEventId)}</div>
    </div>
  </li>`;
}

/** Each text of an item: where it stands, the fields it is made of, and how. */
const ITEM_TEXTS: { place: string; from: (keyof AlarmRow)[]; text: (row: AlarmRow) => string }[] = [
  { place: '.alarm-title', from: ['OrgEventName', 'isend', 'SignalType', 'EventValue', 'Unit'], text: titleText },
  { place: '.alarm-equipment', from: ['EquipmentName'], text: (row) => value(row.EquipmentName) },
  { place: '.alarm-start', from: ['StartTime'], text: startText },
  {
    place: '.alarm-duration',
    from: ['PeriodDay', 'PeriodHour', 'PeriodMinute'],
    text: (row) => `时长:${durationText(row)}`,
  },
];

/** A drawn item's text nodes, in the order of `ITEM_TEXTS`, and the fields they were last made of. */
interface ItemTexts {
  nodes: Text[];
  from: unknown[][];
}

const itemTexts = new WeakMap<Element, ItemTexts>();

function itemTextsOf(li: Element): ItemTexts {
  let shown = itemTexts.get(li);
  if (!shown) {
    const nodes = ITEM_TEXTS.map(({ place }) => {
      const node = document.createTextNode('');
      li.querySelector(place)?.append(node);
      return node;
    });
    shown = { nodes, from: ITEM_TEXTS.map(() => []) };
    itemTexts.set(li, shown);
  }
  return shown;
}

/**
 * Sets the texts of the drawn items (the list's elements, in the order of `rows`). A text is
 * made again only when a field it is made of changed, and written only when it differs.
 */
function writeTexts(list: Element, rows: AlarmRow[]): void {
  let li = list.firstElementChild;
  for (const row of rows) {
    if (!li) return;
    const shown = itemTextsOf(li);
    for (let i = 0; i < ITEM_TEXTS.length; i++) {
      const { from, text } = ITEM_TEXTS[i];
      const was = shown.from[i];
      let same = was.length === from.length;
      for (let k = 0; same && k < from.length; k++) same = row[from[k]] === was[k];
      if (same) continue;
      shown.from[i] = from.map((f) => row[f]);
      const t = text(row);
      if (shown.nodes[i].data !== t) shown.nodes[i].data = t;
    }
    li = li.nextElementSibling;
  }
}

// Items are keyed by their alarm, so a redraw patches the items in place: the
// expanded one stays open and the list keeps its scroll position.
function keyOf(rows: AlarmRow[]): (row: AlarmRow, i: number) => string {
  const seen = new Set<string>();
  const keys = rows.map((r, i) => {
    const k = value(r.EventUniqId);
    if (k === '' || seen.has(k)) return `#${i}`;
    seen.add(k);
    return k;
  });
  return (_row, i) => keys[i];
}

// An item is rendered again only when what its template itself draws changed; its texts are
// written apart.
const drawnBy = (row: AlarmRow) => [row.EventUniqId, row.OrgEventSeverity, row.EquipmentId, row.OrgEventId];

/** What each list was last drawn from, as `drawnBy` gives it, row after row. */
const drawnFrom = new WeakMap<HTMLElement, unknown[]>();

/** Draws the rows as the list's items, keeping the items of the alarms that stay. */
export function drawAlarmItems(rows: AlarmRow[], list: HTMLElement): void {
  const from = rows.flatMap(drawnBy);
  const last = drawnFrom.get(list);
  let same = last !== undefined && last.length === from.length;
  for (let i = 0; same && i < from.length; i++) same = from[i] === last?.[i];
  // The same alarms in the same order: no item would be drawn again, only texts change.
  if (!same) {
    render(html`${repeat(rows, keyOf(rows), (row) => guard(drawnBy(row), () => alarmItem(row)))}`, list);
    drawnFrom.set(list, from);
  }
  writeTexts(list, rows);
}

/** The list's single "无数据" line in place of its items. */
export function drawNoData(list: HTMLElement): void {
  drawnFrom.delete(list);
  render(Common.NoDataHtml, list);
}

function line(label: string, v: unknown, cls: string) {
  return html`<li class="alarm-card-line ${cls}"><span class="alarm-card-label">${label}</span><span class="alarm-card-value">${value(v)}</span></li>`;
}

export function alarmCard(d: AlarmDetail) {
  return html`<div class="card alarm-card">
    <div class="card-header alarm-card-head">
      ${severityIcon(d.OrgEventSeverity, 'severity-icon severity-icon-large')}
      <div class="alarm-card-heading">
        <div class="alarm-card-name">${value(d.OrgEventName)}</div>
        <div class="alarm-card-start">${showTime(d.StartTime)}</div>
      </div>
    </div>
    <div class="card-content card-content-padding">
      <ul class="alarm-card-lines">
        ${line('机房名称:', d.HouseName, 'line-house')}
        ${line('设备名称:', d.EquipmentName, 'line-equipment')}
        ${line('设备类别:', d.EquipmentTypeName, 'line-type')}
        ${line('告警等级:', d.EventSeverity, 'line-severity')}
        ${line('触发值:', d.EventValue, 'line-value')}
        ${line('结束时间:', d.EndTime, 'line-end')}
        ${line('确认人:', d.ConfirmerName, 'line-confirmer')}
        ${line('确认时间:', d.ConfirmTime, 'line-confirm-time')}
      </ul>
    </div>
    <div class="card-footer alarm-actions">${dataAction(d.EquipmentId)}${pushToggle(d.EquipmentId, d.OrgEventId)}</div>
  </div>`;
}
