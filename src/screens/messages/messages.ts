import { html, render, svg } from 'lit-html';
import { type UnreadCount, requestAlarmUnreadCount, requestTaskUnreadCount } from '../../api/notifications.ts';
import { isFailure } from '../../api/forms.ts';
import { alert } from '../../shell/dialogs.ts';
import { openPage } from '../../shell/app.ts';
import type { PageName, PageUnit } from '../../shell/page-names.ts';
import { navbar } from '../../shell/page-parts.ts';
import { tabbar } from '../../shell/tabbar.ts';
import { read, readNumber, readText, write } from '../../store/store.ts';
import { alarmSupport } from './alarm-support.ts';
import './messages.css';

type Counter = 'alarm' | 'task';

const pages: HTMLElement[] = [];

/** The message centre initialised last: the one the counts are drawn into. */
function current(): HTMLElement | undefined {
  return pages[pages.length - 1];
}

function setBadge(el: HTMLElement | undefined, which: Counter, text: string): void {
  const badge = el?.querySelector<HTMLElement>(`.msg-count-${which}`);
  if (badge) badge.textContent = text;
}

/** Shows a count as it came; null keeps the badge; a failed answer shows 0, no answer at all an alert. */
async function showCount(
  el: HTMLElement | undefined,
  which: Counter,
  answer: Promise<UnreadCount>,
  onAnsweredFailure: () => void = () => {},
): Promise<void> {
  let count: UnreadCount;
  try {
    count = await answer;
  } catch (e) {
    console.error(which === 'alarm' ? 'GetNotifiRecordUnreadCount' : 'GetTaskNotifiRecordUnreadCountByAUserId', e);
    if (isFailure(e) && e.answered) {
      setBadge(el, which, '0');
      onAnsweredFailure();
    } else {
      // There is no answer whose text could be shown.
      await alert('');
    }
    return;
  }
  if (count !== null) setBadge(el, which, String(count));
}

export const MsgManager = {
  /** Also run without a page, by the back buttons of the two lists, so that the counts are fresh again. */
  PageInit(page?: { el: HTMLElement }): void {
    if (page && !pages.includes(page.el)) pages.push(page.el);
    MsgManager.BindMsgNum();
  },

  BindMsgNum(): void {
    const el = current();
    void showCount(el, 'task', requestTaskUnreadCount(read('SystemNo'), read('UserId')));
    if (alarmSupport.isNotSupport) {
      setBadge(el, 'alarm', '0');
      return;
    }
    const alarm = requestAlarmUnreadCount();
    if (alarm) {
      void showCount(el, 'alarm', alarm, () => {
        alarmSupport.isNotSupport = true;
      });
    }
    // A first-generation server knows its system by the name the user typed. The request
    // above still carries the earlier number; every later one carries this.
    if (readNumber('Version') === 0) {
      const ip = readText('ServerIP');
      if (ip !== undefined) write('SystemNo', ip);
    }
  },

  PageRemove(page: { el: HTMLElement }): void {
    const i = pages.indexOf(page.el);
    if (i >= 0) pages.splice(i, 1);
  },
};

const rowIcons = {
  bell: svg`<path d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1l-2-2z"/>`,
  info: svg`<path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1 8v7h2v-7h-2zm0-3v2h2V7h-2z"/>`,
  speaker: svg`<path d="M3 9v6h4l5 4V5L7 9H3zm13.5 3a4.5 4.5 0 0 0-2.5-4v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"/>`,
};

function row(label: string, icon: keyof typeof rowIcons, tone: string, opens: PageName, counter?: Counter) {
  return html`<li class="msg-entry">
    <a tabindex="0" role="button" class="item-link item-content" data-opens=${opens} @click=${() => openPage(opens)}>
      <div class="item-media"><span class="msg-icon msg-icon-${tone}"><svg viewBox="0 0 24 24" aria-hidden="true">${rowIcons[icon]}</svg></span></div>
      <div class="item-inner">
        <div class="item-title">${label}</div>
        ${counter ? html`<div class="item-after msg-unread">未读<span class="badge msg-count msg-count-${counter}"></span></div>` : null}
      </div>
    </a>
  </li>`;
}

export const page: PageUnit = {
  build() {
    const el = document.createElement('div');
    render(
      html`
        ${navbar('消息', { back: true })}
        ${tabbar('Messages')}
        <div class="page-content msg-centre">
          <div class="list list-strong-ios list-dividers-ios inset-ios msg-group">
            <ul>
              ${row('告警通知', 'bell', 'red', 'MessagesAlarm', 'alarm')}
              ${row('服务通知', 'info', 'blue', 'MessagesTask', 'task')}
            </ul>
          </div>
          <div class="list list-strong-ios list-dividers-ios inset-ios msg-group">
            <ul>${row('系统公告', 'speaker', 'orange', 'Messages')}</ul>
          </div>
        </div>
      `,
      el,
    );
    return el;
  },
};
