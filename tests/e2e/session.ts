// Signing in as a user does, and reading the simulator's push channel, for the
// login and settings browser tests.
import type { Page } from 'playwright-core';
import { controlPassword, demoPassword } from '../../sim/world/accounts.ts';
import {
  apiGet,
  dialog,
  openApp,
  seedStore,
  setServer,
  tapDialogButton,
  type TestSim,
  waitForPage,
} from './helpers.ts';

export const DEMO_PASSWORD = demoPassword();
export const CONTROL_PASSWORD = controlPassword();

/** The server setting as the server-address page stores it after the directory's answer for `site`. */
export async function serverSetting(sim: TestSim, site: string): Promise<Record<string, string | number>> {
  const res = await apiGet(sim, `directory/api/AppAddress/GetAppAddress?ipName=${encodeURIComponent(site)}`);
  if (res.status !== 200) throw new Error(`directory: ${res.status} ${res.text}`);
  const a = JSON.parse(res.text) as {
    IpName: string;
    IpAddress: string;
    IpMuAddress?: string;
    Version: number;
    AppType: number;
  };
  const setting: Record<string, string | number> = {
    ServerIP: site,
    historyServerIPs: JSON.stringify([{ ip: site }]),
    SystemNo: a.IpName,
    zarvoCloudAddrServerIp: site,
    zarvoCloudAddr: a.IpAddress,
    Version: a.Version,
    AppType: a.AppType,
  };
  if (a.IpMuAddress !== undefined) setting.MUzarvoCloudAddr = a.IpMuAddress;
  return setting;
}

/**
 * Opens the app on the login page with the server set: through the server-address page
 * as a user does (`viaPage`), or with the setting already stored, which is quicker.
 */
export async function startOnServer(
  page: Page,
  sim: TestSim,
  site: string,
  opts: { viaPage?: boolean; registered?: boolean; store?: Record<string, string | number> } = {},
): Promise<void> {
  if (opts.viaPage) {
    await openApp(page, sim);
    await dialog(page);
    await tapDialogButton(page);
    await setServer(page, site);
  } else {
    await seedStore(page, { ...(await serverSetting(sim, site)), ...opts.store });
    await openApp(page, sim);
  }
  // As on a phone, the push registration arrives shortly after start; a user is slower than that.
  if (opts.registered ?? true) await page.waitForFunction(() => localStorage.getItem('RegistrationId') !== null);
}

/** Types into the login page's fields and taps "登录". */
export async function typeLogin(page: Page, user: string, password: string): Promise<void> {
  const login = page.locator('.view-main > .page[data-name="Login"]');
  await login.locator('input[name="username"]').fill(user);
  await login.locator('input[name="password"]').fill(password);
  await login.locator('#login-button').tap();
}

/** Sets the server and signs in; resolves once the overview is the page on top. */
export async function signIn(
  page: Page,
  sim: TestSim,
  site: string,
  opts: { user?: string; password?: string; store?: Record<string, string | number> } = {},
): Promise<void> {
  await startOnServer(page, sim, site, { store: opts.store });
  await typeLogin(page, opts.user ?? 'demo', opts.password ?? DEMO_PASSWORD);
  await waitForPage(page, 'IndexSummaryNew');
}

export interface PushEvent {
  kind: 'register' | 'alias-bound' | 'alias-refused' | 'alias-deleted' | 'badge';
  registrationId: string | null;
  alias: string | null;
  sequence: number | null;
  code: string | null;
}

export interface PushState {
  registrations: { registrationId: string; badge: number | null }[];
  aliases: { registrationId: string; alias: string }[];
  events: PushEvent[];
}

export function pushState(sim: TestSim): Promise<PushState> {
  return sim.control.call<PushState>('GET', 'push');
}

/** The next alias binding is refused with `code`. */
export async function refuseNextAlias(sim: TestSim, code: number | string): Promise<void> {
  await sim.control.call('POST', 'push/refuse-alias', { code });
}

/** Sends a notification through the push channel (to one browser's registration, or to an alias). */
export async function notify(
  sim: TestSim,
  to: { registrationId?: string; alias?: string },
  message: { title?: string; content?: string; extras: unknown },
): Promise<number> {
  return (await sim.control.call<{ delivered: number }>('POST', 'push/notify', { ...to, ...message })).delivered;
}

/** True while the busy indicator covers the screen. */
export function busyShown(page: Page): Promise<boolean> {
  return page.locator('.preloader-modal').isVisible();
}

/** The app coming back to the foreground, as the browser stand-in of the phone sees it. */
export async function resume(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** Waits until `check` holds, polling; for what the simulator receives after the page has moved on. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (v: T) => boolean,
  what: string,
  timeoutMs = 5000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (check(v)) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The addresses the page's resource-timing buffer still lists: any script of the page can read them. */
export function timedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
}

/** Whether `text` shows in any of `addresses`, as it is or form-encoded. */
export function mentions(addresses: string[], text: string): string[] {
  const encoded = new URLSearchParams({ x: text }).toString().slice(2);
  return addresses.filter((a) => a.includes(text) || a.includes(encoded) || a.includes(encodeURIComponent(text)));
}
