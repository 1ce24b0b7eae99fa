// The parts both notification lists share: the page with its "未读" and "已读" tabs
// and their "[N]" counts, the tab lists with their loading spinners, and the
// helpers that find them on a page instance.
import InfiniteScroll from 'framework7/components/infinite-scroll';
import 'framework7/components/infinite-scroll/css';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/swiper/css';
import Tabs from 'framework7/components/tabs';
import 'framework7/components/tabs/css';
import { html } from 'lit-html';
import { useComponents } from '../../shell/app.ts';
import type { PageName } from '../../shell/page-names.ts';
import { navbar, swipeableLists } from '../../shell/page-parts.ts';
import { tabbar } from '../../shell/tabbar.ts';
import { countText as shownCount } from '../../shell/growing-list.ts';
import './messages.css';

export type NoticeTab = 0 | 1;
export const NOTICE_TABS: readonly NoticeTab[] = [0, 1];
export const PAGE_ROWS = 10;

/** A tab count as shown between the brackets: "99+" above 99; undefined for no count (the display stays). */
export function countText(count: unknown): string | undefined {
  if (count === null || count === undefined || count === '') return undefined;
  const n = Number(count);
  return Number.isFinite(n) ? shownCount(n) : String(count);
}

const tabNames: Record<NoticeTab, string> = { 0: '未读', 1: '已读' };

let instances = 0;

export interface NoticeTabsOptions {
  page: PageName;
  title: string;
  onBack(): void;
  onMarkAll(): void;
  /** A tap on a tab button; `shown` tells whether that tab was already the one shown. */
  onTabTap(t: NoticeTab, shown: boolean): void;
}

/** The skeleton of a notification list page; the caller renders it into the page element. */
export function noticeTabsPage(o: NoticeTabsOptions) {
  useComponents([Tabs, Swiper, InfiniteScroll]);
  // Tab ids must be unique in the document: the same page may stand twice in the history.
  instances += 1;
  const prefix = `notice-${instances}`;
  // The UI kit switches tabs as the finger lifts, before the click arrives, so whether the
  // tab was already shown is read when the finger comes down.
  const shownAtDown = new Map<NoticeTab, boolean>();
  const down = (t: NoticeTab) => (ev: Event) =>
    shownAtDown.set(t, (ev.currentTarget as HTMLElement).classList.contains('tab-link-active'));
  const tap = (t: NoticeTab) => (ev: Event) =>
    o.onTabTap(t, shownAtDown.get(t) ?? (ev.currentTarget as HTMLElement).classList.contains('tab-link-active'));
  return html`
    ${navbar(o.title, {
      back: true,
      onBack: o.onBack,
      right: html`<a tabindex="0" role="button" class="link notice-mark-all" @click=${o.onMarkAll}>设置全部已读</a>`,
      subnavbar: html`<div class="subnavbar notice-subnavbar">
        <div class="subnavbar-inner">
          <div class="segmented notice-tab-links">
            ${NOTICE_TABS.map(
              (t) => html`<a
                class="button tab-link notice-tab-link ${t === 0 ? 'tab-link-active' : ''}"
                href="#${prefix}-tab-${t}"
                data-tab-id=${t}
                @pointerdown=${down(t)}
                @click=${tap(t)}
                >${tabNames[t]}<span class="notice-count"></span
              ></a>`,
            )}
          </div>
        </div>
      </div>`,
    })}
    ${tabbar(o.page)}
    ${swipeableLists(prefix, NOTICE_TABS, 'notice')}
  `;
}

export function tabElOf(el: HTMLElement, t: NoticeTab): HTMLElement | null {
  return el.querySelector<HTMLElement>(`.notice-tab[data-tab-id="${t}"]`);
}

export function listElOf(el: HTMLElement, t: NoticeTab): HTMLElement | null {
  return tabElOf(el, t)?.querySelector<HTMLElement>('.notice-list > ul') ?? null;
}

/** The tab shown now. */
export function shownTabOf(el: HTMLElement): NoticeTab {
  return el.querySelector<HTMLElement>('.notice-tab.tab-active')?.dataset.tabId === '1' ? 1 : 0;
}

/** Writes a count between the brackets of its tab button; undefined leaves it as it was. */
export function setTabCount(el: HTMLElement, t: NoticeTab, text: string | undefined): void {
  if (text === undefined) return;
  const span = el.querySelector<HTMLElement>(`.notice-tab-link[data-tab-id="${t}"] .notice-count`);
  if (span) span.textContent = `[${text}]`;
}

export function hideSpinner(el: HTMLElement, t: NoticeTab): void {
  tabElOf(el, t)?.querySelector('.notice-foot')?.classList.add('is-hidden');
}

/** Runs `f` on every "infinite" event of the page's two tab lists. */
export function onScrolledToEnd(el: HTMLElement, f: () => void): void {
  for (const t of NOTICE_TABS) tabElOf(el, t)?.addEventListener('infinite', f);
}

/**
 * Runs `f` with the tab each time a tab is shown, by a tap or a swipe. A tab tapped
 * while the tabs are still sliding from the tap before gets no event from the UI kit;
 * it is reported here once the slide ends.
 */
export function onTabShown(el: HTMLElement, f: (t: NoticeTab) => void): void {
  let last: NoticeTab = shownTabOf(el);
  for (const t of NOTICE_TABS) {
    tabElOf(el, t)?.addEventListener('tab:show', () => {
      last = t;
      f(t);
    });
  }
  el.querySelector('swiper-container')?.addEventListener('swiperslidechangetransitionend', () => {
    const t = shownTabOf(el);
    if (t === last) return;
    last = t;
    f(t);
  });
}
