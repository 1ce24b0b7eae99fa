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
      // Chromium's helper processes can still be writing to the profile for a moment after it exits.
      for (let tries = 0; ; tries++) {
        try {
          rmSync(profile, { recursive: true, force: true });
          break;
        } catch (e) {
          if (tries >= 20) throw e;
          await new Promise((r) => setTimeout(r, 100));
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
    return realFetch(...a).then(
      (r) => {
        ours.add(r);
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
  const longTasks: number[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  w.__benchLongTasks = () => longTasks.splice(0);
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

/** The app at phone size in a bare Chromium, with `store` in its local storage. */
export async function openBarePage(env: BenchEnv, store: Record<string, unknown>): Promise<BarePage> {
  const cdp = pipeChromium();
  try {
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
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
    await cdp.send('Page.enable', {}, s);
    const args = [new URL(env.url).origin, Object.entries(store), TICK_MS];
    await cdp.send(
      'Page.addScriptToEvaluateOnNewDocument',
      // tsx wraps named inner functions in __name(); the page needs it too.
      { source: `globalThis.__name ??= (f) => f; (${pageShim.toString()})(...${JSON.stringify(args)});` },
      s,
    );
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
    await cdp.send('Page.navigate', { url: env.url }, s);
    return { cdp, session: s, evaluate, until, close: () => cdp.close() };
  } catch (e) {
    await cdp.close();
    throw e;
  }
}
