// The start-up order, the initial routing, and the phone's back button and resume.
import { whenNoAddress } from '../api/roots.ts';
import { Common } from '../common.ts';
import { bridge } from '../platform/bridge.ts';
import { installPush, startPush } from '../push/push.ts';
import { wireLoginPage } from '../session/login.ts';
import { showLoginLogo } from '../session/login-logo.ts';
import { SignOut } from '../session/sign-out.ts';
import { askHousesEarly, showsSiteMap } from '../screens/summary/early.ts';
import { asPage, createApp, createMainView, openPage, showApp, showLoginPage } from '../shell/app.ts';
import { alert } from '../shell/dialogs.ts';
import { registerPageHooks } from '../shell/page-hooks.ts';
import { afterNextFrame, yieldToPage } from '../shell/slices.ts';
import { viewportSize } from '../shell/viewport.ts';
import { readText, write } from '../store/store.ts';
import { lifecycle, summaryNew } from './lifecycle.ts';
import { pageUnits } from './pages.ts';

/** The phone's back button never navigates: it only offers to leave the app. */
async function onBackButton(): Promise<void> {
  const choice = await bridge().confirm('确定要离开么？', '提示', '是,否');
  if (choice === 1) bridge().exitApp();
}

/**
 * The longest the start waits for the overview's code before the UI kit starts without it (the
 * kit's router then opens the overview when its code is in), and then for the first house's
 * cards before the overview is first drawn.
 */
const CODE_WAIT_MS = 300;
const CARDS_WAIT_MS = 400;

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The longest the shell waits for the overview's first frame; a page out of sight draws none. */
const FRAME_WAIT_MS = 100;

/** Resolves in a task after the next frame has been drawn, or once no frame came for a while. */
const afterFrame = () => Promise.race([afterNextFrame(), pause(FRAME_WAIT_MS)]);

/**
 * For a stored user in house-card mode, the overview is built, filled and shown before the UI
 * kit starts, so that the kit's long set-up comes after the overview's first frame rather than
 * before it; the kit then takes the page in as the view's first page. Until then the page takes
 * no taps. Resolves to the page, or to nothing when it could not be built soon: the start then
 * goes the usual way, through the login page.
 */
async function landOnOverview(): Promise<HTMLElement | undefined> {
  const view = document.getElementById('main-view');
  if (!view || showsSiteMap()) {
    // The site map lands through the kit's router; its code still loads while the kit starts.
    void summaryNew().catch(() => {});
    return undefined;
  }
  let unit: Awaited<ReturnType<typeof summaryNew>> | undefined;
  let el: HTMLElement;
  try {
    unit = await Promise.race([summaryNew(), pause(CODE_WAIT_MS).then(() => undefined)]);
    // Slow to come, the code must not hold back the rest of the app (its notifications among it).
    if (!unit) return undefined;
    el = await unit.page.build({});
  } catch (e) {
    console.error('page', 'IndexSummaryNew', e);
    return undefined;
  }
  asPage(el, 'IndexSummaryNew').classList.add('page-current');
  el.inert = true;
  // The login page is never shown in this run of the app: signing out starts it anew.
  view.querySelector(':scope > .page[data-name="Login"]')?.remove();
  view.append(el);
  const filled = unit.IndexSummaryNew.InitPage({ el }) ?? Promise.resolve();
  await Promise.race([filled.catch(() => {}), pause(CARDS_WAIT_MS)]);
  showApp();
  return el;
}

function initialRouting(landed: boolean): void {
  const base = readText('zarvoCloudAddr');
  if (base === undefined || base === '') {
    showLoginPage();
    void alert('请先设置服务器地址！');
    return;
  }
  const user = readText('UserId');
  if (user === undefined || user === '') showLoginPage();
  else {
    write('RouterFlag', '0');
    Common.CheckJpushUpdateTime();
    // The app starts on the overview: no slide in from the login page.
    if (!landed) openPage('IndexSummaryNew', {}, { animate: false });
  }
}

/**
 * Start-up of the shell; `onReady` runs when the phone reports that it is ready. `between`
 * parts its long steps: what it waits for runs between them.
 */
async function startShell(
  onReady: () => void,
  between: () => Promise<void>,
  landed: HTMLElement | undefined,
): Promise<void> {
  whenNoAddress(SignOut);
  createApp(document.getElementById('app') as HTMLElement, pageUnits);
  // Before the view: a page already in it is initialised as the view starts.
  registerPageHooks(lifecycle);
  await between();
  createMainView('#main-view');
  if (landed) landed.inert = false;
  await between();
  // The login fields sit in a form for the browser's password handling; it never submits.
  document.getElementById('login-form')?.addEventListener('submit', (e) => e.preventDefault());
  document.getElementById('set-address-link')?.addEventListener('click', () => openPage('SetAddress'));
  initialRouting(landed !== undefined);
  const whenDocumentReady = () => showLoginLogo();
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', whenDocumentReady, { once: true });
  else whenDocumentReady();
  bridge().onDeviceReady(() => {
    try {
      bridge().onBackButton(() => void onBackButton());
      bridge().onResume(() => Common.CheckJpushUpdateTime());
    } catch (e) {
      console.error('phone bridge', e);
    }
    onReady();
  });
}

/** The three units start in this order: the screens, the shell, the push unit. */
export function start(): void {
  // Read while the document is still as its markup left it: later, reading it lays out pages being built.
  viewportSize();
  const units = async (between: () => Promise<void>, landed?: HTMLElement) => {
    wireLoginPage();
    await startShell(() => startPush(), between, landed);
    installPush((target, page) => lifecycle[target]?.init?.(page));
  };
  // A stored user lands on the overview: its houses are asked for at once, and in house-card
  // mode the overview is drawn before the shell starts. The shell's steps then run a task each:
  // when the overview was not drawn first, the house list's answer is read between them, so that
  // the first house's summary is asked for at once and is in when the router first draws the
  // overview, which draws it once, cards and all, instead of once without them and again later.
  if (readText('UserId') && readText('zarvoCloudAddr')) {
    askHousesEarly();
    void landOnOverview().then(async (landed) => {
      await (landed ? afterFrame() : yieldToPage());
      await units(yieldToPage, landed);
    });
  } else void units(async () => {});
}
