// Servers that answer far more rows than asked for: 10,000 alarms to a list that asked
// for 10, 10,000 houses for the slider, 10,000 houses on the site map. Each line gives
// the longest task of the page's main thread while the answer is handled and drawn, from
// the page's own long-task entries and the rendering updates of its long animation frames
// in a bare Chromium (no automation attached, as on a phone), against the goal that no
// task passes 50 ms.
import { decode, encode, manyAlarms, manyHouses, manyMapRows } from '../tests/e2e/hostile.ts';
import { type BenchEnv, type Benchmark, ms } from './lib.ts';
import { type Cdp, openBarePage, type PageTask, pipeChromium, profiled } from './bare.ts';
import { signedInStore } from './overview.ts';

const ROWS = 10_000;
/** BENCH_HOSTILE_CPU sets the CPU slowdown of these three (4 by default, as the other benchmarks). */
const CPU_SLOWDOWN = Number(process.env.BENCH_HOSTILE_CPU ?? 4);
const GOAL_MS = 50;
const SETTLE_MS = 1000;
const LONG_WAIT_MS = 240_000;
/** How long the house list is held back while the start settles. */
const HOLD_MS = 4000;

/** BENCH_DETAIL=1 prints what each task over the goal spent its time on. */
const DETAIL = process.env.BENCH_DETAIL === '1';

function verdict(what: string, tasks: number[], longTasksOnly = false): string {
  const longest = Math.max(0, ...tasks);
  const over = tasks.filter((t) => t > GOAL_MS).length;
  const met = longest <= GOAL_MS ? 'meets' : 'MISSES';
  // A long-task observer sees only the tasks over the goal, so it gives no total.
  const counted = longTasksOnly ? `${over} tasks` : `${over} of ${tasks.length} tasks`;
  // A long-task observer that saw nothing saw no task over the goal, not a task of 0 ms.
  const longestText = longTasksOnly && tasks.length === 0 ? `under ${GOAL_MS} ms` : ms(longest);
  return `${what}, ${CPU_SLOWDOWN}x CPU slowdown: longest main-thread task ${longestText}, ${counted} over ${GOAL_MS} ms (${met} the ${GOAL_MS} ms goal)`;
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
/**
 * The overview in house-card mode given `rows` houses (or the site's own), drawn and
 * refreshed once, in a bare Chromium: the page's long tasks from the house list's arrival on.
 */
async function housesRun(
  env: BenchEnv,
  chromium: Cdp,
  store: Record<string, unknown>,
  body: string | undefined,
): Promise<{ tasks: number[]; slides: number }> {
  // The list comes once the start has settled, so that what follows its arrival is its own.
  env.sim.failures.add(
    body
      ? {
          action: 'KVT_Structure/GetAllHouse',
          mode: 'status',
          status: 200,
          body,
          contentType: 'application/json; charset=utf-8',
          ms: HOLD_MS,
          count: 1,
        }
      : { action: 'KVT_Structure/GetAllHouse', mode: 'delay', ms: HOLD_MS, count: 1 },
  );
  const page = await openBarePage(env, store, { chromium, cpuRate: CPU_SLOWDOWN });
  try {
    const overview = '.view-main > .page-current[data-name="IndexSummaryNew"]';
    const arrival = `(Object.entries(__benchArrived).find(([p]) => p.endsWith('/api/KVT_Structure/GetAllHouse'))?.[1] ?? 0)`;
    const during = async () => {
      await page.until(`!!document.querySelector('${overview} .summary-values')`, 'the overview', LONG_WAIT_MS);
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      // The 10-second refresh redraws the page with the same houses.
      await page.evaluate('__benchTick()');
      await new Promise((r) => setTimeout(r, SETTLE_MS));
    };
    if (DETAIL)
      console.log(
        await profiled(page, during, () =>
          page.evaluate<PageTask[]>(`__benchAllLongTasks.filter((t) => t.start >= ${arrival})`),
        ),
      );
    else await during();
    const tasks = await page.evaluate<number[]>(`__benchLongTasksFrom(${arrival})`);
    const slides = await page.evaluate<number>(`document.querySelectorAll('${overview} .summary-slide').length`);
    return { tasks, slides };
  } finally {
    await page.close();
  }
}

const longest = (tasks: number[]) => ms(Math.max(0, ...tasks));

export const houses10k: Benchmark = {
  name: 'houses-10k',
  async run(env) {
    const store = await signedInStore(env, 'demo-mu');
    const chromium = pipeChromium();
    try {
      // The site's own house list, made into 10,000 houses the simulator then answers with.
      const first = await openBarePage(env, store, { chromium });
      let real: string;
      try {
        await first.until(
          `Object.keys(__benchArrived).some((p) => p.endsWith('/api/KVT_Structure/GetAllHouse'))`,
          'the house list',
        );
        const asked = await first.evaluate<Asked>(
          `Object.entries(__benchAsked).find(([p]) => p.endsWith('/api/KVT_Structure/GetAllHouse'))[1]`,
        );
        real = await first.evaluate<string>(
          `(async (a) => (await fetch(a.url, { method: a.method, headers: a.headers, body: a.body })).text())(${JSON.stringify(asked)})`,
        );
      } finally {
        await first.close();
      }
      const own = await housesRun(env, chromium, store, undefined);
      const many = await housesRun(env, chromium, store, encode(manyHouses(decode(real, false), ROWS), false));
      return `${verdict(
        `the overview given ${ROWS} houses, drawn and refreshed (${many.slides} slides built), in a bare Chromium, from the house list's arrival`,
        many.tasks,
        true,
      )}; with the site's own houses: longest ${own.tasks.length > 0 ? longest(own.tasks) : `under ${GOAL_MS} ms`}`;
    } finally {
      await chromium.close();
    }
  },
};

/** The houses the site map shows, counted as a user would: one per marker, a group's number for a group. */
function housesShown(): number {
  const m = document.querySelector('.view-main > .page-current .summary-map');
  if (!m) return 0;
  return (
    m.querySelectorAll('img.leaflet-marker-icon').length +
    [...m.querySelectorAll('.kvt-map-group')].reduce((n, g) => n + Number(g.textContent), 0)
  );
}

/** One notch of a mouse wheel over the middle of the map: `out` zooms out, else in. */
function wheelNotch(out: boolean): void {
  const m = document.querySelector('.view-main > .page-current .summary-map');
  if (!m) throw new Error('no map');
  const r = m.getBoundingClientRect();
  const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
  m.dispatchEvent(new MouseEvent('mousemove', { ...at, bubbles: true }));
  m.dispatchEvent(new WheelEvent('wheel', { ...at, deltaY: out ? 120 : -120, bubbles: true, cancelable: true }));
}

const MAP_RUNS = Number(process.env.BENCH_MAP_RUNS ?? 3);
/** How long a zoom of the map takes to settle at the slowdown, its animation included. */
const ZOOM_SETTLE_MS = 1200;

/** The phases of one run, each with the page's own tasks over the goal. */
const MAP_PHASES = ['placing', 'refresh', 'zoom', 'open', 'scroll'] as const;
type MapPhase = (typeof MAP_PHASES)[number];

interface MapRunResult {
  tasks: Record<MapPhase, number[]>;
  placingMs: number;
  groups: number;
  profiles: string[];
}

/**
 * One run in a bare Chromium: the map zoomed out to hold every house; the first answer
 * (from the simulator itself) gives 10,000; then a 10-second refresh with the same
 * 10,000, the map zoomed back in, the panel opened and scrolled to its last house.
 */
async function mapRun(env: BenchEnv, rows: string | undefined): Promise<MapRunResult & { body: string }> {
  const action = 'KVT_House/GetAllHouseSummary';
  // The page's own first answer is null, so that the 10,000 come as a first load at the slowdown.
  env.sim.failures.add({ action, site: 'demo-map', mode: 'null', count: 1 });
  const page = await openBarePage(env, await signedInStore(env, 'demo-map'), { asPhone: true });
  const map = '.view-main > .page-current .summary-map';
  const profiles: string[] = [];
  try {
    await page.until(`!!document.querySelector('${map}.leaflet-container')`, 'the map');
    const asked = `Object.entries(__benchAsked).find(([p]) => p.endsWith('/api/${action}'))?.[1]`;
    await page.until(`!!(${asked})`, 'the first map request');
    let body = rows;
    if (!body) {
      const real = await page.evaluate<string>(
        `(async (a) => (await fetch(a.url, { method: a.method, headers: a.headers, body: a.body })).text())(${asked})`,
      );
      body = encode(manyMapRows(decode(real, true), ROWS), true);
    }
    const serve = () =>
      env.sim.failures.add({
        action,
        site: 'demo-map',
        mode: 'status',
        status: 200,
        body,
        contentType: 'application/json; charset=utf-8',
        count: 1,
      });
    const throttle = (rate: number) => page.cdp.send('Emulation.setCPUThrottlingRate', { rate }, page.session);
    const settle = (t = SETTLE_MS) => new Promise((r) => setTimeout(r, t));
    const wheel = async (out: boolean, notches: number) => {
      for (let i = 0; i < notches; i++) {
        await page.evaluate(`(${wheelNotch.toString()})(${out})`);
        await settle(ZOOM_SETTLE_MS);
      }
    };
    // With the details asked for, the long tasks' times too, to say what each one ran.
    if (DETAIL)
      await page.evaluate(
        `window.__mapTasks = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) __mapTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask' })`,
      );
    const phase = async (during: () => Promise<void>) => {
      await page.evaluate('__benchLongTasks()');
      if (DETAIL) {
        await page.evaluate('__mapTasks.length = 0');
        profiles.push(
          await profiled(
            page,
            async () => {
              await during();
              await settle();
            },
            () => page.evaluate<PageTask[]>('__mapTasks.splice(0)'),
          ),
        );
      } else await during();
      await settle();
      return page.evaluate<number[]>('__benchLongTasks()');
    };
    // Two levels out, so that the whole of the 10,000 is in view and can be counted.
    await wheel(true, 2);
    await settle();
    await throttle(CPU_SLOWDOWN);
    let placingMs = 0;
    serve();
    const placing = await phase(async () => {
      const start = Date.now();
      await page.evaluate('__benchTick()');
      await page.until(`(${housesShown.toString()})() >= ${ROWS}`, `all ${ROWS} houses on the map`, LONG_WAIT_MS);
      placingMs = Date.now() - start;
    });
    serve();
    const refresh = await phase(() => page.evaluate('__benchTick()'));
    // Still answering: zoom back in, open the panel and scroll it to the last house.
    const zoom = await phase(() => wheel(false, 3));
    const groups = await page.evaluate<number>(`document.querySelectorAll('${map} .kvt-map-group').length`);
    const open = await phase(async () => {
      await page.evaluate(`document.querySelector('.view-main > .page-current .summary-house-list-button').click()`);
      await page.until(
        `document.querySelector('#house-panel')?.classList.contains('panel-in') && !!document.querySelector('#house-panel li[aria-setsize="${ROWS}"]')`,
        'the open panel of every house',
      );
    });
    const scroll = await phase(async () => {
      await page.evaluate(
        `(() => { const c = document.querySelector('#house-panel .page-content'); c.scrollTop = c.scrollHeight; })()`,
      );
      await page.until(
        `!!document.querySelector('#house-panel li[aria-posinset="${ROWS}"]')`,
        'the last house in the panel',
      );
    });
    // The observer must see a task that does pass the goal, or its silence above means nothing.
    const probe = await phase(() =>
      page.evaluate(
        'new Promise((r) => setTimeout(() => { const t = performance.now(); while (performance.now() - t < 80); r(); }))',
      ),
    );
    if (probe.length === 0) throw new Error('the long-task observer missed a task of 80 ms');
    await throttle(1);
    return { tasks: { placing, refresh, zoom, open, scroll }, placingMs, groups, profiles, body };
  } finally {
    // A failure to tidy up must not hide why the run stopped.
    await page.close().catch((e) => console.error('closing the bare Chromium', e));
  }
}

/** The middle value (the upper of the two middle ones for an even count, so that it is one that was seen). */
const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const spread = (values: number[], unit: (v: number) => string) =>
  `median ${unit(middle(values))} (${unit(Math.min(...values))} to ${unit(Math.max(...values))})`;

/** A longest task as a long-task observer gives it: one that saw nothing saw no task over the goal. */
const longestSeen = (v: number) => (v === 0 ? `under ${GOAL_MS} ms` : ms(v));

const PHASE_TEXT: Record<MapPhase, string> = {
  placing: `the first answer of ${ROWS} houses, until all are on the map`,
  refresh: `a 10-second refresh with the same ${ROWS}`,
  zoom: 'zooming in three levels',
  open: 'opening the house panel',
  scroll: 'scrolling the panel to its last house',
};

export const map10k: Benchmark = {
  name: 'map-10k',
  async run(env) {
    const runs: MapRunResult[] = [];
    let body: string | undefined;
    for (let i = 0; i < MAP_RUNS; i++) {
      const r = await mapRun(env, body);
      body = r.body;
      runs.push(r);
    }
    const seconds = (v: number) => `${(v / 1000).toFixed(1)} s`;
    const longestOf = (p: MapPhase) => runs.map((r) => Math.max(0, ...r.tasks[p]));
    const all = runs.flatMap((r) => MAP_PHASES.flatMap((p) => r.tasks[p]));
    const worst = Math.max(0, ...all);
    const lines = MAP_PHASES.map((p) => {
      const each = longestOf(p);
      const over = runs.reduce((n, r) => n + r.tasks[p].length, 0);
      return `  ${PHASE_TEXT[p]}: longest task ${spread(each, longestSeen)}, ${over} tasks over ${GOAL_MS} ms in ${MAP_RUNS} runs`;
    });
    // Every run's phases that had a task over the goal; the first run's others too, for comparison.
    if (DETAIL)
      for (const [k, r] of runs.entries())
        for (const [i, p] of r.profiles.entries()) {
          const phase = MAP_PHASES[i];
          if (p && (k === 0 || (phase && r.tasks[phase].length > 0)))
            lines.push(
              `  what the tasks over ${GOAL_MS} ms of ${phase ? PHASE_TEXT[phase] : 'the check of the observer'} ran (run ${k + 1}):\n${p}`,
            );
        }
    return (
      `the site map given ${ROWS} houses, ${CPU_SLOWDOWN}x CPU slowdown, in a bare Chromium: longest main-thread task ${longestSeen(worst)} over ${MAP_RUNS} runs${worst > GOAL_MS ? `, ${(worst / GOAL_MS).toFixed(2)} of the goal` : ''} (${worst <= GOAL_MS ? 'meets' : 'MISSES'} the ${GOAL_MS} ms goal)` +
      `; all ${ROWS} on the map after ${spread(
        runs.map((r) => r.placingMs),
        seconds,
      )}; zoomed in, ${spread(
        runs.map((r) => r.groups),
        String,
      )} numbered groups on screen\n${lines.join('\n')}`
    );
  },
};
