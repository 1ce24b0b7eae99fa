// The active alarm list, the push toggle and the alarm detail, driven as a user
// does against the simulator: taps, touch swipes and scrolls, with the page's
// timers moved by Playwright's clock.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessToken } from '../../sim/settings.ts';
import { dialog, readStore, screenshot, scrollNearEnd, tapDialogButton, useE2E, waitForPage } from './helpers.ts';
import { signIn } from './session.ts';

const e = useE2E();
const USER = '1001';
type Row = Record<string, unknown>;

const ACTIVE = 'KVT_ActiveEvent/GetActiveAlarm';
const GET_STATE = 'KVT_NotificationConfig/GetNotifyState';
const SET_STATE = 'KVT_NotificationConfig/SetNotifyState';

const alarmPage = () => e.page.locator('.view-main > .page-current[data-name="IndexAlarm"]');
const tab = (t: number) => alarmPage().locator(`.alarm-tab[data-tab-id="${t}"]`);
const items = (t: number) => tab(t).locator('.alarm-item');
const item = (t: number, id: string) => tab(t).locator(`.alarm-item[data-event-uniq-id="${id}"]`);
const badge = (t: number) => alarmPage().locator(`.alarm-tab-link[data-tab-id="${t}"] .badge`);
const toggleOf = (li: Locator) => li.locator('.push-toggle');

/** The label a toggle shows now. */
async function label(toggle: Locator): Promise<string> {
  return (await toggle.locator('.push-label').locator('visible=true').textContent()) ?? '';
}

// ---------------------------------------------------------------- the simulator, asked directly

async function simGet(
  site: string,
  root: 'kvt' | 'mu',
  action: string,
  params: Record<string, string | number>,
  post = false,
) {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const url = `${e.sim.url}sites/${site}/${root}.webapi/api/${action}`;
  const headers = { Token: accessToken(), UserId: USER };
  const res = post
    ? await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: q,
      })
    : await fetch(`${url}?${q}`, { headers });
  if (!res.ok) throw new Error(`${action}: ${res.status}`);
  return JSON.parse(await res.text());
}

/** Every active alarm of a site now, as the server generation's rows. */
async function allAlarms(site: string): Promise<Row[]> {
  if (site === 'demo-v0') {
    const set = JSON.parse(
      await simGet(site, 'kvt', ACTIVE, {
        objectGroupId: 1,
        houseId: -1,
        pageSize: 1000,
        pageIndex: 0,
        AlarmSeverity: -1,
        keyValue: '',
      }),
    );
    return set[0];
  }
  const o = JSON.parse(
    await simGet(
      site,
      'mu',
      ACTIVE,
      {
        ObjectGroupId: 1,
        HouseId: -1,
        EquipmentType: -1,
        AlarmSeverity: -1,
        keyValue: '',
        EventType: -1,
        StartTime: '2000-01-01',
        EndTime: '2100-01-01',
        NotificationType: 1,
        AlarmNOEndNOConfirm: 0,
        pageSize: 1000,
        pageIndex: 0,
      },
      true,
    ),
  );
  return o.Data;
}

/** Another phone of the same user changes the push state on the server. */
async function setStateOnServer(site: string, row: Row, state: 1 | 2): Promise<void> {
  const answer = await simGet(site, 'kvt', SET_STATE, {
    userId: USER,
    notificationType: 4,
    equipmentId: String(row.EquipmentId),
    orgEventId: String(row.OrgEventId),
    newState: state,
  });
  expect(answer).toBe(1);
}

/**
 * Sets the site's own alarms to exact numbers per level, without the houses' coming-and-going
 * ones; `moving` keeps three that come and go, `frozen` stops the list's clock (durations included).
 */
async function setAlarms(
  site: string,
  counts: Record<1 | 2 | 3 | 4, number>,
  opts: { moving?: boolean; frozen?: boolean } = {},
): Promise<void> {
  await e.control.call('POST', 'alarms', {
    site,
    counts,
    moving: opts.moving ?? false,
    frozen: opts.frozen ?? false,
  });
}

// ---------------------------------------------------------------- the app

/** Signs in, opens the alarm page from the tab bar and stops the page's clock once tab 0 is drawn. */
async function openAlarms(site: string): Promise<void> {
  await e.page.clock.install();
  await signIn(e.page, e.sim, site);
  await e.page.locator('.page-current .kvt-tabbar a[data-opens="IndexAlarm"]').tap();
  await waitForPage(e.page, 'IndexAlarm');
  await items(0).first().waitFor();
  const now = await e.page.evaluate(() => Date.now());
  await e.page.clock.pauseAt(now + 20);
}

/** Runs the page's timers for `ms`, in steps, so that what each step starts can answer. */
async function run(ms: number): Promise<void> {
  await e.page.clock.runFor(ms);
}

/** Waits until the tabs have stopped sliding (a CSS transition, which runs in real time). */
async function slid(): Promise<void> {
  await e.page.waitForFunction(() => {
    const slider = document.querySelector('.view-main > .page-current swiper-container') as
      | (Element & { swiper?: { animating: boolean } })
      | null;
    return slider?.swiper?.animating === false;
  });
}

async function showTab(t: number): Promise<void> {
  await alarmPage().locator(`.alarm-tab-link[data-tab-id="${t}"]`).tap();
  await slid();
  await run(60);
}

/** A finger moving across the screen in steps, through the browser's own touch input. */
async function drag(x0: number, y0: number, x1: number, y1: number, steps = 10): Promise<void> {
  const cdp = await e.context.newCDPSession(e.page);
  const at = (i: number) => [{ x: x0 + ((x1 - x0) * i) / steps, y: y0 + ((y1 - y0) * i) / steps }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
    await e.page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await scrollStopped();
  await run(100);
}

/** Waits for the list to stop moving after the finger is lifted: a tap on a moving list only stops it. */
async function scrollStopped(): Promise<void> {
  let last = -1;
  for (let i = 0; i < 40; i++) {
    const top = await e.page.evaluate(() => {
      const el = document.querySelector('.view-main > .page-current .alarm-tab.tab-active');
      return el ? el.scrollTop : 0;
    });
    if (top === last) return;
    last = top;
    await e.page.waitForTimeout(80);
  }
}

const shownTabEl = () => alarmPage().locator('.alarm-tab.tab-active');

/**
 * Brings the shown tab near its end, then moves a finger up in small steps until a
 * load starts, and lifts it: one load per call, as a user's short scroll to the end.
 */
async function scrollForMore(site: string): Promise<void> {
  const before = (await requests(ACTIVE, site)).length;
  await scrollNearEnd(e.page, shownTabEl(), 150, async () => (await requests(ACTIVE, site)).length > before);
  await scrollStopped();
  await run(100);
}

/** Scrolls the shown tab back up a little. */
async function scrollUp(): Promise<void> {
  await drag(195, 300, 195, 600);
}

/** What the app sent (the test's own look-ups at the simulator carry no AgentId). */
async function requests(action: string, site?: string) {
  return (await e.requests(action, site)).filter((r) => r.headers.AgentId !== undefined);
}

/** Waits until the simulator has received `n` requests of the action. */
async function received(action: string, n: number, site?: string) {
  for (let i = 0; i < 100; i++) {
    const list = await requests(action, site);
    if (list.length >= n) return list;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`expected ${n} requests of ${action}, got ${(await requests(action, site)).length}`);
}

const paramsOf = (r: { params: [string, string][] }) => r.params;
const param = (r: { params: [string, string][] }, name: string) => r.params.find(([k]) => k === name)?.[1];

function localDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

describe('the alarm list', () => {
  it('asks an MU server by POST on its MU address, shows the tabs with their badges, and follows taps and swipes', async () => {
    await openAlarms('demo-mu');
    const [first] = await requests(ACTIVE, 'demo-mu');
    const now = await e.page.evaluate(() => Date.now());
    expect(first.method).toBe('POST');
    expect(first.root).toBe('mu');
    expect(paramsOf(first)).toEqual([
      ['ObjectGroupId', '1'],
      ['HouseId', '-1'],
      ['EquipmentType', '-1'],
      ['AlarmSeverity', '-1'],
      ['keyValue', ''],
      ['EventType', '-1'],
      ['StartTime', localDate(now - 8760 * 3600_000)],
      ['EndTime', localDate(now + 24 * 3600_000)],
      ['NotificationType', '1'],
      ['AlarmNOEndNOConfirm', '0'],
      ['pageSize', '10'],
      ['pageIndex', '0'],
    ]);
    await expect.poll(() => items(0).count()).toBe(10);
    // More than 150 alarms, 108 and more of level 2: both show "99+".
    expect(await badge(0).textContent()).toBe('99+');
    expect(await badge(2).textContent()).toBe('99+');
    expect(Number(await badge(4).textContent())).toBeGreaterThan(0);
    await screenshot(e.page, 'alarms-list');

    // A tab tapped while the tabs still slide from the tap before loads too.
    await alarmPage().locator('.alarm-tab-link[data-tab-id="1"]').tap();
    await alarmPage().locator('.alarm-tab-link[data-tab-id="4"]').tap();
    await slid();
    await run(60);
    await expect
      .poll(async () => (await requests(ACTIVE, 'demo-mu')).map((r) => param(r, 'AlarmSeverity')))
      .toContain('4');

    await showTab(3);
    const asked = (await requests(ACTIVE, 'demo-mu')).at(-1);
    expect(asked && [param(asked, 'AlarmSeverity'), param(asked, 'pageSize')]).toEqual(['3', '10']);
    await expect.poll(() => items(3).count()).toBeGreaterThan(0);
    const levels = await tab(3)
      .locator('.alarm-item .severity-icon')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-level')));
    expect(new Set(levels)).toEqual(new Set(['3']));

    // A swipe to the left brings the next tab, the yellow bell of level 2; the swipe runs in real time.
    await e.page.clock.resume();
    await drag(330, 450, 60, 455);
    await expect
      .poll(async () => (await alarmPage().locator('.alarm-tab.tab-active').getAttribute('data-tab-id')) ?? '')
      .toBe('2');
    await expect
      .poll(async () => param((await requests(ACTIVE, 'demo-mu')).at(-1) ?? { params: [] }, 'AlarmSeverity'))
      .toBe('2');
    expect(await alarmPage().locator('.alarm-tab-link.tab-link-active').getAttribute('data-tab-id')).toBe('2');
  });

  it('asks a first-generation server by GET with its six parameters and reads the level from OrgEventSeverityId', async () => {
    await setAlarms('demo-v0', { 1: 2, 2: 2, 3: 2, 4: 2 });
    await openAlarms('demo-v0');
    const [first] = await requests(ACTIVE, 'demo-v0');
    expect([first.method, first.root]).toEqual(['GET', 'base']);
    expect(paramsOf(first)).toEqual([
      ['objectGroupId', '1'],
      ['houseId', '-1'],
      ['pageSize', '10'],
      ['pageIndex', '0'],
      ['AlarmSeverity', '-1'],
      ['keyValue', ''],
    ]);
    const rows = await allAlarms('demo-v0');
    await expect.poll(() => items(0).count()).toBe(rows.length);
    for (const row of rows) {
      const li = item(0, String(row.EventUniqId));
      expect(await li.locator('.severity-icon').getAttribute('data-level')).toBe(String(row.OrgEventSeverityId));
      expect(row.OrgEventSeverity).not.toBe(row.OrgEventSeverityId);
      const title = (await li.locator('.alarm-title').textContent()) ?? '';
      expect(title.includes('(未结束)')).toBe(row.EndTime === null);
      if (row.SignalType === 1) expect(title.endsWith(`(${row.EventValue}${row.Unit})`)).toBe(true);
      else expect(title).not.toMatch(/\)\($|\(\d/);
      expect(await li.locator('.alarm-equipment').textContent()).toBe(`${row.StructureName}_${row.EquipmentName}`);
      expect(await li.locator('.alarm-start').textContent()).toBe(String(row.StartTime).replace('T', ' '));
    }
    const durations = await items(0).locator('.alarm-duration').allTextContents();
    expect(durations).toEqual(expect.arrayContaining(['时长:2小时0分钟', '时长:1天0小时0分钟', '时长:']));
    // Eight alarms: the list is complete, so the loading indicator goes.
    expect(await tab(0).locator('.alarm-loading').isHidden()).toBe(true);
  });

  it('shows "无数据" and the badges of exact counts; 10 alarms hide the loading indicator and 11 show it', async () => {
    await setAlarms('demo-mu', { 1: 0, 2: 11, 3: 10, 4: 99 });
    await openAlarms('demo-mu');
    expect(await badge(0).textContent()).toBe('99+');
    expect(await badge(4).textContent()).toBe('99');
    expect(await badge(3).textContent()).toBe('10');
    expect(await badge(2).textContent()).toBe('11');
    expect(await badge(1).textContent()).toBe('');
    expect(await badge(1).isHidden()).toBe(true);

    await showTab(1);
    await expect.poll(() => tab(1).locator('.no-data').textContent()).toBe('无数据');
    expect(await tab(1).locator('.alarm-loading').isHidden()).toBe(true);
    await showTab(3);
    await expect.poll(() => items(3).count()).toBe(10);
    expect(await tab(3).locator('.alarm-loading').isHidden()).toBe(true);
    await showTab(2);
    await expect.poll(() => items(2).count()).toBe(10);
    expect(await tab(2).locator('.alarm-loading').isVisible()).toBe(true);

    // The level-4 alarms clear while the page is open: the next refresh empties their badge.
    await setAlarms('demo-mu', { 1: 0, 2: 11, 3: 10, 4: 0 });
    await run(10_000);
    await expect.poll(() => badge(4).textContent()).toBe('');
    expect(await badge(0).textContent()).toBe('21');
  });

  it('grows a tab by scrolling, stops at the end with a 5-second pause, and keeps each tab at its own depth', async () => {
    await setAlarms('demo-mu', { 1: 5, 2: 8, 3: 6, 4: 23 }, { frozen: true });
    await openAlarms('demo-mu');
    await showTab(4);
    await expect.poll(() => items(4).count()).toBe(10);
    expect(await tab(4).locator('.alarm-loading').isVisible()).toBe(true);

    const sizes = async () =>
      (await requests(ACTIVE, 'demo-mu'))
        .filter((r) => param(r, 'AlarmSeverity') === '4')
        .map((r) => param(r, 'pageSize'));
    await scrollForMore('demo-mu');
    await expect.poll(() => items(4).count()).toBe(20);
    await scrollForMore('demo-mu');
    await expect.poll(() => items(4).count()).toBe(23);
    expect((await readStore(e.page))['AlarmListPageIndex-4']).toBe(3);
    expect(await sizes()).toEqual(['10', '20', '30']);

    // All alarms are shown: the next load brings the same answer, nothing changes and loads pause.
    await scrollForMore('demo-mu');
    await expect.poll(sizes).toEqual(['10', '20', '30', '40']);
    await expect.poll(() => tab(4).locator('.alarm-foot').isHidden()).toBe(true);
    expect((await readStore(e.page))['AlarmListPageIndex-4']).toBe(3);
    await run(100);
    for (let i = 0; i < 2; i++) {
      await scrollUp();
      await scrollForMore('demo-mu');
      await run(1500);
    }
    expect(await sizes()).toEqual(['10', '20', '30', '40']);
    await run(2000);
    await scrollForMore('demo-mu');
    await expect.poll(sizes).toEqual(['10', '20', '30', '40', '40']);
    expect(await items(4).count()).toBe(23);
    expect((await readStore(e.page))['AlarmListPageIndex-4']).toBe(3);

    // Another tab starts at its own depth; coming back asks for the depth reached.
    await showTab(2);
    await showTab(4);
    await expect.poll(sizes).toEqual(['10', '20', '30', '40', '40', '30']);
    const level2 = (await requests(ACTIVE, 'demo-mu')).filter((r) => param(r, 'AlarmSeverity') === '2');
    expect(level2.map((r) => param(r, 'pageSize'))).toEqual(['10']);

    // Leaving the page removes the five paging keys.
    await e.page.evaluate(() =>
      (
        document.querySelector('.view-main') as unknown as { f7View: { router: { back(): void } } }
      ).f7View.router.back(),
    );
    await e.page.clock.resume();
    await waitForPage(e.page, 'IndexSummaryNew');
    const keys = Object.keys(await readStore(e.page)).filter((k) => k.startsWith('AlarmListPageIndex-'));
    expect(keys).toEqual([]);
  });

  it('never leaves the loading guard set after a failed scroll load', async () => {
    await setAlarms('demo-mu', { 1: 5, 2: 8, 3: 6, 4: 23 });
    await openAlarms('demo-mu');
    await showTab(4);
    await expect.poll(() => items(4).count()).toBe(10);
    await e.control.fail({ action: ACTIVE, site: 'demo-mu', mode: 'status', status: 500 });
    const sizes = async () =>
      (await requests(ACTIVE, 'demo-mu'))
        .filter((r) => param(r, 'AlarmSeverity') === '4')
        .map((r) => param(r, 'pageSize'));
    await scrollForMore('demo-mu');
    await expect.poll(sizes).toEqual(['10', '20']);
    expect(await items(4).count()).toBe(10);
    await run(5000);
    await scrollForMore('demo-mu');
    await expect.poll(sizes).toEqual(['10', '20', '20']);
    await expect.poll(() => items(4).count()).toBe(20);
  });

  it('refreshes the shown tab every 10 seconds: alarms begin and end, and the expanded item stays open with the state read again', async () => {
    await setAlarms('demo-mu', { 1: 4, 2: 4, 3: 4, 4: 4 }, { moving: true });
    await openAlarms('demo-mu');
    const rows = await allAlarms('demo-mu');
    const drawn = await items(0).evaluateAll((els) => els.map((el) => el.getAttribute('data-event-uniq-id')));
    const lasting = rows.find(
      (r) =>
        r.EndTime === null && drawn.includes(String(r.EventUniqId)) && Number(r.PeriodHour) + Number(r.PeriodDay) > 0,
    ) as Row;
    const id = String(lasting.EventUniqId);
    await setStateOnServer('demo-mu', lasting, 1);

    const li = item(0, id);
    await li.locator('.alarm-head').tap();
    await received(GET_STATE, 1);
    await expect.poll(() => label(toggleOf(li))).toBe('打开推送');
    const [read] = await requests(GET_STATE);
    expect([read.root, read.method]).toEqual(['base', 'GET']);
    expect(paramsOf(read)).toEqual([
      ['userId', USER],
      ['notificationType', '4'],
      ['equipmentId', String(lasting.EquipmentId)],
      ['orgEventId', String(lasting.OrgEventId)],
    ]);
    // The item opens with a slide of the kit's own: under load its content may still be at no height.
    await expect.poll(() => li.locator('.accordion-item-content').isVisible()).toBe(true);
    await run(300);
    await screenshot(e.page, 'alarms-list-expanded');

    // The server's state changes elsewhere; the refresh reads it again for the item kept open.
    await setStateOnServer('demo-mu', lasting, 2);
    const before = new Set(await items(0).evaluateAll((els) => els.map((el) => el.getAttribute('data-event-uniq-id'))));
    await e.control.clock(200_000);
    await run(10_000);
    await received(GET_STATE, 2);
    await expect.poll(() => label(toggleOf(li))).toBe('取消推送');
    expect(await li.getAttribute('class')).toContain('accordion-item-opened');
    expect(await li.locator('.accordion-item-content').isVisible()).toBe(true);
    const after = new Set(await items(0).evaluateAll((els) => els.map((el) => el.getAttribute('data-event-uniq-id'))));
    expect([...after].some((x) => !before.has(x)) || [...before].some((x) => !after.has(x))).toBe(true);

    // Collapsing by a tap on the head reads the state as well.
    await li.locator('.alarm-head').tap();
    await received(GET_STATE, 3);
    expect(await li.getAttribute('class')).not.toContain('accordion-item-opened');

    // While another page is in front the timer does nothing.
    const asked = (await requests(ACTIVE, 'demo-mu')).length;
    await e.page.evaluate(() =>
      (
        document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }
      ).f7View.router.navigate('/AlarmInfo/'),
    );
    await run(500);
    await e.page.locator('.view-main > .page-current[data-name="AlarmInfo"]').waitFor();
    await run(20_000);
    expect((await requests(ACTIVE, 'demo-mu')).length).toBe(asked);
  });
});

describe('the order of answers', () => {
  it('applies a refresh only after the state read of the redraw before it has answered', async () => {
    await setAlarms('demo-mu', { 1: 2, 2: 2, 3: 2, 4: 2 });
    await openAlarms('demo-mu');
    const li = items(0).first();
    await li.locator('.alarm-head').tap();
    await received(GET_STATE, 1);
    expect(await badge(0).textContent()).toBe('8');

    // The read after the next redraw is slow; meanwhile the alarms change and another refresh answers.
    await e.control.fail({ action: GET_STATE, mode: 'delay', ms: 2500 });
    await run(10_000);
    await received(GET_STATE, 2);
    await setAlarms('demo-mu', { 1: 2, 2: 2, 3: 2, 4: 7 });
    await run(10_000);
    await expect.poll(async () => (await requests(ACTIVE, 'demo-mu')).filter((r) => r.status === 200).length).toBe(3);
    await e.page.waitForTimeout(300);
    expect(await badge(0).textContent()).toBe('8');
    expect(await items(0).count()).toBe(8);

    // Once the slow read has answered, both redraws complete in order.
    await expect.poll(() => badge(0).textContent(), { timeout: 6000 }).toBe('13');
    expect(await items(0).count()).toBe(10);
  });
});

describe('the push toggle', () => {
  it('turns push off and on again, updating the toggles of the pair in every tab at once', async () => {
    await openAlarms('demo-v0');
    const rows = await allAlarms('demo-v0');
    const row = rows.find((r) => r.EndTime === null) as Row;
    const id = String(row.EventUniqId);
    const level = Number(row.OrgEventSeverityId);
    // Draw the alarm's own tab too, then come back to the tab of all levels.
    await showTab(level);
    await expect.poll(() => item(level, id).count()).toBe(1);
    await showTab(0);
    const inAll = item(0, id);
    const inLevel = item(level, id);

    await inAll.locator('.alarm-head').tap();
    await received(GET_STATE, 1);
    await expect.poll(() => label(toggleOf(inAll))).toBe('取消推送');
    await toggleOf(inAll).tap();
    expect((await dialog(e.page)).text).toBe('取消推送成功！');
    expect(await label(toggleOf(inAll))).toBe('打开推送');
    expect(await toggleOf(inLevel).evaluate((el) => el.classList.contains('push-is-off'))).toBe(true);
    await tapDialogButton(e.page);

    await toggleOf(inAll).tap();
    const d = await dialog(e.page);
    expect([d.title, d.text, d.buttons]).toEqual(['Korvanta', '打开推送成功！', ['确定']]);
    expect(await label(toggleOf(inAll))).toBe('取消推送');
    expect(await toggleOf(inLevel).evaluate((el) => el.classList.contains('push-is-off'))).toBe(false);
    await tapDialogButton(e.page);

    const sets = await requests(SET_STATE, 'demo-v0');
    expect(sets.map(paramsOf)).toEqual(
      [1, 2].map((s) => [
        ['userId', USER],
        ['notificationType', '4'],
        ['equipmentId', String(row.EquipmentId)],
        ['orgEventId', String(row.OrgEventId)],
        ['newState', String(s)],
      ]),
    );
  });

  it('alerts when the server answers with an error or not 1, and shows nothing without an answer', async () => {
    await openAlarms('demo-mu');
    const li = items(0).nth(1);
    const toggle = toggleOf(li);

    await e.control.fail({ action: GET_STATE, mode: 'status', status: 500 });
    await li.locator('.alarm-head').tap();
    expect((await dialog(e.page)).text).toBe('获取推送状态超时，请与管理员联系！');
    await tapDialogButton(e.page);
    expect(await label(toggle)).toBe('取消推送');

    await e.control.fail({ action: SET_STATE, mode: 'undecodable' });
    await toggle.tap();
    expect((await dialog(e.page)).text).toBe('设置推送状态超时，请与管理员联系！');
    await tapDialogButton(e.page);
    expect(await label(toggle)).toBe('取消推送');

    await e.control.fail({ action: SET_STATE, mode: 'null' });
    await toggle.tap();
    expect((await dialog(e.page)).text).toBe('取消推送错误！');
    await tapDialogButton(e.page);
    expect(await label(toggle)).toBe('取消推送');

    // No answer at all: the connection fails, and nothing is shown.
    await e.page.route('**/KVT_NotificationConfig/SetNotifyState**', (route) => route.abort('connectionrefused'));
    await toggle.tap();
    await run(1000);
    await e.page.waitForTimeout(300);
    expect(await e.page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await label(toggle)).toBe('取消推送');
    await e.page.unroute('**/KVT_NotificationConfig/SetNotifyState**');
    await toggle.tap();
    expect((await dialog(e.page)).text).toBe('取消推送成功！');
    await tapDialogButton(e.page);

    // A server that never answers: nothing is shown while it waits.
    await e.control.fail({ action: GET_STATE, mode: 'hang' });
    await li.locator('.alarm-head').tap();
    await received(GET_STATE, 2);
    await e.page.waitForTimeout(500);
    expect(await e.page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await label(toggle)).toBe('打开推送');
  });
});

describe('the alarm detail', () => {
  it('shows the stored alarm once, with cleaned times, the detail name of its level and a toggle drawn as "取消推送"', async () => {
    await openAlarms('demo-v0');
    const rows = await allAlarms('demo-v0');
    const row =
      rows.find((r) => r.EndTime === null && r.ConfirmTime === null && Number(r.OrgEventSeverityId) === 1) ?? rows[0];
    const id = String(row.EventUniqId);
    await setStateOnServer('demo-v0', row, 1);
    await e.control.clearRequests();
    await e.page.evaluate((v) => localStorage.setItem('PushEventId', JSON.stringify(v)), id);
    await e.page.evaluate(() =>
      (
        document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }
      ).f7View.router.navigate('/AlarmInfo/'),
    );
    await run(500);
    const info = e.page.locator('.view-main > .page-current[data-name="AlarmInfo"]');
    const card = info.locator('.alarm-card');
    await card.waitFor();

    const [asked] = await requests('KVT_ActiveEvent/GetActiveAlarmById', 'demo-v0');
    expect([asked.method, asked.root, paramsOf(asked)]).toEqual(['GET', 'base', [['eventUniqId', id]]]);
    expect((await readStore(e.page)).PushEventId).toBe('');

    const detail = JSON.parse(
      await simGet('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarmById', { eventUniqId: id }),
    ) as Row;
    expect(String(detail.StartTime)).toHaveLength(23);
    expect(await card.locator('.alarm-card-name').textContent()).toBe(detail.OrgEventName);
    expect(await card.locator('.alarm-card-start').textContent()).toBe(
      String(detail.StartTime).replace('T', ' ').slice(0, 19),
    );
    const value = (cls: string) => card.locator(`.${cls} .alarm-card-value`).textContent();
    expect(await value('line-house')).toBe(detail.HouseName);
    expect(await value('line-equipment')).toBe(detail.EquipmentName);
    expect(await value('line-type')).toBe(detail.EquipmentTypeName);
    expect(await value('line-value')).toBe(detail.EventValue);
    expect(await value('line-end')).toBe('');
    expect(await value('line-confirm-time')).toBe('');
    const names: Record<number, string> = { 1: '普通告警', 2: '一般告警', 3: '重要告警', 4: '紧急告警' };
    expect(await value('line-severity')).toBe(names[Number(detail.OrgEventSeverityId)]);
    expect(await card.locator('.alarm-card-head .severity-icon').getAttribute('data-level')).toBe(
      String(detail.OrgEventSeverityId),
    );
    expect(await card.locator('.alarm-data').textContent()).toBe('数据');
    await screenshot(e.page, 'alarms-detail');

    // The card does not read the state: its toggle offers "取消推送" although push is off.
    const toggle = card.locator('.push-toggle');
    expect(await label(toggle)).toBe('取消推送');
    await toggle.tap();
    expect((await dialog(e.page)).text).toBe('取消推送成功！');
    await tapDialogButton(e.page);
    await toggle.tap();
    expect((await dialog(e.page)).text).toBe('打开推送成功！');
    await tapDialogButton(e.page);
    expect((await requests(SET_STATE, 'demo-v0')).map((r) => param(r, 'newState'))).toEqual(['1', '2']);

    // Opened again without a new notification: nothing is asked.
    await e.page.locator('.view-main > .page-current .kvt-tabbar a[data-opens="IndexAlarm"]').tap();
    await run(500);
    await e.page.evaluate(() =>
      (
        document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }
      ).f7View.router.navigate('/AlarmInfo/'),
    );
    await run(500);
    await e.page.locator('.view-main > .page-current[data-name="AlarmInfo"]').waitFor();
    await run(500);
    expect(await e.page.locator('.view-main > .page-current[data-name="AlarmInfo"] .alarm-card').count()).toBe(0);
    expect(await requests('KVT_ActiveEvent/GetActiveAlarmById')).toHaveLength(1);
  });

  it('asks an MU server on its MU address and shows an end time of 1970 as empty', async () => {
    await openAlarms('demo-mu');
    const rows = await allAlarms('demo-mu');
    const ended = rows.find((r) => r.EndTime !== null) as Row;
    await e.page.evaluate((v) => localStorage.setItem('PushEventId', JSON.stringify(v)), String(ended.EventUniqId));
    await e.page.evaluate(() =>
      (
        document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }
      ).f7View.router.navigate('/AlarmInfo/'),
    );
    await run(500);
    const card = e.page.locator('.view-main > .page-current[data-name="AlarmInfo"] .alarm-card');
    await card.waitFor();
    const [asked] = await requests('KVT_ActiveEvent/GetActiveAlarmById', 'demo-mu');
    expect(asked.root).toBe('mu');
    // An ended alarm: its end time shows, to the second; its confirmation time is 1970 and shows empty.
    expect(await card.locator('.line-end .alarm-card-value').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await card.locator('.line-confirm-time .alarm-card-value').textContent()).toBe('');
  });
});
