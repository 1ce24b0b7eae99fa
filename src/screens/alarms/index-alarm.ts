import Accordion from 'framework7/components/accordion';
import 'framework7/components/accordion/css';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import 'framework7/components/infinite-scroll/css';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/swiper/css';
import Tabs from 'framework7/components/tabs';
import 'framework7/components/tabs/css';
import { html, render } from 'lit-html';
import { type ActiveAlarms, AlarmJsonConvert, GetActiveAlarm } from '../../api/alarms.ts';
import { type ResultSet, table } from '../../api/forms.ts';
import { useComponents } from '../../shell/app.ts';
import { Common } from '../../common.ts';
import { messageFab, useMessageFab } from '../../shell/message-fab.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { tabbar } from '../../shell/tabbar.ts';
import { familyKey } from '../../store/keys.ts';
import { readNumber, write } from '../../store/store.ts';
import { type AlarmRow, badgeText, prepareAnswer, totalCountEffect } from './alarm-rows.ts';
import './alarms.css';
import {
  CloseOrOpenJPush,
  GetCloseOrOpenJPush,
  thisExpandediCloseOrOpenEquip,
  thisExpandedspanCloseOrOpenEvent,
} from './push-toggle.ts';
import { allLevelsMark, detailSeverityNames, severityBell } from './severity.ts';
import { drawAlarmItems, drawNoData } from './templates.ts';
import { navbar, swipeableLists } from '../../shell/page-parts.ts';
import { dataArrived, refreshFailed } from '../../shell/freshness.ts';

/** Tab ids in their order on screen: all levels, then the levels from the most severe down. */
export const TAB_IDS = [0, 4, 3, 2, 1] as const;
export type TabId = (typeof TAB_IDS)[number];

const PAGE_ROWS = 10;

/** The parts of one tab that a refresh writes, found once: a search of the page walks every row. */
interface TabParts {
  tab: HTMLElement;
  list: HTMLElement | null;
  loading: Element | null;
  foot: Element | null;
  badge: HTMLElement | null;
}

interface AlarmPage {
  el: HTMLElement;
  tabs: Map<TabId, TabParts>;
  removed: boolean;
  /** Infinite-scroll state, shared by the five tabs. */
  guard: boolean;
  guardTimer?: ReturnType<typeof setTimeout>;
  lastScrollAnswer?: string;
  /** Answers are applied one after another, each completely (toggle state included). */
  applying: Promise<void>;
}

const pages: AlarmPage[] = [];
let instances = 0;

function current(): AlarmPage | undefined {
  return pages[pages.length - 1];
}

function pageOf(el: HTMLElement): AlarmPage | undefined {
  return pages.find((p) => p.el === el);
}

function pageIndex(t: TabId): number {
  const n = readNumber(familyKey('AlarmListPageIndex-', t));
  return n !== undefined && n >= 1 ? Math.floor(n) : 1;
}

function levelOfTab(t: TabId): number {
  return t === 0 ? -1 : t;
}

function tabsOf(el: HTMLElement): Map<TabId, TabParts> {
  const tabs = new Map<TabId, TabParts>();
  for (const t of TAB_IDS) {
    const tab = el.querySelector<HTMLElement>(`.alarm-tab[data-tab-id="${t}"]`);
    if (!tab) continue;
    tabs.set(t, {
      tab,
      list: tab.querySelector<HTMLElement>('.alarm-list > ul'),
      loading: tab.querySelector('.alarm-loading'),
      foot: tab.querySelector('.alarm-foot'),
      badge: el.querySelector<HTMLElement>(`.alarm-tab-link[data-tab-id="${t}"] .badge`),
    });
  }
  return tabs;
}

function shownTab(p: AlarmPage): TabId {
  return TAB_IDS.find((t) => p.tabs.get(t)?.tab.classList.contains('tab-active')) ?? 0;
}

function tabEl(p: AlarmPage, t: TabId): HTMLElement | null {
  return p.tabs.get(t)?.tab ?? null;
}

function listOf(p: AlarmPage, t: TabId): HTMLElement | null {
  return p.tabs.get(t)?.list ?? null;
}

const itemsOf = (list: HTMLElement) => [...list.children] as HTMLElement[];

/** Queues the handling of an answer behind the answers that arrived before it. */
function whenAnswered(
  p: AlarmPage,
  answer: Promise<ActiveAlarms | null>,
  apply: (a: ActiveAlarms | null) => Promise<void> | void,
  failed: () => void,
) {
  return answer.then(
    (a) => inTurn(p, () => apply(a)),
    (e) => {
      console.error('GetActiveAlarm', e);
      return inTurn(p, failed);
    },
  );
}

function inTurn(p: AlarmPage, step: () => Promise<void> | void): Promise<void> {
  const next = p.applying.then(() => (p.removed ? undefined : step()));
  p.applying = next.catch((e) => console.error('alarm list', e));
  return p.applying;
}

// The browser keeps this collection up to date as classes change, so finding the expanded item
// costs nothing on a refresh that changed none.
const opened = new WeakMap<HTMLElement, HTMLCollectionOf<Element>>();

function openedIn(list: HTMLElement): HTMLCollectionOf<Element> {
  let items = opened.get(list);
  if (!items) {
    items = list.getElementsByClassName('accordion-item-opened');
    opened.set(list, items);
  }
  return items;
}

function expandedIn(list: HTMLElement | null): string | undefined {
  if (!list) return undefined;
  for (const li of openedIn(list)) if (li.parentElement === list) return (li as HTMLElement).dataset.eventUniqId;
  return undefined;
}

function setOpened(li: HTMLElement, opened: boolean): void {
  const content = li.querySelector<HTMLElement>(':scope > .accordion-item-content');
  li.classList.toggle('accordion-item-opened', opened);
  li.querySelector(':scope > .alarm-head')?.setAttribute('aria-expanded', String(opened));
  if (content) {
    content.style.height = opened ? 'auto' : '';
    content.inert = !opened;
  }
}

/** Expands the item of the list with that alarm, collapsing the other one as the accordion does. */
function expandIn(list: HTMLElement | null, eventUniqId: string): void {
  if (!list) return;
  const items = itemsOf(list).filter((li) => li.classList.contains('accordion-item'));
  const item = items.find((li) => li.dataset.eventUniqId === eventUniqId);
  if (!item || item.classList.contains('accordion-item-opened')) return;
  for (const li of items) if (li !== item && li.classList.contains('accordion-item-opened')) setOpened(li, false);
  setOpened(item, true);
}

function drawRows(p: AlarmPage, t: TabId, rows: AlarmRow[]): void {
  const list = listOf(p, t);
  if (list) drawAlarmItems(rows, list);
}

/** After a redraw that kept an item open, shows the state of the pair tapped last. */
async function readRememberedPair(): Promise<void> {
  if (thisExpandediCloseOrOpenEquip === '' && thisExpandedspanCloseOrOpenEvent === '') return;
  await GetCloseOrOpenJPush(thisExpandediCloseOrOpenEquip, thisExpandedspanCloseOrOpenEvent);
}

function setBadges(p: AlarmPage, set: ResultSet): void {
  const counts = table(set, 4)[0];
  if (!counts) return;
  const byTab: Record<TabId, unknown> = {
    0: counts.Total,
    4: counts.Alarm4,
    3: counts.Alarm3,
    2: counts.Alarm2,
    1: counts.Alarm1,
  };
  for (const t of TAB_IDS) {
    const badge = p.tabs.get(t)?.badge;
    const text = badgeText(byTab[t]);
    // A badge rewritten with the same text still costs the whole list a style pass.
    if (badge && badge.textContent !== text) badge.textContent = text;
  }
}

function setLoadingIndicator(p: AlarmPage, t: TabId, shown: boolean): void {
  p.tabs.get(t)?.loading?.classList.toggle('is-hidden', !shown);
}

function setFeet(p: AlarmPage, shown: boolean): void {
  for (const { foot } of p.tabs.values()) foot?.classList.toggle('is-hidden', !shown);
}

async function applyRefresh(p: AlarmPage, t: TabId, answer: ActiveAlarms | null): Promise<void> {
  if (!answer) return;
  const set = prepareAnswer(answer.set, answer.firstGeneration);
  const list = listOf(p, t);
  const noted = expandedIn(list);
  drawRows(p, t, table(set, 0) as AlarmRow[]);
  if (noted !== undefined) {
    expandIn(list, noted);
    await readRememberedPair();
  }
  switch (totalCountEffect(set)) {
    case 'nodata':
      if (list) drawNoData(list);
      setLoadingIndicator(p, t, false);
      break;
    case 'hide':
      setLoadingIndicator(p, t, false);
      break;
    case 'show':
      setLoadingIndicator(p, t, true);
      break;
    case 'none':
      break;
  }
  setBadges(p, set);
}

/** After a scroll load that brought nothing new (or nothing at all), further loads wait 5 seconds. */
function pauseLoads(p: AlarmPage): void {
  setFeet(p, false);
  if (p.guardTimer !== undefined) clearTimeout(p.guardTimer);
  p.guardTimer = setTimeout(() => {
    p.guardTimer = undefined;
    p.guard = false;
  }, Common.IntervalFiveSec);
}

async function applyScroll(p: AlarmPage, t: TabId, n: number, answer: ActiveAlarms | null): Promise<void> {
  if (!answer) {
    pauseLoads(p);
    return;
  }
  const set = prepareAnswer(answer.set, answer.firstGeneration);
  const key = JSON.stringify(set);
  if (key === p.lastScrollAnswer) {
    pauseLoads(p);
    return;
  }
  p.guard = false;
  setFeet(p, false);
  p.lastScrollAnswer = key;
  const lists = TAB_IDS.map((id) => listOf(p, id));
  const noted = lists.map(expandedIn).find((id) => id !== undefined);
  drawRows(p, t, table(set, 0) as AlarmRow[]);
  write(familyKey('AlarmListPageIndex-', t), n + 1);
  if (noted !== undefined) {
    for (const list of lists) expandIn(list, noted);
    await readRememberedPair();
  }
}

function onInfinite(p: AlarmPage): void {
  if (p.removed || p.guard) return;
  p.guard = true;
  setFeet(p, true);
  const t = shownTab(p);
  const n = pageIndex(t);
  void whenAnswered(
    p,
    GetActiveAlarm(levelOfTab(t), PAGE_ROWS * (n + 1)),
    (a) => applyScroll(p, t, n, a),
    () => pauseLoads(p),
  );
}

/**
 * The UI kit reports no shown tab when a tab is tapped while the tabs are still
 * sliding from the previous tap. Such a tab is reported here once the slide ends,
 * so that it loads as every shown tab does.
 */
function reportEveryShownTab(el: HTMLElement): void {
  const slider = el.querySelector('swiper-container');
  if (!slider) return;
  let reported = true;
  slider.addEventListener('swiperslidechange', () => {
    reported = false;
  });
  for (const tab of el.querySelectorAll('.alarm-tab')) {
    tab.addEventListener('tab:show', () => {
      reported = true;
    });
  }
  slider.addEventListener('swiperslidechangetransitionend', () => {
    if (reported) return;
    el.querySelector('.alarm-tab.tab-active')?.dispatchEvent(new CustomEvent('tab:show', { bubbles: true }));
  });
}

export const IndexAlarm = {
  PageInit(page: { el: HTMLElement }): void {
    let p = pageOf(page.el);
    if (p) pages.splice(pages.indexOf(p), 1);
    else {
      p = { el: page.el, tabs: tabsOf(page.el), removed: false, guard: false, applying: Promise.resolve() };
      reportEveryShownTab(page.el);
    }
    // The page initialised last is the one the operations work on.
    pages.push(p);
    for (const t of TAB_IDS) write(familyKey('AlarmListPageIndex-', t), 1);
    void IndexAlarm.BindAllAlarmList();
    IndexAlarm.InfiniteScrollAlarmList();
  },

  /** Loads the shown tab: all levels for tab 0, else the tab's own level. */
  BindAllAlarmList(): Promise<void> {
    const p = current();
    if (!p) return Promise.resolve();
    return IndexAlarm.BindAlarmList(levelOfTab(shownTab(p)));
  },

  /** Loads and draws the shown tab at its stored page index; resolves once the answer is applied. */
  BindAlarmList(severityId: number): Promise<void> {
    const p = current();
    if (!p) return Promise.resolve();
    const t = shownTab(p);
    return whenAnswered(
      p,
      GetActiveAlarm(severityId, PAGE_ROWS * pageIndex(t)),
      (a) => {
        dataArrived(p.el);
        return applyRefresh(p, t, a);
      },
      () => refreshFailed(p.el),
    );
  },

  /** Installs the infinite-scroll handler of the five tab lists, with fresh state. */
  InfiniteScrollAlarmList(): void {
    const p = current();
    if (!p) return;
    if (p.guardTimer !== undefined) clearTimeout(p.guardTimer);
    p.guardTimer = undefined;
    p.guard = false;
    p.lastScrollAnswer = undefined;
    for (const t of TAB_IDS) {
      const el = tabEl(p, t) as (HTMLElement & { kvtInfinite?: () => void }) | null;
      if (!el) continue;
      if (el.kvtInfinite) el.removeEventListener('infinite', el.kvtInfinite);
      const state = p;
      el.kvtInfinite = () => onInfinite(state);
      el.addEventListener('infinite', el.kvtInfinite);
    }
  },

  AlarmJsonConvert,
  GetCloseOrOpenJPush,
  CloseOrOpenJPush,

  /** The equipment and event of the item head tapped last. */
  get thisExpandediCloseOrOpenEquip(): string {
    return thisExpandediCloseOrOpenEquip;
  },
  get thisExpandedspanCloseOrOpenEvent(): string {
    return thisExpandedspanCloseOrOpenEvent;
  },

  /** Releases what the page started; the lifecycle table removes its paging keys. */
  PageRemove(page: { el: HTMLElement }): void {
    const p = pageOf(page.el);
    if (!p) return;
    p.removed = true;
    if (p.guardTimer !== undefined) clearTimeout(p.guardTimer);
    pages.splice(pages.indexOf(p), 1);
  },
};

const tabNames: Record<TabId, string> = {
  0: '全部告警',
  4: detailSeverityNames[4],
  3: detailSeverityNames[3],
  2: detailSeverityNames[2],
  1: detailSeverityNames[1],
};

export const page: PageUnit = {
  build() {
    useComponents([Tabs, Swiper, Accordion, InfiniteScroll]);
    useMessageFab();
    // Tab ids must be unique in the document: the tab bar may open this page twice.
    instances += 1;
    const prefix = `alarm-${instances}`;
    const el = document.createElement('div');
    el.classList.add('page-with-subnavbar', 'alarm-page');
    render(
      html`
        ${navbar('告警', {
          subnavbar: html`<div class="subnavbar alarm-subnavbar">
              <div class="subnavbar-inner alarm-tab-links">
                ${TAB_IDS.map(
                  (t) => html`<a
                    class="tab-link alarm-tab-link ${t === 0 ? 'tab-link-active' : ''}"
                    href="#${prefix}-tab-${t}"
                    data-tab-id=${t}
                    aria-label=${tabNames[t]}
                    ><span class="alarm-tab-mark"
                      >${t === 0 ? allLevelsMark() : severityBell(t)}<span class="badge alarm-badge"></span></span
                  ></a>`,
                )}
              </div>
            </div>`,
        })}
        ${tabbar('IndexAlarm')}
        ${messageFab()}
        ${swipeableLists(prefix, TAB_IDS, 'alarm', 'accordion-list')}
      `,
      el,
    );
    // A closed item's actions are not styled or laid out (see the style sheet) until the kit
    // begins to open it: it reads their height first. They stay shown until it has closed.
    el.addEventListener('accordion:beforeopen', (e) => (e.target as Element).classList.add('alarm-item-shown'));
    el.addEventListener('accordion:closed', (e) => (e.target as Element).classList.remove('alarm-item-shown'));
    return el;
  },
};
