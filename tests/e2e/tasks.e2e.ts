// The task pages driven as a user does against the simulator's task hosts: the
// task list with its growing pages and refresh, the timeline, the processed task
// with its photos and report (drawn by the report viewer in its frame), and the
// two reviews in their two request forms.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessToken } from '../../sim/settings.ts';
import { dialog, readStore, screenshot, tapDialogButton, useE2E, waitForPage } from './helpers.ts';
import { signIn } from './session.ts';

const e = useE2E();
type Row = Record<string, unknown>;

const LIST = 'ZV_Task/GetTaskInfoBySystem_Korvanta';
const DETAILS = 'ZV_Task/GetTaskDetailsByTaskId';
const PICS = 'ZV_TaskPicDetail/GetTaskPicDetailByTaskId';
const HOST_PATHS = { agent: 'tasks/agent/', demo: 'tasks/demo/', test: 'tasks/test/' } as const;

const current = (name: string) => e.page.locator(`.view-main > .page-current[data-name="${name}"]`);

/** Opens a page as the push routing does: by name, with its parameters. */
async function openInApp(name: string, params: Record<string, string> = {}): Promise<void> {
  await e.page.evaluate(
    ([n, p]) => {
      const view = document.querySelector('.view-main') as Element & {
        f7View: { router: { navigate(url: string): void } };
      };
      const q = new URLSearchParams(p).toString();
      view.f7View.router.navigate(`/${n}/${q ? `?${q}` : ''}`);
    },
    [name, params] as const,
  );
  await waitForPage(e.page, name);
}

/** What the app sent to the task hosts (the test's own look-ups carry no AgentId). */
async function sent(action: string) {
  return (await e.requests(action)).filter((r) => r.root === 'task' && r.headers.AgentId !== undefined);
}

async function received(action: string, n: number) {
  for (let i = 0; i < 100; i++) {
    const list = await sent(action);
    if (list.length >= n) return list;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`expected ${n} requests of ${action}, got ${(await sent(action)).length}`);
}

/** The text a user reads in an element, blanks at its ends left out. */
const text = async (loc: Locator) => ((await loc.textContent()) ?? '').trim();

const param = (r: { params: [string, string][] }, name: string) => r.params.find(([k]) => k === name)?.[1];

/** The task host's own answer, asked directly. */
async function details(host: keyof typeof HOST_PATHS, taskId: number): Promise<{ steps: Row[]; photos: Row[] }> {
  const res = await fetch(`${e.sim.url}${HOST_PATHS[host]}api/${DETAILS}?taskId=${taskId}`, {
    headers: { Token: accessToken(), UserId: '1001' },
  });
  const [steps, photos] = JSON.parse(JSON.parse(await res.text()));
  return { steps, photos };
}

async function setTaskCount(site: string, count: number): Promise<void> {
  const res = await fetch(`${e.sim.url}__control/tasks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ site, count }),
  });
  if (!res.ok) throw new Error(`tasks control: ${res.status}`);
}

/** Brings the list near its end and moves a finger up until a load starts: one load per call. */
async function scrollForMore(scroller: string): Promise<void> {
  const before = (await sent(LIST)).length;
  await e.page.locator(scroller).evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 120;
  });
  const cdp = await e.context.newCDPSession(e.page);
  const point = (y: number) => [{ x: 195, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(600) });
  for (let y = 585; y >= 300; y -= 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    await e.page.waitForTimeout(16);
    if ((await sent(LIST)).length > before) break;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await e.page.clock.runFor(100);
}

describe('the task list', () => {
  it('asks the agent host for growing pages, pauses on an unchanged answer, and refreshes every 10 seconds', async () => {
    await setTaskCount('demo-mu', 23);
    await e.page.clock.install();
    await signIn(e.page, e.sim, 'demo-mu');
    await openInApp('TaskList');
    const items = current('TaskList').locator('.task-item');
    await expect.poll(() => items.count()).toBe(10);
    const [first] = await sent(LIST);
    expect(first.site).toBe('agent');
    expect(first.params).toEqual([
      ['agentNo', String((await readStore(e.page)).AgentNo)],
      ['sysNo', 'demo-mu'],
      ['pageSize', '10'],
      ['pageIndex', '0'],
      ['state', '-1'],
      ['keyValue', ''],
      ['taskId', '-1'],
    ]);
    await expect.poll(() => current('TaskList').locator('.task-list-loading').isVisible()).toBe(false);
    await expect.poll(() => text(items.first().locator('.task-item-title'))).toBe('1号机房精密空调高压告警处理');
    await expect.poll(() => text(items.first().locator('.task-item-line'))).toContain('状态: 已结束');
    await expect.poll(() => text(items.first().locator('.task-item-line'))).toContain('处理人: 王工');
    await expect.poll(() => text(items.first().locator('.task-item-line'))).not.toContain('T');
    await screenshot(e.page, 'task-list');

    const now = await e.page.evaluate(() => Date.now());
    await e.page.clock.pauseAt(now + 20);
    const scroller = '.view-main > .page-current .infinite-scroll-content';
    for (const [size, shown, stored] of [
      ['20', 20, 2],
      ['30', 23, 3],
    ] as const) {
      await scrollForMore(scroller);
      const list = await received(LIST, Number(size) / 10);
      expect(param(list[list.length - 1], 'pageSize')).toBe(size);
      await expect.poll(() => items.count()).toBe(shown);
      expect((await readStore(e.page)).TaskListPageIndex).toBe(stored);
    }
    // The same answer again: nothing changes and nothing more loads for 5 seconds.
    await scrollForMore(scroller);
    await received(LIST, 4);
    expect(param((await sent(LIST))[3], 'pageSize')).toBe('40');
    expect((await readStore(e.page)).TaskListPageIndex).toBe(3);
    await scrollForMore(scroller);
    expect(await sent(LIST)).toHaveLength(4);
    await e.page.clock.runFor(5000);
    await scrollForMore(scroller);
    await received(LIST, 5);

    // The refresh asks again for all blocks shown so far and draws what changed.
    await setTaskCount('demo-mu', 25);
    const before = (await sent(LIST)).length;
    await e.page.clock.runFor(10_000);
    const refreshed = await received(LIST, before + 1);
    expect(param(refreshed[before], 'pageSize')).toBe('30');
    await expect.poll(() => items.count()).toBe(25);
  });

  it('shows "无数据" for a site without tasks, and opens the timeline of a tapped task', async () => {
    await setTaskCount('demo-mu', 0);
    await signIn(e.page, e.sim, 'demo-mu');
    await openInApp('TaskList');
    await expect.poll(() => text(current('TaskList').locator('.task-list .no-data'))).toBe('无数据');
    await setTaskCount('demo-mu', 3);
    await e.page.locator('.page-current .kvt-tabbar a[data-opens="IndexSetting"]').isVisible();
    await e.page.evaluate(() => (document.querySelector('.page-current .link.back') as HTMLElement).click());
    await waitForPage(e.page, 'IndexSummaryNew');
    await openInApp('TaskList');
    await current('TaskList').locator('.task-item').nth(1).tap();
    await waitForPage(e.page, 'TaskView');
    const [req] = (await sent(DETAILS)).slice(-1);
    expect(req.params).toEqual([['taskId', '6002']]);
    await expect.poll(() => current('TaskView').locator('.task-step').count()).toBe(2);
  });
});

describe('the task timeline', () => {
  it('takes the pushed task on the test host, empties it at once, and shows each line only under its condition', async () => {
    // A first-generation site that is not system 145 reaches the test host.
    await signIn(e.page, e.sim, 'demo-v0');
    await e.page.evaluate(() => localStorage.setItem('PushTaskId', JSON.stringify('6001')));
    await openInApp('TaskView');
    const [req] = await received(DETAILS, 1);
    expect(req.site).toBe('test');
    expect(req.params).toEqual([['taskId', '6001']]);
    expect((await readStore(e.page)).PushTaskId).toBe('');
    const steps = current('TaskView').locator('.task-step');
    await expect.poll(() => steps.count()).toBe(3);
    const answer = await details('test', 6001);
    // Newest step first, as the server sends them.
    const ended = steps.nth(0);
    expect(await text(ended.locator('.task-step-state'))).toBe('已结束');
    expect(await ended.locator('.task-step-state').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(182, 255, 0)',
    );
    expect(await text(ended.locator('.task-step-time'))).toBe(
      `结束时间：${String(answer.steps[0].OperateTime).replace('T', ' ')}`,
    );
    expect(await text(ended.locator('.task-step-fault-type'))).toBe('故障类型: 设备故障');
    expect(await text(ended.locator('.task-step-directions'))).toBe(`处理方案: ${answer.steps[0].FaultDirections}`);
    expect(await text(ended.locator('.task-step-user'))).toBe('处理人: 王工');
    const created = steps.nth(2);
    expect(await created.locator('.task-step-state').evaluate((el) => getComputedStyle(el).color)).not.toBe(
      'rgb(182, 255, 0)',
    );
    expect(await text(created.locator('.task-step-time'))).toMatch(/^创建时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await text(created.locator('.task-step-title'))).toBe('1号机房精密空调高压告警处理');
    expect(await created.locator('.task-step-user, .task-step-phone, .task-step-fault-type').count()).toBe(0);
    expect(await text(steps.nth(1).locator('.task-step-time'))).toMatch(/^处理时间：/);
    await screenshot(e.page, 'task-view');

    // Started again without a page parameter, the page finds no pushed task and asks for none.
    await e.page.evaluate(() => (document.querySelector('.page-current .link.back') as HTMLElement).click());
    await waitForPage(e.page, 'IndexSummaryNew');
    await openInApp('TaskView');
    const again = await received(DETAILS, 2);
    expect(again[1].params).toEqual([['taskId', '']]);
    await expect.poll(() => text(current('TaskView').locator('.no-data'))).toBe('无数据');
  });

  it.each([
    // task, what the server has, what the timeline leaves out
    [6005, 'an ended step without a fault type', '.task-step-fault-type'],
    [6007, 'a handler without a phone', '.task-step-phone'],
    [6014, 'an ended step closed without a task id', '.task-step[data-state="3"] .task-step-time'],
  ])('task %i, %s, shows no such line', async (taskId, _what, absent) => {
    await signIn(e.page, e.sim, 'demo-mu');
    await openInApp('TaskView', { TaskId: String(taskId) });
    const steps = current('TaskView').locator('.task-step');
    await expect.poll(() => steps.count()).toBeGreaterThan(1);
    expect(await current('TaskView').locator(absent).count()).toBe(0);
    expect(await current('TaskView').locator('.task-step-user').count()).toBeGreaterThan(0);
  });

  it('hands only the dialable characters of a phone number to the dialler', async () => {
    await signIn(e.page, e.sim, 'demo-mu');
    // The browser stand-in of the phone opens the dialler by going to a tel: address.
    const cdp = await e.context.newCDPSession(e.page);
    await cdp.send('Page.enable');
    const asked: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (ev: { url: string }) => asked.push(ev.url));
    await openInApp('TaskView', { TaskId: '6002' });
    const link = current('TaskView').locator('.task-phone');
    await expect.poll(() => text(link)).toBe('+86 137 0000 1234');
    expect(await link.getAttribute('href')).toBe('tel:+8613700001234');
    await link.tap();
    await expect.poll(() => asked).toEqual(['tel:+8613700001234']);
    expect(await e.page.evaluate(() => location.protocol)).toBe('http:');
    await cdp.detach();
  });
});
