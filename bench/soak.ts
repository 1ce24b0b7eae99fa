// Heap over many refresh ticks, in a Chromium driven over a bare DevTools pipe: no
// automation library in between, so no DevTools domain records the page's requests
// (Network stays off) and what grows is the page's own. The 10-second timers are held
// by a small stand-in for setInterval and fired by the bench; each tick waits until
// its answers have been read and drawn.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/chromium.ts';
import { type Benchmark, PHONE, verdict } from './lib.ts';
import { signedInStore } from './overview.ts';

const WARM_TICKS = Number(process.env.BENCH_SOAK_WARM ?? 200);
const TICKS = Number(process.env.BENCH_SOAK_TICKS ?? 1000);
const SAMPLE_EVERY = 200;
const TICK_MS = 10_000;
/** Growth allowed over a day of ticks (8,640), as a share of the heap after warm-up. */
const GOAL_SHARE = 0.1;
const DAY_TICKS = 8640;

interface Cdp {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>;
  close(): Promise<void>;
}

function pipeChromium(): Cdp {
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
  let buffered = '';
  inp.on('data', (chunk: Buffer) => {
    const parts = (buffered + chunk.toString('utf8')).split('\0');
    buffered = parts.pop() ?? '';
    for (const p of parts) {
      const msg = JSON.parse(p) as { id?: number; result?: unknown; error?: { message: string } };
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
    async close() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

// Runs in the page before its scripts: the store, the held 10-second timers, and a count
// of requests whose answers have not been read yet.
function soakShim(origin: string, entries: [string, unknown][], tickMs: number) {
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
  const ours = new WeakSet<Response>();
  const realFetch = window.fetch.bind(window);
  w.fetch = (...a: Parameters<typeof fetch>) => {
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
        if (ours.delete(this)) open -= 1;
      };
      return real.call(this).finally(done);
    };
  }
  const later = (ms: number) => new Promise((r) => realSetTimeout(r, ms));
  const frame = () => Promise.race([new Promise((r) => requestAnimationFrame(r)), later(100)]);
  w.__benchHeld = () => held.size;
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

function slope(xs: number[], ys: number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

export const soak: Benchmark = {
  name: 'soak',
  async run(env) {
    const store = await signedInStore(env);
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
        { source: `globalThis.__name ??= (f) => f; (${soakShim.toString()})(...${JSON.stringify(args)});` },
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
      const until = async (expression: string, what: string) => {
        for (let i = 0; i < 300; i++) {
          if (await evaluate<boolean>(expression)) return;
          await new Promise((r) => setTimeout(r, 100));
        }
        throw new Error(`${what} never showed`);
      };
      const heapKb = async () => {
        await cdp.send('HeapProfiler.collectGarbage', {}, s);
        return (await cdp.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, s)).usedSize / 1024;
      };

      await cdp.send('Page.navigate', { url: env.url }, s);
      const current = (name: string) => `.view-main > .page-current[data-name="${name}"]`;
      await until(`!!document.querySelector('${current('IndexSummaryNew')} .summary-ups-chart svg')`, 'the overview');

      const lines: string[] = [];
      const soakPage = async (what: string) => {
        for (let i = 0; i < WARM_TICKS; i++) await evaluate('__benchTick()');
        const xs: number[] = [];
        const ys: number[] = [];
        const started = Date.now();
        for (let i = 0; i <= TICKS; i++) {
          if (i % SAMPLE_EVERY === 0) {
            xs.push(i);
            ys.push(await heapKb());
          }
          if (i < TICKS) await evaluate('__benchTick()');
        }
        const timers = await evaluate<number>('__benchHeld()');
        if (timers === 0) throw new Error(`${what}: no 10-second timer to tick`);
        const perThousand = slope(xs, ys) * 1000;
        const share = (perThousand * (DAY_TICKS / 1000)) / ys[0];
        lines.push(
          `${what}: heap after ${WARM_TICKS} warm-up ticks ${Math.round(ys[0])} KB, ${perThousand >= 0 ? '+' : ''}${perThousand.toFixed(1)} KB per 1,000 ticks ` +
            `(samples ${ys.map(Math.round).join('/')} KB over ${TICKS} ticks, ${((Date.now() - started) / TICKS).toFixed(1)} ms a tick), ` +
            `a day of ticks ${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)}%, ${verdict(share <= GOAL_SHARE, 'flat within 10% over a day')}`,
        );
      };
      await soakPage('overview refresh ticks (cards and rings)');
      await evaluate(
        `document.querySelector('${current('IndexSummaryNew')} .kvt-tabbar a[data-opens="IndexAlarm"]').click()`,
      );
      await until(`!!document.querySelector('${current('IndexAlarm')} .alarm-item')`, 'the alarm list');
      await soakPage('alarm list refresh ticks');
      return `soak, DevTools network recording off:\n  ${lines.join('\n  ')}`;
    } finally {
      await cdp.close();
    }
  },
};
