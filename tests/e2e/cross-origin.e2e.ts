// The app's pages and the site servers on two origins, as on a phone: the simulator's answers
// reach the app only while it allows the app's origin, and no other page can steer it.
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  activePage,
  dialog,
  launchChromium,
  openApp,
  phoneContext,
  readStore,
  screenshot,
  seedStore,
  startTestSim,
  tapDialogButton,
  tapText,
  useE2E,
  waitForPage,
} from './helpers.ts';
import { DEMO_PASSWORD, busyShown, serverSetting, startOnServer, typeLogin } from './session.ts';

const e2e = useE2E();
const DIRECTORY = 'AppAddress/GetAppAddress';
const LOGIN = 'KVT_Account/GetAccountLogonInfo';

describe('site servers on another origin than the app', () => {
  it('set the server and sign in while they allow the app’s origin', async () => {
    const { page } = e2e;
    const sent: Request[] = [];
    page.on('request', (r) => sent.push(r));
    await startOnServer(page, e2e.sim, 'demo-mu', { viaPage: true });
    await typeLogin(page, 'demo', DEMO_PASSWORD);
    await waitForPage(page, 'IndexSummaryNew');

    const pageOrigin = new URL(page.url()).origin;
    expect(pageOrigin).toBe(new URL(e2e.sim.url).origin);
    const api = sent.filter((r) => r.resourceType() === 'fetch' && r.url().startsWith(e2e.sim.apiUrl));
    const paths = api.map((r) => new URL(r.url()).pathname);
    expect(paths).toEqual(
      expect.arrayContaining([
        `/directory/api/${DIRECTORY}`,
        `/sites/demo-mu/kvt.webapi/api/${LOGIN}`,
        '/sites/demo-mu/kvt.webapi/api/KVT_AccountEx/UpdateAccountEx',
      ]),
    );
    // Each of them a cross-origin request of the page.
    for (const r of api) expect((await r.allHeaders()).origin, r.url()).toBe(pageOrigin);
    expect(await e2e.requests(LOGIN)).toMatchObject([{ status: 200, headers: { Token: expect.any(String) } }]);
  });

  it('give the app nothing when they do not allow its origin: no server is set, no login is sent', async () => {
    // A simulator that allows only the phone's web view, not the origin the pages load from here.
    const sim = await startTestSim({ allowedOrigins: ['capacitor://localhost', 'https://localhost'] });
    const browser = await launchChromium(sim);
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await openApp(page, sim);
      await tapDialogButton(page);
      await tapText(page, '设置服务器地址→');
      await waitForPage(page, 'SetAddress');
      await page.locator('.page-current input[name="server-ip"]').fill('demo-mu');
      await tapText(page, '提交', '.page-current');
      // The directory answered, but the page may not read the answer.
      expect((await dialog(page)).text).toBe('云端获取服务器地址错误, 请重试.');
      await screenshot(page, 'cross-origin-refused-lookup');
      await tapDialogButton(page);
      expect(await sim.control.requests({ action: DIRECTORY })).toMatchObject([{ status: 200 }]);
      expect(await readStore(page)).not.toHaveProperty('zarvoCloudAddr');

      // With the setting stored, the login's preflight is refused, so the login itself never leaves the browser.
      const second = await context.newPage();
      await seedStore(second, await serverSetting(sim, 'demo-mu'));
      await openApp(second, sim);
      const failed = second.waitForEvent('requestfailed', (r) => r.url().includes(`/api/${LOGIN}`));
      await typeLogin(second, 'demo', DEMO_PASSWORD);
      await failed;
      await expect.poll(() => busyShown(second)).toBe(false);
      expect(await activePage(second)).toBe('Login');
      expect(await readStore(second)).not.toHaveProperty('UserId');
      expect(await sim.control.requests({ action: LOGIN })).toEqual([]);
    } finally {
      await browser.close();
      await sim.close();
    }
  });
});

describe('the control surface', () => {
  it('cannot be read or reset by a page of another origin, nor by the app’s own without the secret', async () => {
    const { page, control } = e2e;
    await control.fail({ action: LOGIN, mode: 'status', status: 500, count: 2 });

    await page.goto(`${e2e.sim.apiUrl}images/logo.svg`);
    const fromElsewhere = await page.evaluate(async (base) => {
      const tries: (() => Promise<string>)[] = [
        // A simple request any page can send: it goes out, but carries no secret.
        () =>
          fetch(`${base}__control/reset`, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: '{}',
          }).then((r) => `sent, ${r.type} answer`),
        () =>
          fetch(`${base}__control/reset`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: '{}',
          }).then((r) => `answered ${r.status}`),
        () => fetch(`${base}__control/requests`).then((r) => r.text()),
        () => fetch(`${base}__control/fail`, { method: 'DELETE' }).then((r) => `answered ${r.status}`),
      ];
      const out: string[] = [];
      for (const t of tries) out.push(await t().catch((e: Error) => `refused: ${e.name}`));
      return out;
    }, e2e.sim.url);
    expect(fromElsewhere).toEqual([
      'sent, opaque answer',
      'refused: TypeError',
      'refused: TypeError',
      'refused: TypeError',
    ]);

    await page.goto(`${e2e.sim.url}images/logo.svg`);
    const fromTheApp = await page.evaluate(async () => [
      (await fetch('/__control/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }))
        .status,
      (await fetch('/__control/requests')).status,
    ]);
    expect(fromTheApp).toEqual([403, 403]);

    // Nothing was reset: the failures asked for are still pending.
    expect(await control.call('GET', 'fail')).toMatchObject([{ action: LOGIN, count: 2 }]);
  });
});
