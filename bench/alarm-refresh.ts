// One 10-second refresh of the alarm list with 200 rows drawn and alarms changing between
// ticks, unthrottled: the main thread's busy time of that tick (request, answer, decoding,
// redraw, style, layout and paint), beside the bare receive-and-parse of the same answer in
// the same page (the fetch and the double JSON parse that the app does), each less an idle
// window of the same length. Busy time is the sum of the main thread's tasks in a trace.
import type { CDPSession, Page } from 'playwright-core';
import { seedAlarmWorld } from '../sim/world/alarms.ts';
import { demoPassword } from '../sim/world/accounts.ts';
import {
  type Benchmark,
  breakdown,
  coldPage,
  mainThreadEvents,
  median,
  ms,
  preloadStore,
  serverSetting,
  spread,
  type TraceEvent,
  traced,
  verdict,
} from './lib.ts';

const SITE = 'demo-mu';
const DEPTH = 20;
const ROWS = 10 * DEPTH;
const ROUNDS = 9;
const TICK_MS = 10_000;
const GOAL_RATIO = 1.5;
/** How long after the answer arrives the redraw is given before the window closes. */
const SETTLE_MS = 400;
const ACTION = 'KVT_ActiveEvent/GetActiveAlarm';
/** BENCH_DETAIL=1 also prints the script functions that took the ticks' time, from a CPU profile. */
const DETAIL = process.env.BENCH_DETAIL === '1';
const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', '__metadata'];

/** Busy milliseconds of the main thread: its tasks, nested ones counted once. */
function busyMs(events: TraceEvent[]): number {
  const tasks = mainThreadEvents(events)
    .filter((e) => e.name === 'RunTask')
    .sort((a, b) => a.ts - b.ts);
  let end = 0;
  let sum = 0;
  for (const t of tasks) {
    const tEnd = t.ts + (t.dur ?? 0);
    if (t.ts >= end) sum += t.dur ?? 0;
    else if (tEnd > end) sum += tEnd - end;
    end = Math.max(end, tEnd);
  }
  return sum / 1000;
}

async function window_(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  return traced(cdp, during, CATEGORIES);
}

async function rowsDrawn(page: Page): Promise<number> {
  return page
    .locator('.view-main > .page-current[data-name="IndexAlarm"] .alarm-tab[data-tab-id="0"] .alarm-item')
    .count();
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Script time by function (self time), the largest first, over what `during` ran. */
async function profiled(cdp: CDPSession, during: () => Promise<void>): Promise<string> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await during();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byNode.get(id)?.callFrame;
    if (!f || ['(idle)', '(program)', '(root)'].includes(f.functionName)) return;
    const where = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`;
    self.set(where, (self.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([f, t]) => `    ${t.toFixed(1)} ms  ${f}`)
    .join('\n');
}

/** One refresh tick: the page's clock moves 10 seconds, the answer arrives and is drawn. */
async function tick(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes(ACTION));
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
    const world = seedAlarmWorld(site, { counts: { 4: 20, 3: 40, 2: 130, 1: 30 } });
    site.world.alarms = world;
    let change = 0;
    /** Between ticks a tenth of the alarms show another trigger value, as on a busy site. */
    const alarmsChange = () => {
      change += 1;
      world.defs.forEach((d, i) => {
        if (i % 10 === change % 10) d.value = String((Number.parseFloat(d.value) || 0) + 1);
      });
    };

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

      // The request the app sends on a tick, to be sent again bare from the same page.
      // The same method and body too: the MU list is a POST, and a GET of its address answers 405.
      let asked: { url: string; method: string; headers: Record<string, string>; body: string | null } | undefined;
      page.on('request', (r) => {
        if (r.url().includes(ACTION))
          asked = { url: r.url(), method: r.method(), headers: r.headers(), body: r.postData() };
      });
      // The first deep tick draws the 190 new rows; the ticks measured redraw a full list in place.
      await tick(page);
      await tick(page);
      const drawn = await rowsDrawn(page);
      if (drawn !== ROWS) throw new Error(`expected ${ROWS} rows drawn, found ${drawn}`);
      if (!asked) throw new Error('no alarm request seen');
      const request = asked;

      const bare = async () => {
        const size = await page.evaluate(async ({ url, method, headers, body }) => {
          const res = await fetch(url, { method, headers, body });
          if (!res.ok) throw new Error(`the bare request was answered ${res.status}`);
          const text = await res.text();
          const outer: unknown = JSON.parse(text);
          const rows = typeof outer === 'string' ? JSON.parse(outer) : outer;
          (window as unknown as { __benchKeep: unknown }).__benchKeep = rows;
          return text.length;
        }, request);
        answerChars = size;
        await page.waitForTimeout(SETTLE_MS);
      };
      let answerChars = 0;
      const refresh: number[] = [];
      const alone: number[] = [];
      const ratios: number[] = [];
      const traces: TraceEvent[][] = [];
      for (let i = 0; i < ROUNDS; i++) {
        alarmsChange();
        const t = await window_(cdp, () => tick(page));
        const b = await window_(cdp, bare);
        const idle = busyMs(await window_(cdp, () => page.waitForTimeout(SETTLE_MS)));
        const r = Math.max(0, busyMs(t) - idle);
        const a = Math.max(0.1, busyMs(b) - idle);
        refresh.push(r);
        alone.push(a);
        ratios.push(r / a);
        traces.push(t);
      }
      if ((await rowsDrawn(page)) !== ROWS) throw new Error('the list lost rows during the ticks');
      if (DETAIL) {
        const top = await profiled(cdp, async () => {
          for (let i = 0; i < ROUNDS; i++) {
            alarmsChange();
            await tick(page);
          }
        });
        console.log(`  script self time over ${ROUNDS} more ticks:\n${top}`);
        // The tasks of one more tick and of one bare receive-and-parse, each with what took most of it.
        for (const [what, run] of [
          ['tick', () => tick(page)],
          ['bare', bare],
        ] as const) {
          alarmsChange();
          const events = mainThreadEvents(await window_(cdp, run));
          for (const task of events.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 300)) {
            const end = task.ts + (task.dur ?? 0);
            const inside = events
              .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) > 150)
              .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
            console.log(`  ${what} task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${inside.slice(0, 10).join('; ')}`);
          }
        }
      }
      const met = median(ratios) <= GOAL_RATIO;
      let line =
        `one refresh of a ${ROWS}-row alarm tab, unthrottled, alarms changing: main thread ${spread(refresh, 1, ' ms')} per tick; ` +
        `bare receive-and-parse of the same answer (${(answerChars / 1024).toFixed(0)} K characters) ${spread(alone, 1, ' ms')}; refresh/bare per round ${spread(ratios)} ` +
        `(${ROUNDS} rounds), ${verdict(met, `≤ ${GOAL_RATIO}×`)}`;
      if (!met) {
        const mid = refresh.indexOf([...refresh].sort((x, y) => x - y)[Math.floor(ROUNDS / 2)]);
        line += `\n  where the median tick's main thread goes (${ms(refresh[mid])}): ${breakdown(traces[mid])}`;
      }
      return line;
    } finally {
      await context.close();
      site.world.alarms = seedAlarmWorld(site);
    }
  },
};
