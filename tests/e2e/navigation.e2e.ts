/*
 * Drives the app through several pages in a real browser and checks the stack of page elements
 * that the main view holds. Every test signs in first, then moves on by taps, waiting for each new
 * page by name before it looks at anything. The history test tags live elements with a property of
 * their own, so that a page rebuilt under the same name can be told from the one left behind. The
 * second test measures rendered boxes instead, to place the navbar title against the window and
 * the back link.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tapText, useE2E, waitForPage } from './helpers.ts';
import { signIn } from './session.ts';

const e2e = useE2E();

/**
 * The tag lives on the DOM object and not in an attribute, so markup rendered afresh from the same
 * address comes without it.
 */
type Marked = HTMLElement & { kvtMark?: string };

async function mark(page: Page, name: string): Promise<void> {
  await page.locator(`.view-main > .page[data-name="${name}"]`).evaluate((el, n) => {
    (el as Marked).kvtMark = n;
  }, name);
}

/**
 * Lists the pages from the bottom of the stack to the top, in document order; `mark` is null for
 * an element that `mark()` has not tagged.
 */
function pagesInView(page: Page): Promise<{ name: string | null; mark: string | null }[]> {
  return page
    .locator('.view-main > .page')
    .evaluateAll((els) =>
      els.map((el) => ({ name: el.getAttribute('data-name'), mark: (el as Marked).kvtMark ?? null })),
    );
}

describe('page history', () => {
  it('keeps every page under the top one, with its state, until the user goes back past it', async () => {
    const { page } = e2e;
    await signIn(page, e2e.sim, 'demo-mu');
    await page.locator('.page-current .summary-slide').first().waitFor();
    await mark(page, 'IndexSummaryNew');
    await tapText(page, '我 的', '.page-current .tabbar');
    await waitForPage(page, 'setUpHtml');
    await mark(page, 'setUpHtml');
    await tapText(page, '修改密码', '.page-current');
    await waitForPage(page, 'ModifyPassword');

    expect(await pagesInView(page)).toEqual([
      { name: 'Login', mark: null },
      { name: 'IndexSummaryNew', mark: 'IndexSummaryNew' },
      { name: 'setUpHtml', mark: 'setUpHtml' },
      { name: 'ModifyPassword', mark: null },
    ]);

    await page.locator('.page-current .navbar a.back').tap();
    await waitForPage(page, 'setUpHtml');
    // The page being left can stay in the document while it moves out, so the list is read only
    // once the count has dropped from four to three.
    await page.waitForFunction(() => document.querySelectorAll('.view-main > .page').length === 3);
    // The pages on the way back are the same ones, not built again from their addresses.
    expect(await pagesInView(page)).toEqual([
      { name: 'Login', mark: null },
      { name: 'IndexSummaryNew', mark: 'IndexSummaryNew' },
      { name: 'setUpHtml', mark: 'setUpHtml' },
    ]);
    expect(await e2e.requests('KVT_Structure/GetAllHouse')).toHaveLength(1);
  });
});

describe('navigation bars', () => {
  it('centre a title, alone in its bar or beside a back link, and keep it clear of the link', async () => {
    const { page } = e2e;
    await signIn(page, e2e.sim, 'demo-mu');
    // Distance between the title's middle and the window's: a title from 150 to 240 in a window
    // 390 wide has its middle at 195 and gives 0.
    const centreOffset = () =>
      page.locator('.view-main > .page-current > .navbar .title').evaluate((t) => {
        const r = t.getBoundingClientRect();
        return Math.abs(r.left + r.width / 2 - window.innerWidth / 2);
      });
    // Signed in, the app is on the overview; each tab then opens a page of another name, so
    // waiting for that name waits for the tap's page and not the one it leaves.
    await waitForPage(page, 'IndexSummaryNew');
    expect(await centreOffset()).toBeLessThan(1);
    for (const [tab, name] of [
      ['告 警', 'IndexAlarm'],
      ['我 的', 'setUpHtml'],
    ] as const) {
      await tapText(page, tab, '.view-main > .page-current .tabbar');
      await waitForPage(page, name);
      expect(await centreOffset()).toBeLessThan(1);
    }
    await tapText(page, '修改密码', '.view-main > .page-current');
    await waitForPage(page, 'ModifyPassword');
    // Polled, unlike the reads above, so that a title still sliding in has time to come to rest.
    await expect.poll(centreOffset).toBeLessThan(1);
    const [back, title] = await Promise.all(
      ['.left', '.title'].map((s) =>
        page.locator(`.view-main > .page-current > .navbar ${s}`).evaluate((el) => el.getBoundingClientRect().right),
      ),
    );
    const titleLeft = await page
      .locator('.view-main > .page-current > .navbar .title')
      .evaluate((el) => el.getBoundingClientRect().left);
    // Both values are distances from the window's left edge, so the title has to start at or after
    // the link's right edge and end inside the window.
    expect(titleLeft).toBeGreaterThanOrEqual(back);
    expect(title).toBeLessThanOrEqual(await page.evaluate(() => window.innerWidth));
  });
});
