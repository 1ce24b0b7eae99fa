// A Chromium driven over a bare DevTools pipe: no automation library in between, so no
// DevTools domain records the page's requests (Network stays off) and what the page
// spends on an answer is its own, as on a phone. The 10-second timers are held by a small
// stand-in for setInterval and fired by the bench; each tick waits until its answers have
// been read and drawn.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/chromium.ts';
import { type BenchEnv, PHONE } from './lib.ts';

export const TICK_MS = 10_000;

export interface Cdp {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  /** Calls `listener` with the params of every event named `method`; returns what stops it. */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void;
  close(): Promise<void>;
}

export function pipeChromium(): Cdp {
  const profile = mkdtempSync(join(tmpdir(), 'kvt-bench-soak-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const out = child.stdio[3] as Writable;
  const inp = child.stdio[4] as Readable;
  const gone = (e: Error) => {
    for (const w of waiting.values()) w.reject(new Error(`Chromium's pipe closed: ${e.message}`));
    waiting.clear();
  };
  inp.on('error', gone);
  out.on('error', gone);
  child.on('exit', (code) => gone(new Error(`exit ${code}`)));
  let id = 0;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Set<(params: Record<string, unknown>) => void>>();
  let buffered = '';
  inp.on('data', (chunk: Buffer) => {
    const parts = (buffered + chunk.toString('utf8')).split('\0');
    buffered = parts.pop() ?? '';
    for (const p of parts) {
      const msg = JSON.parse(p) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: Record<string, unknown>;
      };
      if (msg.method !== undefined) for (const l of listeners.get(msg.method) ?? []) l(msg.params ?? {});
      const w = msg.id === undefined ? undefined : waiting.get(msg.id);
      if (!w) continue;
      waiting.delete(msg.id as number);
      if (msg.error) w.reject(new Error(msg.error.message));
      else w.resolve(msg.result);
    }
  });
  return {
    send(method, params = {}, sessionId) {
      id += 1;
      const msg = { id, method, params, ...(sessionId ? { sessionId } : {}) };
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        out.write(`${JSON.stringify(msg)}\0`);
      });
    },
    on(method, listener) {
      const set = listeners.get(method) ?? new Set();
      listeners.set(method, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    async close() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
      // Its helper processes may still be writing into the profile for a moment; a profile
      // that cannot be removed yet is left to the system's temporary folder.
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
          return;
        } catch {
          await new Promise((r) => setTimeout(r, 500));
        }
      }
    },
  };
}

// Runs in the page before its scripts: the store, the held 10-second timers, a count of
// requests whose answers have not been read yet, the last request of each address, and
// the page's own long-task entries (every task over 50 ms).
function pageShim(origin: string, entries: [string, unknown][], tickMs: number) {
  if (location.origin !== origin) return;
  for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
  const w = window as unknown as Record<string, unknown>;
  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  const realSetTimeout = window.setTimeout.bind(window);
  const held = new Map<number, () => void>();
  let nextId = 1e9;
  w.setInterval = (fn: (...a: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    if (delay !== tickMs) return realSetInterval(fn, delay, ...args);
    nextId += 1;
    held.set(nextId, () => fn(...args));
    return nextId;
  };
  w.clearInterval = (h: number) => {
    if (!held.delete(h)) realClearInterval(h);
  };
  let open = 0;
  let read = 0;
  const ours = new WeakSet<Response>();
  const realFetch = window.fetch.bind(window);
  const asked: Record<string, { url: string; method: string; headers: Record<string, string>; body: string | null }> =
    {};
  w.__benchAsked = asked;
  // When the first answer of each path came in, on the page's clock.
  const arrived: Record<string, number> = {};
  w.__benchArrived = arrived;
  w.fetch = (...a: Parameters<typeof fetch>) => {
    const [input, init] = a;
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    asked[new URL(url, location.href).pathname] = {
      url,
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body:
        typeof init?.body === 'string' ? init.body : init?.body instanceof URLSearchParams ? String(init.body) : null,
    };
    open += 1;
    const path = new URL(url, location.href).pathname;
    return realFetch(...a).then(
      (r) => {
        ours.add(r);
        arrived[path] ??= performance.now();
        return r;
      },
      (e) => {
        open -= 1;
        throw e;
      },
    );
  };
  const proto = Response.prototype as unknown as Record<string, (this: Response) => Promise<unknown>>;
  for (const name of ['text', 'json', 'arrayBuffer', 'blob']) {
    const real = proto[name];
    proto[name] = function (this: Response) {
      const done = () => {
        if (ours.delete(this)) {
          open -= 1;
          read += 1;
        }
      };
      return real.call(this).finally(done);
    };
  }
  const later = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
  const frame = () => Promise.race([new Promise((r) => requestAnimationFrame(r)), later(100)]);
  const longTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  // Every long task since the page began, kept for a profile to say what each one ran.
  const allLongTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) allLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  // The browser's long-task entries leave out a rendering update that runs no script (style,
  // layout and paint alone), however long it takes: each is read from the frame it ends.
  const renders: { start: number; duration: number }[] = [];
  const longFrames = (entries: PerformanceEntryList) => {
    for (const e of entries as (PerformanceEntry & { renderStart: number })[]) {
      if (!(e.renderStart > 0)) continue;
      const render = { start: e.renderStart, duration: e.startTime + e.duration - e.renderStart };
      if (render.duration > 50) renders.push(render);
    }
  };
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'))
    new PerformanceObserver((list) => longFrames(list.getEntries())).observe({ type: 'long-animation-frame' });
  /** Long tasks and script-free rendering updates, one entry per task: a rendering update with script is a long task already. */
  const drain = () => {
    const tasks = longTasks.splice(0);
    const within = (r: { start: number }) =>
      tasks.some((t) => r.start >= t.start - 1 && r.start < t.start + t.duration);
    for (const r of renders.splice(0)) if (!within(r)) tasks.push(r);
    return tasks.sort((a, b) => a.start - b.start);
  };
  w.__benchAllLongTasks = allLongTasks;
  w.__benchLongTasks = () => drain().map((t) => t.duration);
  /** The long tasks since the last call that started at or after `from` (the page's clock). */
  w.__benchLongTasksFrom = (from: number) =>
    drain()
      .filter((t) => t.start >= from)
      .map((t) => t.duration);
  w.__benchHeld = () => held.size;
  // Fires the held timers and resolves once `answers` more answers have been read, no frame waited for.
  w.__benchFire = async (answers = 1) => {
    const until = read + answers;
    for (const f of [...held.values()]) f();
    for (let waited = 0; read < until && waited < 2000; waited += 5) await later(5);
  };
  w.__benchTick = async () => {
    for (const f of [...held.values()]) f();
    await later(0);
    // An answer that is never read (or never comes) holds a tick for at most two seconds.
    for (let waited = 0; open > 0 && waited < 2000; waited += 2) await later(2);
    open = 0;
    await frame();
    await frame();
  };
}

export interface BarePage {
  cdp: Cdp;
  session: string;
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until `expression` is true in the page, at most `timeoutMs`. */
  until(expression: string, what: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * What an Android phone's web view calls itself, made from this Chromium's own name. Libraries
 * that size their work to the device (the map's clustering keeps only the screen's markers on a
 * phone, nine screens' worth on a desktop) then do what they do on a phone.
 */
export function phoneUserAgent(desktop: string): string {
  const chrome = /Chrome\/[\d.]+/.exec(desktop)?.[0] ?? 'Chrome/140.0.0.0';
  return `Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ${chrome} Mobile Safari/537.36`;
}

/**
 * The app at phone size in a bare Chromium, with `store` in its local storage; with
 * `asPhone`, also with a phone's user agent.
 */
export async function openBarePage(
  env: BenchEnv,
  store: Record<string, unknown>,
  opts: {
    asPhone?: boolean;
    /** Opened instead of the app: a path under the simulator's address. */
    path?: string;
    /** Script source run in the page before its own scripts, after the shim. */
    init?: string;
    /** CPU slowdown from the first byte on. */
    cpuRate?: number;
    /**
     * A Chromium to open the page in, in a new browser context of its own (nothing cached
     * or stored), which closing the page disposes of; else the page gets a Chromium of its own.
     */
    chromium?: Cdp;
  } = {},
): Promise<BarePage> {
  const cdp = opts.chromium ?? pipeChromium();
  const contextId = opts.chromium
    ? (await cdp.send<{ browserContextId: string }>('Target.createBrowserContext', {})).browserContextId
    : undefined;
  const close = () =>
    contextId ? cdp.send('Target.disposeBrowserContext', { browserContextId: contextId }).then(() => {}) : cdp.close();
  try {
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      ...(contextId ? { browserContextId: contextId } : {}),
    });
    const { sessionId: s } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const { width, height } = PHONE.viewport;
    await cdp.send(
      'Emulation.setDeviceMetricsOverride',
      { width, height, deviceScaleFactor: PHONE.deviceScaleFactor, mobile: true },
      s,
    );
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true }, s);
    if (opts.asPhone) {
      const { userAgent } = await cdp.send<{ userAgent: string }>('Browser.getVersion');
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: phoneUserAgent(userAgent) }, s);
    }
    await cdp.send('Page.enable', {}, s);
    const args = [new URL(env.url).origin, Object.entries(store), TICK_MS];
    await cdp.send(
      'Page.addScriptToEvaluateOnNewDocument',
      // tsx wraps named inner functions in __name(); the page needs it too.
      { source: `globalThis.__name ??= (f) => f; (${pageShim.toString()})(...${JSON.stringify(args)});` },
      s,
    );
    if (opts.init) await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: opts.init }, s);
    if (opts.cpuRate) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuRate }, s);
    const evaluate = async <T>(expression: string): Promise<T> => {
      const r = await cdp.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        s,
      );
      if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.text}`);
      return r.result.value;
    };
    const until = async (expression: string, what: string, timeoutMs = 30_000) => {
      const end = Date.now() + timeoutMs;
      while (Date.now() < end) {
        if (await evaluate<boolean>(expression)) return;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`${what} never showed`);
    };
    await cdp.send('Page.navigate', { url: `${env.url}${opts.path ?? ''}` }, s);
    return { cdp, session: s, evaluate, until, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/**
 * A sampling CPU profile of the page while `during` runs (every `intervalUs`), and the page's
 * clock when it ended, give or take one round trip: the samples' times follow from it.
 */
export async function cpuProfile(
  page: BarePage,
  during: () => Promise<void>,
  intervalUs: number,
): Promise<{ profile: CpuProfile; pageEnd: number }> {
  const { cdp, session: s } = page;
  await cdp.send('Profiler.enable', {}, s);
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs }, s);
  await cdp.send('Profiler.start', {}, s);
  let failed: { error: unknown } | undefined;
  try {
    await during();
  } catch (error) {
    failed = { error };
  }
  const { profile } = await cdp.send<{ profile: CpuProfile }>('Profiler.stop', {}, s);
  const pageEnd = await page.evaluate<number>('performance.now()');
  await cdp.send('Profiler.disable', {}, s);
  if (failed) throw failed.error;
  return { profile, pageEnd };
}

/** A task of the page's main thread, in the page's own clock (ms). */
export interface PageTask {
  start: number;
  duration: number;
}

/**
 * Where the page's main thread spends its time while `during` runs, from a sampling CPU
 * profile: for each of the tasks `tasks()` names (the page's own long-task entries), or else
 * for its longest busy stretch (a run of samples with no idle between them), the functions
 * with the most time under them and the most time of their own.
 */
export async function profiled(
  page: BarePage,
  during: () => Promise<void>,
  tasks?: () => Promise<PageTask[]>,
  top = 10,
): Promise<string> {
  const { profile, pageEnd } = await cpuProfile(page, during, 200);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/^.*\//, '')}:${n.callFrame.lineNumber + 1}`;
  const idle = (id: number) => byId.get(id)?.callFrame.functionName === '(idle)';
  // Each sample's time on the page's clock, and how long it stood for.
  const at: number[] = [];
  let t = profile.startTime;
  const offset = pageEnd - profile.endTime / 1000;
  profile.timeDeltas.forEach((d, i) => {
    t += d;
    at[i] = offset + t / 1000;
  });
  const lasting = (i: number) => (profile.timeDeltas[i + 1] ?? 0) / 1000;
  const explain = (from: number, to: number, title: string) => {
    const self = new Map<string, number>();
    const under = new Map<string, number>();
    for (let i = from; i < to; i++) {
      const leaf = byId.get(profile.samples[i]);
      if (!leaf || idle(leaf.id)) continue;
      self.set(name(leaf), (self.get(name(leaf)) ?? 0) + lasting(i));
      const seen = new Set<string>();
      for (let n: ProfileNode | undefined = leaf; n; n = byId.get(parent.get(n.id) ?? -1)) {
        const k = name(n);
        if (seen.has(k) || k.startsWith('(root)')) continue;
        seen.add(k);
        under.set(k, (under.get(k) ?? 0) + lasting(i));
      }
    }
    const list = (m: Map<string, number>) =>
      [...m.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([n, v]) => `        ${v.toFixed(1)} ms ${n}`)
        .join('\n');
    return `    ${title}; under:\n${list(under)}\n      own:\n${list(self)}`;
  };
  const named = tasks ? await tasks() : [];
  if (named.length > 0)
    return named
      .map((task) => {
        const from = at.findIndex((v) => v >= task.start);
        const to = at.findIndex((v) => v > task.start + task.duration);
        return explain(Math.max(0, from), to < 0 ? at.length : to, `task of ${task.duration.toFixed(0)} ms`);
      })
      .join('\n');
  let best = { from: 0, to: 0, ms: 0 };
  let from = 0;
  let run = 0;
  profile.samples.forEach((id, i) => {
    if (idle(id)) {
      from = i + 1;
      run = 0;
      return;
    }
    run += lasting(i);
    if (run > best.ms) best = { from, to: i + 1, ms: run };
  });
  return explain(best.from, best.to, `longest busy stretch ${best.ms.toFixed(0)} ms`);
}
