import Framework7, { Dom7, getDevice } from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import type { Router } from 'framework7/types';
import colorsCss from 'virtual:ui-colors-css';
import { type Page, type PageLoader, type PageName, type PageParams, dataNameOf } from './page-names.ts';

import { followBarHeights, installKeyboardPress, markAccordion, markAccordions, markTabs } from './a11y.ts';
import { followBarTitle } from './bar-titles.ts';
import { UI_COLORS } from './ui-colors.ts';
import { viewportSize } from './viewport.ts';

/** The kit with its colour schemes taken from the build instead of computed at start. */
class KitApp extends Framework7 {
  colorsStyleEl?: HTMLStyleElement;
  setColors(): void {
    if (!this.colorsStyleEl) {
      this.colorsStyleEl = document.createElement('style');
      document.head.prepend(this.colorsStyleEl);
    }
    this.colorsStyleEl.textContent = colorsCss;
  }

  /**
   * The kit's mount reads the root's computed direction, which styles the whole document while
   * it is still being built; the direction is the document's own, set in its markup.
   */
  mount(rootEl?: unknown): void {
    const fn = (Dom7 as unknown as { fn: { css(this: unknown, ...args: unknown[]): unknown } }).fn;
    const css = fn.css;
    fn.css = function (this: unknown, ...args: unknown[]) {
      if (args.length === 1 && args[0] === 'direction') return document.documentElement.dir || 'ltr';
      return css.apply(this, args);
    };
    try {
      (Framework7.prototype as unknown as { mount(this: unknown, el?: unknown): void }).mount.call(this, rootEl);
    } finally {
      fn.css = css;
    }
  }
}

type Size = Record<'width' | 'height' | 'left' | 'top', number>;

/**
 * The kit measures its root at start and on every resize, a forced layout of a page still being
 * built. The root fills the window, so its size is the window's, which is known without a layout.
 */
function sizeFromWindow(app: App): void {
  const a = app as unknown as Size & { getSize(): Size };
  const size = (): Size => ({ ...viewportSize(), left: 0, top: 0 });
  for (const k of ['width', 'height', 'left', 'top'] as const) {
    Object.defineProperty(a, k, { configurable: true, enumerable: true, get: () => size()[k], set: () => {} });
  }
  a.getSize = size;
}

type App = InstanceType<typeof Framework7>;
type View = ReturnType<App['views']['create']>;

let app: App | undefined;
let view: View | undefined;

Framework7.use([Dialog, Preloader]);

// biome-ignore lint/suspicious/noExplicitAny: the UI kit's component modules are untyped objects
type Component = any;

/** Installs UI-kit components that a page brings with it, after the app exists. */
export function useComponents(components: Component[]): void {
  for (const c of components) {
    const proto = Framework7.prototype as unknown as { modules?: Record<string, unknown> };
    if (proto.modules?.[c.name]) continue;
    Framework7.use(c);
    if (app) {
      if (c.params) {
        for (const [k, v] of Object.entries(c.params as Record<string, unknown>)) {
          const params = app.params as Record<string, unknown>;
          if (params[k] === undefined) params[k] = v;
        }
      }
      (app as unknown as { useModule(m: unknown): void }).useModule(c);
    }
  }
}

/**
 * One route serves every page of the table: the kit compiles every route's pattern as the view
 * starts, and a pattern per page cost a slow phone's start about 20 ms.
 */
function routes(pageUnits: Partial<Record<PageName, PageLoader>>): Router.RouteParameters[] {
  return [
    {
      path: '/:name/',
      async({ resolve, reject, to }) {
        const name = to.params.name as PageName;
        const load = Object.hasOwn(pageUnits, name) ? pageUnits[name] : undefined;
        if (!load) return reject();
        load()
          .then(async (unit) => {
            const el = asPage(await unit.page.build({ ...(to.query as PageParams) }), name);
            showApp();
            resolve({ el });
          })
          .catch((e) => {
            console.error('page', name, e);
            // The start's first page may be the one that failed: the login page must then be seen.
            showLoginPage();
            reject();
          });
      },
    },
  ];
}

/** A page unit's element as the view's page of that name. */
export function asPage(el: HTMLElement, name: PageName): HTMLElement {
  el.classList.add('page');
  el.dataset.name = dataNameOf(name);
  return el;
}

/** The start's first page is in: the app is drawn from now on. */
export function showApp(): void {
  document.documentElement.classList.remove('kvt-starting');
}

/**
 * For a stored user the page's first script keeps the login page out of sight, since the
 * app lands on the overview; this brings it back when the app stays on it after all.
 */
export function showLoginPage(): void {
  document.documentElement.classList.remove('kvt-resume', 'kvt-starting');
}

/**
 * A bar with its title alone is centred by the style sheet, any other bar's title by
 * `followBarTitle`; the kit would measure each bar to place its title, which lays out the whole
 * new page a frame early.
 */
function placeTitlesOurselves(app: App): void {
  const navbar = (app as unknown as { navbar?: { size(el: unknown): void } }).navbar;
  if (!navbar) return;
  navbar.size = (el: unknown) => {
    const bar = el instanceof Element ? el : (el as { [0]?: unknown } | null)?.[0];
    const inner = bar instanceof Element ? bar.querySelector<HTMLElement>(':scope > .navbar-inner') : null;
    if (inner?.querySelector(':scope > .left, :scope > .right')) followBarTitle(inner);
  };
}

/** The app, with a route for every page of the table it is given. */
export function createApp(root: HTMLElement, pageUnits: Partial<Record<PageName, PageLoader>>): App {
  app = new KitApp({
    el: root as unknown as string,
    name: '柯凡现场管理',
    theme: 'ios',
    darkMode: 'auto',
    colors: UI_COLORS,
    dialog: { title: 'Korvanta', buttonOk: '确定', buttonCancel: '取消' },
    view: { allowDuplicateUrls: true, iosSwipeBack: false, mdSwipeBack: false },
    routes: routes(pageUnits),
    init: false,
  });
  sizeFromWindow(app);
  const kit = app as unknown as { init(): void; params: { initOnDeviceReady?: boolean } };
  // As the kit does on its own: in a phone's shell it starts once the phone is ready.
  if (getDevice().cordova && kit.params.initOnDeviceReady)
    document.addEventListener('deviceready', () => kit.init(), { once: true });
  else kit.init();
  installKeyboardPress();
  placeTitlesOurselves(app);
  app.on('pageInit', (page: { el: HTMLElement }) => {
    markTabs(page.el);
    followBarHeights(page.el);
  });
  app.on('tabShow', () => markTabs(document));
  for (const ev of ['accordionOpen', 'accordionClose', 'accordionOpened', 'accordionClosed'] as const) {
    app.on(ev, (item: unknown) => {
      if (item instanceof Element) markAccordion(item);
    });
  }
  app.on('pageInit', (page: { el: HTMLElement }) => markAccordions(page.el));
  return app;
}

export function createMainView(selector: string): View {
  view = myApp().views.create(selector, {
    main: true,
    allowDuplicateUrls: true,
    iosSwipeBack: false,
    mdSwipeBack: false,
    browserHistory: false,
  });
  keepHistoryPages(view);
  inertBelowTop(view);
  return view;
}

/** Keyboards and screen readers reach only the page on top; the pages kept below it are inert. */
function inertBelowTop(v: View): void {
  const router = v.router as unknown as RouterInternals;
  const settle = () => {
    const top = router.currentPageEl;
    for (const el of (v.el as HTMLElement).querySelectorAll<HTMLElement>(':scope > .page')) {
      const below = el !== top;
      el.inert = below;
      if (below) el.setAttribute('aria-hidden', 'true');
      else el.removeAttribute('aria-hidden');
    }
  };
  const app = myApp();
  app.on('pageBeforeIn', (page: { el: HTMLElement }) => {
    page.el.inert = false;
    page.el.removeAttribute('aria-hidden');
  });
  app.on('pageAfterIn', settle);
}

interface RouterInternals {
  currentPageEl?: HTMLElement;
  back(...args: unknown[]): unknown;
  pageCallback(callback: string, pageEl: unknown, ...rest: unknown[]): unknown;
  removePage(el: unknown): unknown;
}

function elementOf(x: unknown): Element | undefined {
  if (x instanceof Element) return x;
  const first = x === null || x === undefined ? undefined : (x as ArrayLike<unknown>)[0];
  return first instanceof Element ? first : undefined;
}

/**
 * The UI kit keeps only the page below the current one and drops deeper pages,
 * rebuilding them on the way back. Here every page stays, with its state and its
 * timers, until the user goes back past it: only the page that a back link leaves
 * is removed.
 */
function keepHistoryPages(v: View): void {
  const router = v.router as unknown as RouterInternals;
  const back = router.back.bind(router);
  const pageCallback = router.pageCallback.bind(router);
  const removePage = router.removePage.bind(router);
  let leaving: Element | undefined;
  router.back = (...args: unknown[]) => {
    const opts = args.find((a) => typeof a === 'object' && a !== null) as { preload?: boolean } | undefined;
    if (!opts?.preload) leaving = router.currentPageEl;
    return back(...args);
  };
  router.pageCallback = (callback, pageEl, ...rest) => {
    const el = elementOf(pageEl);
    if (callback === 'beforeRemove' && el !== leaving) {
      // A page the kit would drop stays below the new one, even when a tap cut its transition short.
      if (el && el !== router.currentPageEl) {
        el.classList.remove('page-current', 'page-next');
        el.classList.add('page-previous');
        el.setAttribute('aria-hidden', 'true');
      }
      return undefined;
    }
    return pageCallback(callback, pageEl, ...rest);
  };
  router.removePage = (el) => {
    if (elementOf(el) !== leaving) return undefined;
    leaving = undefined;
    return removePage(el);
  };
}

export function myApp(): App {
  if (!app) throw new Error('app not created yet');
  return app;
}

export function mainView(): View {
  if (!view) throw new Error('main view not created yet');
  return view;
}

// A page whose code is still loading is not in the view yet; what must land on top of it waits for it.
const pendingOpens = new Set<Promise<void>>();
const OPEN_SETTLE_LIMIT_MS = 8000;

function settleWhenIn(name: PageName): Promise<void> {
  const dataName = dataNameOf(name);
  const done = new Promise<void>((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      myApp().off('pageAfterIn', onIn);
      resolve();
    };
    const onIn = (page: { name?: string }) => {
      if (page.name === dataName) finish();
    };
    // A page that never loads must not hold back what waits for it.
    const timer = setTimeout(finish, OPEN_SETTLE_LIMIT_MS);
    myApp().on('pageAfterIn', onIn);
  });
  pendingOpens.add(done);
  void done.then(() => pendingOpens.delete(done));
  return done;
}

/** Opens a page by name on top of the history. */
export function openPage(name: PageName, params: PageParams = {}, opts: { animate?: boolean } = {}): void {
  const query = new URLSearchParams(params).toString();
  const settled = settleWhenIn(name);
  const router = mainView().router as unknown as { params: { restoreScrollTopOnBack: boolean } };
  // An open without its slide-in is the start's first page over the login page, which has
  // nothing scrolled to keep: reading its scroll position would lay out the whole document
  // a frame early.
  if (opts.animate === false && router.params.restoreScrollTopOnBack) {
    router.params.restoreScrollTopOnBack = false;
    void settled.then(() => {
      router.params.restoreScrollTopOnBack = true;
    });
  }
  mainView().router.navigate(`/${name}/${query ? `?${query}` : ''}`, opts);
}

/** Resolves once every page opened so far is in the view (or has given up loading). */
export async function opensSettled(): Promise<void> {
  while (pendingOpens.size > 0) await Promise.all([...pendingOpens]);
}

/** The UI kit's page object of the page on top of the history. */
export function activePage(): Page | undefined {
  const router = view?.router as unknown as { currentPageEl?: HTMLElement & { f7Page?: Page } } | undefined;
  const el = router?.currentPageEl;
  const page = el?.f7Page;
  return page && page.el === el ? page : undefined;
}

/** Goes back one page, as the page's back link does. */
export function goBack(): void {
  mainView().router.back();
}

/** The page name of the page on top of the main view's history. */
export function activePageName(): string | undefined {
  const el = (view?.router as unknown as { currentPageEl?: HTMLElement } | undefined)?.currentPageEl;
  return el?.dataset.name;
}
