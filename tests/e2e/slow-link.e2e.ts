// The app on a slow or failing link: a tap shows at once that it was taken, the overview
// shows placeholders while its data is on its way, and each refreshing page says when its
// data last arrived and when the server has stopped answering. The link is slowed through
// the browser's own network emulation; refreshes are moved by Playwright's clock.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, screenshot, useE2E, waitForPage } from './helpers.ts';
import { DEMO_PASSWORD, signIn, startOnServer, typeLogin } from './session.ts';

const e = useE2E();

const ACTIVE = 'KVT_ActiveEvent/GetActiveAlarm';
const SUMMARY = 'KVT_House/GetHouseSummary';
const STAMP = /^更新于 \d\d:\d\d:\d\d$/;

async function slowLink(page: Page, latency: number): Promise<void> {
  const cdp = await e.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

const CURRENT = '.view-main > .page-current';
const current = (name: string) => e.page.locator(`.view-main > .page-current[data-name="${name}"]`);
const stampOf = (name: string) => current(name).locator('.navbar .freshness-stamp');
const barOf = (name: string) => current(name).locator('.navbar .freshness-bar');

describe('on a slow link', () => {
  it('shows the overview with placeholder cards until the house summary arrives', async () => {
    await startOnServer(e.page, e.sim, 'demo-mu');
    await slowLink(e.page, 2000);
    await typeLogin(e.page, 'demo', DEMO_PASSWORD);
    await waitForPage(e.page, 'IndexSummaryNew');
    const cards = current('IndexSummaryNew').locator('.summary-cards-mode');
    // The page's frame is there before its data: its title bar, tab bar and placeholder cards.
    expect(await current('IndexSummaryNew').locator('.navbar .title').innerText()).toContain('总览');
    expect(await current('IndexSummaryNew').locator('.kvt-tabbar').isVisible()).toBe(true);
    expect(await cards.getAttribute('class')).toContain('is-loading');
    expect(await cards.getAttribute('aria-busy')).toBe('true');
    expect(await e.requests(SUMMARY, 'demo-mu')).toEqual([]);
    await screenshot(e.page, 'slow-link-overview-loading');
    await expect.poll(() => cards.getAttribute('aria-busy'), { timeout: 40_000, interval: 500 }).toBe('false');
    expect(await cards.getAttribute('class')).not.toContain('is-loading');
    expect(await current('IndexSummaryNew').locator('.summary-values').count()).toBeGreaterThan(0);
    expect(await stampOf('IndexSummaryNew').innerText()).toMatch(STAMP);
    await screenshot(e.page, 'slow-link-overview-loaded');
  });

  it('marks the push toggle as pending from the tap until its change is answered', async () => {
    await signIn(e.page, e.sim, 'demo-mu');
    await e.page.locator('.page-current .kvt-tabbar a[data-opens="IndexAlarm"]').tap();
    await waitForPage(e.page, 'IndexAlarm');
    const li = current('IndexAlarm').locator('.alarm-tab[data-tab-id="0"] .alarm-item').first();
    await li.waitFor();
    await li.locator('.alarm-head').tap();
    const toggle = li.locator('.push-toggle');
    await toggle.waitFor();
    await slowLink(e.page, 2000);
    expect(await toggle.getAttribute('aria-busy')).toBeNull();
    await toggle.tap();
    expect(await toggle.getAttribute('aria-busy')).toBe('true');
    expect(await toggle.evaluate((el) => el.classList.contains('push-pending'))).toBe(true);
    await screenshot(e.page, 'slow-link-push-pending');
    // The outcome is the one the toggle always gives; only the wait for it is shown.
    expect((await dialog(e.page)).text).toBe('取消推送成功！');
    expect(await toggle.getAttribute('aria-busy')).toBeNull();
    expect(await toggle.evaluate((el) => el.classList.contains('push-pending'))).toBe(false);
  });
});

describe('when refreshes fail', () => {
  const tabTo = async (name: string) => {
    await e.page.locator(`.page-current .kvt-tabbar a[data-opens="${name}"]`).tap();
    await waitForPage(e.page, name);
  };
  const navigateTo = async (path: string, name: string) => {
    await e.page.evaluate(
      (u) =>
        (
          document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }
        ).f7View.router.navigate(u),
      path,
    );
    await waitForPage(e.page, name);
  };
  const texts = (selector: string) => async () => (await e.page.locator(selector).allInnerTexts()).join('|');

  // Each refreshing page: its site, how to open it after sign-in, the request its 10-second
  // refresh sends (and where), what it shows that a failure must leave alone, and, where the
  // page's own rules replace it on a failure, what shows instead.
  const cases: {
    name: string;
    site: string;
    action: string;
    at?: string;
    open: () => Promise<void>;
    kept: () => Promise<string | number>;
    onFailure?: string;
  }[] = [
    {
      name: 'IndexAlarm',
      site: 'demo-mu',
      action: ACTIVE,
      open: async () => {
        await tabTo('IndexAlarm');
        await current('IndexAlarm').locator('.alarm-item').first().waitFor();
      },
      kept: () => current('IndexAlarm').locator('.alarm-tab[data-tab-id="0"] .alarm-item').count(),
    },
    {
      name: 'IndexSummaryNew',
      site: 'demo-mu',
      action: SUMMARY,
      open: async () => {
        await current('IndexSummaryNew').locator('.summary-values').first().waitFor();
      },
      kept: () => current('IndexSummaryNew').locator('.summary-values').count(),
    },
    {
      name: 'IndexMonitor',
      site: 'demo-v0',
      action: SUMMARY,
      open: async () => {
        await tabTo('IndexMonitor');
        await current('IndexMonitor').locator('.equip-item').first().waitFor();
      },
      kept: texts(`${CURRENT} .equip-list li`),
    },
    {
      // All of the user's equipment: a failed request shows "--" in place of the list.
      name: 'IndexMonitor',
      site: 'demo-mu',
      action: 'KVT_Equipment/GetEquipmentStateByUserId',
      open: async () => {
        await tabTo('IndexMonitor');
        await current('IndexMonitor').locator('.equip-item').first().waitFor();
      },
      kept: texts(`${CURRENT} .equip-list li`),
      onFailure: '--',
    },
    {
      name: 'EquipmentInfo',
      site: 'demo-v0',
      action: 'KVT_Equipment/GetEquipmentRealTimeData',
      open: async () => {
        await navigateTo('/EquipmentInfo/?EquipmentId=10107', 'EquipmentInfo');
        await current('EquipmentInfo').locator('.info-list-analogue .signal-item').first().waitFor();
      },
      kept: texts(`${CURRENT} .info-list-analogue li, ${CURRENT} .info-list-digital li`),
    },
    {
      // The statistics page refreshes its third tab, the cooling and environment states.
      name: 'IndexSummary',
      site: 'demo-mu',
      action: SUMMARY,
      open: async () => {
        await tabTo('IndexSummary');
        await current('IndexSummary').locator('.stats-tab-links .tab-link[data-key="env"]').tap();
        await e.page.clock.runFor(500);
        await current('IndexSummary').locator('.stats-tab[data-tab="env"] .stats-env-state').first().waitFor();
      },
      kept: texts(`${CURRENT} .stats-tab[data-tab="env"]`),
    },
    {
      name: 'TaskList',
      site: 'demo-mu',
      action: 'ZV_Task/GetTaskInfoBySystem_Korvanta',
      at: 'agent',
      open: async () => {
        await navigateTo('/TaskList/', 'TaskList');
        await current('TaskList').locator('.task-item').first().waitFor();
      },
      kept: texts(`${CURRENT} .task-item`),
    },
  ];

  it.each(cases)(
    '$name ($site): says when the data arrived, and shows "连接服务器失败" after two failed refreshes until one succeeds',
    async (c) => {
      await e.page.clock.install();
      await signIn(e.page, e.sim, c.site);
      await c.open();
      await expect.poll(() => stampOf(c.name).innerText()).toMatch(STAMP);
      const now = await e.page.evaluate(() => Date.now());
      await e.page.clock.pauseAt(now + 20);
      const refreshes = async () => (await e.requests(c.action, c.at ?? c.site)).length;
      const tick = async () => {
        const before = await refreshes();
        await e.page.clock.runFor(10_000);
        await expect.poll(refreshes).toBe(before + 1);
        // Let the answer (or its failure) be applied before looking.
        await e.page.clock.runFor(50);
      };
      // What the last good answer drew (a refresh may have redrawn it since the page opened).
      await tick();
      const shownBefore = await c.kept();

      await e.control.fail({ action: c.action, site: c.at ?? c.site, mode: 'status', status: 500, count: 2 });
      await tick();
      // One lost answer is common on a phone: no bar yet.
      expect(await barOf(c.name).isVisible()).toBe(false);
      const stampAfterOne = await stampOf(c.name).innerText();
      await tick();
      await expect.poll(() => barOf(c.name).isVisible()).toBe(true);
      expect(await barOf(c.name).innerText()).toBe('连接服务器失败');
      // The bar lies below the bars on top, over none of their controls.
      const bar = await barOf(c.name).boundingBox();
      const navbar = await current(c.name).locator('.navbar-inner').boundingBox();
      expect(bar && navbar && bar.y >= navbar.y + navbar.height - 1).toBe(true);
      // The failures clear nothing the page shows, and the time stays that of the last answer.
      expect(await stampOf(c.name).innerText()).toBe(stampAfterOne);
      expect(await c.kept()).toBe(c.onFailure ?? shownBefore);
      await screenshot(e.page, `slow-link-${c.name}-${c.site}-failing`);

      await tick();
      await expect.poll(() => barOf(c.name).isVisible()).toBe(false);
      await expect.poll(() => stampOf(c.name).innerText()).not.toBe(stampAfterOne);
      expect(await stampOf(c.name).innerText()).toMatch(STAMP);
      await screenshot(e.page, `slow-link-${c.name}-${c.site}-recovered`);
    },
  );
});
