// Opening a notification: the browser stand-in of the push plug-in receives it from the
// simulator's push channel and shows a banner; a tap on the banner is the opening.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeAlarmList, alarmTime } from '../../sim/world/alarms.ts';
import { activePage, phoneContext, readStore, screenshot, tapText, useE2E, waitForPage } from './helpers.ts';
import { notify, pushState, signIn, startOnServer } from './session.ts';

const e = useE2E();

const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** The names of the pages in the main view's history, bottom first (the start document's login page at the bottom). */
function history(page: Page): Promise<string[]> {
  // Only direct children of the main view are read, in document order. A page without a name comes
  // back as '', so it still takes a place in the list and an exact comparison fails instead of
  // passing over it.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.view-main > .page')].map((p) => p.dataset.name ?? ''),
  );
}

/**
 * Reads the simulator's world directly and not over HTTP, so it adds nothing to the requests that
 * the tests count. The alarms are those active at the simulator's own time. A site without alarms
 * gives an empty list, and a caller that destructures it gets undefined.
 */
function activeAlarmIds(site: string): string[] {
  const s = e.sim.sim.ctx.siteByName(site);
  if (!s) throw new Error(`no site ${site}`);
  return activeAlarmList(s, alarmTime(s, e.sim.sim.ctx.now())).map((a) => a.EventUniqId);
}

async function registrationOf(page: Page): Promise<string> {
  // The ID is stored some time after the page loads, so reading the store without this wait could
  // return undefined and address the notification to nobody.
  await page.waitForFunction(() => localStorage.getItem('RegistrationId') !== null);
  return (await readStore(page)).RegistrationId as string;
}

/** Sends a notification to this page's browser and taps its banner. */
async function open(page: Page, extras: unknown, text = { title: '告警通知', content: '机房告警' }): Promise<void> {
  const delivered = await notify(e.sim, { registrationId: await registrationOf(page) }, { ...text, extras });
  expect(delivered).toBe(1);
  const banner = page.locator('.push-banner');
  await banner.waitFor();
  await banner.locator('.push-banner-open').tap();
  // Waiting for the banner to go lets a test call this again at once: the next call then finds its
  // own banner and not the one just tapped.
  await banner.waitFor({ state: 'detached' });
}

/**
 * Puts another page in front of the overview. A notification opened afterwards then has to bring
 * up an overview page, where otherwise it would find one already in front.
 */
async function openMinePage(page: Page): Promise<void> {
  await tapText(page, '我 的', '.page-current .toolbar');
  await waitForPage(page, 'setUpHtml');
}

describe('opening a notification', () => {
  it('an alarm opens its detail over the overview; a second one while the detail is in front shows it there', async () => {
    const { page } = e;
    await signIn(page, e.sim, 'demo-mu');
    // Both alarms must exist and differ, since the request list below is compared with the two IDs
    // in the order they were opened.
    const [first, second] = activeAlarmIds('demo-mu');
    // Drops the requests of the sign-in, so the counts below start at zero.
    await e.control.clearRequests();

    await open(page, { NotifyType: 'Alarm', EventUniqId: first });
    await waitForPage(page, 'AlarmInfo');
    expect(await history(page)).toEqual(['Login', 'IndexSummaryNew', 'AlarmInfo']);
    const store = await readStore(page);
    expect(store.RouterFlag).toBe('1');
    // The detail read the ID and emptied it.
    await expect.poll(async () => (await readStore(page)).PushEventId).toBe('');
    await expect.poll(async () => (await e.requests('KVT_ActiveEvent/GetActiveAlarmById')).length).toBe(1);
    await screenshot(page, 'push-alarm-detail');

    // Carries the fields of an alarm and of a task together. The alarm decides: the second ID is
    // requested and PushTaskId is not even written.
    await open(page, { NotifyType: 'Alarm', EventUniqId: second, Title: 'Task', TaskId: '9' });
    await expect
      .poll(async () => (await e.requests('KVT_ActiveEvent/GetActiveAlarmById')).map((r) => r.params))
      .toEqual([[['eventUniqId', first]], [['eventUniqId', second]]]);
    // The same three names as before: the second alarm was loaded into the open detail page, with
    // no second AlarmInfo put on top.
    expect(await history(page)).toEqual(['Login', 'IndexSummaryNew', 'AlarmInfo']);
    expect((await readStore(page)).PushTaskId).toBeUndefined();
  });

  it.each([
    { what: 'an alarm without its ID', extras: { NotifyType: 'Alarm', EventUniqId: '' }, flag: undefined },
    { what: 'alarm statistics', extras: { Title: 'AlarmStatistics' }, flag: '3' },
    { what: 'any other notification', extras: { Title: 'Hello' }, flag: undefined },
  ])('$what opens the overview on top, or initialises the overview in front again', async ({ extras, flag }) => {
    const { page } = e;
    // The clock stands still, so that only the routing asks for the markers.
    await page.clock.install();
    await signIn(page, e.sim, 'demo-map');
    await openMinePage(page);
    await open(page, extras);
    await waitForPage(page, 'IndexSummaryNew');
    // The overview appears twice. The first stays below setUpHtml, and opening the notification
    // adds a new one on top instead of going back to it.
    expect(await history(page)).toEqual(['Login', 'IndexSummaryNew', 'setUpHtml', 'IndexSummaryNew']);
    expect((await readStore(page)).RouterFlag).toBe(flag);
    // The request of the newly opened overview has to be in before the list is cleared, or it
    // could arrive afterwards and be counted with those of the second opening.
    await expect.poll(async () => (await e.requests('KVT_House/GetAllHouseSummary')).length).toBeGreaterThan(0);

    await e.control.clearRequests();
    await open(page, extras);
    // The site map in front places its markers again instead of a second overview opening.
    await expect.poll(async () => (await e.requests('KVT_House/GetAllHouseSummary')).length).toBe(1);
    expect(await history(page)).toEqual(['Login', 'IndexSummaryNew', 'setUpHtml', 'IndexSummaryNew']);
  });

  it('reads nothing but the listed text fields of a hostile payload, and shows its texts as text', async () => {
    const { page } = e;
    await signIn(page, e.sim, 'demo-mu');
    await openMinePage(page);
    // Kept for comparison at the end: the payload has to leave the flag as the sign-in set it,
    // whatever that value is.
    const before = (await readStore(page)).RouterFlag;
    let dialogs = 0;
    // Once a page has a dialog listener, Playwright no longer dismisses dialogs by itself, so the
    // handler must do it or the page would hang on the first one.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    const hostile = '<img src=x onerror="alert(1)">';
    // Sent with notify and not with open, because open taps the banner at once and its texts have
    // to be checked first.
    await notify(
      e.sim,
      { registrationId: await registrationOf(page) },
      {
        title: hostile,
        content: '<script>alert(2)</script>',
        extras: {
          NotifyType: 'Alarm',
          EventUniqId: { $gt: '' },
          Title: 'Task',
          TaskId: ['1'],
          page: 'ModifyPassword',
          url: 'javascript:alert(3)',
          __proto__: { EventUniqId: 'E1' },
        },
      },
    );
    const banner = page.locator('.push-banner');
    // Equality with the raw string shows that the title was inserted as text. Parsed as markup, it
    // would leave an img element and an empty text.
    expect(await banner.locator('.push-banner-title').textContent()).toBe(hostile);
    expect(await banner.locator('img').count()).toBe(0);
    await banner.locator('.push-banner-open').tap();
    await waitForPage(page, 'IndexSummaryNew');
    expect(await history(page)).toEqual(['Login', 'IndexSummaryNew', 'setUpHtml', 'IndexSummaryNew']);
    const store = await readStore(page);
    // EventUniqId is an object and TaskId an array, so neither is taken as an ID: both store keys
    // stay unset and the routing falls back to the overview.
    expect([store.RouterFlag, store.PushEventId, store.PushTaskId]).toEqual([before, undefined, undefined]);
    expect(dialogs).toBe(0);
    // The page and url fields of the payload have no effect on the address.
    expect(page.url()).toBe(e.sim.url);
  });

  it('a notification that arrives while the start still opens the overview lands on top of it', async () => {
    const { page } = e;
    await signIn(page, e.sim, 'demo-mu');
    const [id] = activeAlarmIds('demo-mu');
    const registrationId = await registrationOf(page);
    // The overview's code is slow to arrive, so the banner is tapped while the login page is still in front.
    let release: () => void = () => {};
    // The executor runs synchronously, so release already holds the real resolver when the route
    // handler below first waits on held.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Must be in place before the reload, which is what requests this chunk again.
    await page.route(/\/assets\/index-summary-new-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const banner = page.locator('.push-banner');
    // Each attempt sends the notification anew, because the reloaded page needs a moment before it
    // can receive one. The loop ends when a banner is there.
    await expect
      .poll(async () => {
        await notify(
          e.sim,
          { registrationId },
          { title: '告警', content: '', extras: { NotifyType: 'Alarm', EventUniqId: id } },
        );
        return banner.count();
      })
      .toBe(1);
    // Confirms the situation under test: with the chunk still held back, the start has not got
    // past the login page.
    expect(await activePage(page)).toBe('Login');
    await banner.locator('.push-banner-open').tap();
    // Comes after the tap on purpose. Released earlier, the overview could open first and the tap
    // would meet an ordinary start.
    release();
    await waitForPage(page, 'AlarmInfo');
    expect(await history(page)).toEqual(['Login', 'IndexSummaryNew', 'AlarmInfo']);
  });
});

describe('opening a task notification', () => {
  const LIST = 'ZV_Task/GetTaskInfoBySystem_Korvanta';
  const DETAILS = 'ZV_Task/GetTaskDetailsByTaskId';
  const fromApp = async (action: string) =>
    (await e.requests(action)).filter((r) => r.root === 'task' && r.headers.AgentId !== undefined);
  // Gives the task IDs in the order they were requested, so index 2 is the third request.
  // Parameters are pairs: [['taskId', '7']] yields '7', and a request without that key yields
  // undefined.
  const taskIdsAsked = async () => (await fromApp(DETAILS)).map((r) => r.params.find(([k]) => k === 'taskId')?.[1]);

  it('a task with its ID opens the task over the overview; a task page in front shows its own task again', async () => {
    const { page } = e;
    const back = async (to: string) => {
      await page.locator('.view-main > .page-current .navbar .link.back').tap();
      await waitForPage(page, to);
    };
    await signIn(page, e.sim, 'demo-mu');
    await e.control.clearRequests();
    // Two real task IDs, as the list's items carry them.
    await open(page, { Title: 'Task' });
    await waitForPage(page, 'TaskList');
    await page.locator('.view-main > .page-current .task-item').nth(0).tap();
    await waitForPage(page, 'TaskView');
    await back('TaskList');
    await page.locator('.view-main > .page-current .task-item').nth(1).tap();
    await waitForPage(page, 'TaskView');
    // Both requests must have arrived before the IDs are read, or second could be undefined.
    await expect.poll(async () => (await taskIdsAsked()).length).toBe(2);
    const [first, second] = await taskIdsAsked();
    expect(first).not.toBe(second);

    // With the task page of the second task in front, a notification of the first shows the second again.
    await open(page, { Title: 'Task', TaskId: first as string });
    await expect.poll(async () => (await taskIdsAsked()).length).toBe(3);
    expect((await taskIdsAsked())[2]).toBe(second);
    expect(await history(page)).toEqual(['Login', 'IndexSummaryNew', 'TaskList', 'TaskView']);

    // Two steps back leave only Login and IndexSummaryNew, so the same notification now meets no
    // task page in front and opens the one it names.
    await back('TaskList');
    await back('IndexSummaryNew');
    await open(page, { Title: 'Task', TaskId: first as string });
    await waitForPage(page, 'TaskView');
    expect(await history(page)).toEqual(['Login', 'IndexSummaryNew', 'TaskView']);
    expect((await readStore(page)).RouterFlag).toBe('2');
    await expect.poll(async () => (await taskIdsAsked())[3]).toBe(first);
    expect((await readStore(page)).PushTaskId).toBe('');
    await page.locator('.view-main > .page-current .task-step').first().waitFor();
    await screenshot(page, 'push-task-view');
  });

  it('a task assigned on the site reaches its customers, and its notification opens that task', async () => {
    const { page } = e;
    await signIn(page, e.sim, 'demo-mu');
    // Called for its wait alone: a browser that has not registered yet could not be counted in
    // delivered.
    await registrationOf(page);
    await e.control.clearRequests();
    const { taskId, delivered } = await e.control.call<{ taskId: number; delivered: number }>('POST', 'tasks/assign', {
      site: 'demo-mu',
    });
    expect(delivered).toBe(1);
    const banner = page.locator('.push-banner');
    expect(await banner.locator('.push-banner-title').textContent()).toBe('任务通知');
    await banner.locator('.push-banner-open').tap();
    await waitForPage(page, 'TaskView');
    // The exact list also proves that the task is requested once. The assigned ID is a number,
    // while request parameters are text, hence the conversion.
    await expect.poll(taskIdsAsked).toEqual([String(taskId)]);
  });

  it('a task without ID opens the task list; with the list in front it loads again and stops its refresh', async () => {
    const { page } = e;
    // Installed before the page loads, so that the list's refresh timer runs on the clock that
    // runFor moves.
    await page.clock.install();
    await signIn(page, e.sim, 'demo-mu');
    await open(page, { Title: 'Task', TaskId: '' });
    await waitForPage(page, 'TaskList');
    expect(await history(page)).toEqual(['Login', 'IndexSummaryNew', 'TaskList']);
    await expect.poll(async () => (await fromApp(LIST)).length).toBe(1);
    // The list refreshes every 10 seconds while it is in front.
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await fromApp(LIST)).length).toBe(2);

    await open(page, { Title: 'Task' });
    await expect.poll(async () => (await fromApp(LIST)).length).toBe(3);
    expect(await history(page)).toEqual(['Login', 'IndexSummaryNew', 'TaskList']);
    // Three refresh periods pass. With the refresh still running, the count would rise above 3.
    await page.clock.runFor(30_000);
    // A real pause in the test process, independent of the page's clock, gives late requests time
    // to arrive. Polling for 3 would succeed at once and prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    expect(await fromApp(LIST)).toHaveLength(3);
  });
});

describe('the badge and the registration ID', () => {
  it.each([
    { platform: 'Android', ua: undefined, badges: 0 },
    { platform: 'iOS', ua: IOS_UA, badges: 2 },
  ])('on $platform the badge is set to 0 at start and on opening $badges times in all', async ({ ua, badges }) => {
    // The user agent is fixed when a context is created, so each platform needs its own; undefined
    // keeps the default.
    const context = await phoneContext(e.browser, { userAgent: ua });
    try {
      const page = await context.newPage();
      await signIn(page, e.sim, 'demo-mu');
      await open(page, { Title: 'AlarmStatistics' });
      await waitForPage(page, 'IndexSummaryNew');
      const id = await registrationOf(page);
      // On iOS the two events are one from the start and one from the opening. Filtering by
      // registration ID leaves out events of other pages.
      await expect
        .poll(async () => (await pushState(e.sim)).events.filter((x) => x.kind === 'badge' && x.registrationId === id))
        .toHaveLength(badges);
      const set = (await pushState(e.sim)).events.filter((x) => x.kind === 'badge').map((x) => x.code);
      expect(set.every((c) => c === '0')).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a channel that has no ID at first is asked again every second until it gives one', async () => {
    const { page } = e;
    await page.clock.install();
    let asked = 0;
    await page.route('**/push/register', async (route) => {
      asked++;
      // Requests 1 and 2 get an empty ID and the third goes through to the simulator: one at
      // start, one after 1000 ms, one after 2000 ms.
      if (asked <= 2) return route.fulfill({ json: { registrationId: '' } });
      return route.continue();
    });
    await startOnServer(page, e.sim, 'demo-mu', { registered: false });
    await expect.poll(() => asked).toBe(1);
    // An empty answer is not stored, so registrationOf would go on waiting here.
    expect((await readStore(page)).RegistrationId).toBeUndefined();
    await page.clock.runFor(1000);
    await expect.poll(() => asked).toBe(2);
    expect((await readStore(page)).RegistrationId).toBeUndefined();
    await page.clock.runFor(1000);
    await expect.poll(async () => (await readStore(page)).RegistrationId).toMatch(/^\w+$/);
    // Five more seconds would bring five more requests if the asking went on after the ID had
    // come.
    await page.clock.runFor(5000);
    expect(asked).toBe(3);
  });
});
