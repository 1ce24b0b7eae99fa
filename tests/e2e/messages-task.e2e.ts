// The service notification list, opened from the floating message button as a
// user does: its two tabs with their counts, the growing pages with the pause,
// the pages its items open, and marking all as read.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dialog, readStore, screenshot, scrollNearEnd, tapDialogButton, useE2E, waitForPage } from './helpers.ts';
import { signIn } from './session.ts';

const e = useE2E();

const LIST = 'ZV_NotificationRecord/GetTaskNoticeRecordByAUserId_pg';
const MARK = 'ZV_NotificationRecord/UpdateTaskReaded';
const MARK_ALL = 'ZV_NotificationRecord/UpdateAllTaskReadedByUserId';

/**
 * Only the page on top of the view matches. Pages kept beneath it do not carry the page-current
 * class, so once another page has opened, this locator finds nothing until MessagesTask is current
 * again.
 */
const noticePage = () => e.page.locator('.view-main > .page-current[data-name="MessagesTask"]');
const tab = (t: number) => noticePage().locator(`.notice-tab[data-tab-id="${t}"]`);
const items = (t: number) => tab(t).locator('.notice-item');
const tabLink = (t: number) => noticePage().locator(`.notice-tab-link[data-tab-id="${t}"]`);
const text = async (loc: Locator) => ((await loc.textContent()) ?? '').trim();
/**
 * Gives undefined for a name that was not sent, so a check on a missing parameter fails as a plain
 * mismatch. Of duplicate names the first one counts.
 */
const param = (r: { params: [string, string][] }, name: string) => r.params.find(([k]) => k === name)?.[1];

/**
 * Keeps what went to the task root with an AgentId header, in recorded order. The tests rely on
 * that order when they take the second or the last request of an action.
 */
async function sent(action: string) {
  return (await e.requests(action)).filter((r) => r.root === 'task' && r.headers.AgentId !== undefined);
}

/**
 * Polls in Node's real time, up to 100 rounds 50 ms apart, so for about five seconds, and
 * therefore also works while the page's clock stands still. It returns the whole list once there
 * are at least n entries, which may be more than n.
 */
async function received(action: string, n: number) {
  for (let i = 0; i < 100; i++) {
    const list = await sent(action);
    if (list.length >= n) return list;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`expected ${n} requests of ${action}, got ${(await sent(action)).length}`);
}

/** Signs in and opens the service notifications through the overview's floating button. */
async function openNotices(site = 'demo-mu'): Promise<void> {
  await signIn(e.page, e.sim, site);
  await e.page.locator('.page-current .kvt-message-fab .fab-toggle').tap();
  await e.page.locator('.page-current .kvt-message-fab.fab-opened').waitFor();
  await e.page.locator('.page-current .fab-shortcut-task').tap();
  await waitForPage(e.page, 'MessagesTask');
  // Ten items mean that the first list request has been answered, so the tests can count requests
  // from one. A site with fewer than ten unread notifications would time out here.
  await expect.poll(() => items(0).count()).toBe(10);
}

async function back(to: string): Promise<void> {
  await e.page.locator('.view-main > .page-current .navbar .link.back').tap();
  await waitForPage(e.page, to);
}

async function slid(): Promise<void> {
  await e.page.waitForFunction(() => {
    const slider = document.querySelector('.view-main > .page-current swiper-container') as
      | (Element & { swiper?: { animating: boolean } })
      | null;
    // The strict comparison matters: while the page has no slider, or the slider has no swiper
    // yet, the value is undefined and the wait goes on.
    return slider?.swiper?.animating === false;
  });
}

/** Brings the shown tab near its end and moves a finger up until a load starts. */
async function scrollForMore(): Promise<void> {
  // Taken before the scroll, so that a request started by this very scroll ends it. During the
  // pause none comes, and the first test relies on the helper returning all the same.
  const before = (await sent(LIST)).length;
  await scrollNearEnd(
    e.page,
    noticePage().locator('.notice-tab.tab-active'),
    120,
    async () => (await sent(LIST)).length > before,
  );
  // Fires the timers due in the next 100 ms, which a paused clock would otherwise hold back. This
  // needs the installed clock, and only the first test, which installs it, calls the helper.
  await e.page.clock.runFor(100);
}

describe('the service notifications', () => {
  it('open from the floating button on the agent host with both counts, their items and growing pages', async () => {
    // Has to come before the sign-in, so that the timers the page sets are under the test's
    // control from the start. Time still flows normally until pauseAt below.
    await e.page.clock.install();
    await openNotices();
    const store = await readStore(e.page);
    const [first] = await sent(LIST);
    expect(first.site).toBe('agent');
    expect(first.params).toEqual([
      ['agentNo', String(store.AgentNo)],
      ['systemNo', '2031'],
      ['auserId', '1001'],
      ['taskType', '-1'],
      ['pageIndex', '0'],
      ['pageSize', '10'],
      ['isReaded', '0'],
    ]);
    await expect.poll(() => text(tabLink(0))).toBe('未读[23]');
    // 107 read notifications: more than 99.
    expect(await text(tabLink(1))).toBe('已读[99+]');
    expect(await tab(0).locator('.notice-loading').isVisible()).toBe(false);

    const firstItem = items(0).first();
    expect(await text(firstItem.locator('.notice-title'))).toBe('1号机房精密空调高压告警处理  (3)');
    expect(await text(firstItem.locator('.notice-line').first())).toBe('标题：1号机房精密空调高压告警处理');
    expect(await text(firstItem.locator('.notice-time'))).toMatch(
      /^推送时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}已处理$/,
    );
    const colour = (loc: Locator) => loc.evaluate((el) => getComputedStyle(el).color);
    expect(await colour(firstItem.locator('.notice-state'))).toBe('rgb(83, 198, 118)');
    // The third notification is of a task sent as -22: it shows the inspection icon.
    expect(await items(0).nth(2).locator('.notice-type-icon').getAttribute('data-type')).toBe('2');
    expect(await text(items(0).nth(2).locator('.notice-state'))).toBe('未处理');
    expect(await colour(items(0).nth(2).locator('.notice-state'))).toBe('rgb(224, 49, 49)');
    expect(await text(items(0).nth(1).locator('.notice-state'))).toBe('处理中');
    await screenshot(e.page, 'messages-task');

    const now = await e.page.evaluate(() => Date.now());
    // The target lies 20 ms ahead because the clock can only go forward. From here page time
    // passes through runFor, so the five-second pause cannot run out by itself during a slow step.
    await e.page.clock.pauseAt(now + 20);
    // More items are fetched by asking for a larger page, the size growing by ten. With 23 unread,
    // the second request (20 / 10) shows 20 items and the third (30 / 10) shows 23.
    for (const [size, shown] of [
      ['20', 20],
      ['30', 23],
    ] as const) {
      await scrollForMore();
      const list = await received(LIST, Number(size) / 10);
      expect(param(list[list.length - 1], 'pageSize')).toBe(size);
      await expect.poll(() => items(0).count()).toBe(shown);
    }
    expect((await readStore(e.page))['AppMsgTaskListPageIndex-0']).toBe(3);
    // This fourth load finds nothing beyond the 23 items, and its unchanged answer starts the
    // pause. The next scroll therefore sends nothing. After 5000 ms one more load goes through,
    // and the stored count stays at 3 because neither load brought any growth.
    await scrollForMore();
    await received(LIST, 4);
    await scrollForMore();
    expect(await sent(LIST)).toHaveLength(4);
    await e.page.clock.runFor(5000);
    await scrollForMore();
    await received(LIST, 5);
    expect((await readStore(e.page))['AppMsgTaskListPageIndex-0']).toBe(3);
  });

  it('show the read tab by a swipe as last filled, and load it by its button', async () => {
    await openNotices();
    const cdp = await e.context.newCDPSession(e.page);
    const at = (x: number) => [{ x, y: 500 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(340) });
    for (let x = 320; x >= 40; x -= 28) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
      await e.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await slid();
    await expect.poll(() => tab(1).getAttribute('class')).toContain('tab-active');
    expect(await tab(1).locator('.notice-loading').isVisible()).toBe(true);
    expect(await items(1).count()).toBe(0);
    // Unlike a tap on the tab's button, the swipe itself asks for nothing: the one request is
    // still that of the opening, so the read tab keeps its spinner.
    expect(await sent(LIST)).toHaveLength(1);

    await tabLink(1).tap();
    const list = await received(LIST, 2);
    expect(param(list[1], 'isReaded')).toBe('1');
    await expect.poll(() => items(1).count()).toBe(10);
    expect(await tab(1).locator('.notice-loading').isVisible()).toBe(false);
  });

  it('open each type of notification on its page, mark it read, and reload the list on the way back', async () => {
    await openNotices();
    // A fault handling task: the processed task, and back to a list that it has left.
    const firstId = await items(0).first().getAttribute('data-notice-id');
    await items(0).first().tap();
    await waitForPage(e.page, 'TaskProcessed');
    const [mark] = await received(MARK, 1);
    expect(mark.params).toEqual([['taskNoticeId', String(firstId)]]);
    await expect.poll(() => e.page.locator('.page-current .task-head-title').textContent()).toContain('精密空调');
    await back('MessagesTask');
    const reloaded = await received(LIST, 2);
    expect(param(reloaded[1], 'pageSize')).toBe('10');
    expect(param(reloaded[1], 'isReaded')).toBe('0');
    await expect.poll(() => text(tabLink(0))).toBe('未读[22]');
    expect(await noticePage().locator(`.notice-item[data-notice-id="${firstId}"]`).count()).toBe(0);

    // Sent as -22, then on-site support: the two reviews, each reloading the list on its back link.
    for (const [type, name, title] of [
      ['2', 'Review_Inspection', '巡检保养查看'],
      ['3', 'Review_Support', '现场支持查看'],
    ] as const) {
      // Counted anew in each round, because the way back adds a load every time: a round must end
      // with one more than it started with.
      const before = (await sent(LIST)).length;
      const item = tab(0).locator(`.notice-item[data-task-type="${type}"]`).first();
      const taskTitle = await text(item.locator('.notice-line').first());
      await item.tap();
      await waitForPage(e.page, name);
      expect(await text(e.page.locator('.page-current .navbar .title'))).toBe(title);
      // The line begins with "标题：", three characters that slice(3) drops, so "标题：1号机房" would
      // become "1号机房".
      await expect.poll(() => e.page.locator('.page-current .review-title').inputValue()).toBe(taskTitle.slice(3));
      await back('MessagesTask');
      await received(LIST, before + 1);
    }
    expect(await sent(MARK)).toHaveLength(3);

    // A notification of another type is listed but opens nothing and is not marked.
    const other = tab(0).locator('.notice-item[data-task-type="4"]');
    // The locator has no first(), and a tap demands a single match, so the tab must hold exactly
    // one item of type 4.
    await other.tap();
    // Nothing is expected to happen, so there is no event to wait for. The fixed wait gives a
    // wrong navigation time to show.
    await e.page.waitForTimeout(300);
    expect(await e.page.locator('.view-main > .page-current').getAttribute('data-name')).toBe('MessagesTask');
    expect(await sent(MARK)).toHaveLength(3);
  });

  it('mark all as read, and say when the task service lacks that', async () => {
    await openNotices();
    // The forced 404 is spent on the first request, so the second mark-all below gets through.
    await e.control.fail({ action: MARK_ALL, mode: 'status', status: 404 });
    await noticePage().locator('.notice-read-all').tap();
    expect((await dialog(e.page)).text).toBe('现场版本升级后，此功能可用。');
    await tapDialogButton(e.page);

    await tabLink(1).tap();
    await expect.poll(() => items(1).count()).toBe(10);
    await noticePage().locator('.notice-read-all').tap();
    const [, done] = await received(MARK_ALL, 2);
    expect(done.params.map(([k]) => k)).toEqual(['agentNo', 'systemNo', 'auserId']);
    await expect.poll(() => text(tab(0).locator('.no-data'))).toBe('无数据');
    expect(await text(tabLink(0))).toBe('未读[0]');
    const last = (await sent(LIST)).slice(-1)[0];
    expect(param(last, 'isReaded')).toBe('0');
    await screenshot(e.page, 'messages-task-all-read');
  });

  it('fold the floating button and start again from the unread tab once the page is left', async () => {
    await openNotices();
    await tabLink(1).tap();
    await expect.poll(() => items(1).count()).toBe(10);
    await back('IndexSummaryNew');
    expect(await e.page.locator('.page-current .kvt-message-fab.fab-opened').count()).toBe(0);
    await e.page.locator('.page-current .kvt-message-fab .fab-toggle').tap();
    await e.page.locator('.page-current .fab-shortcut-task').tap();
    await waitForPage(e.page, 'MessagesTask');
    await expect.poll(() => items(0).count()).toBe(10);
    expect(param((await sent(LIST)).slice(-1)[0], 'isReaded')).toBe('0');
  });

  it('reach the test host from a first-generation site', async () => {
    await openNotices('demo-v0');
    const [first] = await sent(LIST);
    expect(first.site).toBe('test');
    expect(param(first, 'agentNo')).toBe('-99');
  });
});
