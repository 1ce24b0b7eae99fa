/*
 * Turns task notification rows into list items for a notification list. noticeItems gives each row
 * a key and passes it to notice, which adds the type icon and the state mark. The tap handler
 * comes from the caller, so nothing here navigates or keeps state between calls.
 */
import { html, svg } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { TaskNoticeRow } from '../../api/task-notices.ts';
import { showTime } from '../../shell/format.ts';

// One icon per task type: fault handling, inspection and maintenance, on-site support.
const typeIcons: Record<number, ReturnType<typeof svg>> = {
  1: svg`<path fill="#e8590c" d="M21.7 18.6l-8.1-8.1a5.6 5.6 0 0 0-7.3-7.3l3.5 3.5-2.4 2.4-3.5-3.5a5.6 5.6 0 0 0 7.3 7.3l8.1 8.1a1.4 1.4 0 0 0 2 0l.4-.4a1.4 1.4 0 0 0 0-2z"/>`,
  2: svg`<path fill="#1f6fd6" d="M9 2h6a1 1 0 0 1 1 1v1h3a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h3V3a1 1 0 0 1 1-1zm1 2v2h4V4h-4zm5.3 6.3L11 14.6l-2.3-2.3-1.4 1.4 3.7 3.7 5.7-5.7-1.4-1.4z"/>`,
  3: svg`<path fill="#2b8a3e" d="M12 2a8 8 0 0 0-8 8v5a3 3 0 0 0 3 3h1v-7H6v-1a6 6 0 0 1 12 0v1h-2v7h1.9A2.9 2.9 0 0 1 15 20.5h-3v1.5h3a4.5 4.5 0 0 0 4.5-4.2A3 3 0 0 0 20 15v-5a8 8 0 0 0-8-8z"/>`,
};
/**
 * Drawn when the type is null or has no entry in typeIcons.
 */
const otherIcon = svg`<circle fill="#adb5bd" cx="12" cy="12" r="9"/>`;

const stateMarks: Record<number, { text: string; cls: string }> = {
  1: { text: '未处理', cls: 'notice-state-1' },
  2: { text: '处理中', cls: 'notice-state-2' },
  3: { text: '已处理', cls: 'notice-state-3' },
};

function typeIcon(type: number | null) {
  const icon = type === null ? undefined : typeIcons[type];
  return html`<svg class="notice-type-icon" viewBox="0 0 24 24" aria-hidden="true" data-type=${type ?? ''}>${icon ?? otherIcon}</svg>`;
}

/**
 * A null or unlisted state returns null, which lit-html draws as nothing, so the time line simply
 * ends without a mark.
 */
function stateMark(state: number | null) {
  const mark = state === null ? undefined : stateMarks[state];
  return mark ? html`<span class="notice-state ${mark.cls}">${mark.text}</span>` : null;
}

function notice(row: TaskNoticeRow, onTap: (row: TaskNoticeRow) => void) {
  const title = row.TaskTitle ?? '';
  // This only changes the look of the row. The tap handler is bound either way, and the caller
  // decides what a tap on another type does.
  const openable = row.TaskType === 1 || row.TaskType === 2 || row.TaskType === 3;
  return html`<li class="notice-item" data-notice-id=${row.TaskNoticeId} data-task-type=${row.TaskType ?? ''}>
    <a tabindex="0" role="button" class="item-content ${openable ? 'item-link' : ''}" @click=${() => onTap(row)}>
      <div class="item-media">${typeIcon(row.TaskType)}</div>
      <div class="item-inner">
        <div class="item-title notice-title">${title}  (${row.State ?? ''})</div>
        <div class="item-text notice-line">标题：${title}</div>
        <div class="item-text notice-line notice-time">推送时间:${showTime(row.PushTime)}  ${stateMark(row.State)}</div>
      </div>
    </a>
  </li>`;
}

export function noticeItems(rows: TaskNoticeRow[], onTap: (row: TaskNoticeRow) => void) {
  // repeat needs unique keys to match rows with their DOM nodes. A repeated id therefore falls
  // back to its position: ids A, B, A give the keys A, B, #2.
  const seen = new Set<string>();
  const keys = rows.map((r, i) => {
    if (seen.has(r.TaskNoticeId)) return `#${i}`;
    seen.add(r.TaskNoticeId);
    return r.TaskNoticeId;
  });
  return html`${repeat(
    rows,
    (_r, i) => keys[i],
    (r) => notice(r, onTap),
  )}`;
}
