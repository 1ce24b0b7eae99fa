// What every benchmark gets: one simulator, one browser, and helpers for cold pages.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { RunningSim } from '../sim/server.ts';

export interface BenchEnv {
  sim: RunningSim;
  browser: Browser;
  /** The app's address, e.g. http://localhost:PORT/ */
  url: string;
}

/** A benchmark prints one line; its name lets `npm run bench -- <name>` run it alone. */
export interface Benchmark {
  name: string;
  run(env: BenchEnv): Promise<string>;
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** A fresh context (empty cache and storage) with a phone-sized page. */
export async function coldPage(env: BenchEnv): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await env.browser.newContext(PHONE);
  // tsx wraps named inner functions in __name(); functions sent to the page need it too.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function slowCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (t: number) => `${Math.round(t)} ms`;

/**
 * Values as the app's store writes them (JSON), put in place before the page's
 * scripts run, and only on the app's own origin.
 */
export async function preloadStore(context: BrowserContext, origin: string, values: Record<string, unknown>) {
  await context.addInitScript(
    ([o, entries]) => {
      if (location.origin !== o) return;
      for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
    },
    [origin, Object.entries(values)] as const,
  );
}

/** The server setting that a successful lookup of `name` stores, read from the simulator's directory. */
export async function serverSetting(env: BenchEnv, name: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${env.url}directory/api/AppAddress/GetAppAddress?ipName=${encodeURIComponent(name)}`);
  const a = (await res.json()) as Record<string, unknown> | null;
  if (!a) throw new Error(`the simulator's directory does not know ${name}`);
  const setting: Record<string, unknown> = {
    ServerIP: name,
    historyServerIPs: JSON.stringify([{ ip: name }]),
    SystemNo: String(a.IpName),
    zarvoCloudAddrServerIp: name,
    zarvoCloudAddr: a.IpAddress,
    MUzarvoCloudAddr: a.IpMuAddress,
    Version: a.Version,
    AppType: a.AppType,
  };
  for (const k of Object.keys(setting)) if (setting[k] === undefined) delete setting[k];
  return setting;
}

/** The blank page the start-up figures are compared with; run.ts writes it into the bench's copy of the build. */
export const BLANK_PATH = 'bench-blank.html';
export const BLANK_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>\n';

/** "median (min–max)" of ratios or values, with `unit` after each number. */
export function spread(values: number[], digits = 1, unit = '×'): string {
  const f = (v: number) => `${v.toFixed(digits)}${unit}`;
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

export const verdict = (met: boolean, goal: string) => (met ? `meets goal ${goal}` : `MISSES goal ${goal}`);

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; frame?: string } };
}

/** Every trace event while `during` runs (the categories that the timeline of DevTools records). */
export async function traced(
  cdp: CDPSession,
  during: () => Promise<void>,
  categories?: string[],
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: Record<string, unknown>[] }) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: categories ?? [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'blink',
        '__metadata',
      ],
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
  return events;
}

/** The complete events of the renderers' main threads. */
export function mainThreadEvents(events: TraceEvent[]): TraceEvent[] {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
}

const KIND_OF: [RegExp, string][] = [
  [/GC|GCEvent|V8\.GC/i, 'gc'],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/, 'style'],
  [
    /^(Layout|UpdateLayerTree|HitTest|LocalFrameView::layout|IntersectionObserverController::computeIntersections)$/,
    'layout',
  ],
  [
    /^(Paint|PaintImage|PrePaint|Layerize|CompositeLayers|UpdateLayer|Commit|Decode Image|ImageDecodeTask|RasterTask|PaintSetup)$/,
    'paint',
  ],
  [/^ParseHTML$/, 'parse HTML'],
  // Messages from other processes, the bench's own DevTools calls (its fake clock's ticks) among them.
  [/^(SimpleWatcher::OnHandleReady|Receive mojo message)$/, 'messages from other processes'],
  [/compile|Compile|Parse(Function|Script)|v8\.(parse|compile)/, 'compile'],
  [
    /^(FunctionCall|EvaluateScript|v8\.run|v8\.evaluateModule|V8\.Execute|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|XHRReadyStateChange|FireIdleCallback|v8\.callFunction|RunMicrotask|V8\.RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint)$/,
    'script',
  ],
];

const KNOWN = new Set(KIND_OF.map(([, k]) => k));

/** The kind of a trace event (script, style, layout, paint and so on), if it is of a known one. */
function kindOf(name: string): string | undefined {
  return KIND_OF.find(([re]) => re.test(name))?.[1];
}

/**
 * The self time (duration less that of the events inside it) of the main threads' events, in
 * microseconds, summed by the key `keyOf` gives each event (told its parent's key), and the
 * outermost events.
 */
export function selfTimes(
  events: TraceEvent[],
  keyOf: (e: TraceEvent, parentKey: string | undefined) => string,
): { sums: Map<string, number>; outer: TraceEvent[] } {
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of mainThreadEvents(events)) {
    if (e.dur === undefined) continue;
    const k = `${e.pid}:${e.tid}`;
    byThread.set(k, [...(byThread.get(k) ?? []), e]);
  }
  const sums = new Map<string, number>();
  const outer: TraceEvent[] = [];
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { end: number; key: string; self: number }[] = [];
    const close = (until: number) => {
      while (stack.length > 0 && stack[stack.length - 1].end <= until) {
        const top = stack.pop() as { key: string; self: number };
        sums.set(top.key, (sums.get(top.key) ?? 0) + top.self);
      }
    };
    for (const e of list) {
      close(e.ts);
      const dur = e.dur ?? 0;
      const parent = stack[stack.length - 1];
      if (parent) parent.self -= dur;
      else outer.push(e);
      stack.push({ end: e.ts + dur, key: keyOf(e, parent?.key), self: dur });
    }
    close(Number.POSITIVE_INFINITY);
  }
  return { sums, outer };
}

/** An event's kind; one of no known kind is named after itself, unless it lies inside one of a known kind. */
export const byKind = (e: TraceEvent, parentKey: string | undefined): string =>
  kindOf(e.name) ?? (parentKey !== undefined && KNOWN.has(parentKey) ? parentKey : e.name);

/** The largest parts of `sums` (microseconds), each with its share, as "kind N ms (P%)". */
export function largestParts(sums: Map<string, number>, count = 8, minShare = 0.02): string {
  const parts = [...sums.entries()].filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1]);
  const all = parts.reduce((s, [, v]) => s + v, 0) || 1;
  return parts
    .filter(([, v]) => v / all >= minShare)
    .slice(0, count)
    .map(([k, v]) => `${k} ${Math.round(v / 1000)} ms (${Math.round((100 * v) / all)}%)`)
    .join(', ');
}

/**
 * Where the main thread's time went: the self time of each trace event (its duration less
 * that of the events inside it), summed by kind; the largest few are given.
 */
export function breakdown(events: TraceEvent[]): string {
  const { sums, outer } = selfTimes(events, byKind);
  const total = outer.filter((e) => e.name === 'RunTask').reduce((t, e) => t + (e.dur ?? 0), 0);
  return largestParts(sums).concat(total > 0 ? `; tasks ${Math.round(total / 1000)} ms in all` : '');
}
