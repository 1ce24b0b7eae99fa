import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tapText, useE2E, waitForPage } from './helpers.ts';
import { signIn } from './session.ts';

const e2e = useE2E();

type Marked = HTMLElement & { kvtMark?: string };

async function mark(page: Page, name: string): Promise<void> {
  await page.locator(`.view-main > .page[data-name="${name}"]`).evaluate((el, n) => {
    (el as Marked).kvtMark = n;
  }, name);
}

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
