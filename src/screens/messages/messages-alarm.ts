import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { isFailure } from '../../api/forms.ts';
import {
  type AlarmNoticeItem,
  type AlarmNoticePage,
  requestAlarmNotices,
  requestMarkAllAlarmNoticesRead,
} from '../../api/notifications.ts';
import { Common } from '../../common.ts';
import { openPage } from '../../shell/app.ts';
import { alert } from '../../shell/dialogs.ts';
import { type LoadMore, loadMore as loadMoreState } from '../../shell/growing-list.ts';
import { oneAtATime } from '../../shell/one-at-a-time.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { severityIcon } from '../../shell/severity.ts';
import { familyKey } from '../../store/keys.ts';
import { read, readNumber, write } from '../../store/store.ts';
import { alarmSupport } from './alarm-support.ts';
import {
  NOTICE_TABS,
  type NoticeTab,
  PAGE_ROWS,
  countText,
  hideSpinner,
  listElOf,
  noticeTabsPage,
  onScrolledToEnd,
  setTabCount,
  shownTabOf,
} from './message-tabs.ts';
import { MsgManager } from './messages.ts';

export { onTabShown } from './message-tabs.ts';

const UNSUPPORTED = '现场程序不支持！';
const NO_MARK_ALL = '现场版本升级后，此功能可用。';

interface NoticesPage {
  el: HTMLElement;
  removed: boolean;
  /** The load-more reaction of the last PageInit; absent while none is installed. */
  guard?: LoadMore;
}

const pages: NoticesPage[] = [];
let selectTabId: NoticeTab = 0;

/** The page initialised last: the one the operations work on. */
function current(): NoticesPage | undefined {
  return pages[pages.length - 1];
}

function pageCount(t: NoticeTab): number {
  const n = readNumber(familyKey('AppMsgAlarmListPageIndex-', t));
  return n !== undefined && n >= 1 ? Math.floor(n) : 1;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function openDetail(item: AlarmNoticeItem): void {
  openPage('MessagesAlarmDetail', {
    EventUniqId: text(item.EventUniqId),
    IsHis: text(item.IsHis),
    RecordId: text(item.RecordId),
  });
}

function noticeItem(item: AlarmNoticeItem) {
  const end = text(item.EndTime);
  return html`<li class="notice-item" data-record-id=${text(item.RecordId)}>
    <a tabindex="0" role="button" class="item-link item-content" @click=${() => openDetail(item)}>
      <div class="item-media">${severityIcon(item.EventSeverity)}</div>
      <div class="item-inner">
        <div class="item-title notice-title">${text(item.OrgEventName)}-${text(item.EventStateMeaning)}</div>
        <div class="notice-line notice-equipment">${text(item.EquipmentName)}</div>
        <div class="notice-line notice-house">${text(item.HouseName)}</div>
        <div class="notice-line notice-start">开始时间:${text(item.StartTime)}</div>
        ${end.startsWith('1970') ? null : html`<div class="notice-line notice-end">结束时间:${end}</div>`}
      </div>
    </a>
  </li>`;
}

function drawItems(p: NoticesPage, t: NoticeTab, items: AlarmNoticeItem[]): void {
  const list = listElOf(p.el, t);
  if (!list) return;
  if (items.length === 0) render(Common.NoDataHtml, list);
  else render(html`${repeat(items, (it) => text(it.RecordId), noticeItem)}`, list);
}

/** Fills a tab with an answer's items (never more than were asked for) and both counts. */
function fill(p: NoticesPage, t: NoticeTab, answer: AlarmNoticePage, asked: number): void {
  drawItems(p, t, answer.items.slice(0, asked));
  hideSpinner(p.el, t);
  if (answer.counts) {
    setTabCount(p.el, 0, countText(answer.counts.UnReadCount));
    setTabCount(p.el, 1, countText(answer.counts.ReadedCount));
  }
}

/** What the page shows when the server lacks the feature: counts 0 and "无数据" in the tab. */
function showLacking(p: NoticesPage, t: NoticeTab): void {
  setTabCount(p.el, 0, '0');
  setTabCount(p.el, 1, '0');
  drawItems(p, t, []);
  hideSpinner(p.el, t);
}

function request(t: NoticeTab, pageSize: number, more: boolean) {
  return requestAlarmNotices({
    agentId: read('AgentId'),
    custId: read('CustomerId'),
    pageSize,
    isReaded: t,
    more,
  });
}

/** A load at the end of the shown tab: one block more than it has. */
async function loadMore(p: NoticesPage): Promise<void> {
  const guard = p.guard;
  if (p.removed || !guard || !guard.begin()) return;
  const t = shownTabOf(p.el);
  const n = pageCount(t);
  const asked = PAGE_ROWS * (n + 1);
  let answer: AlarmNoticePage | null;
  try {
    const pending = request(t, asked, true);
    if (!pending) {
      guard.failed();
      return;
    }
    answer = await pending;
  } catch (e) {
    console.error('GetAlarmNoticeRecord_pg', e);
    guard.failed();
    if (guard !== p.guard) return;
    if (isFailure(e) && e.answered) {
      showLacking(p, t);
      await alert(UNSUPPORTED);
    } else {
      await alert('');
    }
    return;
  }
  // A newer PageInit has given the page a fresh reaction; this answer belongs to the old one.
  if (guard !== p.guard || p.removed) return;
  if (guard.answered(answer ? answer.key : 'null') === 'same') return;
  if (!answer) return;
  fill(p, t, answer, asked);
  write(familyKey('AppMsgAlarmListPageIndex-', t), n + 1);
}

const markAll = oneAtATime(async () => {
  const pending = requestMarkAllAlarmNoticesRead();
  if (!pending) return;
  try {
    await pending;
  } catch (e) {
    console.error('UpdateNotificationRecordReaded', e);
    // The failed answer's own text is technical; it stays in the console.
    await alert(isFailure(e) && e.kind === 'status' && e.status === 404 ? NO_MARK_ALL : '');
    return;
  }
  await MsgAlarmManager.BindMsgAlarmList(0);
});

export const MsgAlarmManager = {
  /** Set once the site's server has answered an alarm-notification action with a failure; never cleared. */
  get isNotSupport(): boolean {
    return alarmSupport.isNotSupport;
  },
  set isNotSupport(v: boolean) {
    alarmSupport.isNotSupport = v;
  },

  /** The tab whose list was loaded last. */
  get selectTabId(): NoticeTab {
    return selectTabId;
  },
  set selectTabId(t: NoticeTab) {
    selectTabId = t;
  },

  /** Also run without a page, by the detail's back button: the tab last loaded starts again from its first 10. */
  PageInit(page?: { el: HTMLElement }): Promise<void> {
    if (page) {
      let p = pages.find((x) => x.el === page.el);
      if (p) pages.splice(pages.indexOf(p), 1);
      else {
        p = { el: page.el, removed: false };
        const state = p;
        onScrolledToEnd(page.el, () => void loadMore(state));
      }
      pages.push(p);
    }
    for (const t of NOTICE_TABS) write(familyKey('AppMsgAlarmListPageIndex-', t), 1);
    const loaded = MsgAlarmManager.BindMsgAlarmList(selectTabId);
    MsgAlarmManager.InfiniteScrollMsgAlarmList();
    return loaded;
  },

  /** Loads the first stored-count blocks of a tab and both counts; resolves once the answer is shown. */
  async BindMsgAlarmList(t: NoticeTab): Promise<void> {
    const p = current();
    if (!p) return;
    if (alarmSupport.isNotSupport) {
      showLacking(p, t);
      await alert(UNSUPPORTED);
      return;
    }
    selectTabId = t;
    const asked = PAGE_ROWS * pageCount(t);
    let answer: AlarmNoticePage | null;
    try {
      const pending = request(t, asked, false);
      if (!pending) return;
      answer = await pending;
    } catch (e) {
      console.error('GetAlarmNoticeRecord_pg', e);
      if (isFailure(e) && e.answered) {
        alarmSupport.isNotSupport = true;
        showLacking(p, t);
        await alert(UNSUPPORTED);
      } else {
        await alert('');
      }
      return;
    }
    if (p.removed || !answer) return;
    fill(p, t, answer, asked);
  },

  /** Gives the page a fresh load-more reaction; none while the server lacks the feature. */
  InfiniteScrollMsgAlarmList(): void {
    const p = current();
    if (!p) return;
    p.guard?.reset();
    if (alarmSupport.isNotSupport) {
      p.guard = undefined;
      showLacking(p, selectTabId);
      return;
    }
    p.guard = loadMoreState({ holdAfterFailure: true });
  },

  SetAllAlarmReaded(): Promise<void> {
    return markAll();
  },

  /** Releases what the page started; the lifecycle table resets `selectTabId` and folds the message button. */
  PageRemove(page: { el: HTMLElement }): void {
    const p = pages.find((x) => x.el === page.el);
    if (!p) return;
    p.removed = true;
    p.guard?.reset();
    p.guard = undefined;
    pages.splice(pages.indexOf(p), 1);
  },
};

export const page: PageUnit = {
  build() {
    const el = document.createElement('div');
    el.classList.add('page-with-subnavbar', 'notice-page', 'alarm-notice-page');
    render(
      noticeTabsPage({
        page: 'MessagesAlarm',
        title: '告警通知',
        onBack: () => MsgManager.PageInit(),
        onMarkAll: () => void MsgAlarmManager.SetAllAlarmReaded(),
        onTabTap: (t, shown) => {
          if (shown) void MsgAlarmManager.BindMsgAlarmList(t);
        },
      }),
      el,
    );
    return el;
  },
};
