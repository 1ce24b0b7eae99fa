// Every page at twice the phone's text size, as the native shell hands the system's font size
// to the web view: text wraps instead of being cut, no two lines are drawn over one another,
// nothing runs out of its card or tab, the tab bar's labels stay whole, and what lies below the
// fold is reached by scrolling. Each page is photographed (test-results/large-text-*).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, tapText, useE2E, waitForPage } from './helpers.ts';
import { type LayoutFault, layoutFaults, titleOffCentre } from './layout-faults.ts';
import { DEMO_PASSWORD, signIn, startOnServer, typeLogin } from './session.ts';
import { systemTextSize } from './text-size.ts';
import { navigate, transitionsDone } from './tour.ts';

const e = useE2E();

const CURRENT = '.view-main > .page-current';

/** Lets the page's first answers arrive and its drawing settle. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.preloader-modal, .summary-cards-mode.is-loading:not([hidden]), .equip-loading'),
    undefined,
    { timeout: 8000 },
  );
  await transitionsDone(page);
}

interface Found extends Omit<LayoutFault, 'kind'> {
  kind: LayoutFault['kind'] | 'off-centre';
  page: string;
}

/** Boxes of `inner` that leave the box of their nearest `outer`. */
function escapes(page: Page, inner: string, outer: string): Promise<string[]> {
  return page.evaluate(
    ([i, o]) =>
      [...document.querySelectorAll<HTMLElement>(i)]
        .filter((el) => el.offsetWidth > 0 && (el.textContent ?? '').trim() !== '')
        .flatMap((el) => {
          const r = el.getBoundingClientRect();
          const box = (el.closest(o) as HTMLElement).getBoundingClientRect();
          const inside =
            r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
          return inside ? [] : [`"${el.textContent?.trim()}" leaves ${o}`];
        }),
    [inner, outer] as const,
  );
}

/** Checks the page on top (and what `extra` names) and photographs it. */
async function check(page: Page, name: string, found: Found[], extra: { ignore?: string } = {}): Promise<void> {
  await settled(page);
  const faults = await page.evaluate(layoutFaults, { scope: CURRENT, ignore: extra.ignore });
  found.push(...faults.map((f) => ({ ...f, page: name })));
  const off = await page.evaluate(titleOffCentre, CURRENT);
  if (off) found.push({ page: name, kind: 'off-centre', text: off, detail: 'navigation bar' });
  // The tab bar, where the page has one: each label whole, inside its entry, and really enlarged.
  const labels = await page.locator(`${CURRENT} .kvt-tabbar .tabbar-label`).evaluateAll((els) =>
    els.map((el) => ({
      text: el.textContent ?? '',
      size: Number.parseFloat(getComputedStyle(el).fontSize),
      whole: el.scrollWidth <= el.clientWidth + 1,
    })),
  );
  for (const l of labels) {
    if (!l.whole || l.size < 18)
      found.push({ page: name, kind: 'cut', text: l.text, detail: `tab bar label at ${l.size}px` });
  }
  for (const x of await escapes(page, `${CURRENT} .kvt-tabbar .tabbar-label`, '.tab-link'))
    found.push({ page: name, kind: 'outside', text: x, detail: 'tab bar' });
  await screenshot(page, `large-text-${name}`);
}

function report(found: Found[]): string {
  // One line per kind of fault and page is enough to find it.
  const seen = new Map<string, number>();
  const lines: string[] = [];
  for (const f of found) {
    const key = `${f.page} ${f.kind}`;
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    if (n <= 3) lines.push(`${f.page}: ${f.kind} "${f.text}" ${f.detail}`);
  }
  return lines.join('\n');
}

describe('at twice the text size', () => {
  it('keeps the login page, the server address and the site map whole; the login link is reached by scrolling', async () => {
    const { page } = e;
    const found: Found[] = [];
    await systemTextSize(page, 200);
    await startOnServer(page, e.sim, 'demo-map');
    await waitForPage(page, 'Login');
    expect(await page.locator('#login-button').evaluate((el) => getComputedStyle(el).fontSize)).toBe('34px');
    await check(page, 'Login', found);
    // Below the fold at this size: a scroll of the page brings it fully into view, over nothing.
    const link = page.locator('#set-address-link');
    await page.locator('.login-page').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const box = await link.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    expect(
      await link.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return (
          document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('#set-address-link') === el
        );
      }),
    ).toBe(true);
    await screenshot(page, 'large-text-Login-scrolled');
    await link.tap();
    await waitForPage(page, 'SetAddress');
    await check(page, 'SetAddress', found);
    await page.locator(`${CURRENT} .navbar a.back`).tap();
    await waitForPage(page, 'Login');

    await typeLogin(page, 'demo', DEMO_PASSWORD);
    await waitForPage(page, 'IndexSummaryNew');
    await page.locator(`${CURRENT} .leaflet-container`).first().waitFor();
    // The map draws its own labels of places.
    await check(page, 'IndexSummaryNew-map', found, { ignore: '.leaflet-container' });
    expect(report(found)).toBe('');
  });

  it('keeps the overview, the alarms, the statistics, the mine page and the messages whole', async () => {
    const { page } = e;
    const found: Found[] = [];
    await systemTextSize(page, 200);
    await signIn(page, e.sim, 'demo-mu');
    await page.locator(`${CURRENT} .summary-values`).first().waitFor();
    await check(page, 'IndexSummaryNew', found);
    // The temperature and humidity values stay inside their cards.
    expect(await escapes(page, `${CURRENT} .summary-value`, '.summary-card, .summary-slider')).toEqual([]);

    await navigate(page, '/IndexAlarm/', 'IndexAlarm');
    const first = page.locator(`${CURRENT} .alarm-tab[data-tab-id="0"] .alarm-item`).first();
    await first.waitFor();
    await first.locator('.alarm-head').tap();
    await first.locator('.push-toggle').waitFor();
    await check(page, 'IndexAlarm', found);
    expect(await escapes(page, `${CURRENT} .alarm-badge`, '.alarm-tab-link')).toEqual([]);
    // The start time and the duration never share a line's space.
    const [start, duration] = await Promise.all([
      first.locator('.alarm-start').boundingBox(),
      first.locator('.alarm-duration').boundingBox(),
    ]);
    if (!start || !duration) throw new Error('no time line');
    const apart = duration.y >= start.y + start.height - 1 || duration.x >= start.x + start.width - 1;
    expect(apart).toBe(true);

    const id = await first.getAttribute('data-event-uniq-id');
    await page.evaluate((v) => localStorage.setItem('PushEventId', JSON.stringify(v)), id);
    await navigate(page, '/AlarmInfo/', 'AlarmInfo');
    await page.locator(`${CURRENT} .alarm-card`).waitFor();
    await check(page, 'AlarmInfo', found);

    await navigate(page, '/IndexMonitor/', 'IndexMonitor');
    await page.locator(`${CURRENT} .equip-item`).first().waitFor();
    await check(page, 'IndexMonitor', found);

    await navigate(page, '/IndexSummary/', 'IndexSummary');
    await page.locator(`${CURRENT} .stats-month-alarm canvas`).waitFor();
    await check(page, 'IndexSummary-alarm', found);
    for (const tab of ['power', 'env'] as const) {
      await page.locator(`${CURRENT} .stats-tab-links .tab-link[data-key="${tab}"]`).tap();
      await page.waitForFunction(
        (t) =>
          document
            .querySelector(`.view-main > .page-current .stats-tab[data-tab="${t}"]`)
            ?.classList.contains('tab-active'),
        tab,
      );
      // The slider has come to rest on the tab.
      await page.waitForFunction(() => {
        const s = document.querySelector('.view-main > .page-current swiper-container') as
          | (Element & { swiper?: { animating: boolean } })
          | null;
        return s?.swiper?.animating === false;
      });
      await page.waitForTimeout(400);
      await check(page, `IndexSummary-${tab}`, found);
    }

    await navigate(page, '/IndexSetting/', 'setUpHtml');
    await check(page, 'setUpHtml', found);
    await navigate(page, '/ModifyPassword/', 'ModifyPassword');
    await check(page, 'ModifyPassword', found);
    await navigate(page, '/Feedback/', 'Feedback');
    await check(page, 'Feedback', found);
    await navigate(page, '/Messages/', 'Messages');
    await check(page, 'Messages', found);
    await navigate(page, '/MessagesAlarm/', 'MessagesAlarm');
    await page.locator(`${CURRENT} .notice-item`).first().waitFor();
    await check(page, 'MessagesAlarm', found);
    await page.locator(`${CURRENT} .notice-item .item-link`).first().tap();
    await waitForPage(page, 'MessagesAlarmDetail');
    await check(page, 'MessagesAlarmDetail', found);
    await navigate(page, '/MessagesTask/', 'MessagesTask');
    await page.locator(`${CURRENT} li`).first().waitFor();
    await check(page, 'MessagesTask', found);
    expect(report(found)).toBe('');
  }, 120_000);

  it('keeps the equipment detail, the camera and the task pages whole', async () => {
    const { page } = e;
    const found: Found[] = [];
    await systemTextSize(page, 200);
    await signIn(page, e.sim, 'demo-v0');
    await navigate(page, '/EquipmentInfo/?EquipmentId=10107', 'EquipmentInfo');
    await page.locator(`${CURRENT} .curve-area canvas`).waitFor();
    await check(page, 'EquipmentInfo', found);
    await tapText(page, '告警', `${CURRENT} .subnavbar`);
    // The tab is active as its slide starts: the check waits until it has come to rest in view.
    await page.waitForFunction(() => {
      const tab = document.querySelector('.view-main > .page-current .info-tab[data-kind="alarms"]');
      return !!tab?.classList.contains('tab-active') && Math.abs(tab.getBoundingClientRect().left) < 1;
    });
    await check(page, 'EquipmentInfo-alarms', found);
    await navigate(
      page,
      `/CameraInfo/?EquipmentId=10101&EquipmentName=${encodeURIComponent('机房摄像头')}`,
      'CameraInfo',
    );
    await check(page, 'CameraInfo', found);

    await navigate(page, '/TaskList/', 'TaskList');
    await page.locator(`${CURRENT} .task-item`).first().waitFor();
    await check(page, 'TaskList', found);
    for (const [path, name] of [
      ['/TaskView/?TaskId=6002', 'TaskView'],
      ['/TaskProcessed/?TaskId=6001', 'TaskProcessed'],
      ['/Review_Inspection/?TaskId=6011', 'Review_Inspection'],
      ['/Review_Support/?TaskId=6011', 'Review_Support'],
    ] as const) {
      await navigate(page, path, name);
      await page.waitForTimeout(300);
      await check(page, name, found);
    }
    expect(report(found)).toBe('');
  }, 120_000);
});
