// The signed-in start: how soon a slow phone shows a drawn overview, and whether
// heap and DOM stay flat over many page open-and-back cycles and refresh ticks.
// A few KB of heap per cycle is the engine's own: a heap snapshot diff shows
// compiled code and the browser's resource-timing and DevTools network entries
// for each request, not objects of the app.
import type { CDPSession, Page } from 'playwright-core';
import { accessToken } from '../sim/settings.ts';
import { demoPassword } from '../sim/world/accounts.ts';
import { type BenchEnv, type Benchmark, coldPage, median, ms, preloadStore, serverSetting, slowCpu } from './lib.ts';

const SITE = 'demo-mu';
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const BLANK_PATH = 'images/logo.svg';
const LOGIN_TIME = '2026-01-01 08:00:00';
const WARM_CYCLES = 5;
const CYCLES = 30;
const TICKS = 60;
const TICK_MS = 10_000;

/** A signed-in store: the server setting, and an account whose login mark the server shares. */
export async function signedInStore(env: BenchEnv, site = SITE): Promise<Record<string, unknown>> {
  const setting = await serverSetting(env, site);
  const base = String(setting.zarvoCloudAddr);
  const headers = { Token: accessToken() };
  const q = new URLSearchParams({ strUserName: 'demo', strPassword: demoPassword() });
  const account = (await (
    await fetch(`${base}api/KVT_Account/GetAccountLogonInfo?${q}`, { headers })
  ).json()) as Record<string, unknown>;
  const update = new URLSearchParams({
    userId: String(account.UserId),
    pushId: String(account.Phone),
    deviceType: 'Android',
    deviceToken: 'bench',
    lastUpdateTime: LOGIN_TIME,
  });
  const res = await fetch(`${base}api/KVT_AccountEx/UpdateAccountEx?${update}`, { headers });
  if (!res.ok) throw new Error(`account update answered ${res.status}`);
  return {
    ...setting,
    RegistrationId: 'bench',
    UserId: account.UserId,
    UserName: account.UserName,
    LogonId: account.LogonId,
    Phone: account.Phone,
    LastUpdateTime: LOGIN_TIME,
    AgentId: account.AgentId,
    AgentNo: account.AgentNo,
    CustomerId: account.CustomerId,
  };
}

// Runs in the page before its scripts: the time since navigation at the first frame in
// which the overview shows its house, the card values and a drawn UPS chart.
function drawnProbe(kind: 'overview' | 'blank') {
  const w = window as unknown as { __benchReady: Promise<number> };
  const drawn = () => {
    const page = document.querySelector('.view-main > .page-current[data-name="IndexSummaryNew"]');
    if (!page) return false;
    const title = page.querySelector('.summary-house-title')?.textContent?.trim();
    return !!title && !!page.querySelector('.summary-values') && !!page.querySelector('.summary-ups-chart canvas');
  };
  const ready = () => document.readyState === 'complete' && (kind === 'blank' || drawn());
  w.__benchReady = new Promise<number>((resolve) => {
    const tick = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
}

async function timeToDrawn(env: BenchEnv, kind: 'overview' | 'blank', store: Record<string, unknown>): Promise<number> {
  const { context, page, cdp } = await coldPage(env);
  try {
    if (kind === 'overview') await preloadStore(context, new URL(env.url).origin, store);
    await context.addInitScript(drawnProbe, kind);
    await slowCpu(cdp, CPU_SLOWDOWN);
    await page.goto(kind === 'overview' ? env.url : `${env.url}${BLANK_PATH}`, { waitUntil: 'commit' });
    return await page.evaluate(() => (window as unknown as { __benchReady: Promise<number> }).__benchReady);
  } finally {
    await context.close();
  }
}

export const overviewCold: Benchmark = {
  name: 'overview-cold',
  async run(env) {
    const store = await signedInStore(env);
    await timeToDrawn(env, 'blank', store);
    await timeToDrawn(env, 'overview', store);
    const blank: number[] = [];
    const overview: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await timeToDrawn(env, 'blank', store));
      overview.push(await timeToDrawn(env, 'overview', store));
    }
    const b = median(blank);
    const o = median(overview);
    return (
      `signed-in cold start to a drawn overview at ${CPU_SLOWDOWN}x CPU slowdown: ${ms(o)} vs blank page ${ms(b)} ` +
      `(ratio ${(o / b).toFixed(1)}x; medians of ${RUNS})`
    );
  },
};

interface Footprint {
  heapKb: number;
  nodes: number;
  listeners: number;
}

async function footprint(cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { heapKb: get('JSHeapUsedSize') / 1024, nodes: get('Nodes'), listeners: get('JSEventListeners') };
}

const growth = (a: Footprint, b: Footprint, n: number) =>
  `heap ${Math.round(a.heapKb)}→${Math.round(b.heapKb)} KB (${((b.heapKb - a.heapKb) / n).toFixed(1)} KB per cycle), ` +
  `DOM nodes ${a.nodes}→${b.nodes}, listeners ${a.listeners}→${b.listeners}`;

async function tapAndWait(page: Page, selector: string, pageName: string): Promise<void> {
  await page.locator(selector).first().tap();
  await page.locator(`.view-main > .page-current[data-name="${pageName}"]`).waitFor();
  await page.waitForFunction(() => !document.querySelector('.view-main .router-transition'));
}

async function formCycle(page: Page): Promise<void> {
  for (const [entry, name] of [
    ['修改密码', 'ModifyPassword'],
    ['意见反馈', 'Feedback'],
    ['服务器地址', 'SetAddress'],
  ] as const) {
    await tapAndWait(page, `.page-current .item-title:text-is("${entry}")`, name);
    await tapAndWait(page, '.page-current .navbar a.back', 'setUpHtml');
  }
}

export const pageCycles: Benchmark = {
  name: 'page-cycles',
  async run(env) {
    const store = await signedInStore(env);
    const { context, page, cdp } = await coldPage(env);
    try {
      await preloadStore(context, new URL(env.url).origin, store);
      await cdp.send('Performance.enable');
      await page.clock.install();
      await page.goto(env.url);
      await page.locator('.page-current[data-name="IndexSummaryNew"] .summary-ups-chart canvas').waitFor();

      // Refresh ticks of the overview: every tick redraws the cards and the UPS rings.
      for (let i = 0; i < WARM_CYCLES; i++) await page.clock.runFor(TICK_MS);
      const beforeTicks = await footprint(cdp);
      for (let i = 0; i < TICKS; i++) await page.clock.runFor(TICK_MS);
      await page.waitForTimeout(300);
      const afterTicks = await footprint(cdp);

      // Open-and-back cycles of the three forms of the mine page.
      await tapAndWait(page, '.page-current .tabbar a[data-opens="IndexSetting"]', 'setUpHtml');
      for (let i = 0; i < WARM_CYCLES; i++) await formCycle(page);
      const beforeCycles = await footprint(cdp);
      for (let i = 0; i < CYCLES; i++) await formCycle(page);
      const afterCycles = await footprint(cdp);
      return (
        `${TICKS} overview refresh ticks: ${growth(beforeTicks, afterTicks, TICKS)}; ` +
        `${CYCLES} open-and-back cycles of 3 forms: ${growth(beforeCycles, afterCycles, CYCLES)}`
      );
    } finally {
      await context.close();
    }
  },
};
