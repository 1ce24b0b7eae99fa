// The login page: what it costs to download, and how soon a slow phone can use it.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  type BenchEnv,
  type Benchmark,
  coldPage,
  kb,
  median,
  ms,
  preloadStore,
  serverSetting,
  slowCpu,
} from './lib.ts';

const BUDGET_BYTES = 150 * 1024;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
/** A static file of the build, loaded as the blank page the login page is compared with. */
const BLANK_PATH = 'images/logo.svg';
/** A site whose stored server setting makes the login page open without the no-server alert. */
const SERVER_NAME = 'demo-mu';

export const loginAssets: Benchmark = {
  name: 'login-assets',
  async run(env) {
    const { context, page } = await coldPage(env);
    const pending: Promise<{ url: string; gz: number }>[] = [];
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (!/\.(m?js|css)$/i.test(path)) return;
      pending.push(res.body().then((b) => ({ url: path, gz: gzipSync(b).length })));
    });
    await page.goto(env.url, { waitUntil: 'networkidle' });
    const files = await Promise.all(pending);
    await context.close();
    const total = files.reduce((sum, f) => sum + f.gz, 0);
    const verdict = total <= BUDGET_BYTES ? 'PASS' : 'OVER';
    return `login page JS+CSS: ${kb(total)} gzipped in ${files.length} files (budget ${kb(BUDGET_BYTES)}): ${verdict}`;
  },
};

// Runs in the page before its scripts: records performance.now() (time since the navigation
// began) at the first animation frame in which the page is ready.
function readyProbe(kind: 'login' | 'blank') {
  const w = window as unknown as { __benchReady: Promise<number> };
  const loginReady = () => {
    const view = document.getElementById('main-view') as (HTMLElement & { f7View?: unknown }) | null;
    const button = document.getElementById('login-button');
    if (!view?.f7View || !button || button.textContent?.trim() !== '登录') return false;
    const r = button.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    // Clickable: nothing (a dialog, a backdrop) lies over its centre.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && button.contains(top);
  };
  const ready = () => document.readyState === 'complete' && (kind === 'blank' || loginReady());
  w.__benchReady = new Promise<number>((resolve) => {
    const tick = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
}

async function timeToReady(env: BenchEnv, kind: 'login' | 'blank', setting: Record<string, unknown>): Promise<number> {
  const { context, page, cdp } = await coldPage(env);
  try {
    if (kind === 'login') await preloadStore(context, new URL(env.url).origin, setting);
    await context.addInitScript(readyProbe, kind);
    await slowCpu(cdp, CPU_SLOWDOWN);
    await page.goto(kind === 'login' ? env.url : `${env.url}${BLANK_PATH}`, { waitUntil: 'commit' });
    return await readyAt(page);
  } finally {
    await context.close();
  }
}

function readyAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchReady: Promise<number> }).__benchReady);
}

export const loginReady: Benchmark = {
  name: 'login-ready',
  async run(env) {
    const setting = await serverSetting(env, SERVER_NAME);
    // One discarded pair warms the browser and the simulator's file cache.
    await timeToReady(env, 'blank', setting);
    await timeToReady(env, 'login', setting);
    const blank: number[] = [];
    const login: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await timeToReady(env, 'blank', setting));
      login.push(await timeToReady(env, 'login', setting));
    }
    const b = median(blank);
    const l = median(login);
    return (
      `login page usable at ${CPU_SLOWDOWN}x CPU slowdown: ${ms(l)} vs blank page ${ms(b)} ` +
      `(ratio ${(l / b).toFixed(1)}x; medians of ${RUNS}; login ${login.map(Math.round).join('/')} ms)`
    );
  },
};
