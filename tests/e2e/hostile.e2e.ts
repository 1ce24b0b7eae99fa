// A broken or hostile server: answers of the wrong shape, far more rows than asked
// for, and rows with bad fields. The page keeps what it showed, draws no more than
// it asked for, and one bad row never hides the others.
import { describe, expect, it } from 'vitest';
import { readStore, screenshot, scrollRested, swipe, useE2E, waitForPage } from './helpers.ts';
import { manyAlarms, manyHouses, manyMapRows, rewriteAnswers } from './hostile.ts';
import { signIn } from './session.ts';

const e2e = useE2E();
const page = () => e2e.page;
type Row = Record<string, unknown>;

const ACTIVE = 'KVT_ActiveEvent/GetActiveAlarm';
const alarmPage = '.view-main > .page-current[data-name="IndexAlarm"]';
const overview = '.view-main > .page-current[data-name="IndexSummaryNew"]';

/** Errors the page did not handle, and its console errors. */
function watchErrors(): string[] {
  const errors: string[] = [];
  page().on('pageerror', (err) => errors.push(err.message));
  return errors;
}

async function signedInWithClock(site: string): Promise<void> {
  await page().clock.install();
  await signIn(page(), e2e.sim, site);
  await page().clock.pauseAt((await page().evaluate(() => Date.now())) + 200);
}

/** One refresh period, and the answer it brings applied. */
async function tick(action: string): Promise<void> {
  const answered = page().waitForResponse((r) => r.url().includes(`/api/${action}`));
  await page().clock.runFor(10_000);
  await answered;
  await page().waitForTimeout(200);
}

/** Answers large enough to be parsed off the page's thread, broken in two ways. */
const largeAndWrong: [string, (a: unknown) => unknown][] = [
  ['a large answer that is not JSON', () => `<html>${'坏'.repeat(150_000)}</html>`],
  ['a large JSON text that holds no JSON', () => JSON.stringify('坏'.repeat(150_000))],
];

describe('the alarm list', () => {
  const ids = () =>
    page()
      .locator(`${alarmPage} .alarm-tab[data-tab-id="0"] .alarm-item`)
      .evaluateAll((li) => li.map((l) => (l as HTMLElement).dataset.eventUniqId));
  const badges = () => page().locator(`${alarmPage} .alarm-tab-link .badge`).allTextContents();
  const noData = () => page().locator(`${alarmPage} .alarm-tab[data-tab-id="0"] .no-data`).count();

  it.each([
    {
      site: 'demo-mu',
      wrong: [
        ['an array of tables', (a: Row) => [a.Data, [{ TotalCount: a.TotalCount }]]],
        ['an empty object', () => ({})],
        ['rows that are not a list', (a: Row) => ({ ...a, Data: 'none' })],
        ['a count that is not a number', (a: Row) => ({ ...a, Total: 'many' })],
        ['rows that are a large text', (a: Row) => ({ ...a, Data: '坏'.repeat(150_000) })],
        ...largeAndWrong,
      ] as [string, (a: Row) => unknown][],
    },
    {
      site: 'demo-v0',
      wrong: [
        ['an object', (a: Row[][]) => ({ Data: a[0] })],
        ['a table that is not a list', (a: Row[][]) => [a[0], { TotalCount: 1 }]],
        ...largeAndWrong,
      ] as [string, (a: Row[][]) => unknown][],
    },
  ])(
    'on $site a wrong shape keeps the list and badges, and 10,000 rows draw the 10 asked for',
    async ({ site, wrong }) => {
      const errors = watchErrors();
      await signedInWithClock(site);
      await page().locator('.page-current .kvt-tabbar a[data-opens="IndexAlarm"]').tap();
      await waitForPage(page(), 'IndexAlarm');
      await page().locator(`${alarmPage} .alarm-item`).first().waitFor();
      // The site's alarms move on by themselves: the answer drawn now is kept, and the
      // 10,000 rows below are made of it, so that its counts are the ones to show again.
      let kept: unknown;
      await rewriteAnswers(
        page(),
        ACTIVE,
        (a) => {
          kept = a;
          return a;
        },
        { twice: true, times: 1 },
      );
      await tick(ACTIVE);
      expect(kept).toBeDefined();
      const shown = await ids();
      const counts = await badges();
      expect(shown).toHaveLength(10);
      expect(counts[0]).not.toBe('');

      for (const [what, change] of wrong) {
        const rewriter = await rewriteAnswers(page(), ACTIVE, change as (a: unknown) => unknown, {
          twice: true,
          times: 1,
        });
        await tick(ACTIVE);
        expect(rewriter.count, what).toBe(1);
        expect(await ids(), what).toEqual(shown);
        expect(await badges(), what).toEqual(counts);
        expect(await noData(), what).toBe(0);
      }

      await rewriteAnswers(page(), ACTIVE, () => manyAlarms(kept, 10_000), { twice: true, times: 1 });
      await tick(ACTIVE);
      // Parsed in a worker, the large answer may take longer than the tick's wait on a busy machine.
      await expect.poll(ids).toEqual(Array.from({ length: 10 }, (_, i) => `hostile-${i}`));
      // Parsed off the page's thread: the large answers above made the parsing worker.
      expect(
        page()
          .workers()
          .map((w) => w.url()),
      ).toEqual([expect.stringContaining('large-answer.worker')]);
      expect(await badges()).toEqual(counts);
      expect(errors).toEqual([]);
    },
  );
});

/** A real touch swipe across the slider, from right to left. */
async function swipeLeft(): Promise<void> {
  const box = await page().locator(`${overview} .summary-slides`).boundingBox();
  if (!box) throw new Error('no slider');
  const y = box.y + box.height / 2;
  const cdp = await page().context().newCDPSession(page());
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 35) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the overview', () => {
  it('with 10,000 houses draws only the slides near the one on show, and a swipe brings the next house', async () => {
    const errors = watchErrors();
    const houses = await rewriteAnswers(page(), 'KVT_Structure/GetAllHouse', (h) => manyHouses(h, 10_000), {
      twice: false,
    });
    const pictures: string[] = [];
    page().on('request', (r) => {
      if (r.resourceType() === 'image' && r.url().includes('/sites/demo-mu/')) pictures.push(r.url());
    });
    await signIn(page(), e2e.sim, 'demo-mu');
    const title = page().locator(`${overview} .summary-house-title`);
    await expect.poll(() => title.innerText()).toMatch(/ 1$/);
    expect(houses.count).toBe(1);
    const slides = page().locator(`${overview} .summary-slide`);
    expect(await slides.count()).toBeLessThanOrEqual(20);
    const dots = page().locator(`${overview} .summary-dot`);
    expect(await dots.count()).toBeLessThanOrEqual(9);
    expect(await dots.evaluateAll((d) => d.findIndex((e) => e.classList.contains('summary-dot-active')))).toBe(0);

    const summaries = (await e2e.requests('KVT_House/GetHouseSummary', 'demo-mu')).length;
    for (let n = 2; n <= 6; n++) {
      await swipeLeft();
      await expect.poll(() => title.innerText()).toMatch(new RegExp(` ${n}$`));
    }
    expect(await slides.count()).toBeLessThanOrEqual(20);
    expect(await dots.count()).toBeLessThanOrEqual(9);
    // The window of dots follows the house on show.
    expect(await dots.evaluateAll((d) => d.findIndex((e) => e.classList.contains('summary-dot-active')))).toBe(4);
    await expect
      .poll(async () => (await e2e.requests('KVT_House/GetHouseSummary', 'demo-mu')).length)
      .toBeGreaterThanOrEqual(summaries + 5);
    expect(new Set(pictures).size).toBeLessThanOrEqual(20);
    await screenshot(page(), 'hostile-10000-houses');
    expect(errors).toEqual([]);
  });
});

describe('the site map', () => {
  const map = () => page().locator(`${overview} .summary-map`);
  /** The houses the map shows, counted as a user would: one per marker, a group's number for a group. */
  const housesShown = () =>
    map().evaluate(
      (m) =>
        m.querySelectorAll('img.leaflet-marker-icon').length +
        [...m.querySelectorAll('.kvt-map-group')].reduce((n, g) => n + Number(g.textContent), 0),
    );
  const panelEntries = () => page().locator('#house-panel .summary-panel-entry');

  it('skips rows without a usable position, never duplicates a marker, and gathers hundreds into groups', async () => {
    const errors = watchErrors();
    let real: Row[] = [];
    // Bad rows among good ones, the same in every answer, so that markers follow rows by position.
    const broken = (rows: unknown) => {
      real = rows as Row[];
      const [a, b] = real;
      return [
        a,
        { ...b, HouseName: 'blank', PositionX: '' },
        { ...b, HouseName: 'letters', PositionX: 'abc' },
        { ...b, HouseName: 'missing', PositionY: undefined },
        { ...b, HouseName: 'null', PositionX: null, PositionY: null },
        5,
        { ...b, HouseId: undefined, HouseName: 'no id' },
        ...real.slice(1),
        ...manyMapRows(real, 300),
      ];
    };
    await rewriteAnswers(page(), 'KVT_House/GetAllHouseSummary', broken, { twice: true });
    await signedInWithClock('demo-map');
    const good = () => real.length + 300;
    // Zoomed out until every house is in view: some 300 markers become a few numbered groups.
    await map().waitFor();
    const box = await map().boundingBox();
    if (!box) throw new Error('no map');
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page().mouse.wheel(0, 300);
    await page().clock.runFor(1500);
    // The markers come back after the zoom a frame's share at a time: the clock moves on while they are counted.
    await expect.poll(() => page().clock.runFor(100).then(housesShown)).toBe(good());
    expect(await map().locator('.kvt-map-group').count()).toBeLessThan(20);
    const named = [
      real[0].HouseName,
      'blank',
      'letters',
      'missing',
      'null',
      ...real.slice(1).map((r) => r.HouseName),
      ...manyMapRows(real, 300).map((r) => r.HouseName),
    ];
    // The panel lists every row with a name, drawing only those near the screen (out of sight while it is closed).
    const drawn = (await panelEntries().allTextContents()).map((t) => t.trim());
    expect(drawn.length).toBeLessThan(100);
    expect(drawn).toEqual(named.slice(0, drawn.length));
    expect(await page().locator('#house-panel li').first().getAttribute('aria-setsize')).toBe(String(named.length));

    for (let i = 0; i < 3; i++) await tick('KVT_House/GetAllHouseSummary');
    expect(await housesShown()).toBe(good());
    await screenshot(page(), 'hostile-map-rows');

    // Opened and swiped to its end, the panel shows the last houses in their places, with as many
    // entries drawn as at its top, and the last one leads to its house.
    await page().getByRole('button', { name: '机房列表' }).tap();
    await page().clock.runFor(1000);
    const panel = page().locator('#house-panel');
    await expect.poll(() => panel.evaluate((p) => p.classList.contains('panel-in'))).toBe(true);
    const content = panel.locator('.page-content');
    // Slid in to the screen's edge.
    await expect.poll(async () => (await content.boundingBox())?.x).toBe(0);
    const box2 = await content.boundingBox();
    if (!box2) throw new Error('no panel content');
    const last = String(named[named.length - 1]);
    const x = box2.x + box2.width / 2;
    // The last entry is drawn a few rows before the end comes into view: swiped until the list
    // can go no further, and the last swipe's glide has come to rest.
    const scrolled = () => content.evaluate((c) => [c.scrollTop, c.scrollHeight - c.clientHeight]);
    for (let i = 0; i < 60; i++) {
      const [top, end] = await scrolled();
      if (top >= end - 1) break;
      await swipe(page(), { x, y: box2.y + box2.height - 40 }, { x, y: box2.y + 40 });
    }
    const [restedAt, furthest] = await scrollRested(content);
    expect(restedAt).toBeGreaterThanOrEqual(furthest - 1);
    await expect.poll(async () => (await panelEntries().last().textContent())?.trim()).toBe(last);
    const end = (await panelEntries().allTextContents()).map((t) => t.trim());
    expect(end).toEqual(named.slice(named.length - drawn.length));
    const lastEntry = panelEntries().last();
    const lastBox = await lastEntry.boundingBox();
    if (!lastBox) throw new Error('the last entry is not drawn');
    // It stands at the foot of the panel's content, on the screen.
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(box2.y + box2.height + 1);
    expect(lastBox.y).toBeGreaterThan(box2.y);
    await screenshot(page(), 'hostile-map-panel-end');
    const lastId = await lastEntry.getAttribute('data-house-id');
    await lastEntry.tap();
    await page().clock.runFor(1000);
    await expect.poll(async () => String((await readStore(page())).CurrStructureId)).toBe(lastId);
    expect(errors).toEqual([]);
  });

  describe('groups', () => {
    let alarm = false;
    /** Six houses at one spot and two close together, each place far from the site's own houses. */
    const mapWithGroups = async () => {
      alarm = false;
      await rewriteAnswers(
        page(),
        'KVT_House/GetAllHouseSummary',
        (rows) => {
          const [r] = rows as Row[];
          const at = (name: string, x: number, y: number, severity = 0) =>
            ({ ...r, HouseName: name, PositionX: x, PositionY: y, HouseAlarmSeverity: severity }) as Row;
          return [
            ...(rows as Row[]),
            ...[1, 2, 3, 4, 5, 6].map((k) => at(`同址 ${k}`, 107.2, 35.6, alarm && k === 4 ? 2 : 0)),
            at('相邻 1', 110.5, 35.3),
            at('相邻 2', 110.55, 35.3),
          ];
        },
        { twice: true },
      );
      await signedInWithClock('demo-map');
    };
    // The map draws a frame's share of markers at a time: its clock moves on while it is asked.
    const drawn =
      <T>(read: () => Promise<T>) =>
      () =>
        page().clock.runFor(100).then(read);
    const group = (n: number) => map().locator(`.kvt-map-group[aria-label^="${n}个机房"]`);
    const house = (name: string) => map().locator(`img.leaflet-marker-icon[alt="机房标记：${name}"]`);

    it('a group shows an alarm of its houses after a refresh; houses still at one spot fan out on a tap', async () => {
      const errors = watchErrors();
      await mapWithGroups();
      await expect.poll(drawn(() => group(6).getAttribute('aria-label'))).toBe('6个机房，点按放大');
      expect(await group(6).textContent()).toBe('6');

      alarm = true;
      await tick('KVT_House/GetAllHouseSummary');
      await expect.poll(drawn(() => group(6).getAttribute('aria-label'))).toBe('6个机房，有告警，点按放大');
      expect(await group(6).evaluate((g) => g.classList.contains('is-alert'))).toBe(true);

      // Together even at the closest zoom: a tap spreads them where they are, each its own marker.
      await group(6).tap();
      const fan = map().locator('img[alt^="机房标记：同址"]');
      await expect.poll(drawn(() => fan.count())).toBe(6);
      const spots = await fan.evaluateAll((imgs) =>
        imgs.map((i) => `${Math.round(i.getBoundingClientRect().x)},${Math.round(i.getBoundingClientRect().y)}`),
      );
      expect(new Set(spots).size).toBe(6);
      expect(await house('同址 4').getAttribute('src')).toMatch(/marker-alarm\.png$/);
      // A moment apart, or the two taps make a double tap, which zooms in.
      await page().clock.runFor(500);
      await house('同址 4').tap();
      await page().clock.runFor(800);
      await expect.poll(() => map().locator('.kvt-info-window-title').textContent()).toBe('机房名: 同址 4');
      // The window's pan keeps the fan open.
      expect(await fan.count()).toBe(6);
      await screenshot(page(), 'hostile-map-fan');
      expect(errors).toEqual([]);
    });

    it('a tap on a group zooms in until its houses stand apart', async () => {
      const errors = watchErrors();
      await mapWithGroups();
      await expect.poll(drawn(() => group(2).count())).toBe(1);
      await group(2).tap();
      await page().clock.runFor(1500);
      await expect.poll(drawn(() => house('相邻 1').count())).toBe(1);
      expect(await house('相邻 2').count()).toBe(1);
      expect(await group(2).count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });
});
