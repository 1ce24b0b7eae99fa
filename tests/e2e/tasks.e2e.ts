// The task pages driven as a user does against the simulator's task hosts: the
// task list with its growing pages and refresh, the timeline, the processed task
// with its photos and report (drawn by the report viewer in its frame), and the
// two reviews in their two request forms.
import type { FrameLocator, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accessToken } from '../../sim/settings.ts';
import { dialog, readStore, screenshot, scrollNearEnd, tapDialogButton, useE2E, waitForPage } from './helpers.ts';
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
  await e.control.call('POST', 'tasks', { site, count });
}

/** Brings the list near its end and moves a finger up until a load starts: one load per call. */
async function scrollForMore(scroller: string): Promise<void> {
  const before = (await sent(LIST)).length;
  await scrollNearEnd(e.page, e.page.locator(scroller), 120, async () => (await sent(LIST)).length > before);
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

/** Waits until the tabs have stopped sliding (a CSS transition, which runs in real time). */
async function slid(): Promise<void> {
  await e.page.waitForFunction(() => {
    const slider = document.querySelector('.view-main > .page-current swiper-container') as
      | (Element & { swiper?: { animating: boolean } })
      | null;
    return slider?.swiper?.animating === false;
  });
}

/** The report viewer in the popup's frame. */
function viewer(): FrameLocator {
  return e.page.frameLocator('.task-report-popup .task-report-frame');
}

describe('the processed task', () => {
  it('asks in the callback form and shows the header, the notes and the photos sized by their proportions', async () => {
    await signIn(e.page, e.sim, 'demo-mu');
    // A phone 320 pixels wide: the photo blocks are 300 pixels wide.
    await e.page.setViewportSize({ width: 320, height: 720 });
    await openInApp('TaskProcessed', { TaskId: '6001' });
    const [req] = await received(DETAILS, 1);
    expect(req.site).toBe('agent');
    expect(req.params.map(([k]) => k)).toEqual(['taskId', 'callback', '_']);
    expect(param(req, 'taskId')).toBe('6001');
    const page = current('TaskProcessed');
    await expect.poll(() => text(page.locator('.task-head-place'))).toBe('客户机房：华东数据中心--1号机房');
    expect(await page.locator('.task-head .severity-icon').getAttribute('data-level')).toBe('1');
    expect(await text(page.locator('.task-report-button'))).toBe('查看报告');
    expect(await page.locator('.task-timeline .task-step').count()).toBe(3);
    await screenshot(e.page, 'task-processed-steps');

    await page.locator('.task-tab-links .tab-link', { hasText: '处理说明' }).tap();
    const notes = page.locator('.task-note');
    await expect
      .poll(() => notes.evaluateAll((els) => els.map((el) => (el as HTMLTextAreaElement).value)))
      .toEqual([
        '压缩机排气压力过高，冷凝器散热不良。',
        '清洗冷凝器，复位告警，观察运行30分钟正常。',
        '建议每季度清洗一次冷凝器，夏季前加强巡检。',
      ]);
    expect(await notes.first().evaluate((el) => (el as HTMLTextAreaElement).readOnly)).toBe(true);
    // A tap on a title folds its box.
    await page.locator('.task-notes .accordion-item .item-title', { hasText: '故障诊断' }).tap();
    await expect.poll(() => page.locator('.task-notes .accordion-item-opened').count()).toBe(2);
    await slid();
    await screenshot(e.page, 'task-processed-notes');

    await page.locator('.task-tab-links .tab-link', { hasText: '现场照片' }).tap();
    const photos = page.locator('.task-photo-img');
    await expect.poll(() => photos.count()).toBe(4);
    const sizes = () =>
      photos.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          return [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10];
        }),
      );
    expect(
      await page
        .locator('.task-photo')
        .first()
        .evaluate((el) => el.clientWidth),
    ).toBe(300);
    // 400 × 300: 266.7 × 200 fits; 300 × 400: 150 × 200; 1000 × 200: the full 300 and 60 high; 640 × 480: 266.7 × 200.
    await expect.poll(sizes).toEqual([
      [266.7, 200],
      [150, 200],
      [300, 60],
      [266.7, 200],
    ]);
    expect(await page.locator('.task-photo-note').allTextContents()).toEqual([
      '机柜正面，告警灯已熄灭',
      '更换后的电池组',
      '机房全景',
      '',
    ]);
    await slid();
    await screenshot(e.page, 'task-processed-photos');

    // The third photo opens the viewer at the first, with all four reachable.
    await photos.nth(2).tap();
    const browser = e.page.locator('.photo-browser-popup.modal-in');
    await browser.waitFor();
    await expect.poll(() => browser.locator('.swiper-slide-active img').getAttribute('src')).toContain('/6001/1.png');
    expect(await text(browser.locator('.photo-browser-current'))).toBe('1');
    expect(await text(browser.locator('.photo-browser-total'))).toBe('4');
    expect(await text(browser.locator('.popup-close'))).toBe('返回');
    await screenshot(e.page, 'task-processed-viewer');
    for (const n of ['2', '3', '4']) {
      await browser.locator('.photo-browser-next').tap();
      await expect.poll(() => text(browser.locator('.photo-browser-current'))).toBe(n);
    }
    await expect.poll(() => browser.locator('.swiper-slide-active img').getAttribute('src')).toContain('/6001/4.png');
    await browser.locator('.popup-close').tap();
    await browser.waitFor({ state: 'detached' });
  });

  it('opens a report whose path holds "#", "+" and blanks, encoded once in the button and twice for the viewer, which draws it', async () => {
    await signIn(e.page, e.sim, 'demo-mu');
    await openInApp('TaskProcessed', { TaskId: '6005' });
    const page = current('TaskProcessed');
    const button = page.locator('.task-report-button');
    await expect.poll(() => text(button)).toBe('查看报告');
    const docPath = String((await details('agent', 6005)).steps[0].DocPath);
    expect(docPath).toMatch(/^Report\/\d{4}\/6005 #1 #2\+final\.pdf$/);
    const year = docPath.slice(7, 11);
    const carried = await button.getAttribute('data-doc-url');
    expect(carried).toMatch(new RegExp(`/tasks/agent/Document/Report/${year}/6005%20%231%20%232%2Bfinal\\.pdf$`));
    await button.tap();
    const frame = e.page.locator('.task-report-popup.modal-in .task-report-frame');
    await frame.waitFor();
    const src = (await frame.getAttribute('src')) ?? '';
    expect(src.startsWith('pdf-viewer/index.html?pdfurl=')).toBe(true);
    expect(src).toContain(`/Document/Report/${year}/6005%2520%25231%2520%25232%252Bfinal.pdf`);
    expect(await frame.getAttribute('width')).toBe('388');
    expect(
      await frame.evaluate((el) => [el.style.width, el.style.height, getComputedStyle(el).borderTopWidth]),
    ).toEqual(['388px', '100em', '0px']);
    // The simulator received the path as it is written.
    await expect.poll(async () => (await e.requests(`Document/${docPath}`)).length).toBe(1);

    const first = viewer().locator('.viewer-page[data-page="1"][data-drawn="true"] canvas');
    await first.waitFor();
    expect(await text(viewer().locator('#viewer-count'))).toBe('共 3 页');
    // The report's blue header band is on the canvas.
    const pixel = await first.evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const d = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(20, 20, 1, 1).data;
      return [d[0], d[1], d[2]];
    });
    expect(pixel[2]).toBeGreaterThan(180);
    expect(pixel[0]).toBeLessThan(80);
    const width = await first.evaluate((c) => c.clientWidth);
    expect(width).toBe(372);
    await screenshot(e.page, 'pdf-viewer');
    await viewer().locator('#zoom-in').tap();
    await expect.poll(() => text(viewer().locator('#zoom-level'))).toBe('125%');
    await expect
      .poll(() =>
        viewer()
          .locator('.viewer-page[data-page="1"][data-drawn="true"] canvas')
          .evaluate((c) => c.clientWidth),
      )
      .toBe(465);
    // The viewer's own close button closes the popup.
    await viewer().locator('#viewer-close').tap();
    await e.page.locator('.task-report-popup.modal-in').waitFor({ state: 'detached' });
  });

  it.each([
    [6009, '该报告不是PDF文件，无法显示。'],
    [6014, '报告不存在或已被删除。'],
  ])('says in Chinese when report %i cannot be shown', async (taskId, message) => {
    await signIn(e.page, e.sim, 'demo-mu');
    await openInApp('TaskProcessed', { TaskId: String(taskId) });
    const button = current('TaskProcessed').locator('.task-report-button');
    await expect.poll(() => text(button)).toBe('查看报告');
    await button.tap();
    await expect.poll(() => text(viewer().locator('#viewer-message'))).toBe(message);
    if (taskId === 6009) await screenshot(e.page, 'pdf-viewer-not-pdf');
    await e.page.locator('.task-report-popup .task-report-close').tap();
    await e.page.locator('.task-report-popup.modal-in').waitFor({ state: 'detached' });
  });

  it('shows no report button for a task without a report, and an empty alert when the request fails', async () => {
    await signIn(e.page, e.sim, 'demo-mu');
    await openInApp('TaskProcessed', { TaskId: '6010' });
    const page = current('TaskProcessed');
    await expect.poll(() => page.locator('.task-step').count()).toBeGreaterThan(0);
    expect(await text(page.locator('.task-report-button'))).toBe('');
    expect(await page.locator('.task-report-button').getAttribute('data-doc-url')).toBeNull();

    await e.control.fail({ action: DETAILS, mode: 'status', status: 500, body: 'Server busy' });
    await e.page.evaluate(() => (document.querySelector('.page-current .link.back') as HTMLElement).click());
    await waitForPage(e.page, 'IndexSummaryNew');
    await openInApp('TaskProcessed', { TaskId: '6001' });
    // The callback form gives no body: the alert has its title and button only.
    const alertBox = e.page.locator('.dialog.modal-in');
    await alertBox.waitFor();
    expect(await text(alertBox.locator('.dialog-title'))).toBe('Korvanta');
    expect(await alertBox.locator('.dialog-text').count()).toBe(0);
    await tapDialogButton(e.page);
    expect(await current('TaskProcessed').locator('.task-step').count()).toBe(0);
  });
});

describe('the reviews', () => {
  it('read the same task in the plain and the callback form, then its photos, on the demo host for system 145', async () => {
    await signIn(e.page, e.sim, 'demo-145');
    const values = async (name: string) =>
      current(name)
        .locator('.review-field')
        .evaluateAll((els) =>
          els.map((el) => [el.className.split(' ')[1], (el as HTMLInputElement).value, el.getAttribute('placeholder')]),
        );
    await openInApp('Review_Inspection', { TaskId: '6011' });
    await expect.poll(() => current('Review_Inspection').locator('.review-photo').count()).toBe(4);
    const inspection = await values('Review_Inspection');
    expect(await text(current('Review_Inspection').locator('.navbar .title'))).toBe('巡检保养查看');
    await screenshot(e.page, 'review-inspection');
    await e.page.evaluate(() => (document.querySelector('.page-current .link.back') as HTMLElement).click());
    await waitForPage(e.page, 'IndexSummaryNew');
    await openInApp('Review_Support', { TaskId: '6011' });
    await expect.poll(() => current('Review_Support').locator('.review-photo').count()).toBe(4);
    const support = await values('Review_Support');
    expect(await text(current('Review_Support').locator('.navbar .title'))).toBe('现场支持查看');
    await screenshot(e.page, 'review-support');

    const [plain, callback] = await received(DETAILS, 2);
    expect([plain.site, callback.site]).toEqual(['demo', 'demo']);
    expect(plain.params).toEqual([['taskId', '6011']]);
    expect(callback.params.map(([k]) => k)).toEqual(['taskId', 'callback', '_']);
    // The photos are asked for only once the details have come.
    const pics = await received(PICS, 2);
    expect(pics[0].seq).toBeGreaterThan(plain.seq);
    expect(pics[1].seq).toBeGreaterThan(callback.seq);
    expect(pics[0].params).toEqual([['taskId', '6011']]);

    const step = (await details('demo', 6011)).steps[0];
    const shown = (v: unknown) => String(v ?? '').replace('T', ' ');
    expect(inspection).toEqual([
      ['review-customer', step.CustomerName, ''],
      ['review-structure', step.StructureName, ''],
      ['review-title', step.TaskTitle, ''],
      ['review-content', step.TaskContent, null],
      ['review-start', shown(step.StartTime), '日期'],
      ['review-end', shown(step.EndTime), '日期'],
    ]);
    expect(support).toEqual([
      ['review-customer', step.CustomerName, ''],
      ['review-structure', step.StructureName, ''],
      ['review-equipment', step.EquipmentName, ''],
      ['review-title', step.TaskTitle, '标题'],
      ['review-content', step.TaskContent, null],
      ['review-start', shown(step.StartTime), ''],
      ['review-end', shown(step.EndTime), ''],
    ]);
    expect(String(support[5][1])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // A photo without a caption shows the placeholder; a tap opens that photo alone.
    const cards = current('Review_Support').locator('.review-photo');
    const captions = await cards
      .locator('input')
      .evaluateAll((els) => els.map((el) => [(el as HTMLInputElement).value, el.getAttribute('placeholder')]));
    expect(captions.filter(([v]) => v === '')).toEqual([['', '照片说明 ...']]);
    await cards.nth(1).locator('.review-photo-box').tap();
    const browser = e.page.locator('.photo-browser-popup.modal-in');
    await browser.waitFor();
    expect(await browser.locator('.photo-browser-slide').count()).toBe(1);
    expect(await browser.locator('img').getAttribute('src')).toContain('/6011/');
  });

  it('show the fields without cards for a task without photos, and alert when the details fail', async () => {
    await signIn(e.page, e.sim, 'demo-mu');
    await openInApp('Review_Inspection', { TaskId: '6003' });
    const page = current('Review_Inspection');
    await expect.poll(() => page.locator('.review-title').inputValue()).toBe('空调滤网清洗保养');
    await received(PICS, 1);
    expect(await page.locator('.review-photo').count()).toBe(0);
    expect(await page.locator('.review-end').inputValue()).toBe('');

    await e.control.fail({ action: DETAILS, mode: 'status', status: 500, body: '任务服务繁忙' });
    await e.page.evaluate(() => (document.querySelector('.page-current .link.back') as HTMLElement).click());
    await waitForPage(e.page, 'IndexSummaryNew');
    await openInApp('Review_Inspection', { TaskId: '6011' });
    expect((await dialog(e.page)).text).toBe('任务服务繁忙');
    await tapDialogButton(e.page);
    expect(await current('Review_Inspection').locator('.review-customer').inputValue()).toBe('');
    expect(await sent(PICS)).toHaveLength(1);
  });
});
