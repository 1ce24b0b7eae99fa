// The login page: what it costs to download, and how soon a slow phone can use it.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  BLANK_PATH,
  type BenchEnv,
  type Benchmark,
  coldPage,
  kb,
  median,
  ms,
  preloadStore,
  serverSetting,
  slowCpu,
  spread,
  verdict,
} from './lib.ts';

const BUDGET_BYTES = 150 * 1024;
const CPU_SLOWDOWN = 4;
const MIN_COMPRESSED_BYTES = 1500;
const RUNS = 6;
/** A site whose stored server setting makes the login page open without the no-server alert. */
const SERVER_NAME = 'demo-mu';

export const loginAssets: Benchmark = {
  name: 'login-assets',
  async run(env) {
    const { context, page, cdp } = await coldPage(env);
    // What the browser received for each script and style sheet, headers and compressed body
    // as they came over the wire.
    await cdp.send('Network.enable');
    const kinds = new Map<string, string>();
    const wire = new Map<string, number>();
    cdp.on(
      'Network.responseReceived',
      (e: { requestId: string; response: { url: string; headers: Record<string, string> } }) => {
        const path = new URL(e.response.url).pathname;
        if (!/\.(m?js|css)$/i.test(path)) return;
        const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
        kinds.set(e.requestId, enc ?? 'identity');
      },
    );
    const plain: string[] = [];
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      urls.set(e.requestId, new URL(e.request.url).pathname.replace(/^.*\//, ''));
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (!kinds.has(e.requestId)) return;
      wire.set(e.requestId, e.encodedDataLength);
      if (kinds.get(e.requestId) === 'identity') plain.push(`${urls.get(e.requestId)} ${kb(e.encodedDataLength)}`);
    });
    const pending: Promise<number>[] = [];
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (!/\.(m?js|css)$/i.test(path)) return;
      pending.push(res.body().then((b) => gzipSync(b).length));
    });
    await page.goto(env.url, { waitUntil: 'networkidle' });
    const gz = (await Promise.all(pending)).reduce((sum, n) => sum + n, 0);
    await context.close();
    const onWire = [...wire.values()].reduce((sum, n) => sum + n, 0);
    const encodings = [...new Set(kinds.values())].sort().join('/');
    // Files too small for compression to pay are sent as they are.
    const compressed = [...wire.entries()].every(([id, n]) => kinds.get(id) !== 'identity' || n < MIN_COMPRESSED_BYTES);
    return (
      `login page JS+CSS: ${kb(gz)} gzipped in ${pending.length} files, ${verdict(gz <= BUDGET_BYTES, `≤ ${kb(BUDGET_BYTES)}`)}; ` +
      `on the wire as served ${kb(onWire)} (${encodings}${plain.length > 0 ? `; as they are: ${plain.join(', ')}` : ''}), ${verdict(compressed && onWire <= BUDGET_BYTES, `compressed and ≤ ${kb(BUDGET_BYTES)}`)}`
    );
  },
};

// Runs in the page before its scripts: records performance.now() (time since the navigation
// began) at the first animation frame in which the page is ready.
function readyProbe(kind: 'login' | 'blank') {
  const w = window as unknown as { __benchReady: Promise<number> };
  const loginReady = () => {
    const view = document.getElementById('main-view') as (HTMLElement & { f7View?: unknown }) | null;
    const button = document.getElementById('login-button');
    if (!view?.f7View || !button || button.textContent?.trim() !== '登录') return false;
    const r = button.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    // Clickable: nothing (a dialog, a backdrop) lies over its centre.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && button.contains(top);
  };
  const ready = () => document.readyState === 'complete' && (kind === 'blank' || loginReady());
  w.__benchReady = new Promise<number>((resolve) => {
    const tick = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
}

async function timeToReady(env: BenchEnv, kind: 'login' | 'blank', setting: Record<string, unknown>): Promise<number> {
  const { context, page, cdp } = await coldPage(env);
  try {
    if (kind === 'login') await preloadStore(context, new URL(env.url).origin, setting);
    await context.addInitScript(readyProbe, kind);
    await slowCpu(cdp, CPU_SLOWDOWN);
    await page.goto(kind === 'login' ? env.url : `${env.url}${BLANK_PATH}`, { waitUntil: 'commit' });
    return await readyAt(page);
  } finally {
    await context.close();
  }
}

function readyAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchReady: Promise<number> }).__benchReady);
}

export const loginReady: Benchmark = {
  name: 'login-ready',
  async run(env) {
    const setting = await serverSetting(env, SERVER_NAME);
    // One discarded pair warms the browser and the simulator's file cache.
    await timeToReady(env, 'blank', setting);
    await timeToReady(env, 'login', setting);
    const blank: number[] = [];
    const login: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await timeToReady(env, 'blank', setting));
      login.push(await timeToReady(env, 'login', setting));
    }
    const ratios = login.map((l, i) => l / blank[i]);
    return (
      `login page usable at ${CPU_SLOWDOWN}x CPU slowdown, per round against a blank page: ${spread(ratios)} ` +
      `(median ${ms(median(login))} vs ${ms(median(blank))}; ${RUNS} rounds; no goal of its own)`
    );
  },
};
