// The signed-in start: how soon a slow phone shows a drawn overview, per round against
// a blank page served by the same simulator.
import { accessToken } from '../sim/settings.ts';
import { demoPassword } from '../sim/world/accounts.ts';
import { type Cdp, openBarePage, pipeChromium } from './bare.ts';
import {
  BLANK_PATH,
  type BenchEnv,
  type Benchmark,
  breakdown,
  coldPage,
  median,
  ms,
  preloadStore,
  serverSetting,
  slowCpu,
  spread,
  type TraceEvent,
  byKind,
  largestParts,
  selfTimes,
  traced,
  verdict,
} from './lib.ts';

const SITE = 'demo-mu';
const CPU_SLOWDOWN = 4;
const RUNS = 7;
const GOAL_RATIO = 6;
const LOGIN_TIME = '2026-01-01 08:00:00';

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

// Runs in the page before its scripts: the time since navigation at which the main thread has
// rendered the first frame in which the overview shows its house, the card values and a drawn
// UPS chart (or the blank page, loaded). A frame's animation callbacks run before its style,
// layout and paint, so the time is read in a message posted from that callback, which runs once
// the frame is done. Also the time at which the drawn overview first takes taps: the app may
// show it before the UI kit has started, and holds taps off it until then.
function drawnProbe(kind: 'overview' | 'blank') {
  const w = window as unknown as { __benchReady: Promise<number>; __benchUsable: Promise<number> };
  const overview = () => document.querySelector<HTMLElement>('.view-main > .page-current[data-name="IndexSummaryNew"]');
  const drawn = () => {
    // The app's frame is out of sight until its first page is in (a class, read without styling).
    if (document.documentElement.classList.contains('kvt-starting')) return false;
    const page = overview();
    if (!page) return false;
    const title = page.querySelector('.summary-house-title')?.textContent?.trim();
    return !!title && !!page.querySelector('.summary-values') && !!page.querySelector('.summary-ups-chart svg');
  };
  const ready = () => document.readyState === 'complete' && (kind === 'blank' || drawn());
  const afterFrame = (resolve: (t: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  };
  w.__benchReady = new Promise<number>((resolve) => {
    const tick = () => (ready() ? afterFrame(resolve) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
  w.__benchUsable = w.__benchReady.then(
    (drawnAt) =>
      new Promise<number>((resolve) => {
        const tick = () => {
          const page = overview();
          if (kind === 'blank' || (page && !page.inert)) resolve(Math.max(drawnAt, performance.now()));
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
}

/** The longest tasks of the page's main thread, each with the kinds of work that filled it. */
function longestTasks(events: TraceEvent[], count = 4): string {
  const tasks = selfTimes(events, byKind).outer.filter((e) => /^(ThreadControllerImpl::)?RunTask$/.test(e.name));
  const first = tasks.reduce((t, e) => Math.min(t, e.ts), Number.POSITIVE_INFINITY);
  return [...tasks]
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count)
    .sort((a, b) => a.ts - b.ts)
    .map((t) => {
      const end = t.ts + (t.dur ?? 0);
      const inside = events.filter(
        (e) => e.ph === 'M' || (e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts < end),
      );
      const { sums } = selfTimes(inside, byKind);
      for (const k of sums.keys()) if (k === t.name) sums.delete(k);
      return `${ms((t.dur ?? 0) / 1000)} at ${ms((t.ts - first) / 1000)} (${largestParts(sums, 3, 0.01)})`;
    })
    .join('; ');
}

async function timeToDrawn(
  env: BenchEnv,
  kind: 'overview' | 'blank',
  store: Record<string, unknown>,
  profile?: (explained: string) => void,
): Promise<number> {
  const { context, page, cdp } = await coldPage(env);
  try {
    if (kind === 'overview') await preloadStore(context, new URL(env.url).origin, store);
    await context.addInitScript(drawnProbe, kind);
    await slowCpu(cdp, CPU_SLOWDOWN);
    let at = 0;
    const load = async () => {
      await page.goto(kind === 'overview' ? env.url : `${env.url}${BLANK_PATH}`, { waitUntil: 'commit' });
      at = await page.evaluate(() => (window as unknown as { __benchReady: Promise<number> }).__benchReady);
    };
    if (profile) {
      const events = await traced(cdp, load);
      profile(
        `${breakdown(events)}; drawn at ${ms(at)}, the rest waiting on the network or idle\n  its longest tasks: ${longestTasks(events)}`,
      );
    } else await load();
    return at;
  } finally {
    await context.close();
  }
}

/**
 * The same start in a bare Chromium with no automation attached, in a new browser context
 * (nothing cached or stored): the automation's recording of every request and its own
 * scripts in the page cost the app's start far more than the blank page's.
 */
async function timeToDrawnBare(
  env: BenchEnv,
  chromium: Cdp,
  kind: 'overview' | 'blank',
  store: Record<string, unknown>,
) {
  const page = await openBarePage(env, kind === 'overview' ? store : {}, {
    chromium,
    path: kind === 'overview' ? '' : BLANK_PATH,
    init: `(${drawnProbe.toString()})(${JSON.stringify(kind)})`,
    cpuRate: CPU_SLOWDOWN,
  });
  try {
    await page.until('typeof __benchReady === "object"', 'the probe', 60_000);
    return await page.evaluate<{ drawn: number; usable: number }>(
      '(async () => ({ drawn: await __benchReady, usable: await __benchUsable }))()',
    );
  } finally {
    await page.close();
  }
}

export const overviewCold: Benchmark = {
  name: 'overview-cold',
  async run(env) {
    const store = await signedInStore(env);
    const chromium = pipeChromium();
    const blank: number[] = [];
    const overview: number[] = [];
    const usable: number[] = [];
    try {
      await timeToDrawnBare(env, chromium, 'blank', store);
      await timeToDrawnBare(env, chromium, 'overview', store);
      for (let i = 0; i < RUNS; i++) {
        blank.push((await timeToDrawnBare(env, chromium, 'blank', store)).drawn);
        const o = await timeToDrawnBare(env, chromium, 'overview', store);
        overview.push(o.drawn);
        usable.push(o.usable / blank[i]);
      }
    } finally {
      await chromium.close();
    }
    const ratios = overview.map((o, i) => o / blank[i]);
    const met = median(ratios) <= GOAL_RATIO;
    let line =
      `signed-in cold start to a drawn overview at ${CPU_SLOWDOWN}x CPU slowdown, in a bare Chromium, per round against a blank page: ` +
      `${spread(ratios)} (median ${ms(median(overview))} vs ${ms(median(blank))}; ${RUNS} rounds), ${verdict(met, `≤ ${GOAL_RATIO}×`)}` +
      `\n  the drawn overview takes taps (the UI kit has started) at ${spread(usable)} the blank page (no goal of its own)`;
    if (!met) {
      // One more, traced, round (with the automation attached, so slower): what the main thread spends the start on.
      await timeToDrawn(env, 'overview', store, (explained) => {
        line += `\n  where a traced start's main thread goes: ${explained}`;
      });
    }
    return line;
  },
};
