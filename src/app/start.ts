// The start-up order, the initial routing, and the phone's back button and resume.
import { whenNoAddress } from '../api/roots.ts';
import { Common } from '../common.ts';
import { bridge } from '../platform/bridge.ts';
import { installPush, startPush } from '../push/push.ts';
import { wireLoginPage } from '../session/login.ts';
import { showLoginLogo } from '../session/login-logo.ts';
import { SignOut } from '../session/sign-out.ts';
import { askHousesEarly } from '../screens/summary/early.ts';
import { createApp, createMainView, openPage, showLoginPage } from '../shell/app.ts';
import { alert } from '../shell/dialogs.ts';
import { registerPageHooks } from '../shell/page-hooks.ts';
import { yieldToPage } from '../shell/slices.ts';
import { viewportSize } from '../shell/viewport.ts';
import { readText, write } from '../store/store.ts';
import { lifecycle, summaryNew } from './lifecycle.ts';
import { pageUnits } from './pages.ts';

/** The phone's back button never navigates: it only offers to leave the app. */
async function onBackButton(): Promise<void> {
  const choice = await bridge().confirm('确定要离开么？', '提示', '是,否');
  if (choice === 1) bridge().exitApp();
}

function initialRouting(): void {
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
    openPage('IndexSummaryNew', {}, { animate: false });
  }
}

/**
 * Start-up of the shell; `onReady` runs when the phone reports that it is ready. `between`
 * parts its long steps: what it waits for runs between them.
 */
async function startShell(onReady: () => void, between: () => Promise<void>): Promise<void> {
  whenNoAddress(SignOut);
  createApp(document.getElementById('app') as HTMLElement, pageUnits);
  await between();
  createMainView('#main-view');
  await between();
  registerPageHooks(lifecycle);
  // The login fields sit in a form for the browser's password handling; it never submits.
  document.getElementById('login-form')?.addEventListener('submit', (e) => e.preventDefault());
  document.getElementById('set-address-link')?.addEventListener('click', () => openPage('SetAddress'));
  initialRouting();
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
  const units = async (between: () => Promise<void>) => {
    wireLoginPage();
    await startShell(() => startPush(), between);
    installPush((target, page) => lifecycle[target]?.init?.(page));
  };
  // A stored user lands on the overview: its code and its houses load while the shell starts.
  // The requests leave only when the page's task ends, so the shell's long set-up waits one
  // task for them instead of holding them back. Its steps then run a task each, so that the
  // house list's answer is read between them and the first house's summary is asked for at
  // once: it is then in when the overview is first drawn, which draws it once, cards and all,
  // instead of once without them and again a frame later.
  if (readText('UserId') && readText('zarvoCloudAddr')) {
    askHousesEarly();
    void summaryNew().catch(() => {});
    void yieldToPage().then(() => units(yieldToPage));
  } else void units(async () => {});
}
