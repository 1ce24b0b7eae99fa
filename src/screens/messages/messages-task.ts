/*
 * Shows service notifications in an unread and a read tab, each a list that grows in steps of ten
 * rows. Page instances are stacked, and the operations work on the last one, so PageInit has to
 * register a page first. The number of steps per tab lives in the store: BindMsgTaskList asks for
 * that depth again, while onInfinite asks for one step more. Both hand their answer to fillTab. A
 * tap on an item marks it read and opens the page for its task type.
 */
import InfiniteScroll from 'framework7/components/infinite-scroll';
import 'framework7/components/infinite-scroll/css';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/swiper/css';
import Tabs from 'framework7/components/tabs';
import 'framework7/components/tabs/css';
import { html, render } from 'lit-html';
import { failureText } from '../../api/failure-text.ts';
import { isFailure } from '../../api/forms.ts';
import {
  GetTaskNoticeRecordByAUserId,
  type NoticeListAnswer,
  type TaskNoticeRow,
  UpdateAllTaskReadedByUserId,
  UpdateTaskReaded,
} from '../../api/task-notices.ts';
import { Common } from '../../common.ts';
import { openPage, useComponents } from '../../shell/app.ts';
import { alert } from '../../shell/dialogs.ts';
import { countText, loadMore } from '../../shell/growing-list.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { navbar, swipeableLists } from '../../shell/page-parts.ts';
import { tabbar } from '../../shell/tabbar.ts';
import { familyKey } from '../../store/keys.ts';
import { read, readNumber, write } from '../../store/store.ts';
import { MsgManager } from './messages.ts';
import './messages-task.css';
import { noticeItems } from './messages-task-templates.ts';

export type NoticeTab = 0 | 1;
const TABS: NoticeTab[] = [0, 1];
const PAGE_ROWS = 10;

interface NoticePage {
  el: HTMLElement;
  removed: boolean;
  more: ReturnType<typeof loadMore>;
}

/**
 * Used as a stack: the last entry is the current page, and removing it makes the one before it
 * current again.
 */
const pages: NoticePage[] = [];
let instances = 0;
/**
 * Holds -1 until a notification of type 1 is opened, which sets it to 1. Nothing here puts it
 * back; the setter on MsgTaskManager is there for that.
 */
let linkToProcessed = -1;
let selectTabId: NoticeTab = 0;

function current(): NoticePage | undefined {
  return pages[pages.length - 1];
}

/**
 * A missing count or one below 1 reads as 1, and a fraction is rounded down, so the result is a
 * whole number of at least 1.
 */
function pageCount(t: NoticeTab): number {
  const n = readNumber(familyKey('AppMsgTaskListPageIndex-', t));
  return n !== undefined && n >= 1 ? Math.floor(n) : 1;
}

/**
 * Read from the store for each request, so a changed user or system number takes effect without
 * rebuilding the page.
 */
function ids() {
  return { agentNo: read('AgentNo'), systemNo: read('SystemNo'), userId: read('UserId') };
}

function tabEl(p: NoticePage, t: NoticeTab): HTMLElement | null {
  return p.el.querySelector<HTMLElement>(`.notice-tab[data-tab-id="${t}"]`);
}

/**
 * Falls back to the unread tab when no tab is marked active.
 */
function shownTab(p: NoticePage): NoticeTab {
  return p.el.querySelector<HTMLElement>('.notice-tab.tab-active')?.dataset.tabId === '1' ? 1 : 0;
}

function openNotice(row: TaskNoticeRow): void {
  const target =
    row.TaskType === 1
      ? 'TaskProcessed'
      : row.TaskType === 2
        ? 'Review_Inspection'
        : row.TaskType === 3
          ? 'Review_Support'
          : undefined;
  // A type without a page stops here, before the read mark is sent, so such a notification stays
  // unread.
  if (target === undefined) return;
  void MsgTaskManager.SetIsRead(row.TaskNoticeId);
  // Set before openPage, so the value is already in place when the page starts to open.
  if (target === 'TaskProcessed') linkToProcessed = 1;
  openPage(target, { TaskId: row.TaskId });
}

/** Fills a tab's list and both counts from an answer; draws at most the rows asked for. */
function fillTab(p: NoticePage, t: NoticeTab, answer: NoticeListAnswer, asked: number): void {
  const list = tabEl(p, t)?.querySelector<HTMLElement>('.notice-list > ul');
  if (list) {
    // The slice guards against an answer longer than the request: 12 rows for 10 asked draw 10.
    if (answer.rows.length === 0) render(Common.NoDataHtml, list);
    else render(noticeItems(answer.rows.slice(0, asked), openNotice), list);
  }
  tabEl(p, t)?.querySelector('.notice-loading')?.classList.add('is-hidden');
  const counts = answer.counts;
  if (!counts) return;
  // Both tabs' figures are updated, whichever list was loaded. A null count leaves the figure on
  // show as it is, while 0 is written.
  const setCount = (tab: NoticeTab, n: number | null) => {
    const el = p.el.querySelector(`.notice-tab-link[data-tab-id="${tab}"] .notice-count`);
    if (el && n !== null) el.textContent = countText(n);
  };
  setCount(0, counts.UnReadCount);
  setCount(1, counts.ReadedCount);
}

function onInfinite(p: NoticePage): void {
  if (p.removed || !p.more.begin()) return;
  // The tab and its count are fixed before the request, so a swipe to the other tab meanwhile
  // cannot send the rows to the wrong list. With a stored count of 1 this asks for 20 rows and
  // stores 2 once they are drawn.
  const t = shownTab(p);
  const n = pageCount(t);
  const asked = PAGE_ROWS * (n + 1);
  GetTaskNoticeRecordByAUserId(ids(), t, asked).then(
    (answer) => {
      // answered comes first in the condition so that the loader hears of the answer even when the
      // page is gone. After 'same' or null the stored count stays, and the next attempt asks for
      // the same number of rows.
      if (p.more.answered(answer) === 'same' || answer === null || p.removed) return;
      fillTab(p, t, answer, asked);
      write(familyKey('AppMsgTaskListPageIndex-', t), n + 1);
    },
    (e) => {
      // The loader is told of the failure in any case; only the alert depends on the page still
      // being there.
      p.more.failed();
      const text = failureText(e, 'service notifications, load more');
      if (!p.removed) void alert(text);
    },
  );
}

export const MsgTaskManager = {
  get linkToProcessed(): number {
    return linkToProcessed;
  },
  set linkToProcessed(v: number) {
    linkToProcessed = v;
  },
  get selectTabId(): NoticeTab {
    return selectTabId;
  },
  set selectTabId(v: NoticeTab) {
    selectTabId = v;
  },

  /** With a page, that page becomes the one the operations work on; without one, the last one does. */
  PageInit(page?: { el: HTMLElement }): void {
    if (page) {
      // A page that is already known moves to the end of the stack and keeps its loader, so one
      // element never has two entries.
      let p = pages.find((x) => x.el === page.el);
      if (p) pages.splice(pages.indexOf(p), 1);
      else p = { el: page.el, removed: false, more: loadMore() };
      pages.push(p);
    }
    if (!current()) return;
    // Must come before BindMsgTaskList, which reads the count: both tabs start again at one step,
    // so the first request asks for 10 rows.
    for (const t of TABS) write(familyKey('AppMsgTaskListPageIndex-', t), 1);
    void MsgTaskManager.BindMsgTaskList(selectTabId);
    MsgTaskManager.InfiniteScrollMsgTaskList();
  },

  /** Loads the first stored-count blocks of a tab and both counts; resolves once drawn. */
  async BindMsgTaskList(t: NoticeTab): Promise<void> {
    const p = current();
    if (!p) return;
    // Remembered before the request, so that even after a failed load PageInit starts with this
    // tab.
    selectTabId = t;
    const asked = PAGE_ROWS * pageCount(t);
    let answer: NoticeListAnswer | null;
    try {
      answer = await GetTaskNoticeRecordByAUserId(ids(), t, asked);
    } catch (e) {
      // A failed load is only logged, and the list keeps what it showed.
      console.error('service notifications', e);
      return;
    }
    if (answer === null || p.removed) return;
    fillTab(p, t, answer, asked);
  },

  /** Installs the load at the end of the shown tab, with fresh state. */
  InfiniteScrollMsgTaskList(): void {
    const p = current();
    if (!p) return;
    p.more.reset();
    for (const t of TABS) {
      const el = tabEl(p, t) as (HTMLElement & { kvtInfinite?: () => void }) | null;
      if (!el) continue;
      // The handler is kept on the element so that a repeated installation can take the old one
      // off. Otherwise one scroll to the end would call onInfinite once per installation.
      if (el.kvtInfinite) el.removeEventListener('infinite', el.kvtInfinite);
      const state = p;
      el.kvtInfinite = () => onInfinite(state);
      el.addEventListener('infinite', el.kvtInfinite);
    }
  },

  /** Marks one notification as read; the page that its item opens does not wait for it. */
  async SetIsRead(taskNoticeId: string): Promise<void> {
    // The failure is handled here, so openNotice can drop the promise without leaving an unhandled
    // rejection.
    try {
      await UpdateTaskReaded(taskNoticeId);
    } catch (e) {
      void alert(failureText(e, 'mark service notification read'));
    }
  },

  async SetAllTaskReaded(): Promise<void> {
    try {
      await UpdateAllTaskReadedByUserId(ids());
    } catch (e) {
      // A 404 is taken to mean that the site's server does not offer this call yet, so the user is
      // told that it comes with an upgrade.
      if (isFailure(e) && e.status === 404) {
        console.error('mark all service notifications read', e);
        void alert('现场版本升级后，此功能可用。');
      } else void alert(failureText(e, 'mark all service notifications read'));
      return;
    }
    // Reached only after success. Loading tab 0 also makes it the remembered tab and brings new
    // figures for both tabs when the answer carries counts.
    await MsgTaskManager.BindMsgTaskList(0);
  },

  /** Releases the page; the lifecycle table resets the selected tab and folds the message button. */
  PageRemove(page: { el: HTMLElement }): void {
    const p = pages.find((x) => x.el === page.el);
    if (!p) return;
    // Requests under way hold this same object, so the flag keeps their late answers from being
    // drawn into a removed page.
    p.removed = true;
    p.more.reset();
    pages.splice(pages.indexOf(p), 1);
  },
};

export const page: PageUnit = {
  build() {
    useComponents([Tabs, Swiper, InfiniteScroll]);
    // Tab ids must be unique in the document: the page may stand twice in the history.
    instances += 1;
    const prefix = `notice-${instances}`;
    const el = document.createElement('div');
    el.classList.add('page-with-subnavbar', 'notice-page');
    const label = (t: NoticeTab) => (t === 0 ? '未读' : '已读');
    render(
      html`
        ${navbar('服务通知', {
          back: true,
          // The message centre under this list counts again when the user comes back to it.
          onBack: () => MsgManager.PageInit(),
          right: html`<a tabindex="0" role="button" class="link notice-read-all" @click=${() => void MsgTaskManager.SetAllTaskReaded()}>设置全部已读</a>`,
          subnavbar: html`<div class="subnavbar notice-subnavbar">
            <div class="subnavbar-inner notice-tab-links">
              ${TABS.map(
                (t) => html`<a
                  class="tab-link notice-tab-link ${t === 0 ? 'tab-link-active' : ''}"
                  href="#${prefix}-tab-${t}"
                  data-tab-id=${t}
                  @click=${() => void MsgTaskManager.BindMsgTaskList(t)}
                  >${label(t)}[<span class="notice-count"></span>]</a
                >`,
              )}
            </div>
          </div>`,
        })}
        ${tabbar('MessagesTask')}
        ${swipeableLists(prefix, TABS, 'notice')}
      `,
      el,
    );
    // Nothing is loaded yet: the lists and figures stay empty until PageInit is given this
    // element.
    return el;
  },
};
