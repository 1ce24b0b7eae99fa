// The harness of the browser tests. A file calls useE2E() once: it starts the file's own
// simulator (startTestSim) and then a Chromium mapped to it (launchChromium(sim)), and gives
// each test a fresh phone-sized page against a simulator reset to its seed.
//
// Two origins: pages load from TestSim.url (http://localhost:PORT/); the app reaches the
// directory, the sites and the task hosts at TestSim.apiUrl (http://kvt-api.test/), which only
// that Chromium resolves (to the same simulator). Addresses the app stores or shows (server
// setting, logo, house pictures) therefore start with apiUrl. From Node, call the simulator at
// `url`, or with apiGet when the answer names addresses (the directory's).
//
// The control surface needs the simulator's secret: use TestSim.control (reset, fail, requests,
// clock, and call() for an area's own commands such as 'push' or 'alarms'), never a bare fetch.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIResponse, Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, onTestFinished } from 'vitest';
import { controlRequest } from '../../sim/control-client.ts';
import type { FailRule } from '../../sim/failures.ts';
import type { LoggedRequest } from '../../sim/request-log.ts';
import { type RunningSim, startSim } from '../../sim/server.ts';
import { chromiumPath, launchChromium as launchPlainChromium } from '../chromium.ts';
import { API_HOST, API_ORIGIN, apiHostRule } from './origins.ts';

export type { FailRule, LoggedRequest, RunningSim };
export { API_HOST, chromiumPath };

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const resultsDir = join(repoRoot, 'test-results');

// ---------------------------------------------------------------- simulator

export interface Control {
  /** Every area back to its seed; the log, the failures and the clock offset cleared. */
  reset(): Promise<void>;
  /** The next `count` (default 1) requests of an action (at one site, or anywhere) fail as the rule says. */
  fail(rule: FailRule): Promise<void>;
  clearFailures(): Promise<void>;
  /**
   * What the simulator accepted (not what its Token check refused), oldest first; action and site
   * compare without letter case. Passwords (strPassword, newPass) read "***".
   */
  requests(filter?: { action?: string; site?: string; root?: string }): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  /** Moves the simulator's clock (ctx.now()) to real time plus `offsetMs`. */
  clock(offsetMs: number): Promise<void>;
  /**
   * Any command under /__control/, e.g. an area's own ('push', 'alarms'): sends the secret
   * (and a POST's body as JSON), answers the decoded JSON, throws on an error status.
   * The control surface refuses requests without the secret, so never fetch it directly.
   */
  call<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
}

export interface TestSim {
  sim: RunningSim;
  /** http://localhost:PORT/ — where pages load from; never 127.0.0.1, which turns on the app's local development mode. */
  url: string;
  /**
   * http://kvt-api.test/ — the directory, the sites and the task hosts as the app reaches them:
   * another origin (and site) than `url`, served by the same simulator. Addresses that the
   * directory gives a page start with it (stored server addresses, logo and picture sources).
   * Only a browser launched with `browserArgs` reaches it; from Node, use apiGet or `url`.
   */
  apiUrl: string;
  /** Chromium arguments that send apiUrl's host to this simulator (launchChromium(sim) adds them). */
  browserArgs: string[];
  control: Control;
  close(): Promise<void>;
}

function controlOf(url: string, secret: string): Control {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await controlRequest(url, secret, method, path, body);
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
    return text === '' ? undefined : JSON.parse(text);
  };
  return {
    call,
    reset: () => call('POST', 'reset'),
    fail: (rule) => call('POST', 'fail', rule),
    clearFailures: () => call('DELETE', 'fail'),
    requests: (filter = {}) => {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(filter)) if (v !== undefined) q.set(k, v);
      return call('GET', `requests${q.size > 0 ? `?${q}` : ''}`);
    },
    clearRequests: () => call('DELETE', 'requests'),
    clock: (offsetMs) => call('POST', 'clock', { offsetMs }),
  };
}

let lastStarted: TestSim | undefined;

/**
 * Holds the simulator's clock still until the test ends. Live readings and alarm states are
 * functions of that clock, so a test that compares what the page drew with what it asks the
 * simulator itself reads the same moment, however long the two requests lie apart.
 */
export function holdSimClock(sim: TestSim): void {
  const ctx = sim.sim.ctx;
  const moving = ctx.now;
  const held = ctx.now().getTime();
  ctx.now = () => new Date(held);
  onTestFinished(() => {
    ctx.now = moving;
  });
}

/**
 * A simulator of this test file's own: random free port on the loopback address, temporary
 * database, control surface on with a secret of its own. `allowedOrigins` replaces the
 * origins whose pages may read its answers (default: its own and the phone's web view's).
 */
export async function startTestSim(opts: { distDir?: string; allowedOrigins?: string[] } = {}): Promise<TestSim> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvt-e2e-sim-'));
  const secret = randomBytes(24).toString('hex');
  const sim = await startSim({
    port: 0,
    dataDir,
    control: true,
    controlSecret: secret,
    allowedOrigins: opts.allowedOrigins,
    quiet: true,
    // Notifications of alarms that start on their own would cover what a test taps.
    pushOnAlarm: false,
    distDir: opts.distDir ?? inject('distDir'),
  });
  const testSim: TestSim = {
    sim,
    url: sim.url,
    apiUrl: `${API_ORIGIN}/`,
    browserArgs: [apiHostRule(sim.port)],
    control: controlOf(sim.url, secret),
    async close() {
      await sim.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  lastStarted = testSim;
  return testSim;
}

/**
 * route.fetch() for a request a page sent to the API host: Playwright fetches from Node, where only
 * the browser's host mapping knows that host, so the request goes to the simulator by its port with
 * the API host's name in its Host header.
 */
export function fetchRouted(route: Route, sim: TestSim | undefined = lastStarted): Promise<APIResponse> {
  const url = new URL(route.request().url());
  if (url.host !== API_HOST || !sim) return route.fetch();
  url.host = `127.0.0.1:${sim.sim.port}`;
  return route.fetch({ url: url.href, headers: { ...route.request().headers(), host: API_HOST } });
}

/**
 * Headless Chromium whose requests to apiUrl reach `sim` (default: the simulator this file
 * started last). Start the simulator first: the browser needs its port at launch.
 */
export function launchChromium(sim: TestSim | undefined = lastStarted): Promise<Browser> {
  return launchPlainChromium(sim?.browserArgs ?? []);
}

/**
 * GET from Node as a page of the app sends it: to the API host (the Host header says so), so
 * that addresses in the answer (the directory's) are the ones the app receives.
 */
export function apiGet(
  sim: TestSim,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: sim.sim.port,
        path: `/${path.replace(/^\//, '')}`,
        headers: { ...headers, Host: API_HOST },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// ---------------------------------------------------------------- browser

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36';

/** A phone-sized context with touch, Chinese locale and the China time zone. */
export function phoneContext(browser: Browser, opts: { userAgent?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: opts.userAgent ?? PHONE_UA,
  });
}

// ---------------------------------------------------------------- one suite per file

export interface E2E {
  /** The file's simulator (started once per file). */
  readonly sim: TestSim;
  readonly control: Control;
  readonly browser: Browser;
  /** A fresh context and page for each test: empty store, simulator reset to its seed. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Shortcut for control.requests({ action, site }). */
  requests(action?: string, site?: string): Promise<LoggedRequest[]>;
}

/**
 * Registers the hooks of a browser test file and gives access to its simulator,
 * browser and per-test page. Call once at the top of the file.
 */
export function useE2E(): E2E {
  let sim: TestSim | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is not ready (use it inside a test)`);
    return v;
  };

  beforeAll(async () => {
    sim = await startTestSim();
    browser = await launchChromium(sim);
  });
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
  });
  beforeEach(async () => {
    await need(sim, 'simulator').control.reset();
    context = await phoneContext(need(browser, 'browser'));
    page = await context.newPage();
  });
  afterEach(async (t) => {
    if (t.task.result?.state === 'fail' && page && !page.isClosed()) {
      await screenshot(page, `failed-${t.task.name}`).catch(() => {});
    }
    await context?.close();
    context = undefined;
    page = undefined;
  });

  return {
    get sim() {
      return need(sim, 'simulator');
    },
    get control() {
      return need(sim, 'simulator').control;
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    requests: (action, site) => need(sim, 'simulator').control.requests({ action, site }),
  };
}

// ---------------------------------------------------------------- the app

/**
 * Writes store keys (as the app's store does: JSON) before the app's first load.
 * It runs once per page: a reload by the app itself (sign-out) does not write them again.
 */
export async function seedStore(page: Page, entries: Record<string, string | number>): Promise<void> {
  await page.addInitScript((e) => {
    if (sessionStorage.getItem('__e2eSeeded') === '1') return;
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify(v));
    sessionStorage.setItem('__e2eSeeded', '1');
  }, entries);
}

/** Every store key, its value decoded from JSON (kept as text when it is not JSON). */
export function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      const raw = localStorage.getItem(k) as string;
      try {
        out[k] = JSON.parse(raw);
      } catch {
        out[k] = raw;
      }
    }
    return out;
  });
}

/** Opens the app as the simulator serves it and waits until its main view exists. */
export async function openApp(page: Page, sim: TestSim | string): Promise<void> {
  await page.goto(typeof sim === 'string' ? sim : sim.url);
  await page.waitForFunction(() => {
    const v = document.querySelector('.view-main') as (Element & { f7View?: unknown }) | null;
    return Boolean(v?.f7View);
  });
}

/** The data-name of the page on top of the main view. */
export function activePage(page: Page): Promise<string | null> {
  return page
    .locator('.view-main > .page-current, .view-main > .page:only-child')
    .last()
    .getAttribute('data-name', { timeout: 5000 });
}

/** Waits until the page on top of the main view is `name` and no page transition is running. */
export async function waitForPage(page: Page, name: string): Promise<void> {
  // Not inert: a page drawn at start before the UI kit is up takes no taps until then.
  await page.locator(`.view-main > .page-current[data-name="${name}"]:not([inert])`).waitFor();
  await page.waitForFunction(() => !document.querySelector('.view-main > .page-transitioning, .router-transition'));
}

export interface ShownDialog {
  title: string;
  text: string;
  buttons: string[];
}

/** The UI kit's dialog on screen now (waits for it). */
export async function dialog(page: Page): Promise<ShownDialog> {
  const d = page.locator('.dialog.modal-in').last();
  await d.waitFor();
  return {
    title: ((await d.locator('.dialog-title').textContent()) ?? '').trim(),
    text: ((await d.locator('.dialog-text').textContent()) ?? '').trim(),
    buttons: (await d.locator('.dialog-button').allTextContents()).map((t) => t.trim()),
  };
}

/** Taps a button of the dialog on screen and waits for that dialog (not a next one) to close. */
export async function tapDialogButton(page: Page, label = '确定'): Promise<void> {
  const d = page.locator('.dialog.modal-in').last();
  const shown = await d.elementHandle();
  await d
    .locator('.dialog-button')
    .filter({ hasText: exactly(label) })
    .tap();
  // A button that restarts the app takes the dialog's document with it; that counts as closed too.
  await shown?.waitForElementState('hidden').catch(() => {});
}

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** The phone's own confirmation dialog (the browser stand-in draws it in the page). */
export async function nativeDialog(page: Page): Promise<ShownDialog> {
  const d = page.locator('.native-dialog');
  await d.waitFor();
  return {
    title: ((await d.locator('.native-dialog-title').textContent()) ?? '').trim(),
    text: ((await d.locator('.native-dialog-text').textContent()) ?? '').trim(),
    buttons: (await d.locator('.native-dialog-buttons button').allTextContents()).map((t) => t.trim()),
  };
}

/** Taps the visible element whose text is exactly `text` (inside `within` when given). */
export async function tapText(page: Page, text: string, within?: string | Locator): Promise<void> {
  const scope = within === undefined ? page : typeof within === 'string' ? page.locator(within) : within;
  await scope.getByText(text, { exact: true }).locator('visible=true').first().tap();
}

/** One UPS load ring as drawn: its centre as a share of the chart's width, its blue share of 100 and centre text. */
export interface RingShown {
  at: string;
  blue: number;
  text: string;
  name: string | null;
}

/** The UPS rings that stand in `chart`, left to right; empty when none is drawn. */
export function ringsShown(chart: Locator): Promise<RingShown[]> {
  return chart.evaluate((el) => {
    const svg = el.querySelector('svg');
    if (!svg) return [];
    const box = svg.getBoundingClientRect();
    return Array.from(svg.querySelectorAll('g')).map((g) => {
      const arc = g.querySelector('circle')?.getBoundingClientRect();
      const centre = arc ? arc.left + arc.width / 2 - box.left : Number.NaN;
      return {
        at: `${Math.round((100 * centre) / box.width)}%`,
        blue: Number.parseFloat(g.querySelector('circle')?.getAttribute('stroke-dasharray') ?? 'NaN'),
        text: g.querySelector('text')?.textContent ?? '',
        name: g.getAttribute('aria-label'),
      };
    });
  });
}

/**
 * Sets the server through the server-address page as a user does: opens it from
 * the login page when it is not open yet, types the name, taps "提交", and waits
 * until the page has closed again.
 */
export async function setServer(page: Page, name: string): Promise<void> {
  if ((await activePage(page)) !== 'SetAddress') {
    await tapText(page, '设置服务器地址→');
    await waitForPage(page, 'SetAddress');
  }
  await page.locator('.page-current input[name="server-ip"]').fill(name);
  await tapText(page, '提交', '.page-current');
  await page.locator('.view-main > .page[data-name="SetAddress"]').waitFor({ state: 'detached' });
}

/**
 * Brings a scrolling list near its end (`leftPx` short of it), then moves a finger up in small
 * steps until `started()` says a load has begun, and lifts it: one load per call, as a user's
 * short scroll to the end.
 */
export async function scrollNearEnd(
  page: Page,
  list: Locator,
  leftPx: number,
  started: () => Promise<boolean>,
): Promise<void> {
  await list.evaluate((el, left) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - left;
  }, leftPx);
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(600) });
  for (let y = 585; y >= 300; y -= 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    await page.waitForTimeout(16);
    if (await started()) break;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until a list scrolled by a finger has come to rest: a tap while it still glides only
 * stops it. Resolves to its scroll offset and the largest one it can take.
 */
export async function scrollRested(list: Locator): Promise<[number, number]> {
  const scrolled = () => list.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight] as [number, number]);
  let last = await scrolled();
  await expect
    .poll(async () => {
      const before = last[0];
      await new Promise((r) => setTimeout(r, 150));
      last = await scrolled();
      return last[0] === before;
    })
    .toBe(true);
  return last;
}

/** A finger's swipe from one point to another in small steps, as a user scrolls a list. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  const at = (k: number) => [{ x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Saves a screenshot as test-results/<name>.png and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(resultsDir, { recursive: true });
  // Let dialogs and page transitions finish, so the picture shows what the user ends up seeing.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
      timeout: 3000,
    })
    .catch(() => {});
  const file = join(resultsDir, `${name.replace(/[^\w.-]+/g, '-').slice(0, 120)}.png`);
  await page.screenshot({ path: file });
  return file;
}
