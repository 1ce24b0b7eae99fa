// Servers that answer far more rows than asked for: 10,000 alarms to a list that asked
// for 10, 10,000 houses for the slider, 10,000 houses on the site map. Each line gives
// the longest task of the page's main thread while the answer is handled and drawn,
// read from a Chromium trace, against the goal that no task passes 50 ms.
import type { CDPSession, Page } from 'playwright-core';
import { decode, encode, manyAlarms, manyHouses, manyMapRows, rewriteAnswers } from '../tests/e2e/hostile.ts';
import {
  type BenchEnv,
  type Benchmark,
  breakdown,
  coldPage,
  median,
  ms,
  preloadStore,
  slowCpu,
  type TraceEvent,
} from './lib.ts';
import { openBarePage } from './bare.ts';
import { signedInStore } from './overview.ts';

const ROWS = 10_000;
/** BENCH_HOSTILE_CPU sets the CPU slowdown of these three (4 by default, as the other benchmarks). */
const CPU_SLOWDOWN = Number(process.env.BENCH_HOSTILE_CPU ?? 4);
const GOAL_MS = 50;
const SETTLE_MS = 1000;
const LONG_WAIT_MS = 240_000;

/** BENCH_DETAIL=1 prints what each task over the goal spent its time on. */
const DETAIL = process.env.BENCH_DETAIL === '1';

function explain(events: TraceEvent[], task: TraceEvent): string {
  const end = task.ts + (task.dur ?? 0);
  const inside = events
    .filter((e) => e !== task && e.ph === 'X' && e.pid === task.pid && e.tid === task.tid)
    .filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) > 5000)
    .map((e) => {
      const d = e.args?.data;
      const where = d?.functionName || d?.url ? ` ${d.functionName ?? ''} ${(d.url ?? '').replace(/^.*\//, '')}` : '';
      return `${e.name}${where} ${ms((e.dur ?? 0) / 1000)}`;
    });
  return `  task ${ms((task.dur ?? 0) / 1000)}: ${inside.slice(0, 12).join('; ')}`;
}

/** Durations (ms) of every task of the page's main thread while `during` runs. */
async function mainThreadTasks(cdp: CDPSession, during: () => Promise<void>): Promise<number[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: Record<string, unknown>[] }) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      // The wide categories make the site map's trace too large to bring back; the narrow
      // one still names script, style, layout and paint.
      includedCategories: DETAIL
        ? ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', '__metadata']
        : ['disabled-by-default-devtools.timeline', '__metadata'],
    },
    transferMode: 'ReportEvents',
  });
  try {
    await during();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`));
  if (DETAIL) for (const t of tasks.filter((e) => (e.dur ?? 0) > GOAL_MS * 1000)) console.log(explain(events, t));
  const longestTask = tasks.reduce<TraceEvent | undefined>(
    (a, t) => (!a || (t.dur ?? 0) > (a.dur ?? 0) ? t : a),
    undefined,
  );
  if (longestTask && (longestTask.dur ?? 0) > GOAL_MS * 1000) {
    const end = longestTask.ts + (longestTask.dur ?? 0);
    const inside = events.filter(
      (e) =>
        e.ph === 'M' ||
        (e.pid === longestTask.pid &&
          e.tid === longestTask.tid &&
          e.ts >= longestTask.ts &&
          e.ts + (e.dur ?? 0) <= end),
    );
    lastBreakdown = breakdown(inside);
  } else lastBreakdown = '';
  return tasks.map((e) => (e.dur ?? 0) / 1000);
}

/** Where the longest task of the last trace went, when it passed the goal. */
let lastBreakdown = '';

function verdict(what: string, tasks: number[], longTasksOnly = false): string {
  const longest = Math.max(0, ...tasks);
  const over = tasks.filter((t) => t > GOAL_MS).length;
  const met = longest <= GOAL_MS ? 'meets' : 'MISSES';
  // A long-task observer sees only the tasks over the goal, so it gives no total.
  const counted = longTasksOnly ? `${over} tasks` : `${over} of ${tasks.length} tasks`;
  const where = lastBreakdown ? `\n  where the longest task goes: ${lastBreakdown}` : '';
  // A long-task observer that saw nothing saw no task over the goal, not a task of 0 ms.
  const longestText = longTasksOnly && tasks.length === 0 ? `under ${GOAL_MS} ms` : ms(longest);
  return `${what}, ${CPU_SLOWDOWN}x CPU slowdown: longest main-thread task ${longestText}, ${counted} over ${GOAL_MS} ms (${met} the ${GOAL_MS} ms goal)${where}`;
}

/** Holds the first request of an action until `release` is called; set it after the answer's rewriter, so it runs first. */
async function holdFirst(page: Page, action: string) {
  let release: () => void = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  let asked: () => void = () => {};
  const askedFor = new Promise<void>((r) => {
    asked = r;
  });
  // With or without a query: the site map's list is asked for without one.
  await page.route(
    (url) => url.pathname.endsWith(`/api/${action}`),
    async (route) => {
      asked();
      await released;
      await route.fallback();
    },
    { times: 1 },
  );
  return { askedFor, release };
}

async function signedInPage(env: BenchEnv, site: string) {
  const { context, page, cdp } = await coldPage(env);
  await preloadStore(context, new URL(env.url).origin, await signedInStore(env, site));
  return { context, page, cdp };
}

interface Asked {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

export const alarms10k: Benchmark = {
  name: 'alarm-10k',
  async run(env) {
    // A bare Chromium: with the automation attached, its recording of the page's requests
    // costs the page's main thread more than the answer itself (about 190 ms for this one).
    const page = await openBarePage(env, await signedInStore(env, 'demo-mu'));
    try {
      const current = (name: string) => `.view-main > .page-current[data-name="${name}"]`;
      const alarmTab = `${current('IndexSummaryNew')} .kvt-tabbar a[data-opens="IndexAlarm"]`;
      await page.until(`!!document.querySelector('${alarmTab}')`, 'the overview');
      await page.evaluate(`document.querySelector('${alarmTab}').click()`);
      const items = `${current('IndexAlarm')} .alarm-tab[data-tab-id="0"] .alarm-item`;
      await page.until(`document.querySelectorAll('${items}').length > 0`, 'the alarm list');
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      const asked = await page.evaluate<Asked | undefined>(
        `Object.entries(__benchAsked).find(([p]) => p.endsWith('/api/KVT_ActiveEvent/GetActiveAlarm'))?.[1]`,
      );
      if (!asked) throw new Error('no alarm request seen');
      const realText = await page.evaluate<string>(
        `(async (a) => (await fetch(a.url, { method: a.method, headers: a.headers, body: a.body })).text())(${JSON.stringify(asked)})`,
      );
      // The next 10-second refresh asks for 10 rows and gets 10,000, from the simulator itself.
      const hostile = encode(manyAlarms(decode(realText, true), ROWS), true);
      const serve = () =>
        env.sim.failures.add({
          action: 'KVT_ActiveEvent/GetActiveAlarm',
          mode: 'status',
          status: 200,
          body: hostile,
          contentType: 'application/json; charset=utf-8',
          count: 1,
        });
      const throttle = (rate: number) => page.cdp.send('Emulation.setCPUThrottlingRate', { rate }, page.session);
      const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));

      serve();
      await throttle(CPU_SLOWDOWN);
      await page.evaluate('__benchLongTasks()');
      await page.evaluate('__benchTick()');
      await page.until(
        `!!document.querySelector('${items}[data-event-uniq-id="hostile-0"]')`,
        'the answer of 10,000 rows',
        LONG_WAIT_MS,
      );
      await settle();
      const tasks = await page.evaluate<number[]>('__benchLongTasks()');
      lastBreakdown = '';
      const line = verdict(`a 10-row refresh of the alarm list answered with ${ROWS} rows`, tasks, true);
      const drawn = await page.evaluate<number>(`document.querySelectorAll('${items}').length`);

      // The same answer fetched bare in the same page and read as bytes, nothing else done.
      serve();
      await page.evaluate(
        `(async (a) => { __benchLongTasks(); await (await fetch(a.url, { method: a.method, headers: a.headers, body: a.body })).arrayBuffer(); })(${JSON.stringify(asked)})`,
      );
      await settle();
      const bare = await page.evaluate<number[]>('__benchLongTasks()');
      // The observer must see a task that does pass the goal, or its silence above means nothing.
      await page.evaluate(
        'new Promise((r) => setTimeout(() => { const t = performance.now(); while (performance.now() - t < 80); r(); }))',
      );
      await settle();
      if ((await page.evaluate<number[]>('__benchLongTasks()')).length === 0)
        throw new Error('the long-task observer missed a task of 80 ms');
      await throttle(1);
      if (drawn !== 10) throw new Error(`expected the 10 rows asked for, found ${drawn}`);
      return `${line}; ${drawn} rows drawn; in a bare Chromium, no automation attached\n  the same answer only received, bare, in the same page: longest task ${bare.length > 0 ? ms(Math.max(...bare)) : 'none over 50 ms'}`;
    } finally {
      await page.close();
    }
  },
};

/** The overview in house-card mode given `rows` houses (or the site's own), drawn and refreshed once. */
async function housesRun(env: BenchEnv, rows: number | undefined): Promise<{ tasks: number[]; slides: number }> {
  const { context, page, cdp } = await signedInPage(env, 'demo-mu');
  try {
    if (rows) await rewriteAnswers(page, 'KVT_Structure/GetAllHouse', (h) => manyHouses(h, rows), { twice: false });
    const held = await holdFirst(page, 'KVT_Structure/GetAllHouse');
    await page.goto(env.url);
    await held.askedFor;
    await page.waitForTimeout(SETTLE_MS);
    await slowCpu(cdp, CPU_SLOWDOWN);
    const overview = page.locator('.view-main > .page-current[data-name="IndexSummaryNew"]');
    const tasks = await mainThreadTasks(cdp, async () => {
      held.release();
      await overview.locator('.summary-values').first().waitFor({ timeout: LONG_WAIT_MS });
      // The 10-second refresh redraws the page with the same houses.
      await page.waitForResponse((r) => r.url().includes('KVT_House/GetHouseSummary'), { timeout: 20_000 });
      await page.waitForTimeout(SETTLE_MS);
    });
    await slowCpu(cdp, 1);
    return { tasks, slides: await overview.locator('.swiper-slide').count() };
  } finally {
    await context.close();
  }
}

const longest = (tasks: number[]) => ms(Math.max(0, ...tasks));

export const houses10k: Benchmark = {
  name: 'houses-10k',
  async run(env) {
    const own = await housesRun(env, undefined);
    const many = await housesRun(env, ROWS);
    return (
      verdict(`the overview given ${ROWS} houses, drawn and refreshed (${many.slides} slides built)`, many.tasks) +
      `; with the site's own houses: longest ${longest(own.tasks)}`
    );
  },
};

/** The houses the site map shows, counted as a user would: one per marker, a group's number for a group. */
function housesShown(): number {
  const m = document.querySelector('.page-current .summary-map');
  if (!m) return 0;
  return (
    m.querySelectorAll('img.leaflet-marker-icon').length +
    [...m.querySelectorAll('.kvt-map-group')].reduce((n, g) => n + Number(g.textContent), 0)
  );
}

/** Rolls the mouse wheel over the middle of `selector`, `steps` notches (negative: towards the user, zooming in). */
async function wheel(page: Page, selector: string, steps: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing at ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < Math.abs(steps); i++) {
    await page.mouse.wheel(0, Math.sign(steps) * 120);
    await page.waitForTimeout(150);
  }
}

const MAP_RUNS = Number(process.env.BENCH_MAP_RUNS ?? 3);

/** One run: the map zoomed out to hold every house, given 10,000; then zoomed in and the panel scrolled to its end. */
async function mapRun(
  env: BenchEnv,
): Promise<{ tasks: number[]; using: number[]; where: string; placingMs: number; shown: number; groups: number }> {
  const { context, page, cdp } = await signedInPage(env, 'demo-map');
  try {
    await rewriteAnswers(page, 'KVT_House/GetAllHouseSummary', (rows) => manyMapRows(rows, ROWS), { twice: true });
    const held = await holdFirst(page, 'KVT_House/GetAllHouseSummary');
    await page.goto(env.url);
    await held.askedFor;
    const map = '.view-main > .page-current .summary-map';
    await page.locator(`${map}.leaflet-container`).waitFor();
    // Two levels out, so that the whole of the 10,000 is in view and can be counted.
    await wheel(page, map, 2);
    await page.waitForTimeout(SETTLE_MS);
    await slowCpu(cdp, CPU_SLOWDOWN);
    let placingMs = 0;
    let shown = 0;
    let groups = 0;
    const tasks = await mainThreadTasks(cdp, async () => {
      const start = Date.now();
      held.release();
      const inPanel = () => page.locator('#house-panel li').first().getAttribute('aria-setsize');
      for (;;) {
        shown = await page.evaluate(housesShown);
        if (shown >= ROWS && (await inPanel()) === String(ROWS)) break;
        if (Date.now() - start > LONG_WAIT_MS) throw new Error(`${shown} of ${ROWS} houses on the map`);
        await page.waitForTimeout(200);
      }
      placingMs = Date.now() - start;
      await page.waitForTimeout(SETTLE_MS);
    });
    const where = lastBreakdown;
    // Still answering: zoom back in, open the panel and scroll it to the last house.
    const using = await mainThreadTasks(cdp, async () => {
      await wheel(page, map, -3);
      await page.waitForTimeout(SETTLE_MS);
      groups = await page.locator(`${map} .kvt-map-group`).count();
      await page.locator('.page-current .summary-house-list-button').tap();
      await page.locator('#house-panel.panel-in').waitFor();
      await page.locator('#house-panel .page-content').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.locator(`#house-panel li[aria-posinset="${ROWS}"]`).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(SETTLE_MS);
    });
    await slowCpu(cdp, 1);
    return { tasks, using, where, placingMs, shown, groups };
  } finally {
    await context.close();
  }
}

const spread = (values: number[], unit: (v: number) => string) =>
  `median ${unit(median(values))} (${unit(Math.min(...values))} to ${unit(Math.max(...values))})`;

export const map10k: Benchmark = {
  name: 'map-10k',
  async run(env) {
    const runs = [];
    for (let i = 0; i < MAP_RUNS; i++) runs.push(await mapRun(env));
    const bad = runs.find((r) => r.shown !== ROWS);
    if (bad) throw new Error(`the map shows ${bad.shown} of ${ROWS} houses`);
    const longestEach = runs.map((r) => Math.max(0, ...r.tasks));
    const worst = runs[longestEach.indexOf(Math.max(...longestEach))];
    const usingEach = runs.map((r) => Math.max(0, ...r.using));
    lastBreakdown = worst.where;
    const seconds = (v: number) => `${(v / 1000).toFixed(1)} s`;
    return (
      verdict(
        `the site map given ${ROWS} houses, from the answer until all are placed (worst of ${MAP_RUNS} runs)`,
        worst.tasks,
      ) +
      `; longest task ${spread(longestEach, ms)}, ${(median(longestEach) / GOAL_MS).toFixed(2)} of the goal` +
      `; all ${ROWS} on the map and in the panel after ${spread(
        runs.map((r) => r.placingMs),
        seconds,
      )}` +
      `\n  then zoomed in (${worst.groups} numbered groups on screen) and the panel opened and scrolled to its end: longest task ${spread(usingEach, ms)}, ${(median(usingEach) / GOAL_MS).toFixed(2)} of the goal`
    );
  },
};
