// The message centre, the alarm notification list and its detail, driven as a
// user does against the simulator: taps, swipes and scrolls, with the pages'
// 5-second pause moved by Playwright's clock.
import { describe, expect, it } from 'vitest';
import { accessToken } from '../../sim/settings.ts';
import {
  apiGet,
  readStore,
  screenshot,
  scrollNearEnd,
  scrollRested,
  tapDialogButton,
  tapText,
  useE2E,
  waitForPage,
} from './helpers.ts';
import { signIn } from './session.ts';

const e = useE2E();
type Row = Record<string, unknown>;

const TASK_COUNT = 'ZV_NotificationRecord/GetTaskNotifiRecordUnreadCountByAUserId';
const ALARM_COUNT = 'KVT_NotificationRecord/GetNotifiRecordUnreadCount';
const LIST = 'KVT_NotificationRecord/GetAlarmNoticeRecord_pg';
const MARK = 'KVT_NotificationRecord/UpdateNotificationRecordReaded';
/**
 * This name is the beginning of LIST. The detail test still gets detail requests alone for it, so
 * e.requests has to compare the whole action and not a prefix.
 */
const DETAIL = 'KVT_NotificationRecord/GetAlarmNoticeRecord';

/**
 * The Messages page can lie several times in one view, so the locators go through the current
 * page. Without that, the badges of the copies beneath would match too.
 */
const top = (name: string) => e.page.locator(`.view-main > .page-current[data-name="${name}"]`);
const centre = () => top('Messages');
const badge = (which: 'alarm' | 'task') => centre().locator(`.msg-count-${which}`);
const listPage = () => top('MessagesAlarm');
const tabButton = (t: number) => listPage().locator(`.notice-tab-link[data-tab-id="${t}"]`);
const tab = (t: number) => listPage().locator(`.notice-tab[data-tab-id="${t}"]`);
const items = (t: number) => tab(t).locator('.notice-item');

const param = (r: { params: [string, string][] }, name: string) => r.params.find(([k]) => k === name)?.[1];

/** What the app sent (the test's own look-ups carry no AgentId). */
async function requests(action: string) {
  return (await e.requests(action)).filter((r) => r.headers.AgentId !== undefined);
}

async function received(action: string, n: number) {
  // The poll runs in Node, so it also works while the page's clock is paused. More than n requests
  // may come back, and callers pick theirs by index.
  await expect.poll(async () => (await requests(action)).length).toBeGreaterThanOrEqual(n);
  return requests(action);
}

/** Exact numbers of notifications for a site, none arriving while the test runs. */
async function setNotices(site: string, unread: number, read: number): Promise<void> {
  await e.control.call('POST', 'notifications', { site, unread, read });
}

/** A tab's notifications as the simulator has them now, decoded. */
async function notices(site: string, isReaded: 0 | 1, pageSize = 1000): Promise<Row[]> {
  // With index 0 and up to 1000 rows, the answer starts at the same notification as the app's
  // first page, so its first ten or twenty rows can be compared with the items on screen.
  const q = `agentId=0&custId=0&pageIndex=0&pageSize=${pageSize}&isReaded=${isReaded}`;
  const res = await fetch(`${e.sim.url}sites/${site}/kvt.webapi/api/${LIST}?${q}`, {
    headers: { Token: accessToken(), UserId: '1001' },
  });
  // The body is a JSON string that itself contains JSON, hence the two parses. The result is a
  // list of row lists, of which the first holds the notifications.
  const set = JSON.parse(JSON.parse(await res.text())) as Row[][];
  // The Content of a row is JSON text once more. Its ExtraContent supplies the fields, and
  // RecordId and IsHis are set after the spread, so the row's own values win over fields of the
  // same name.
  return set[0].map((r) => ({ ...JSON.parse(String(r.Content)).ExtraContent, RecordId: r.RecordId, IsHis: r.IsHis }));
}

// ---------------------------------------------------------------- moving about

/** Signs in with the page's clock installed and paused once the overview stands. */
async function start(site: string): Promise<void> {
  // The clock goes in before the page sets its timers and runs normally through the sign-in. After
  // pauseAt, page timers wait for run() or for the resume in swipe(), so each later step has to
  // hand out the time it needs.
  await e.page.clock.install();
  await signIn(e.page, e.sim, site);
  const now = await e.page.evaluate(() => Date.now());
  await e.page.clock.pauseAt(now + 200);
}

async function run(ms: number): Promise<void> {
  await e.page.clock.runFor(ms);
}

/** Lets a page transition finish while the clock stands otherwise. */
async function settle(name: string): Promise<void> {
  // The 800 ms have to come before the wait: with the clock paused, waitForPage alone could wait
  // for a transition whose timers do not fire.
  await run(800);
  await waitForPage(e.page, name);
}

/** The mine page's "消息". */
async function openCentre(): Promise<void> {
  await e.page.locator('.page-current .kvt-tabbar a[data-opens="IndexSetting"]').tap();
  await settle('setUpHtml');
  await tapText(e.page, '消息', '.page-current');
  await settle('Messages');
}

/** The floating message button's bell on the overview. */
async function openListFromFab(): Promise<void> {
  const fab = top('IndexSummaryNew').locator('.kvt-message-fab');
  await fab.locator('.fab-toggle').tap();
  await run(500);
  await fab.locator('.fab-shortcut-alarm').tap();
  await settle('MessagesAlarm');
}

async function back(name: string): Promise<void> {
  await e.page.locator('.view-main > .page-current .navbar .link.back').tap();
  await settle(name);
}

async function slid(): Promise<void> {
  await e.page.waitForFunction(() => {
    const slider = document.querySelector('.view-main > .page-current swiper-container') as
      | (Element & { swiper?: { animating: boolean } })
      | null;
    return slider?.swiper?.animating === false;
  });
}

/** A finger across the screen, through the browser's own touch input; the slide runs in real time. */
async function swipe(x0: number, x1: number): Promise<void> {
  // A paused clock would also hold the animation frames and timers of the slide, and slid() could
  // then wait in vain.
  await e.page.clock.resume();
  const cdp = await e.context.newCDPSession(e.page);
  const steps = 10;
  // Divides the way evenly: from 330 to 60 a step is 27 px, so i = 1 gives 303 and i = 10 gives
  // 60.
  const at = (i: number) => [{ x: x0 + ((x1 - x0) * i) / steps, y: 450 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await e.page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await slid();
  // The clock is stopped again slightly ahead of its present time, as it cannot be moved back.
  // Left running, it would let the five-second pause expire on its own. The real time that the
  // swipe took has passed for the page as well.
  const now = await e.page.evaluate(() => Date.now());
  await e.page.clock.pauseAt(now + 50);
}

/**
 * Brings the shown tab near its end and moves a finger up until a load starts:
 * one load per call, as a user's short scroll to the end.
 */
async function scrollForMore(): Promise<void> {
  // The scroll ends on the first request beyond this number. In the pause none comes, and the
  // tests then check that the count has not changed.
  const before = (await requests(LIST)).length;
  await scrollNearEnd(
    e.page,
    listPage().locator('.notice-tab.tab-active'),
    150,
    async () => (await requests(LIST)).length > before,
  );
  await scrollRested(listPage().locator('.notice-tab.tab-active'));
  await run(100);
}

/** The text of the alert on screen (waits for it); the UI kit draws no text line for an empty text. */
async function alertText(): Promise<string> {
  const d = e.page.locator('.dialog.modal-in').last();
  await d.waitFor();
  expect(await d.locator('.dialog-title').textContent()).toBe('Korvanta');
  const line = d.locator('.dialog-text');
  // An empty result stands for a missing text line as well as a blank one. That an alert came at
  // all is proved by waitFor above.
  return (await line.count()) === 0 ? '' : ((await line.textContent()) ?? '').trim();
}

const sizes = async () => (await requests(LIST)).map((r) => [param(r, 'isReaded'), param(r, 'pageSize')]);
/**
 * Values come back parsed: text written to localStorage with JSON.stringify below compares equal
 * to the plain '1021'.
 */
const store = async (key: string) => (await readStore(e.page))[key];

// ---------------------------------------------------------------- tests

describe('the message centre', () => {
  it('shows the unread alarm count as it came, asks both counts, and "系统公告" counts again', async () => {
    await start('demo-mu');
    await openCentre();
    expect(await centre().locator('.navbar .title').textContent()).toBe('消息');
    expect(await centre().locator('.item-title').allTextContents()).toEqual(['告警通知', '服务通知', '系统公告']);
    expect(await centre().locator('.tabbar .tab-link-active .tabbar-label').textContent()).toBe('我 的');
    await expect.poll(() => badge('alarm').textContent()).toBe('150');

    const [alarm] = await requests(ALARM_COUNT);
    expect([alarm.method, alarm.root, alarm.params]).toEqual(['GET', 'base', []]);
    const [task] = await received(TASK_COUNT, 1);
    expect([task.method, task.root, task.params]).toEqual([
      'GET',
      'task',
      [
        ['SystemNo', '2031'],
        ['UserId', '1001'],
      ],
    ]);
    // The service count is what the task host answers for this user.
    const asked = await apiGet(e.sim, `tasks/${task.site}/api/${TASK_COUNT}?SystemNo=2031&UserId=1001`, {
      Token: accessToken(),
      UserId: '1001',
    });
    // The expected number comes from the simulator, asked at the host that the app itself chose
    // (task.site), so no fixed count is needed here.
    expect(asked.status).toBe(200);
    const unreadTasks = String(JSON.parse(asked.text));
    expect(Number(unreadTasks)).toBeGreaterThan(0);
    await expect.poll(() => badge('task').textContent()).toBe(unreadTasks);
    await run(300);
    await screenshot(e.page, 'messages-centre');

    await tapText(e.page, '系统公告', '.page-current');
    await settle('Messages');
    // The entry opens a new Messages page on top of the old one instead of refreshing it, so two
    // lie in the view and both counts are asked a second time.
    expect(await e.page.locator('.view-main > .page[data-name="Messages"]').count()).toBe(2);
    await received(ALARM_COUNT, 2);
    await received(TASK_COUNT, 2);
    await expect.poll(() => badge('alarm').textContent()).toBe('150');

    // "告警通知" leads to the list; its back button counts again on the way back.
    await tapText(e.page, '告警通知', '.page-current');
    await settle('MessagesAlarm');
    await back('Messages');
    await received(ALARM_COUNT, 3);
    await received(TASK_COUNT, 3);
  });

  it('on a first-generation server copies the server name into SystemNo once the requests are sent; null keeps a badge empty', async () => {
    await start('demo-v0');
    expect(await store('SystemNo')).toBe('1021');
    // In this mode the answer still has status 200, as checked below, but brings no count. The
    // failure serves one request, so the next page shows 14.
    await e.control.fail({ action: ALARM_COUNT, mode: 'null' });
    await openCentre();
    await expect.poll(() => store('SystemNo')).toBe('demo-v0');
    // The first count still carries the old '1021' although the store already reads 'demo-v0', so
    // the copy must follow the sending. The request of the next page is the first to show the new
    // name.
    expect(param((await received(TASK_COUNT, 1))[0], 'SystemNo')).toBe('1021');
    await expect.poll(async () => (await requests(ALARM_COUNT)).map((r) => r.status)).toEqual([200]);
    await run(300);
    expect(await badge('alarm').textContent()).toBe('');

    await tapText(e.page, '系统公告', '.page-current');
    await settle('Messages');
    expect(param((await received(TASK_COUNT, 2))[1], 'SystemNo')).toBe('demo-v0');
    await expect.poll(() => badge('alarm').textContent()).toBe('14');

    // No answer at all: an alert without text, and the badge stays as it was.
    await e.page.route('**/GetNotifiRecordUnreadCount**', (route) => route.abort('connectionrefused'));
    await tapText(e.page, '系统公告', '.page-current');
    await settle('Messages');
    expect(await alertText()).toBe('');
    await tapDialogButton(e.page);
    // This is the badge of a newly opened third page, which starts empty. The 14 was shown on the
    // page beneath it.
    expect(await badge('alarm').textContent()).toBe('');
    expect(await e.page.locator('.view-main > .page[data-name="Messages"]').count()).toBe(3);
  });

  it("a count answered with an error shows 0 and marks alarm notifications unsupported for the app's life", async () => {
    await start('demo-v0');
    await e.control.fail({ action: ALARM_COUNT, mode: 'status', status: 500 });
    await openCentre();
    await expect.poll(() => badge('alarm').textContent()).toBe('0');

    // From now on no alarm count is asked, and SystemNo is no longer copied.
    await e.page.evaluate(() => localStorage.setItem('SystemNo', JSON.stringify('1021')));
    // SystemNo has just been put back by hand, so that a further copy would be visible. It still
    // has to be '1021' at the end of this step.
    await tapText(e.page, '系统公告', '.page-current');
    await settle('Messages');
    // The second task count shows that the new page has done its asking, so the checks for a
    // single alarm count below are not merely made too early.
    await received(TASK_COUNT, 2);
    expect(await badge('alarm').textContent()).toBe('0');
    expect(await requests(ALARM_COUNT)).toHaveLength(1);
    expect(await store('SystemNo')).toBe('1021');

    // The list reports the lack at once, without asking, and again on every tab change.
    await tapText(e.page, '告警通知', '.page-current');
    await settle('MessagesAlarm');
    expect(await alertText()).toBe('现场程序不支持！');
    await tapDialogButton(e.page);
    expect(await tabButton(0).textContent()).toBe('未读[0]');
    expect(await tabButton(1).textContent()).toBe('已读[0]');
    expect(await tab(0).locator('.no-data').textContent()).toBe('无数据');
    expect(await tab(0).locator('.notice-foot').isHidden()).toBe(true);
    await tabButton(1).tap();
    await slid();
    expect(await alertText()).toBe('现场程序不支持！');
    await tapDialogButton(e.page);
    expect(await requests(LIST)).toHaveLength(0);
    await screenshot(e.page, 'messages-alarm-unsupported');
  });
});

describe('the alarm notification list', () => {
  it('opens from the floating button with the unread tab, its items and counts, and follows taps and swipes', async () => {
    await start('demo-mu');
    await openListFromFab();
    expect(await listPage().locator('.navbar .title').textContent()).toBe('告警通知');
    expect(await listPage().locator('.tabbar .tab-link-active .tabbar-label').textContent()).toBe('我 的');
    await expect.poll(() => items(0).count()).toBe(10);
    expect(await tabButton(0).textContent()).toBe('未读[99+]');
    expect(await tabButton(1).textContent()).toBe('已读[99+]');
    expect(await tab(0).locator('.notice-foot').isHidden()).toBe(true);
    const [first] = await requests(LIST);
    // The expected custId is computed as 20 + 20310 % 7 = 20 + 3 = 23. This first load carries no
    // houseId or equipmentTypeId, while a load by scrolling adds both.
    expect([first.method, first.root, first.params]).toEqual([
      'GET',
      'base',
      [
        ['agentId', '3'],
        ['custId', String(20 + (20310 % 7))],
        ['pageIndex', '0'],
        ['pageSize', '10'],
        ['isReaded', '0'],
      ],
    ]);

    const want = (await notices('demo-mu', 0)).slice(0, 10);
    for (const [i, n] of want.entries()) {
      const li = items(0).nth(i);
      expect(await li.getAttribute('data-record-id')).toBe(String(n.RecordId));
      expect(await li.locator('.severity-icon').getAttribute('data-level')).toBe(String(n.EventSeverity));
      expect(await li.locator('.notice-title').textContent()).toBe(`${n.OrgEventName}-${n.EventStateMeaning}`);
      const lines = await li.locator('.notice-line').allTextContents();
      // An end time that starts with 1970 marks an alarm that has not ended. Its item then has
      // three lines instead of four.
      const ended = !String(n.EndTime).startsWith('1970');
      expect(lines).toEqual([
        String(n.EquipmentName),
        String(n.HouseName),
        `开始时间:${n.StartTime}`,
        ...(ended ? [`结束时间:${n.EndTime}`] : []),
      ]);
    }
    // Both kinds are among the first ten: begun alarms without an end line, ended ones with it.
    expect(new Set(want.map((n) => String(n.EndTime).startsWith('1970')))).toEqual(new Set([true, false]));
    await run(300);
    await screenshot(e.page, 'messages-alarm-list');

    // A swipe shows the read tab and loads it; its spinner turned until then.
    await swipe(330, 60);
    await expect.poll(async () => (await requests(LIST)).map((r) => param(r, 'isReaded'))).toEqual(['0', '1']);
    await expect.poll(() => items(1).count()).toBe(10);
    expect(await tabButton(1).getAttribute('class')).toContain('tab-link-active');
    expect(await tab(1).locator('.notice-foot').isHidden()).toBe(true);
    // A tap on the button of the tab shown loads it again; a tap on the other shows and loads that one.
    await tabButton(1).tap();
    await expect.poll(sizes).toEqual([
      ['0', '10'],
      ['1', '10'],
      ['1', '10'],
    ]);
    await tabButton(0).tap();
    await slid();
    await expect.poll(async () => (await requests(LIST)).length).toBe(4);
    expect(param((await requests(LIST))[3], 'isReaded')).toBe('0');

    // Going back folds nothing open, and the next list starts from the unread tab again.
    await swipe(330, 60);
    // The swipe leaves the list on its read tab. The sixth request, sent with isReaded 0 after
    // reopening, then shows that the tab is not remembered.
    await received(LIST, 5);
    await back('IndexSummaryNew');
    expect(
      await top('IndexSummaryNew')
        .locator('.kvt-message-fab')
        .evaluate((f) => f.classList.contains('fab-opened')),
    ).toBe(false);
    await openListFromFab();
    const all = await received(LIST, 6);
    expect(param(all[5], 'isReaded')).toBe('0');
  });

  it('shows 100 as "99+" and 99 as 99 between the brackets, and "无数据" for an empty tab', async () => {
    // Set before the sign-in, so that the first load already sees these numbers. 100 is the
    // smallest count shown as "99+", and 99 the largest shown as it is.
    await setNotices('demo-mu', 100, 99);
    await start('demo-mu');
    await openListFromFab();
    await expect.poll(() => tabButton(0).textContent()).toBe('未读[99+]');
    expect(await tabButton(1).textContent()).toBe('已读[99]');
    // The numbers change on the simulator while the list is open. One load of the unread tab then
    // updates both labels, so the read count falls from 99 to 3 without that tab being loaded.
    await setNotices('demo-mu', 0, 3);
    await tabButton(0).tap();
    await expect.poll(() => tab(0).locator('.no-data').textContent()).toBe('无数据');
    expect(await tabButton(0).textContent()).toBe('未读[0]');
    expect(await tabButton(1).textContent()).toBe('已读[3]');
  });

  it('grows the shown tab by scrolling, pauses 5 seconds on an unchanged answer, and the read tab grows on its own', async () => {
    await setNotices('demo-mu', 23, 15);
    await start('demo-mu');
    await openListFromFab();
    await expect.poll(() => items(0).count()).toBe(10);

    await scrollForMore();
    await expect.poll(() => items(0).count()).toBe(20);
    // Growing asks for page 0 again with a size of 20, and not for page 1. The whole list comes
    // anew, which is why an answer can be compared with the previous one.
    const [, more] = await requests(LIST);
    expect(more.params).toEqual([
      ['agentId', '3'],
      ['custId', String(20 + (20310 % 7))],
      ['houseId', '-1'],
      ['equipmentTypeId', '-1'],
      ['pageIndex', '0'],
      ['pageSize', '20'],
      ['isReaded', '0'],
    ]);
    // The key ends in the tab's number, and the value tells how many pages of ten the tab has
    // grown to: 2 for 20 items, then 3 for the request of 30 that brings 23.
    expect(await store('AppMsgAlarmListPageIndex-0')).toBe(2);
    await scrollForMore();
    await expect.poll(() => items(0).count()).toBe(23);
    expect(await store('AppMsgAlarmListPageIndex-0')).toBe(3);

    // The end: the next answer equals the previous one, nothing changes and nothing loads for 5 seconds.
    await scrollForMore();
    // Size 40 brings the same 23 rows as size 30. That starts the pause, and the stored count is
    // not raised to 4.
    await expect.poll(sizes).toEqual([
      ['0', '10'],
      ['0', '20'],
      ['0', '30'],
      ['0', '40'],
    ]);
    await run(200);
    expect(await store('AppMsgAlarmListPageIndex-0')).toBe(3);
    await run(1000);
    // Adding up the runs since that load, about 1300 ms have passed here (100 + 200 + 1000), 4400
    // at the next scroll (+ 100 + 3000) and 5500 at the one after (+ 100 + 1000). The first two
    // must send nothing, and the last goes through.
    await scrollForMore();
    await run(3000);
    await scrollForMore();
    expect(await requests(LIST)).toHaveLength(4);
    await run(1000);
    await scrollForMore();
    await expect.poll(async () => (await requests(LIST)).length).toBe(5);
    expect(await items(0).count()).toBe(23);
    expect(await store('AppMsgAlarmListPageIndex-0')).toBe(3);

    // The read tab grows by its own count.
    await swipe(330, 60);
    await expect.poll(() => items(1).count()).toBe(10);
    // The fifth unread load brought an unchanged answer again. Five seconds are run so that no
    // pause from it can hold back the read tab.
    await run(5000);
    await scrollForMore();
    await expect.poll(() => items(1).count()).toBe(15);
    expect((await sizes()).at(-1)).toEqual(['1', '20']);
    expect(await store('AppMsgAlarmListPageIndex-1')).toBe(2);
    expect(await store('AppMsgAlarmListPageIndex-0')).toBe(3);
  });

  it('after a failed load-more shows the lack without marking it, and grows again after the pause', async () => {
    await setNotices('demo-mu', 23, 0);
    await start('demo-mu');
    await openListFromFab();
    await expect.poll(() => items(0).count()).toBe(10);
    await e.control.fail({ action: LIST, mode: 'status', status: 500 });
    // The failure hits a growing load and not the first one, and that decides what follows: here
    // the feature stays in use, while an error on the first load makes later loads alert without
    // asking.
    await scrollForMore();
    expect(await alertText()).toBe('现场程序不支持！');
    await tapDialogButton(e.page);
    expect(await tab(0).locator('.no-data').textContent()).toBe('无数据');
    expect(await tabButton(0).textContent()).toBe('未读[0]');
    expect(await store('AppMsgAlarmListPageIndex-0')).toBe(1);

    // Still supported: the tab button loads again, and after the pause the list grows again.
    await tabButton(0).tap();
    await expect.poll(() => items(0).count()).toBe(10);
    expect(await tabButton(0).textContent()).toBe('未读[23]');
    await scrollForMore();
    // The three requests are the opening, the failed growth and the tap on the tab. The scroll
    // just made added none: the pause after the failure still runs, even though the tap has loaded
    // the tab again.
    expect(await requests(LIST)).toHaveLength(3);
    await run(5000);
    await scrollForMore();
    await expect.poll(() => items(0).count()).toBe(20);

    // No answer at all: an alert without text, and the list stays.
    await e.page.route('**/GetAlarmNoticeRecord_pg**', (route) => route.abort('connectionrefused'));
    await scrollForMore();
    expect(await alertText()).toBe('');
    await tapDialogButton(e.page);
    // An aborted request differs from an error status: the 20 items and the stored count of 2
    // remain, and the alert is blank.
    expect(await items(0).count()).toBe(20);
    expect(await store('AppMsgAlarmListPageIndex-0')).toBe(2);
  });

  it('on a server without the feature reports the lack from the first load', async () => {
    await start('demo-map');
    await openListFromFab();
    expect(await alertText()).toBe('现场程序不支持！');
    await tapDialogButton(e.page);
    expect(await tabButton(0).textContent()).toBe('未读[0]');
    await tabButton(1).tap();
    expect(await alertText()).toBe('现场程序不支持！');
    await tapDialogButton(e.page);
    expect(await requests(LIST)).toHaveLength(1);
  });
});

describe('marking all as read', () => {
  it('marks on the server and reloads the unread tab with both counts', async () => {
    await start('demo-v0');
    await openListFromFab();
    await expect.poll(() => items(0).count()).toBe(10);
    expect(await tabButton(0).textContent()).toBe('未读[14]');
    await tapText(e.page, '设置全部已读', '.page-current .navbar');
    await expect.poll(() => tab(0).locator('.no-data').textContent()).toBe('无数据');
    expect(await tabButton(0).textContent()).toBe('未读[0]');
    expect(await tabButton(1).textContent()).toBe('已读[23]');
    const [mark] = await requests(MARK);
    expect([mark.method, mark.root, mark.params]).toEqual(['POST', 'base', [['noticeMode', '4']]]);
    expect(await notices('demo-v0', 0)).toEqual([]);
  });

  it('tells a server without the action "现场版本升级后，此功能可用。", and other failures without text; the lists stay', async () => {
    await start('demo-145');
    await openListFromFab();
    await expect.poll(() => items(0).count()).toBe(6);
    await tapText(e.page, '设置全部已读', '.page-current .navbar');
    expect(await alertText()).toBe('现场版本升级后，此功能可用。');
    await run(300);
    await screenshot(e.page, 'messages-alarm-mark-all-404');
    await tapDialogButton(e.page);
    // The first attempt got the site's own answer for an action it lacks. This one forces a 500,
    // so the two alerts can be told apart.
    await e.control.fail({ action: MARK, mode: 'status', status: 500 });
    await tapText(e.page, '设置全部已读', '.page-current .navbar');
    expect(await alertText()).toBe('');
    await tapDialogButton(e.page);
    expect(await items(0).count()).toBe(6);
    expect(await requests(LIST)).toHaveLength(1);
  });
});

describe('the alarm notification detail', () => {
  it('asks in the callback form and shows the header and a card per push; "数据" opens the equipment', async () => {
    await start('demo-mu');
    await openListFromFab();
    await expect.poll(() => items(0).count()).toBe(10);
    const want = (await notices('demo-mu', 0)).slice(0, 10);
    // An alarm that has not ended: its detail has empty end and (unconfirmed) confirmation times.
    const n = want.find((x) => String(x.EndTime).startsWith('1970')) as Row;
    // indexOf compares by identity, which works because find returned the very object held in
    // want. The index is also the item's position, as the page lists the notifications in the
    // simulator's order.
    const i = want.indexOf(n);
    await swipeDownToIndex(i);
    await items(0).nth(i).locator('.item-link').tap();
    await settle('MessagesAlarmDetail');

    // Framework7 keeps its page object on the page's element. The route in it gives the address,
    // with the query that the tapped item put together.
    const query = await top('MessagesAlarmDetail').evaluate(
      (el) => (el as unknown as { f7Page: { route: { url: string } } }).f7Page.route.url,
    );
    expect(query).toBe(`/MessagesAlarmDetail/?EventUniqId=${n.EventUniqId}&IsHis=${n.IsHis}&RecordId=${n.RecordId}`);
    const [asked] = await received(DETAIL, 1);
    // For the full set only the names are compared, because callback and _ get values made up for
    // the single request. The other three are compared with their values below.
    expect(asked.params.map(([k]) => k)).toEqual(['EventUniqId', 'RecordId', 'IsHis', 'callback', '_']);
    expect(asked.params.slice(0, 3)).toEqual([
      ['EventUniqId', String(n.EventUniqId)],
      ['RecordId', String(n.RecordId)],
      ['IsHis', String(n.IsHis)],
    ]);

    const detail = top('MessagesAlarmDetail');
    await expect.poll(() => detail.locator('.notice-detail-title').textContent()).toBe(String(n.OrgEventName));
    expect(await detail.locator('.notice-detail-icon .severity-icon').getAttribute('data-level')).toBe(
      String(n.EventSeverity),
    );
    const push = (await detail.locator('.notice-detail-push-line').textContent()) ?? '';
    expect(push).toMatch(/^推送时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    const cards = detail.locator('.notice-detail-card');
    expect(await cards.count()).toBe(1);
    const labels = await cards.first().locator('th').allTextContents();
    expect(labels).toEqual([
      '设备名称:',
      '设备类别:',
      '告警等级:',
      '触发值:',
      '开始时间:',
      '结束时间:',
      '确认人:',
      '确认时间:',
      '推送内容:',
    ]);
    // The cells run parallel to the labels above: index 0 is the equipment name, 4 the start and 5
    // the end, which is blank here since the alarm has not ended.
    const values = await cards.first().locator('td').allTextContents();
    expect(values[0]).toBe(String(n.EquipmentName));
    expect(values[4]).toBe(String(n.StartTime));
    expect(values[5]).toBe('');
    const box = cards.first().locator('textarea.notice-pushed');
    expect(await box.inputValue()).toContain(String(n.OrgEventName));
    expect(await box.evaluate((t) => [getComputedStyle(t).height, getComputedStyle(t).resize])).toEqual([
      '80px',
      'none',
    ]);
    await run(300);
    await screenshot(e.page, 'messages-alarm-detail');

    // "数据" opens the equipment page with the row's customer and equipment.
    const opened = await e.page.evaluate(() => {
      const router = (
        document.querySelector('.view-main') as unknown as { f7View: { router: Record<string, unknown> } }
      ).f7View.router;
      const w = window as unknown as { __navigated: string[] };
      w.__navigated = [];
      const navigate = router.navigate as (url: string) => unknown;
      // The wrapper notes the address and passes it on with the router as this, so the page really
      // opens. It hands on the address alone; further arguments of a navigate call would be lost.
      router.navigate = (url: string) => {
        w.__navigated.push(url);
        return navigate.call(router, url);
      };
      return true;
    });
    expect(opened).toBe(true);
    await cards.first().locator('.notice-data').tap();
    const navigated = await e.page.evaluate(() => (window as unknown as { __navigated: string[] }).__navigated);
    expect(navigated).toEqual([`/EquipmentInfo/?CustomerId=${20 + (20310 % 7)}&EquipmentId=${n.EquipmentId}`]);
  });

  it('shows a card per push of an ended alarm, and going back reloads the list from its first 10', async () => {
    await setNotices('demo-mu', 23, 0);
    await start('demo-mu');
    await openListFromFab();
    await expect.poll(() => items(0).count()).toBe(10);
    await scrollForMore();
    // Grown to 20 first, so that the ended alarm may lie beyond the first ten and the return to
    // size 10 stands out from the load before it.
    await expect.poll(() => items(0).count()).toBe(20);
    const want = (await notices('demo-mu', 0)).slice(0, 20);
    const ended = want.find((x) => x.EventStateMeaning === '结束') as Row;
    await tab(0).locator(`.notice-item[data-record-id="${ended.RecordId}"] .item-link`).tap();
    await settle('MessagesAlarmDetail');
    const detail = top('MessagesAlarmDetail');
    // The ended alarm was pushed twice, so it has two cards, and the first of them carries the end
    // time.
    await expect.poll(() => detail.locator('.notice-detail-card').count()).toBe(2);
    const endLine = await detail.locator('.notice-detail-card').first().locator('tr.line-end td').textContent();
    expect(endLine).toBe(String(ended.EndTime));

    // The tab starts again from its first 10 (a list left scrolled to its end may then grow again).
    await back('MessagesAlarm');
    await expect
      .poll(async () => (await sizes()).slice(0, 3))
      .toEqual([
        ['0', '10'],
        ['0', '20'],
        ['0', '10'],
      ]);
  });

  it('alerts without text when the request fails and stays empty, also without an alert for an empty answer', async () => {
    await start('demo-mu');
    // The failure is spent on the first detail request. The second visit, with the same ids, gets
    // the simulator's own, empty answer.
    await e.control.fail({ action: DETAIL, mode: 'status', status: 500 });
    await e.page.evaluate(() =>
      (
        document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }
      ).f7View.router.navigate('/MessagesAlarmDetail/?EventUniqId=1&IsHis=0&RecordId=1'),
    );
    await settle('MessagesAlarmDetail');
    expect(await alertText()).toBe('');
    await tapDialogButton(e.page);
    const detail = top('MessagesAlarmDetail');
    expect(await detail.locator('.notice-detail-title').textContent()).toBe('');
    expect(await detail.locator('.notice-detail-card').count()).toBe(0);

    // The detail was opened through the router straight from the overview, so that is the page to
    // which the back link returns.
    await back('IndexSummaryNew');
    await e.page.evaluate(() =>
      (
        document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }
      ).f7View.router.navigate('/MessagesAlarmDetail/?EventUniqId=1&IsHis=0&RecordId=1'),
    );
    await settle('MessagesAlarmDetail');
    await received(DETAIL, 2);
    // An unwanted alert would need time to appear, so the request is awaited and 500 ms are run
    // before the dialogs are counted.
    await run(500);
    expect(await e.page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await top('MessagesAlarmDetail').locator('.notice-detail-push').textContent()).toBe('');
  });
});

/** Scrolls the unread list so that item `i` is on screen. */
async function swipeDownToIndex(i: number): Promise<void> {
  // A plain scroll and not a finger movement as in scrollForMore. It leaves the list alone when
  // the item is already in view.
  await items(0).nth(i).scrollIntoViewIfNeeded();
}
