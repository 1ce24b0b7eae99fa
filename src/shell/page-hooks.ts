// Runs the hooks of a page table on the view's page events. The table itself
// belongs to the app's wiring; the shell only knows its shape.
import { activePageName, myApp } from './app.ts';
import type { Page, PageDataName } from './page-names.ts';
import { type TimerSlot, startSlot, stopSlot } from './timers.ts';

export type { Page };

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

export type LifecycleTable = Partial<Record<PageDataName, PageHooks>>;

function run(what: string, f: () => unknown): void {
  try {
    const r = f();
    if (r instanceof Promise) r.catch((e) => console.error(what, e));
  } catch (e) {
    console.error(what, e);
  }
}

export function registerPageHooks(lifecycle: LifecycleTable): void {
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
