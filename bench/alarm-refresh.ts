// One 10-second refresh of the alarm list with 200 rows drawn: the main thread's
// busy time of that tick (request answer, decoding, the redraw and its layout),
// beside an idle window of the same length.
import type { CDPSession, Page } from 'playwright-core';
import { seedAlarmWorld } from '../sim/world/alarms.ts';
import { demoPassword } from '../sim/world/accounts.ts';
import { type Benchmark, coldPage, median, ms, preloadStore, serverSetting, slowCpu } from './lib.ts';

const SITE = 'demo-mu';
const DEPTH = 20;
const ROWS = 10 * DEPTH;
const TICKS = 7;
const CPU_SLOWDOWN = 4;
const TICK_MS = 10_000;
/** How long after the answer arrives the redraw is given before the metrics are read again. */
const SETTLE_MS = 400;

// Busy times in milliseconds. Script time is not given apart: the tick's callback runs
// inside the fake clock's DevTools call, which the metrics do not count as script.
interface Busy {
  task: number;
  layout: number;
  style: number;
}

async function busy(cdp: CDPSession): Promise<Busy> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: get('TaskDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration') };
}

const minus = (a: Busy, b: Busy): Busy => ({
  task: a.task - b.task,
  layout: a.layout - b.layout,
  style: a.style - b.style,
});

async function rowsDrawn(page: Page): Promise<number> {
  return page
    .locator('.view-main > .page-current[data-name="IndexAlarm"] .alarm-tab[data-tab-id="0"] .alarm-item')
    .count();
}

/** One refresh tick: the page's clock moves 10 seconds, the answer arrives and is drawn. */
async function tick(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes('KVT_ActiveEvent/GetActiveAlarm'));
  await page.clock.runFor(TICK_MS);
  await answered;
  await page.waitForTimeout(SETTLE_MS);
}

export const alarmRefresh: Benchmark = {
  name: 'alarm-refresh',
  async run(env) {
    const site = env.sim.ctx.siteByName(SITE);
    if (!site) throw new Error(`no site ${SITE}`);
    // More alarms than the deepest list asks for, so every tick draws 200 rows.
    site.world.alarms = seedAlarmWorld(site, { counts: { 4: 20, 3: 40, 2: 130, 1: 30 } });

    const { context, page, cdp } = await coldPage(env);
    try {
      await preloadStore(context, new URL(env.url).origin, await serverSetting(env, SITE));
      await context.clock.install();
      await page.goto(env.url);
      const login = page.locator('.view-main > .page[data-name="Login"]');
      await login.locator('input[name="username"]').fill('demo');
      await login.locator('input[name="password"]').fill(demoPassword());
      await login.locator('#login-button').tap();
      await page.locator('.view-main > .page-current[data-name="IndexSummaryNew"]').waitFor();
      await page.locator('.page-current .kvt-tabbar a[data-opens="IndexAlarm"]').tap();
      await page.locator('.view-main > .page-current[data-name="IndexAlarm"] .alarm-item').first().waitFor();
      await page.evaluate((depth) => localStorage.setItem('AlarmListPageIndex-0', JSON.stringify(depth)), DEPTH);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

      // The first deep tick draws the 190 new rows; the ticks measured redraw a full list in place.
      await tick(page);
      const drawn = await rowsDrawn(page);
      if (drawn !== ROWS) throw new Error(`expected ${ROWS} rows drawn, found ${drawn}`);

      await cdp.send('Performance.enable');
      await slowCpu(cdp, CPU_SLOWDOWN);
      const ticks: Busy[] = [];
      const idle: number[] = [];
      for (let i = 0; i < TICKS; i++) {
        const before = await busy(cdp);
        await tick(page);
        const after = await busy(cdp);
        ticks.push(minus(after, before));
        // The same wait without a tick: what the page costs anyway.
        const quietBefore = await busy(cdp);
        await page.waitForTimeout(SETTLE_MS + 50);
        idle.push((await busy(cdp)).task - quietBefore.task);
      }
      await slowCpu(cdp, 1);
      if ((await rowsDrawn(page)) !== ROWS) throw new Error('the list lost rows during the ticks');
      const m = (k: keyof Busy) => ms(median(ticks.map((t) => t[k])));
      return `one refresh of a ${ROWS}-row tab, ${CPU_SLOWDOWN}x CPU slowdown: main thread ${m('task')} (layout ${m('layout')}, style ${m('style')}); idle window ${ms(median(idle))}; median of ${TICKS}`;
    } finally {
      await context.close();
      site.world.alarms = seedAlarmWorld(site);
    }
  },
};
