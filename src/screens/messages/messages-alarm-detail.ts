/*
 * Shows one alarm notification in full: a head with severity icon, event name and push time, and
 * below it one card per returned row. The page unit builds the skeleton with these places empty;
 * PageInit then remembers the page element and passes three identifiers from the route's query to
 * the fetch, whose answer fills the places. They are found by class name, so the names in the
 * skeleton and in the queries must stay the same. The back button also runs the alarm list's
 * PageInit without a page, which reloads that list from its first block.
 */
import 'framework7/components/card/css';
import { html, render, svg } from 'lit-html';
import type { Row } from '../../api/forms.ts';
import { requestAlarmNoticeDetail } from '../../api/notifications.ts';
import { openPage } from '../../shell/app.ts';
import { alert } from '../../shell/dialogs.ts';
import { showTime } from '../../shell/format.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { navbar } from '../../shell/page-parts.ts';
import { severityIcon } from '../../shell/severity.ts';
import { MsgAlarmManager } from './messages-alarm.ts';
import './messages.css';

/**
 * Made with `svg`, not `html`, because the path is a template of its own and must be created in
 * the SVG namespace to be drawn.
 */
const chartIcon = svg`<path d="M3 3h2v16h16v2H3V3zm4 10h2v4H7v-4zm4-6h2v10h-2V7zm4 3h2v7h-2v-7zm4-5h2v12h-2V5z"/>`;

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A time that may stand for "none": a 1970 value shows empty. */
function timeOrNone(v: unknown): string {
  const s = text(v);
  // Only the leading text is tested: "1970-01-01 08:00:00" becomes empty, "2024-03-05 10:00:00"
  // stays as it is.
  return s.startsWith('1970') ? '' : s;
}

function line(label: string, value: string, cls: string) {
  return html`<tr class=${cls}><th>${label}</th><td>${value}</td></tr>`;
}

/**
 * The data link uses the identifiers of its own row, so with several rows each card opens its own
 * equipment.
 */
function detailCard(d: Row) {
  return html`<div class="card notice-detail-card">
    <div class="card-content card-content-padding">
      <table class="notice-detail-table">
        <tbody>
          ${line('设备名称:', text(d.EquipmentName), 'line-equipment')}
          ${line('设备类别:', text(d.EquipmentTypeName), 'line-type')}
          ${line('告警等级:', text(d.BaseEventSeverity), 'line-severity')}
          ${line('触发值:', text(d.EventValue), 'line-value')}
          ${line('开始时间:', text(d.StartTime), 'line-start')}
          ${line('结束时间:', timeOrNone(d.EndTime), 'line-end')}
          ${line('确认人:', text(d.ConfirmerName), 'line-confirmer')}
          ${line('确认时间:', timeOrNone(d.ConfirmTime), 'line-confirm-time')}
          <tr class="line-content">
            <th>推送内容:</th>
            <td><textarea class="notice-pushed" readonly .value=${text(d.Content)}></textarea></td>
          </tr>
        </tbody>
      </table>
    </div>
    <div class="card-footer">
      <a tabindex="0" role="button"
        class="link notice-data"
        @click=${() => openPage('EquipmentInfo', { CustomerId: text(d.CustomerId), EquipmentId: text(d.EquipmentId) })}
        ><svg viewBox="0 0 24 24" aria-hidden="true">${chartIcon}</svg><span>数据</span></a
      >
    </div>
  </div>`;
}

/**
 * The page element initialised last. While it is unset, ShowMsgAlarmDetail returns without a
 * request.
 */
let shown: HTMLElement | undefined;

export const MessagesAlarmDetail = {
  PageInit(page: { el: HTMLElement; route: { query: Record<string, string | undefined> } }): Promise<void> {
    shown = page.el;
    const q = page.route.query;
    return MessagesAlarmDetail.ShowMsgAlarmDetail(q.EventUniqId ?? '', q.RecordId ?? '', q.IsHis ?? '');
  },

  /** Fetches the notification's detail and draws the header and one card per row. */
  async ShowMsgAlarmDetail(eventUniqId: string, recordId: string, isHis: string): Promise<void> {
    // Held locally before the await, so an answer still lands on the page that asked when another
    // one is initialised meanwhile.
    const el = shown;
    if (!el) return;
    const icon = el.querySelector<HTMLElement>('.notice-detail-icon');
    const title = el.querySelector<HTMLElement>('.notice-detail-title');
    const push = el.querySelector<HTMLElement>('.notice-detail-push');
    const body = el.querySelector<HTMLElement>('.notice-detail-body');
    // Title and push time are emptied before the request, so a failed or null answer leaves no
    // earlier text there; icon and cards stay until new rows are drawn.
    if (title) title.textContent = '';
    if (push) push.textContent = '';
    let rows: Row[] | null;
    try {
      rows = await requestAlarmNoticeDetail(eventUniqId, recordId, isHis);
    } catch (e) {
      console.error('GetAlarmNoticeRecord', e);
      // The callback form gives no body to show.
      await alert('');
      return;
    }
    if (!rows) return;
    // The head describes the first row alone, while the body draws them all.
    const first = rows[0];
    if (icon) render(severityIcon(first.OrgEventSeverityId, 'severity-icon severity-icon-large'), icon);
    if (title) title.textContent = text(first.OrgEventName);
    if (push) push.textContent = showTime(first.pushTime);
    if (body) render(rows.map(detailCard), body);
  },
};

export const page: PageUnit = {
  build() {
    const el = document.createElement('div');
    el.classList.add('notice-detail-page');
    render(
      html`
        ${navbar('告警通知', { back: true, onBack: () => void MsgAlarmManager.PageInit() })}
        <div class="page-content">
          <div class="notice-detail-head">
            <div class="notice-detail-icon"></div>
            <div class="notice-detail-heading">
              <div class="notice-detail-title"></div>
              <div class="notice-detail-push-line">推送时间：<span class="notice-detail-push"></span></div>
            </div>
          </div>
          <div class="notice-detail-body"></div>
        </div>
      `,
      el,
    );
    return el;
  },
};
