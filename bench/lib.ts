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
