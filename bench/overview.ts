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
  mainThreadEvents,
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

// Runs in the page before its scripts: the time since navigation at the first frame in
// which the overview shows its house, the card values and a drawn UPS chart.
function drawnProbe(kind: 'overview' | 'blank') {
  const w = window as unknown as { __benchReady: Promise<number> };
  const drawn = () => {
    const page = document.querySelector('.view-main > .page-current[data-name="IndexSummaryNew"]');
    if (!page) return false;
    const title = page.querySelector('.summary-house-title')?.textContent?.trim();
    return !!title && !!page.querySelector('.summary-values') && !!page.querySelector('.summary-ups-chart svg');
  };
  const ready = () => document.readyState === 'complete' && (kind === 'blank' || drawn());
  w.__benchReady = new Promise<number>((resolve) => {
    const tick = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
}

/** What a task's time went on, by the kinds of the events inside it. */
const TASK_PARTS: [RegExp, string][] = [
  [/^(v8\.evaluateModule|EvaluateScript)$/, 'module code run'],
  [
    /^(FunctionCall|v8\.run|V8\.Execute|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks?|V8\.RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|XHRReadyStateChange|FireIdleCallback|v8\.callFunction)$/,
    'script',
  ],
  [/^UpdateLayoutTree$/, 'style'],
  [/^Layout$/, 'layout'],
  [/^(Paint|PrePaint|Layerize|Commit)$/, 'paint'],
  [/^(ParseHTML|ParseAuthorStyleSheet)$/, 'parsing'],
  [/^(MinorGC|MajorGC)$/, 'gc'],
];

/** The longest tasks of the page's main thread, each with what filled it (outermost events only, so nothing counts twice). */
function longestTasks(events: TraceEvent[], count = 4): string {
  const main = mainThreadEvents(events).filter((e) => e.dur !== undefined);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of main) byThread.set(`${e.pid}:${e.tid}`, [...(byThread.get(`${e.pid}:${e.tid}`) ?? []), e]);
  const list = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: TraceEvent[] = [];
  let end = -1;
  for (const e of list) {
    if (!/^(ThreadControllerImpl::)?RunTask$/.test(e.name) || e.ts < end) continue;
    tasks.push(e);
    end = e.ts + (e.dur ?? 0);
  }
  const first = tasks[0]?.ts ?? 0;
  return [...tasks]
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count)
    .sort((a, b) => a.ts - b.ts)
    .map((t) => {
      const parts = new Map<string, number>();
      let covered = -1;
      for (const e of list) {
        if (e === t || e.ts < t.ts || e.ts + (e.dur ?? 0) > t.ts + (t.dur ?? 0) || e.ts < covered) continue;
        const kind = TASK_PARTS.find(([re]) => re.test(e.name))?.[1];
        if (!kind) continue;
        parts.set(kind, (parts.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
        covered = e.ts + (e.dur ?? 0);
      }
      const what = [...parts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([k, v]) => `${k} ${ms(v)}`)
        .join(', ');
      return `${ms((t.dur ?? 0) / 1000)} at ${ms((t.ts - first) / 1000)} (${what})`;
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
    return await page.evaluate<number>('__benchReady');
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
    try {
      await timeToDrawnBare(env, chromium, 'blank', store);
      await timeToDrawnBare(env, chromium, 'overview', store);
      for (let i = 0; i < RUNS; i++) {
        blank.push(await timeToDrawnBare(env, chromium, 'blank', store));
        overview.push(await timeToDrawnBare(env, chromium, 'overview', store));
      }
    } finally {
      await chromium.close();
    }
    const ratios = overview.map((o, i) => o / blank[i]);
    const met = median(ratios) <= GOAL_RATIO;
    let line =
      `signed-in cold start to a drawn overview at ${CPU_SLOWDOWN}x CPU slowdown, in a bare Chromium, per round against a blank page: ` +
      `${spread(ratios)} (median ${ms(median(overview))} vs ${ms(median(blank))}; ${RUNS} rounds), ${verdict(met, `≤ ${GOAL_RATIO}×`)}`;
    if (!met) {
      // One more, traced, round (with the automation attached, so slower): what the main thread spends the start on.
      await timeToDrawn(env, 'overview', store, (explained) => {
        line += `\n  where a traced start's main thread goes: ${explained}`;
      });
    }
    return line;
  },
};
