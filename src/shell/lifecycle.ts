// What runs for each page name: on initialisation, which refresh slot it starts
// and what the tick does (only while that page is the active one), on removal,
// and after going back from it.
import { familyKey } from '../store/keys.ts';
import { readNumber, readText, remove } from '../store/store.ts';
import { activePageName, myApp } from './app.ts';
import type { PageDataName } from './pages.ts';
import { type TimerSlot, startSlot, stopSlot } from './timers.ts';

export interface Page {
  el: HTMLElement;
  name: string;
  route: { query: Record<string, string | undefined> };
}

export interface PageHooks {
  init?(page: Page): unknown;
  refresh?: {
    slot: TimerSlot;
    action(page: Page): unknown;
    /** Stop the slot's older timer before starting the new one. */
    stopOldFirst?: boolean;
  };
  remove?(page: Page): unknown;
  afterBack?(): unknown;
}

// Screen units are imported when their hook first runs; by then the router has
// loaded them to build the page, so this costs no extra request.
const setAddress = () => import('../api/set-address.ts');
const indexSetting = () => import('../screens/settings/index-setting.ts');
const summaryNew = () => import('../screens/summary/index-summary-new.ts');
const indexAlarm = () => import('../screens/alarms/index-alarm.ts');
const alarmInfo = () => import('../screens/alarms/alarm-info.ts');

export const lifecycle: Partial<Record<PageDataName, PageHooks>> = {
  SetAddress: {
    init: async (page) => {
      const { SetAddress } = await setAddress();
      SetAddress.ShowServerIP(page, readText('ServerIP') ?? '');
      SetAddress.SetHistoryServerIPs();
    },
  },
  IndexSummaryNew: {
    init: async (page) => (await summaryNew()).IndexSummaryNew.InitPage(page),
    refresh: {
      slot: 'IntervalIndexSummaryNew',
      action: async (page) => {
        const { IndexSummaryNew } = await summaryNew();
        // The same page name can stand twice in the history; only the instance in front refreshes.
        if (!IndexSummaryNew.Focus(page)) return;
        const appType = readNumber('AppType');
        if (appType === 0) await IndexSummaryNew.ShowEquipmentCardInfo(false);
        else if (appType === 1) await IndexSummaryNew.CreateMarker();
      },
    },
    remove: async (page) => (await summaryNew()).removeSummaryPage(page),
  },
  IndexAlarm: {
    init: async (page) => {
      const { IndexAlarm } = await indexAlarm();
      IndexAlarm.PageInit(page);
      for (const tab of page.el.querySelectorAll('.alarm-tab')) {
        tab.addEventListener('tab:show', () => setTimeout(() => void IndexAlarm.BindAllAlarmList(), 50));
      }
    },
    refresh: {
      slot: 'IntervalIndexAlarmList',
      action: async () => (await indexAlarm()).IndexAlarm.BindAllAlarmList(),
      stopOldFirst: true,
    },
    remove: async (page) => {
      for (const t of [0, 1, 2, 3, 4]) remove(familyKey('AlarmListPageIndex-', t));
      (await indexAlarm()).IndexAlarm.PageRemove(page);
    },
  },
  AlarmInfo: {
    init: async (page) => (await alarmInfo()).AlarmInfo.PageInit(page),
  },
  setUpHtml: {
    init: async (page) => {
      const { IndexSetting } = await indexSetting();
      IndexSetting.ShowUserName(page, readText('UserName') ?? '');
    },
  },
};

function run(what: string, f: () => unknown): void {
  try {
    const r = f();
    if (r instanceof Promise) r.catch((e) => console.error(what, e));
  } catch (e) {
    console.error(what, e);
  }
}

export function registerPageHooks(): void {
  const app = myApp();
  app.on('pageInit', (page: Page) => {
    const hooks = lifecycle[page.name as PageDataName];
    if (!hooks) return;
    if (hooks.init) run(`${page.name} init`, () => hooks.init?.(page));
    const refresh = hooks.refresh;
    if (refresh) {
      startSlot(
        refresh.slot,
        () => activePageName() === page.name,
        () => refresh.action(page),
        refresh.stopOldFirst,
      );
    }
  });
  app.on('pageBeforeRemove', (page: Page) => {
    const hooks = lifecycle[page.name as PageDataName];
    if (!hooks) return;
    if (hooks.refresh) stopSlot(hooks.refresh.slot);
    if (hooks.remove) run(`${page.name} remove`, () => hooks.remove?.(page));
    // Pages leave the history only by their back links, so every removal is a going back.
    if (hooks.afterBack) run(`${page.name} afterBack`, () => hooks.afterBack?.());
  });
}
