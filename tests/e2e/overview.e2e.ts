/*
 * Tests the overview page against the simulator, first as cards for one house at a time, then as a
 * map of all houses. Expected values come from the answers the app itself received or from the
 * simulator's own world, and are compared with what the page draws. Most tests install a fake
 * clock in the page and pause it once the overview stands, so the ten-second refresh comes only
 * when a test runs that clock forward. The simulated site has a clock of its own, moved through
 * `e2e.control`, which decides the values and alarms it reports. Failures are likewise ordered
 * through `e2e.control` before the request they are meant for.
 */
import { describe, expect, it } from 'vitest';
import { nextAlarmChange } from '../../sim/world/alarms.ts';
import { type LiveHouse, alarmStart, housesOf } from '../../sim/world/houses.ts';
import { activePage, readStore, ringsShown, screenshot, tapText, useE2E, waitForPage } from './helpers.ts';
import { signIn } from './session.ts';

const e2e = useE2E();

/**
 * The values stay `unknown` because a unit's fields can hold text, "-" or null; each reader below
 * narrows them itself.
 */
interface Summary {
  EquipCollection: Record<string, unknown>[];
}
interface MapRow {
  HouseId: number;
  HouseName: string;
  HouseAlarmSeverity: number;
}

/**
 * A function and not a constant, so that the locators below, defined once, use whatever page `e2e`
 * holds when they are called.
 */
const page = () => e2e.page;
/**
 * `.page-current` matters here: a second overview can stand on top of the first, and without it a
 * locator would match the cards of both.
 */
const overview = '.view-main > .page-current[data-name="IndexSummaryNew"]';
const card = (kind: 'ac' | 'ups' | 'th') => page().locator(`${overview} .summary-card-${kind}`);
const headerName = (kind: 'ac' | 'ups' | 'th') => card(kind).locator('.summary-dropdown-name');
/**
 * There is no 'ups' here because that card shows a chart; its content is read through `upsChart`
 * and `centres`.
 */
const body = (kind: 'ac' | 'th') => card(kind).locator('.summary-card-body');
const upsChart = () => page().locator(`${overview} .summary-ups-chart`);
/** The centre texts of the UPS rings as drawn, joined by ","; null while no rings stand in the card. */
const centres = async () => {
  const rings = await ringsShown(upsChart());
  // Rings that all read zero give "0%,0%,0%", which is truthy, so polling for a truthy value waits
  // for the drawing and not for a load above zero.
  return rings.length > 0 ? rings.map((r) => r.text).join(',') : null;
};
const title = () => page().locator(`${overview} .summary-house-title`);

/**
 * Reads the simulator's world directly, in the order the tests expect on the page. An unknown site
 * throws here, where the message names it, and not later on an undefined house.
 */
function housesAt(site: string): LiveHouse[] {
  const s = e2e.sim.sim.ctx.siteByName(site);
  if (!s) throw new Error(`no site ${site}`);
  return housesOf(s);
}

/**
 * Counts the requests made so far, so tests take a number beforehand and compare the difference.
 */
const count = async (action: string, site: string) => (await e2e.requests(action, site)).length;

/** The next answer of an action as the app received it, decoded. */
function nextAnswer<T>(action: string, twice = true): Promise<T> {
  // Only responses that arrive after this call are seen, so call it before the step that sends the
  // request and await it afterwards. Answers with another status are passed over.
  return page()
    .waitForResponse((r) => r.url().includes(`/api/${action}`) && r.status() === 200)
    .then(async (r) => {
      // The body is JSON text wrapped in a JSON string: "{\"a\":1}" with its outer quotes parses
      // first to the text {"a":1} and then to the object. With `twice` false the first result is
      // returned as it is.
      const first = JSON.parse(await r.text());
      return (twice ? JSON.parse(first) : first) as T;
    });
}

/** Signs in with the page's clock installed; once the overview stands, time moves only when the test moves it. */
async function openOverview(site: string): Promise<void> {
  // The clock has to be in place before signing in, or the overview would start its refresh timer
  // on the real one. Until it is paused it runs on at normal speed, so signing in works as usual.
  await page().clock.install();
  await signIn(page(), e2e.sim, site);
  const now = await page().evaluate(() => Date.now());
  // The pause point must lie ahead of the page's time, which still runs between the reading and
  // this call; the 200 ms cover that gap.
  await page().clock.pauseAt(now + 200);
}

/** One refresh period of the page's clock, and time for the answers to be drawn. */
async function tick(times = 1): Promise<void> {
  // Each round covers one full period, so it holds one due time of a ten-second timer wherever in
  // the period the clock stood before.
  for (let i = 0; i < times; i++) await page().clock.runFor(10_000);
  // This wait is in real time, since answers travel over the network and do not follow the page's
  // clock.
  await page().waitForTimeout(300);
}

/** Lets the UI kit finish a transition while the clock stands still otherwise. */
async function settle(ms = 800): Promise<void> {
  // These milliseconds count towards the next refresh too. Between two request counts, the settles
  // should add up to less than ten seconds, or a refresh comes that no `tick` asked for.
  await page().clock.runFor(ms);
  await page().waitForTimeout(100);
}

/**
 * Throws when the unit is absent, so that a wrong name shows up as such and not as a text with
 * "undefined" in it.
 */
const row = (s: Summary, name: string) => {
  const r = s.EquipCollection.find((e) => e.EquipmentName === name);
  if (!r) throw new Error(`no ${name} in the summary`);
  return r;
};
/**
 * Puts the values in as received, without rounding, and with the four no-break spaces the card has
 * between the two readings.
 */
const valuesText = (r: Record<string, unknown>) =>
  `温度: ${r.BTemperature}℃\u00a0\u00a0\u00a0\u00a0湿度: ${r.BHumidity}%RH`;
/**
 * `innerText` puts a line break between blocks. Breaks are removed together with the white space
 * around them so that the text compares with the single line of `valuesText`; an empty body gives
 * ''.
 */
const shownText = async (kind: 'ac' | 'th') => (await body(kind).innerText()).replace(/\s*\n\s*/g, '').trim();
/**
 * Works out the ring texts a unit should show. "45.50" becomes "45.5%", because parsing drops the
 * trailing zero, while "-" and null do not begin with a number and become "0%".
 */
const centresOf = (r: Record<string, unknown>) =>
  [r.BOutputLoadRatePhaseA, r.BOutputLoadRatePhaseB, r.BOutputLoadRatePhaseC]
    .map((v) => (typeof v === 'string' && /^-?\d/.test(v) ? `${Number.parseFloat(v)}%` : '0%'))
    .join(',');

/** Opens a card's menu and gives its entries. */
async function openMenu(kind: 'ac' | 'ups' | 'th'): Promise<string[]> {
  // The menu opens with a transition on the page's clock, which stands still, so `settle` has to
  // run it before the open state can be seen.
  await card(kind).locator('.summary-dropdown').tap();
  await settle(500);
  const pop = page().locator(`#popover-new-${kind}.modal-in`);
  await pop.waitFor({ timeout: 5000 });
  return pop.locator('.summary-menu-entry').allInnerTexts();
}

/** Taps an entry of the open menu, which closes it. */
async function choose(kind: 'ac' | 'ups' | 'th', name: string): Promise<void> {
  // `hasText` matches part of a text: "温湿度1" would also match an entry "温湿度10", and the tap would
  // then fail for having two targets. Names passed here must not be contained in another entry of
  // the same menu.
  await page().locator(`#popover-new-${kind}.modal-in .summary-menu-entry`, { hasText: name }).tap();
  await settle(500);
  // Checks that the entry closed the menu, so that a caller can go on to open the next one.
  await expect
    .poll(() =>
      page()
        .locator(`#popover-new-${kind}`)
        .evaluate((e) => e.classList.contains('modal-in')),
    )
    .toBe(false);
  // The backdrop fades out in real time and takes touches until it has gone.
  await page().locator('.popover-backdrop').waitFor({ state: 'hidden' });
}

/**
 * Leaves the menu closed and the named unit in the card's header.
 */
async function pick(kind: 'ac' | 'ups' | 'th', name: string): Promise<void> {
  await openMenu(kind);
  await choose(kind, name);
}

/** A real touch swipe across the slider, from right to left (or, `toRight`, the other way). */
async function swipeLeft(toRight = false): Promise<void> {
  // The box is measured at the time of the swipe because the touch points below are window
  // coordinates, not offsets within the slider.
  const box = await page().locator(`${overview} .summary-slides`).boundingBox();
  if (!box) throw new Error('no slider');
  const y = box.y + box.height / 2;
  const cdp = await page().context().newCDPSession(page());
  // Mirrors x about the slider's middle for a swipe to the right. For a slider 390 wide at x 0,
  // the start at 370 becomes 20 and the end at 90 becomes 300. The constant id makes all points
  // belong to one finger.
  const at = (x: number) => [{ x: toRight ? 2 * box.x + box.width - x : x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  // Eight moves of 35 px give a drag of 280 px in steps, which a gesture handler can follow; a
  // single jump would give it no path.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 35) });
  }
  // The protocol wants an empty list of points at the end of a touch, meaning that no finger is
  // left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives the position of the marked dot from 0, or -1 when no dot is marked.
 */
async function activeDot(): Promise<number> {
  return page()
    .locator(`${overview} .summary-dot`)
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('summary-dot-active')));
}

describe('house cards (AppType 0)', () => {
  it('shows the houses in the slider with the first unit of each card by name', async () => {
    const houses = housesAt('demo-mu');
    // Set up before the overview opens, since opening it sends the first summary request.
    const first = nextAnswer<Summary>('KVT_House/GetHouseSummary');
    await openOverview('demo-mu');
    const summary = await first;
    await expect.poll(() => centres()).toBeTruthy();

    await expect.poll(() => title().innerText()).toBe(houses[0].StructureName);
    const slides = page().locator(`${overview} .summary-slide`);
    expect(await slides.count()).toBe(houses.length);
    expect(await page().locator(`${overview} .summary-dot`).count()).toBe(houses.length);
    // A screen reader names the dots in Chinese.
    expect(await page().locator(`${overview} .summary-dot`).first().getAttribute('aria-label')).toBe('第 1 个机房');
    const pic = slides.first().locator('img');
    expect(await pic.getAttribute('src')).toBe(`${e2e.sim.apiUrl}sites/demo-mu/${houses[0].Pic}`);
    // The `src` alone only shows what was asked for; a natural width above 0 shows that the
    // picture arrived and could be decoded.
    await expect.poll(() => pic.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // Menus in name order; each card on its first unit.
    expect(await headerName('ac').innerText()).toBe('1#精密空调');
    expect(await headerName('ups').innerText()).toBe('UPS-A');
    expect(await headerName('th').innerText()).toBe('温湿度1');
    expect(await shownText('ac')).toBe(valuesText(row(summary, '1#精密空调')));
    expect(await shownText('th')).toBe(valuesText(row(summary, '温湿度1')));
    expect(await openMenu('ac')).toEqual(['1#精密空调', '2#精密空调']);
    // Choosing the unit already on show closes the menu without changing the card, which clears
    // the way for the next menu.
    await choose('ac', '1#精密空调');
    expect(await openMenu('th')).toEqual(['温湿度1', '温湿度2', '温湿度3']);
    await choose('th', '温湿度1');

    // The box: the highest sensor values, as received.
    const sensors = summary.EquipCollection.filter((e) => e.EquipType === '1006');
    // Sorted as numbers but kept as text: of "9.5" and "10.0" the second wins, which text order
    // would get wrong, and it is still shown as "10.0" and not "10".
    const highest = (f: string) => sensors.map((e) => e[f] as string).sort((a, b) => Number(b) - Number(a))[0];
    expect(await page().locator(`${overview} .summary-extreme-t`).innerText()).toBe(`${highest('BTemperature')}℃`);
    expect(await page().locator(`${overview} .summary-extreme-h`).innerText()).toBe(`${highest('BHumidity')}%RH`);
    expect(await page().locator(`${overview} .summary-ups-footer span`).allInnerTexts()).toEqual([
      'A相负载率',
      'B相负载率',
      'C相负载率',
    ]);

    await settle(200);
    await screenshot(page(), 'overview-cards');
  });

  it('draws the UPS rings from the ratios the menu entry carries: decimals, "-" and null', async () => {
    const first = nextAnswer<Summary>('KVT_House/GetHouseSummary');
    await openOverview('demo-mu');
    const summary = await first;
    await expect.poll(() => centres()).toBe(centresOf(row(summary, 'UPS-A')));
    expect(await openMenu('ups')).toEqual(['UPS-A', 'UPS-B', 'UPS-C', 'UPS-D']);
    await choose('ups', 'UPS-A');

    // UPS-A was checked before its menu was opened, so the loop takes the other three.
    for (const name of ['UPS-B', 'UPS-C', 'UPS-D']) {
      await pick('ups', name);
      expect(await headerName('ups').innerText()).toBe(name);
      const expected = centresOf(row(summary, name));
      await expect.poll(() => centres()).toBe(expected);
      // A screen reader names each ring by its phase and load.
      for (const [i, t] of expected.split(',').entries()) {
        // The position in the joined text gives the phase: in "41.5%,0%,38%" the entry at index 1
        // belongs to B, so the ring's name is "B相负载率 0%".
        expect(
          await upsChart()
            .getByRole('img', { name: `${'ABC'[i]}相负载率 ${t}`, exact: true })
            .count(),
        ).toBe(1);
      }
    }
    // Each drawing replaces the last: one chart, three rings at 18%, 50% and 83% of the width.
    expect(await upsChart().locator('svg').count()).toBe(1);
    const rings = await ringsShown(upsChart());
    expect(rings.map((r) => r.at)).toEqual(['18%', '50%', '83%']);
    const box = await upsChart().locator('svg').boundingBox();
    // The chart is 45 px narrower than the window, so 345 px in a window 390 wide. A missing box
    // gives undefined on the left and fails the comparison.
    expect([box?.width, box?.height]).toEqual([(page().viewportSize()?.width ?? 0) - 45, 150]);
    // The blue share is the ratio read from the text; no number leaves the ring all grey.
    const d = row(summary, 'UPS-D');
    // The share is held between 0 and 100, while the expected centre text is not: a ratio of
    // "120.5" would fill the ring completely and still read "120.5%".
    expect(rings.map((r) => r.blue)).toEqual(
      [d.BOutputLoadRatePhaseA, d.BOutputLoadRatePhaseB, d.BOutputLoadRatePhaseC].map((v) =>
        typeof v === 'string' && /^-?\d/.test(v) ? Math.min(100, Math.max(0, Number.parseFloat(v))) : 0,
      ),
    );
    await screenshot(page(), 'overview-ups-rings');
    // The seed gives these units a "-" and null ratios; their rings read "0%".
    expect(row(summary, 'UPS-C').BOutputLoadRatePhaseC).toBe('-');
    expect(centresOf(row(summary, 'UPS-C')).split(',')[2]).toBe('0%');
    expect([row(summary, 'UPS-D').BOutputLoadRatePhaseB, row(summary, 'UPS-D').BOutputLoadRatePhaseC]).toEqual([
      null,
      null,
    ]);
  });

  it('keeps a picked unit on show through the 10-second refresh, with fresh values', async () => {
    await openOverview('demo-mu');
    await expect.poll(() => centres()).toBeTruthy();
    await pick('ac', '2#精密空调');
    await pick('ups', 'UPS-B');
    // Taken after both picks, so that the count a period later differs by the refresh alone.
    const before = await count('KVT_House/GetHouseSummary', 'demo-mu');

    // A minute later on the site, so that the refresh brings other values.
    await e2e.control.clock(60_000);
    const next = nextAnswer<Summary>('KVT_House/GetHouseSummary');
    await tick();
    // The expected texts come from this answer and not from the first one; a card still showing
    // old values would fail below.
    const fresh = await next;
    expect(await count('KVT_House/GetHouseSummary', 'demo-mu')).toBe(before + 1);
    expect(await headerName('ac').innerText()).toBe('2#精密空调');
    await expect.poll(() => shownText('ac')).toBe(valuesText(row(fresh, '2#精密空调')));
    expect(await headerName('ups').innerText()).toBe('UPS-B');
    await expect.poll(() => centres()).toBe(centresOf(row(fresh, 'UPS-B')));
    // The newest request is the refresh itself. Its parameters are compared as ordered pairs, so
    // their order in the address counts as well as their values.
    const [req] = (await e2e.requests('KVT_House/GetHouseSummary', 'demo-mu')).slice(-1);
    expect(req.root).toBe('mu');
    expect(req.params).toEqual([
      ['objectGroupId', '1'],
      ['houseId', String(housesAt('demo-mu')[0].StructureId)],
    ]);
  });

  it('a completed swipe brings the next house: its name at once, its cards when the summary arrives', async () => {
    const houses = housesAt('demo-mu');
    await openOverview('demo-mu');
    await expect.poll(() => centres()).toBeTruthy();
    // A pick away from the first unit, to see below that it does not carry over to the next house.
    await pick('ups', 'UPS-C');

    // House 2 has no sensors: its sensor card goes, the others show its first units by name.
    await e2e.control.fail({ action: 'KVT_House/GetHouseSummary', site: 'demo-mu', mode: 'delay', ms: 1500 });
    const second = nextAnswer<Summary>('KVT_House/GetHouseSummary');
    await swipeLeft();
    await settle(1000);
    await expect.poll(() => title().innerText()).toBe(houses[1].StructureName);
    expect(await activeDot()).toBe(1);
    // The gap between the swipe and the summary: the new title stands over emptied cards. The
    // delay of 1500 ms set above keeps the answer away long enough for this state to be read.
    expect(await centres()).toBeNull();
    expect(await shownText('ac')).toBe('');
    const summary = await second;
    // The sensor card goes only when the new summary is drawn, so once this holds the AC header
    // and values can be read without polling.
    await expect.poll(() => card('th').isHidden()).toBe(true);
    expect(await headerName('ac').innerText()).toBe('1#机房空调');
    expect(await shownText('ac')).toBe(valuesText(row(summary, '1#机房空调')));
    // The first unit of the new house by name, although UPS-C was on show before the swipe.
    expect(await headerName('ups').innerText()).toBe('UPS-1');
    await expect.poll(() => centres()).toBe(centresOf(row(summary, 'UPS-1')));
    // With no sensors there is no highest value, and the box falls back to zeros.
    expect(await page().locator(`${overview} .summary-extremes`).innerText()).toMatch(/^0℃\s*0%RH$/);

    // House 3 has a single UPS.
    await swipeLeft();
    await settle(1000);
    await expect.poll(() => headerName('ups').innerText()).toBe('UPS主机');
    expect(await openMenu('ups')).toEqual(['UPS主机']);
    await choose('ups', 'UPS主机');
    expect(await card('th').isVisible()).toBe(true);

    // House 4 has none of the three kinds: every card is hidden.
    await swipeLeft();
    await settle(1000);
    await expect.poll(() => title().innerText()).toBe(houses[3].StructureName);
    // Polled for each card, since they are hidden only when the answer for this house has been
    // drawn.
    for (const kind of ['ac', 'ups', 'th'] as const) await expect.poll(() => card(kind).isHidden()).toBe(true);
  });

  it('a dot or an arrow key brings its house; the first house stays on a pull to the right', async () => {
    const houses = housesAt('demo-mu');
    await openOverview('demo-mu');
    await expect.poll(() => centres()).toBeTruthy();
    // The house ids of the summaries asked for so far, oldest first, so a slice from `before`
    // shows which houses were loaded and how often.
    const asked = async () =>
      (await e2e.requests('KVT_House/GetHouseSummary', 'demo-mu')).map(
        (r) => r.params.find(([k]) => k === 'houseId')?.[1],
      );
    const before = (await asked()).length;

    await page().locator(`${overview} .summary-dot`).nth(2).tap();
    await settle(1000);
    await expect.poll(() => title().innerText()).toBe(houses[2].StructureName);
    expect(await activeDot()).toBe(2);
    // Exactly one request, for the third house: going from the first dot to the third must not
    // load the second on the way.
    await expect.poll(async () => (await asked()).slice(before)).toEqual([String(houses[2].StructureId)]);

    // Each press goes to the dot of the house then in front: from index 2 to 1, then from 1 to 0.
    await page().locator(`${overview} .summary-dot`).nth(2).press('ArrowLeft');
    await page().locator(`${overview} .summary-dot`).nth(1).press('ArrowLeft');
    await settle(1000);
    await expect.poll(() => title().innerText()).toBe(houses[0].StructureName);
    expect(await activeDot()).toBe(0);

    // Within this test `count` is this number and not the helper of that name above, which is why
    // requests are counted through `asked()`.
    const count = (await asked()).length;
    // There is no house before the first one, so a full pull must change neither dot nor title and
    // must send no request.
    await swipeLeft(true);
    await settle(1000);
    expect(await activeDot()).toBe(0);
    expect(await title().innerText()).toBe(houses[0].StructureName);
    expect((await asked()).length).toBe(count);
    // The pulled slide springs back to where it stood.
    await expect
      .poll(() =>
        page()
          .locator(`${overview} .summary-slide-active`)
          .evaluate((el) => el.getBoundingClientRect().x),
      )
      .toBe(
        await page()
          .locator(`${overview} .summary-slides`)
          .evaluate((el) => el.getBoundingClientRect().x),
      );
  });

  it('stops refreshing while another page is in front, and only the overview in front refreshes', async () => {
    // A first-generation site: its summary comes from the base address.
    await openOverview('demo-v0');
    // An empty header means that no summary has been drawn yet; a name shows that the first one
    // has arrived.
    await expect.poll(() => headerName('ac').innerText()).not.toBe('');
    await tick();
    const summaries = () => count('KVT_House/GetHouseSummary', 'demo-v0');
    const before = await summaries();

    await tapText(page(), '我 的', overview);
    await settle();
    await waitForPage(page(), 'setUpHtml');
    // Thirty seconds of the page's clock, enough for three refreshes if the covered overview were
    // still asking.
    await tick(3);
    expect(await summaries()).toBe(before);

    // The overview opened again from the tab bar stands on top of the first one; one refresh per tick.
    await tapText(page(), '总 览', '.view-main > .page-current');
    await settle();
    await waitForPage(page(), 'IndexSummaryNew');
    await expect.poll(() => page().locator(`${overview} .summary-slide`).count()).toBe(housesAt('demo-v0').length);
    await expect.poll(() => headerName('ac').innerText()).not.toBe('');
    const reopened = await summaries();
    // The one extra request is the new overview's first load; the old one, still in the stack
    // below, adds none.
    expect(reopened).toBe(before + 1);
    await tick(2);
    // Two periods bring two requests, where two refreshing overviews would have brought four.
    expect(await summaries()).toBe(reopened + 2);
    expect((await e2e.requests('KVT_House/GetHouseSummary', 'demo-v0')).every((r) => r.root === 'base')).toBe(true);

    // Without a stored AppType the cards stay, never refreshed.
    await page().evaluate(() => localStorage.removeItem('AppType'));
    await tick(2);
    expect(await summaries()).toBe(reopened + 2);
  });

  it('carries the tab bar with "总 览" marked and the message button with its two shortcuts', async () => {
    await openOverview('demo-mu');
    const tabs = page().locator(`${overview} .kvt-tabbar .tab-link`);
    expect(await tabs.allInnerTexts()).toEqual(['统 计', '告 警', '总 览', '设 备', '我 的']);
    expect(await tabs.nth(2).getAttribute('aria-current')).toBe('page');

    const fab = page().locator(`${overview} .kvt-message-fab`);
    await fab.locator('.fab-toggle').tap();
    await settle(500);
    expect(await fab.evaluate((e) => e.classList.contains('fab-opened'))).toBe(true);
    expect(await fab.locator('.fab-shortcut-task').isVisible()).toBe(true);
    expect(await fab.locator('.fab-shortcut-alarm').isVisible()).toBe(true);
    await fab.locator('.fab-toggle').tap();
    await settle(500);
    expect(await fab.evaluate((e) => e.classList.contains('fab-opened'))).toBe(false);

    // The first tab opens `IndexSummary`, a different page from the overview, whose name is
    // `IndexSummaryNew`.
    await tabs.nth(0).tap();
    await settle();
    await waitForPage(page(), 'IndexSummary');
    expect(await activePage(page())).toBe('IndexSummary');
  });

  it('a start with a stored user asks for the houses and the first summary once each, and loads only the first picture at once', async () => {
    // The page's clock is left running in real time here, so the second count has to come within
    // ten seconds of the overview's opening; a refresh would otherwise be counted with it.
    await signIn(page(), e2e.sim, 'demo-mu');
    await expect.poll(() => centres()).toBeTruthy();
    const before = [
      await count('KVT_Structure/GetAllHouse', 'demo-mu'),
      await count('KVT_House/GetHouseSummary', 'demo-mu'),
    ];

    const summary = nextAnswer<Summary>('KVT_House/GetHouseSummary');
    await page().reload();
    await waitForPage(page(), 'IndexSummaryNew');
    await expect.poll(() => centres()).toBe(centresOf(row(await summary, 'UPS-A')));
    expect(await title().innerText()).toBe(housesAt('demo-mu')[0].StructureName);
    expect(await page().locator(`${overview} .summary-slide`).count()).toBe(housesAt('demo-mu').length);
    // Gives a surplus request time to be sent, so that "once each" is tested and not merely "at
    // least once so far".
    await page().waitForTimeout(300);
    expect([
      await count('KVT_Structure/GetAllHouse', 'demo-mu'),
      await count('KVT_House/GetHouseSummary', 'demo-mu'),
    ]).toEqual([before[0] + 1, before[1] + 1]);
    const loading = await page()
      .locator(`${overview} .summary-slide img`)
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('loading')));
    // The expected list takes its length from the list itself, so it holds for any number of
    // houses: four give one 'eager' and three 'lazy'.
    expect(loading).toEqual(['eager', ...loading.slice(1).map(() => 'lazy')]);
  });

  it('a start with a stored user lands on an overview that refreshes and leads on like one opened by signing in', async () => {
    // `openOverview` does not serve here, as the overview under test has to come from the reload.
    // The clock is installed by hand and paused only once that overview stands.
    await page().clock.install();
    await signIn(page(), e2e.sim, 'demo-mu');
    await page().reload();
    await waitForPage(page(), 'IndexSummaryNew');
    await expect.poll(() => centres()).toBeTruthy();
    // After signing in, the login page lies below the overview; after a start with a stored user
    // the overview stands alone.
    expect(await page().locator('.view-main > .page').count()).toBe(1);
    const now = await page().evaluate(() => Date.now());
    await page().clock.pauseAt(now + 200);

    const before = await count('KVT_House/GetHouseSummary', 'demo-mu');
    await tick();
    await expect.poll(() => count('KVT_House/GetHouseSummary', 'demo-mu')).toBe(before + 1);

    // Marks the page by its state: an overview built again would show its first unit, UPS-A, in
    // the check at the end.
    await pick('ups', 'UPS-B');
    await page().locator(`${overview} .kvt-tabbar a[data-opens="IndexAlarm"]`).tap();
    await settle();
    await waitForPage(page(), 'IndexAlarm');
    expect(await activePage(page())).toBe('IndexAlarm');
    // The overview stays below the alarm list, as it was, and no longer refreshes.
    expect(await page().locator('.view-main > .page[data-name="IndexSummaryNew"]').count()).toBe(1);
    const below = await count('KVT_House/GetHouseSummary', 'demo-mu');
    await tick();
    expect(await count('KVT_House/GetHouseSummary', 'demo-mu')).toBe(below);
    expect(
      await page()
        .locator('.view-main > .page[data-name="IndexSummaryNew"] .summary-card-ups .summary-dropdown-name')
        .innerText(),
    ).toBe('UPS-B');
  });

  it('a start with a stored user never draws the login page, unless the overview cannot be opened', async () => {
    await signIn(page(), e2e.sim, 'demo-mu');
    // Each frame notes whether the login page had a box: from the first frame on, before any app script.
    await page().addInitScript(() => {
      const w = window as unknown as { __loginDrawn: boolean };
      // The init script runs again on every load, so each reload starts from false and tells only
      // about itself.
      w.__loginDrawn = false;
      const look = () => {
        const login = document.querySelector('.view-main > .page[data-name="Login"]');
        // A page that is not displayed has a box of height 0. Once set, the flag stays true, so
        // even a single frame with the login page in it is kept.
        if (login && login.getBoundingClientRect().height > 0) w.__loginDrawn = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const loginDrawn = () => page().evaluate(() => (window as unknown as { __loginDrawn: boolean }).__loginDrawn);
    await page().reload();
    await waitForPage(page(), 'IndexSummaryNew');
    await expect.poll(() => centres()).toBeTruthy();
    expect(await loginDrawn()).toBe(false);

    // The overview's code fails to load: the app stays on the login page, which is then shown.
    await page().route(/\/assets\/index-summary-new-[^/]*\.js$/, (r) => r.abort());
    await page().reload();
    // The button becoming visible marks the end of the failed start; the flag is read only after
    // that.
    await page().locator('.view-main > .page[data-name="Login"] #login-button').waitFor({ state: 'visible' });
    expect(await loginDrawn()).toBe(true);
  });
});

describe('house cards when requests fail', () => {
  it('a failed or null summary changes nothing and the next tick asks again', async () => {
    await openOverview('demo-mu');
    await expect.poll(() => centres()).toBeTruthy();
    // Everything the three cards show, as one value: equal before and after means that none of
    // them was touched.
    const shown = async () => [await shownText('ac'), await shownText('th'), await centres()];
    const before = await shown();
    const asked = await count('KVT_House/GetHouseSummary', 'demo-mu');
    await e2e.control.clock(120_000);

    // Each ordered failure is used up by the one request of its tick, so the three kinds follow
    // one another and the tick after the loop succeeds with nothing to reset.
    for (const mode of ['status', 'null', 'undecodable'] as const) {
      await e2e.control.fail({ action: 'KVT_House/GetHouseSummary', site: 'demo-mu', mode });
      await tick();
      expect(await shown()).toEqual(before);
    }
    // One request per tick, whatever came back: a failure neither stops the timer nor causes an
    // extra try within the period.
    expect(await count('KVT_House/GetHouseSummary', 'demo-mu')).toBe(asked + 3);
    const next = nextAnswer<Summary>('KVT_House/GetHouseSummary');
    await tick();
    const fresh = await next;
    await expect.poll(() => shownText('ac')).toBe(valuesText(row(fresh, '1#精密空调')));
    // The site's clock was moved by two minutes above, so a good answer carries other values. That
    // is what gives the unchanged cards during the failures their meaning.
    expect(await shown()).not.toEqual(before);
  });

  it('after a change of house a failed summary leaves the previous names and menus with empty bodies', async () => {
    const houses = housesAt('demo-mu');
    await openOverview('demo-mu');
    await expect.poll(() => centres()).toBeTruthy();
    // Kept to show that the box of highest values, unlike the card bodies, stays as it was when
    // the next summary fails.
    const box = await page().locator(`${overview} .summary-extremes`).innerText();

    await e2e.control.fail({ action: 'KVT_House/GetHouseSummary', site: 'demo-mu', mode: 'status', status: 500 });
    await swipeLeft();
    await settle(1000);
    await expect.poll(() => title().innerText()).toBe(houses[1].StructureName);
    // Real time for the failed answer to come in, so that the checks below see the state after it
    // and not only the one before.
    await page().waitForTimeout(300);
    // These names belong to the house just left. The header changes only with a summary, and none
    // has arrived for the second house.
    expect(await headerName('ac').innerText()).toBe('1#精密空调');
    expect(await headerName('th').innerText()).toBe('温湿度1');
    expect(await shownText('ac')).toBe('');
    expect(await shownText('th')).toBe('');
    expect(await centres()).toBeNull();
    expect(await page().locator(`${overview} .summary-extremes`).innerText()).toBe(box);
    // The old menu still opens; an entry only changes the header.
    await pick('th', '温湿度2');
    expect(await headerName('th').innerText()).toBe('温湿度2');
    expect(await shownText('th')).toBe('');

    // The refresh asks for the house now in front, so it brings what the failed request should
    // have: no sensor card and the second house's first AC unit.
    await tick();
    await expect.poll(() => card('th').isHidden()).toBe(true);
    expect(await headerName('ac').innerText()).toBe('1#机房空调');
  });

  it('a failed house list leaves no slide, an empty title and empty cards', async () => {
    // Ordered before signing in, because the house list is asked for while the overview opens.
    await e2e.control.fail({ action: 'KVT_Structure/GetAllHouse', site: 'demo-mu', mode: 'status' });
    await openOverview('demo-mu');
    await expect.poll(() => count('KVT_Structure/GetAllHouse', 'demo-mu')).toBe(1);
    await page().waitForTimeout(300);
    expect(await page().locator(`${overview} .summary-slide`).count()).toBe(0);
    expect(await title().innerText()).toBe('');
    for (const kind of ['ac', 'ups', 'th'] as const) {
      // The cards are visible but nameless here, unlike those of a house without such units, which
      // are hidden once its summary says so.
      expect(await card(kind).isVisible()).toBe(true);
      expect(await headerName(kind).innerText()).toBe('');
    }
    await tick(2);
    // The list is not asked for again, and with no house to name no summary is requested either,
    // even after two periods.
    expect(await count('KVT_Structure/GetAllHouse', 'demo-mu')).toBe(1);
    expect(await count('KVT_House/GetHouseSummary', 'demo-mu')).toBe(0);
  });
});

/** The icon of each house's marker on the offline map, by the house name its marker is read out with. */
const markerIcons = () =>
  page()
    .locator(`${overview} img.leaflet-marker-icon`)
    .evaluateAll((imgs) =>
      Object.fromEntries(
        imgs.map((i) => [
          (i.getAttribute('alt') ?? '').replace(/^机房标记：/, ''),
          (i.getAttribute('src') ?? '').replace(/^.*\//, ''),
        ]),
      ),
    );
/**
 * Any severity above 0 counts as an alarm; 0 and below give the normal marker.
 */
const iconOf = (r: MapRow) => (r.HouseAlarmSeverity > 0 ? 'marker-alarm.png' : 'marker-ok.png');
/**
 * Keyed by house name like `markerIcons`, so the two compare regardless of order. Two houses of
 * the same name would fall together into one entry.
 */
const iconsOf = (rows: MapRow[]) => Object.fromEntries(rows.map((r) => [r.HouseName, iconOf(r)]));
const markerOf = (name: string) => page().locator(`${overview} img.leaflet-marker-icon[alt="机房标记：${name}"]`);

describe('site map (AppType 1)', () => {
  it('a start with a stored user on a map site asks for no house list', async () => {
    await signIn(page(), e2e.sim, 'demo-map');
    // Markers on the map show that the overview has finished loading; checking for a missing
    // request any earlier would prove nothing.
    await expect.poll(() => markerIcons().then((m) => Object.keys(m).length)).toBeGreaterThan(0);
    await page().reload();
    await waitForPage(page(), 'IndexSummaryNew');
    await expect.poll(() => markerIcons().then((m) => Object.keys(m).length)).toBeGreaterThan(0);
    // Covers the whole test, so neither signing in nor the reload may have asked for the list.
    expect(await count('KVT_Structure/GetAllHouse', 'demo-map')).toBe(0);
  });

  it('places a marker per house, alarm or normal, with its window', async () => {
    const first = nextAnswer<MapRow[]>('KVT_House/GetAllHouseSummary');
    await openOverview('demo-map');
    const rows = await first;
    // The markers are drawn on frames of the page's clock, which is paused, so it has to be moved
    // for them to appear.
    await settle(300);
    await expect.poll(markerIcons).toEqual(iconsOf(rows));
    // The site must have houses of both kinds, or the comparison of icons would have tested just
    // one of the two pictures.
    expect(rows.some((r) => r.HouseAlarmSeverity > 0) && rows.some((r) => r.HouseAlarmSeverity <= 0)).toBe(true);
    // Each marker is a button that the keyboard reaches.
    const roles = await page()
      .locator(`${overview} img.leaflet-marker-icon`)
      .evaluateAll((els) => els.map((el) => [el.getAttribute('role'), el.getAttribute('tabindex')].join()));
    // Collapsing to a set checks all markers at once: a single one that differs adds a second
    // entry.
    expect(new Set(roles)).toEqual(new Set(['button,0']));
    const region = page().locator(`${overview} .summary-map`);
    expect((await region.boundingBox())?.height).toBe(844 - 92);
    expect(await region.getAttribute('data-provider')).toBe('offline');
    expect(await page().locator(`${overview} .summary-cards-mode`).isHidden()).toBe(true);
    const [req] = await e2e.requests('KVT_House/GetAllHouseSummary', 'demo-map');
    expect([req.root, req.params]).toEqual(['mu', []]);
    // The picture is 30 × 38 and hangs from the house's position 15 px from its left, 2 px from
    // its top; around it, a hit area of a finger's size.
    const icon = markerOf(rows[0].HouseName);
    expect(
      await icon.evaluate((i) => {
        const s = getComputedStyle(i);
        const px = (v: string) => Number.parseFloat(v);
        // Takes the padding off to get from hit area to picture: 44 less 7 on either side is 30
        // wide, and 44 less 3 above and below is 38 high. Margins of -22 and -5 plus that padding
        // put the picture at -15 and -2 from the house's position.
        return [
          i.clientWidth - px(s.paddingLeft) - px(s.paddingRight),
          i.clientHeight - px(s.paddingTop) - px(s.paddingBottom),
          px(s.marginLeft) + px(s.paddingLeft),
          px(s.marginTop) + px(s.paddingTop),
          i.clientWidth,
          i.clientHeight,
        ];
      }),
    ).toEqual([30, 38, -15, -2, 44, 44]);

    await icon.tap();
    await settle(400);
    const popup = page().locator(`${overview} .kvt-info-window`);
    await popup.waitFor();
    expect(await popup.locator('.kvt-info-window-title').innerText()).toBe(`机房名: ${rows[0].HouseName}`);
    expect(await popup.evaluate((e) => [e.style.width, e.style.minHeight])).toEqual(['80px', '50px']);
    await screenshot(page(), 'overview-map');
    await popup.getByText('查看详情').tap();
    await settle();
    // Following the window's link stores the id of the house chosen, which is read here next to
    // the opening of the monitor page.
    expect((await readStore(page())).CurrStructureId).toBe(rows[0].HouseId);
    await waitForPage(page(), 'IndexMonitor');
    expect(await activePage(page())).toBe('IndexMonitor');
  });

  it('lists the houses in the side panel; an entry closes it and leads to the house', async () => {
    const first = nextAnswer<MapRow[]>('KVT_House/GetAllHouseSummary');
    await openOverview('demo-map');
    const rows = await first;
    const panel = page().locator('#house-panel');
    // Closed, the panel's entries are drawn but out of sight and of the keyboard's and screen reader's reach.
    const reach = () =>
      panel.evaluate((p) => ({
        hidden: p.getAttribute('aria-hidden'),
        tabbable: [...p.querySelectorAll<HTMLElement>('.summary-panel-entry')].map((a) => a.tabIndex),
        onScreen: p.getBoundingClientRect().right > 0 && getComputedStyle(p).opacity !== '0',
      }));
    // Waits for the entries first, because the closed panel is filled only when the map's summary
    // has arrived.
    await expect.poll(async () => (await reach()).tabbable.length).toBe(rows.length);
    // Three separate ways out of reach: hidden from screen readers, skipped by the Tab key and
    // outside the visible screen or transparent.
    expect(await reach()).toEqual({ hidden: 'true', tabbable: rows.map(() => -1), onScreen: false });
    await tapText(page(), '机房列表', overview);
    await settle();
    await expect.poll(() => panel.evaluate((p) => p.classList.contains('panel-in'))).toBe(true);
    expect(await reach()).toEqual({ hidden: null, tabbable: rows.map(() => 0), onScreen: true });
    expect(await panel.locator('.summary-panel-entry').allInnerTexts()).toEqual(rows.map((r) => r.HouseName));
    await screenshot(page(), 'overview-map-panel');
    // The third entry belongs to `rows[2]`, since the comparison above has shown that the panel
    // keeps the order of the answer.
    await panel.locator('.summary-panel-entry').nth(2).tap();
    await settle();
    expect(await panel.evaluate((p) => p.classList.contains('panel-in'))).toBe(false);
    await expect.poll(async () => (await reach()).hidden).toBe('true');
    expect((await readStore(page())).CurrStructureId).toBe(rows[2].HouseId);
    await waitForPage(page(), 'IndexMonitor');
    expect(await activePage(page())).toBe('IndexMonitor');
  });

  it("pans to the phone's position when it can be found, and offers the hybrid map", async () => {
    const houses = housesAt('demo-map');
    const far = houses[houses.length - 1];
    // Permission and position have to be set before the overview opens, so that they are there
    // when it looks for the phone.
    await e2e.context.grantPermissions(['geolocation']);
    await e2e.context.setGeolocation({ latitude: far.PositionY, longitude: far.PositionX, accuracy: 5 });
    await openOverview('demo-map');
    await markerOf(far.StructureName).waitFor();
    // Runs the page's clock long enough for the position to be found and the map to finish
    // panning.
    await settle(1500);
    const region = await page().locator(`${overview} .summary-map`).boundingBox();
    const marker = await markerOf(far.StructureName).boundingBox();
    if (!region || !marker) throw new Error('no map');
    // The picture (7 px and 3 px inside the marker's hit area) hangs from its top centre; that
    // point now lies in the middle of the map.
    expect(Math.abs(marker.x + 7 + 15 - (region.x + region.width / 2))).toBeLessThan(3);
    // With a map that starts at y 44 and is 752 high, for instance, the middle is 420, so the
    // marker's hit area has to start within 3 px of 415.
    expect(Math.abs(marker.y + 3 + 2 - (region.y + region.height / 2))).toBeLessThan(3);

    await tapText(page(), '混合', overview);
    expect(await page().locator(`${overview} .summary-map`).getAttribute('data-map-type')).toBe('hybrid');
    await settle(200);
    await screenshot(page(), 'overview-map-hybrid');
  });

  it('turns a marker back to normal on the first refresh after its alarms have cleared', async () => {
    const site = e2e.sim.sim.ctx.siteByName('demo-map');
    if (!site) throw new Error('no demo-map');
    const houses = housesOf(site);
    // The house whose alarm comes and goes: move the site's clock to a moment when it is on.
    const flapping = houses.findIndex((h) => h.flapping);
    // `findIndex` gives -1 when no house qualifies. The same index is used for `houses` and for
    // the rows of the answer, which therefore have to be in the same order.
    expect(flapping).toBeGreaterThanOrEqual(0);
    const house = houses[flapping];
    const plan = house.equipment.flatMap((e) => e.alarms)[0];
    let offset = 0;
    // Looks ahead in steps of 15 s for a time when the alarm is on, testing 5 s past each step
    // because the clock is then set to that same point.
    while (!alarmStart(plan, new Date(Date.now() + offset + 5000))) offset += 15_000;
    await e2e.control.clock(offset + 5000);

    const first = nextAnswer<MapRow[]>('KVT_House/GetAllHouseSummary');
    await openOverview('demo-map');
    const rows = await first;
    // Makes sure that the search above hit an alarm as the site reports it; a marker already
    // normal could not be seen to turn back.
    expect(rows[flapping].HouseAlarmSeverity).toBeGreaterThan(0);
    await expect.poll(markerIcons).toEqual(iconsOf(rows));

    const cleared = nextAlarmChange(site, house.StructureId, new Date(Date.now() + offset + 5000));
    if (!cleared) throw new Error('the alarm never clears');
    // Sets the site's distance from real time and does not add to the earlier one. If the site is
    // 35 s ahead and the alarm clears 50 s from now, this sets 52 s, two seconds past the change.
    await e2e.control.clock(cleared.getTime() - Date.now() + 2000);
    const next = nextAnswer<MapRow[]>('KVT_House/GetAllHouseSummary');
    await tick();
    const after = await next;
    expect(after[flapping].HouseAlarmSeverity).toBe(0);
    await expect.poll(async () => (await markerIcons())[house.StructureName]).toBe('marker-ok.png');
    // Compares every marker again, as other houses may have changed their state in the meantime
    // too.
    expect(await markerIcons()).toEqual(iconsOf(after));
    // A refresh must replace the panel's entries and not add to them, so their number stays that
    // of the houses.
    expect(await page().locator('#house-panel .summary-panel-entry').count()).toBe(rows.length);
  });

  it('reads in the dark: its switch, window and panel take the dark theme; the switch is a finger wide', async () => {
    /** Relative brightness of an element's computed colour property, 0 black to 1 white. */
    const brightness = (sel: string, prop: 'color' | 'backgroundColor') =>
      page()
        .locator(sel)
        .first()
        .evaluate((e, p) => {
          // Takes the numbers out of a colour such as "rgb(28, 28, 30)"; a fourth one, the alpha,
          // is left aside.
          const [r, g, b] = (getComputedStyle(e)[p].match(/[\d.]+/g) ?? []).map(Number);
          // Weighted sum of the channels, with green counting most: 28, 28, 30 gives about 28.1,
          // and divided by 255 about 0.11, which passes as dark below.
          return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
        }, prop);
    const popup = `${overview} .kvt-info-popup .leaflet-popup-content-wrapper`;
    // Set before the overview opens, so the map and its switch are drawn dark from the start; the
    // change to light further down tests a page already standing.
    await page().emulateMedia({ colorScheme: 'dark' });
    const first = nextAnswer<MapRow[]>('KVT_House/GetAllHouseSummary');
    await openOverview('demo-map');
    const rows = await first;
    await markerOf(rows[0].HouseName).tap();
    await settle(400);
    // Measures both choices of the switch, each of which has to be at least 44 px in both
    // directions.
    const sizes = await page()
      .locator(`${overview} .kvt-map-type`)
      .evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect()).map((r) => r.width >= 44 && r.height >= 44));
    expect(sizes).toEqual([true, true]);
    // Light text on dark ground, in the window and on the switch's idle choice.
    for (const sel of [popup, `${overview} .kvt-map-type:not(.active)`]) {
      // The two limits leave a wide gap between ground and text, so that text merely a little
      // lighter than its ground does not pass.
      expect(await brightness(sel, 'backgroundColor')).toBeLessThan(0.25);
      expect(await brightness(sel, 'color')).toBeGreaterThan(0.6);
    }
    await screenshot(page(), 'overview-map-dark');
    await tapText(page(), '机房列表', overview);
    await settle();
    expect(await brightness('#house-panel .summary-panel-entry', 'color')).toBeGreaterThan(0.6);
    await screenshot(page(), 'overview-map-panel-dark');

    await page().emulateMedia({ colorScheme: 'light' });
    // Lets colour transitions end; the window and panel were opened in the dark and have to follow
    // the new scheme without being opened again.
    await settle();
    expect(await brightness('#house-panel .summary-panel-entry', 'color')).toBeLessThan(0.25);
    expect(await brightness(popup, 'backgroundColor')).toBeGreaterThan(0.9);
  });

  it('a failed first load leaves no marker, and the next tick places them', async () => {
    await e2e.control.fail({ action: 'KVT_House/GetAllHouseSummary', site: 'demo-map', mode: 'status' });
    await openOverview('demo-map');
    // Waits until the failing request has been made, so that the empty map below is the result of
    // the failure and not of an early look.
    await expect.poll(() => count('KVT_House/GetAllHouseSummary', 'demo-map')).toBe(1);
    await page().waitForTimeout(300);
    expect(await markerIcons()).toEqual({});
    expect(await page().locator('#house-panel .summary-panel-entry').count()).toBe(0);

    // A null answer arrives as a normal response but holds no rows, and must leave the map as
    // empty as a failed status does.
    await e2e.control.fail({ action: 'KVT_House/GetAllHouseSummary', site: 'demo-map', mode: 'null' });
    await tick();
    expect(await markerIcons()).toEqual({});

    const next = nextAnswer<MapRow[]>('KVT_House/GetAllHouseSummary');
    await tick();
    const rows = await next;
    // The map draws its markers a frame at a time: the page's clock moves on while it is asked.
    await expect.poll(() => settle(100).then(markerIcons)).toEqual(iconsOf(rows));
    // The panel fills from the same answer as the markers, so it recovers with them in one tick.
    expect(await page().locator('#house-panel .summary-panel-entry').count()).toBe(rows.length);

    // A later failure keeps the icons as they are.
    await e2e.control.fail({ action: 'KVT_House/GetAllHouseSummary', site: 'demo-map', mode: 'status' });
    await tick();
    expect(await markerIcons()).toEqual(iconsOf(rows));
  });
});
