// The statistics page, driven as a user does against the simulator: opened from
// the tab bar, houses chosen from the navigation bar's menu, tabs tapped and
// swiped, with the page's 10-second timer moved by Playwright's clock. What each
// chart holds is read back from the chart itself (the page notes it on the chart's
// element), the UPS rings from their drawing, and what the simulator received from its
// request log.
import { describe, expect, it } from 'vitest';
import { type LiveHouse, housesOf } from '../../sim/world/houses.ts';
import { activePage, readStore, ringsShown, screenshot, useE2E, waitForPage } from './helpers.ts';
import { signIn } from './session.ts';

const e2e = useE2E();
const page = () => e2e.page;
const stats = '.view-main > .page-current[data-name="IndexSummary"]';

const ALARM_STAT = 'KVT_HistoryEvent/GetRptAlarmStatByDate';
const INTERRUPT_STAT = 'KVT_HistoryEvent/GetRptInterruptAlarmStatByDate';
const ELEC = 'KVT_HistorySignal/GetRptGetElecHouseHoursCurve';
const UPS_LIST = 'KVT_Equipment/GetHouseEquipmentByType';
const UPS_SUMMARY = 'KVT_Equipment/GetEquipmentRealTimeSummary';
const SUMMARY = 'KVT_House/GetHouseSummary';
const LOADERS = [ALARM_STAT, INTERRUPT_STAT, ELEC, UPS_LIST, UPS_SUMMARY, SUMMARY];

interface Digest {
  type: string;
  name: string;
  smooth: boolean;
  area: boolean;
  borderRadius: unknown;
  boundaryGap: unknown;
  labels: unknown[];
  values: unknown[];
  markLine: { type: string; name: string }[];
  tooltip: string;
}
interface Rings {
  centres: string[];
  values: number[];
  texts: string[];
}
type Row = Record<string, unknown>;

function housesAt(site: string): LiveHouse[] {
  const s = e2e.sim.sim.ctx.siteByName(site);
  if (!s) throw new Error(`no site ${site}`);
  return housesOf(s);
}

const count = async (action: string, site = 'demo-mu') => (await e2e.requests(action, site)).length;
const counts = async (site = 'demo-mu') =>
  Object.fromEntries(await Promise.all(LOADERS.map(async (a) => [a, await count(a, site)])));

/** The next answer of an action as the app received it; `twice` for a JSON text holding JSON. */
function nextAnswer<T>(action: string, twice = false): Promise<T> {
  return page()
    .waitForResponse((r) => r.url().includes(`/api/${action}?`) && r.status() === 200)
    .then(async (r) => {
      const first = JSON.parse(await r.text());
      return (twice ? JSON.parse(first) : first) as T;
    });
}

/** Lets the UI kit finish a transition while the clock stands still otherwise. */
async function settle(ms = 600): Promise<void> {
  await page().clock.runFor(ms);
  await page().waitForTimeout(100);
}

async function tick(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page().clock.runFor(10_000);
  await page().waitForTimeout(300);
}

/** Signs in with the page's clock installed; once the overview has asked for its own data, the log is emptied. */
async function signInOverview(site = 'demo-mu'): Promise<void> {
  await page().clock.install();
  await signIn(page(), e2e.sim, site);
  const now = await page().evaluate(() => Date.now());
  await page().clock.pauseAt(now + 200);
  await expect.poll(() => count(SUMMARY, site)).toBeGreaterThan(0);
  await page().waitForTimeout(200);
  await e2e.control.clearRequests();
}

/** Opens the statistics page from the tab bar, with `stored` as the house chosen on another screen. */
async function tapStats(stored?: number): Promise<void> {
  // As the equipment page or the site map leaves it.
  if (stored !== undefined)
    await page().evaluate((id) => localStorage.setItem('CurrStructureId', JSON.stringify(id)), stored);
  await page().locator('.page-current .kvt-tabbar a[data-opens="IndexSummary"]').tap();
  await settle();
  await waitForPage(page(), 'IndexSummary');
}

async function openStats(site = 'demo-mu', stored?: number): Promise<void> {
  await signInOverview(site);
  await tapStats(stored);
}

const houseName = () => page().locator(`${stats} .stats-house-dropdown .stats-dropdown-name`);
const card = (cls: string) => page().locator(`${stats} .${cls}`);
const chartOf = async (cls: string): Promise<Digest | null> => {
  const v = await card(cls).locator('.stats-chart').getAttribute('data-chart');
  return v ? (JSON.parse(v) as Digest) : null;
};
/** The power card's rings as drawn: where each stands, its blue share and its centre text. */
const ringsOf = async (): Promise<Rings | null> => {
  const rings = await ringsShown(card('stats-power').locator('.stats-chart'));
  if (rings.length === 0) return null;
  return { centres: rings.map((r) => r.at), values: rings.map((r) => r.blue), texts: rings.map((r) => r.text) };
};
const upsName = () => card('stats-power').locator('.stats-dropdown-name');

/** Opens a menu (house or UPS) and gives its entries. */
async function openMenu(which: 'house' | 'ups'): Promise<string[]> {
  const trigger = which === 'house' ? `${stats} .stats-house-dropdown` : `${stats} .stats-ups-dropdown`;
  await page().locator(trigger).tap();
  await settle(500);
  const pop = page().locator(`#popover-summary-${which}.modal-in`);
  await pop.waitFor({ timeout: 5000 });
  return pop.locator('.stats-menu-entry').allInnerTexts();
}

async function choose(which: 'house' | 'ups', name: string): Promise<void> {
  if (!(await page().locator(`#popover-summary-${which}.modal-in`).count())) await openMenu(which);
  await page().locator(`#popover-summary-${which}.modal-in .stats-menu-entry`, { hasText: name }).first().tap();
  await settle(500);
  await expect
    .poll(() =>
      page()
        .locator(`#popover-summary-${which}`)
        .evaluate((e) => e.classList.contains('modal-in')),
    )
    .toBe(false);
  await page().locator('.popover-backdrop').waitFor({ state: 'hidden' });
}

/** Taps a tab button and waits for the tabs to stop sliding. */
async function showTab(label: '告警' | '用电' | '环境'): Promise<void> {
  await page().locator(`${stats} .stats-tab-links .tab-link`, { hasText: label }).tap();
  await slid();
  expect(await activeTab()).toBe(label);
}

async function slid(): Promise<void> {
  await settle(400);
  await page().waitForFunction(() => {
    const slider = document.querySelector('.view-main > .page-current swiper-container') as
      | (Element & { swiper?: { animating: boolean } })
      | null;
    return slider?.swiper?.animating === false;
  });
}

const activeTab = () => page().locator(`${stats} .stats-tab-links .tab-link-active`).innerText();

/** A finger swiping the tabs from right to left. */
async function swipeLeft(): Promise<void> {
  const cdp = await page().context().newCDPSession(page());
  const at = (x: number) => [{ x, y: 420, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(360) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(360 - i * 30) });
    await page().waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await slid();
}

/** Labels and values as the page must draw them: by position, later tables over earlier ones, null as 0. */
function expectedSeries(tables: Row[][], label: string, value: string) {
  const labels: unknown[] = [];
  const values: unknown[] = [];
  for (const t of tables) {
    t.forEach((r, i) => {
      labels[i] = r[label];
      values[i] = r[value] ?? 0;
    });
  }
  return { labels, values };
}

describe('the house and the monthly charts', () => {
  it('opens from "统 计" on the first house, stores it, loads all five loaders and draws the two monthly charts', async () => {
    const houses = housesAt('demo-mu');
    await signInOverview();
    const alarms = nextAnswer<Row[][]>(ALARM_STAT);
    const interrupts = nextAnswer<Row[][]>(INTERRUPT_STAT);
    await tapStats();
    const [a, b] = [await alarms, await interrupts];

    const tabs = page().locator(`${stats} .kvt-tabbar .tab-link`);
    expect(await tabs.nth(0).getAttribute('aria-current')).toBe('page');
    expect(await page().locator(`${stats} .navbar .title`).innerText()).toBe('统计');
    await expect.poll(() => houseName().innerText()).toBe(houses[0].StructureName);
    expect((await readStore(page())).CurrStructureId).toBe(houses[0].StructureId);
    expect(await page().locator(`${stats} .stats-tab-links .tab-link`).allInnerTexts()).toEqual([
      '告警',
      '用电',
      '环境',
    ]);
    expect(await activeTab()).toBe('告警');
    expect(await page().locator(`${stats} .kvt-message-fab`).count()).toBe(1);

    // Every loader asked once for the house, whichever tab is on show.
    await expect.poll(() => count(SUMMARY)).toBe(1);
    expect(await counts()).toEqual(Object.fromEntries(LOADERS.map((l) => [l, 1])));
    const today = await page().evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    });
    for (const action of [ALARM_STAT, INTERRUPT_STAT]) {
      const [req] = await e2e.requests(action, 'demo-mu');
      expect([req.root, req.params]).toEqual([
        'base',
        [
          ['objectGroupId', '1'],
          ['houseId', String(houses[0].StructureId)],
          ['startTime', today],
        ],
      ]);
    }

    await expect.poll(() => chartOf('stats-month-alarm')).not.toBeNull();
    await expect.poll(() => chartOf('stats-month-interrupt')).not.toBeNull();
    const line = (await chartOf('stats-month-alarm')) as Digest;
    expect(a[0].some((r) => r.SumAlarmCount === null)).toBe(true);
    expect(line).toEqual({
      type: 'line',
      name: '当日告警',
      smooth: true,
      area: true,
      borderRadius: null,
      boundaryGap: false,
      ...expectedSeries(a, 'WeekDate', 'SumAlarmCount'),
      markLine: [{ type: 'average', name: '平均值' }],
      tooltip: 'axis',
    });
    expect(await chartOf('stats-month-interrupt')).toEqual({
      type: 'bar',
      name: '当日告警',
      smooth: false,
      area: false,
      borderRadius: [3, 3, 0, 0],
      boundaryGap: true,
      ...expectedSeries(b, 'WeekDate', 'SumAlarmCount'),
      markLine: [{ type: 'average', name: '平均值' }],
      tooltip: 'axis',
    });
    const box = await card('stats-month-alarm').locator('.stats-chart').boundingBox();
    expect(box?.height).toBe(220);

    // A touch on the chart reads out the day, the series and its count.
    const canvas = card('stats-month-alarm').locator('canvas').first();
    const cb = await canvas.boundingBox();
    if (!cb) throw new Error('no canvas');
    await page().touchscreen.tap(cb.x + cb.width / 2, cb.y + cb.height / 2);
    await settle(300);
    const tip = card('stats-month-alarm').locator('.stats-chart > div').last();
    await expect.poll(() => tip.innerText()).toContain('当日告警');
    const readout = await tip.innerText();
    const day = line.labels.findIndex((l) => readout.includes(String(l)));
    expect(day).toBeGreaterThanOrEqual(0);
    expect(readout.replace(/\s+/g, ' ')).toContain(`当日告警 ${line.values[day]}`);

    await screenshot(page(), 'statistics-alarms');
  });

  it('reads later tables over earlier ones, and draws an empty chart for a null or failed answer', async () => {
    const houses = housesAt('demo-mu');
    await signInOverview();
    const alarms = nextAnswer<Row[][]>(ALARM_STAT);
    await tapStats(houses[1].StructureId);
    const a = await alarms;
    expect(a.map((t) => t.length)).toEqual([a[0].length, 5]);
    await expect.poll(() => chartOf('stats-month-alarm')).not.toBeNull();
    const line = (await chartOf('stats-month-alarm')) as Digest;
    expect({ labels: line.labels, values: line.values }).toEqual(expectedSeries(a, 'WeekDate', 'SumAlarmCount'));
    expect(line.values.slice(0, 5)).toEqual(a[1].map((r) => r.SumAlarmCount ?? 0));

    expect(await openMenu('house')).toEqual(houses.map((h) => h.StructureName));
    await e2e.control.fail({ action: ALARM_STAT, site: 'demo-mu', mode: 'null' });
    await e2e.control.fail({ action: INTERRUPT_STAT, site: 'demo-mu', mode: 'status', status: 500 });
    await choose('house', houses[0].StructureName);
    await expect.poll(() => count(INTERRUPT_STAT)).toBe(2);
    for (const cls of ['stats-month-alarm', 'stats-month-interrupt']) {
      await expect.poll(async () => (await chartOf(cls))?.labels).toEqual([]);
      expect((await chartOf(cls))?.values).toEqual([]);
    }
  });

  it('opens on the house chosen elsewhere; choosing it again reloads nothing; another is stored and loaded', async () => {
    const houses = housesAt('demo-mu');
    await openStats('demo-mu', houses[2].StructureId);
    await expect.poll(() => houseName().innerText()).toBe(houses[2].StructureName);
    await expect.poll(() => count(SUMMARY)).toBe(1);
    const [req] = await e2e.requests(SUMMARY, 'demo-mu');
    expect(req.params).toContainEqual(['houseId', String(houses[2].StructureId)]);

    const before = await counts();
    await choose('house', houses[2].StructureName);
    await settle(300);
    expect(await counts()).toEqual(before);

    await choose('house', houses[4].StructureName);
    expect(await houseName().innerText()).toBe(houses[4].StructureName);
    expect((await readStore(page())).CurrStructureId).toBe(houses[4].StructureId);
    await expect.poll(() => count(SUMMARY)).toBe(before[SUMMARY] + 1);
    for (const action of LOADERS.filter((l) => l !== UPS_SUMMARY)) {
      const last = (await e2e.requests(action, 'demo-mu')).at(-1);
      expect(last?.params).toContainEqual(['houseId', String(houses[4].StructureId)]);
    }
  });

  it('shows no house and loads nothing for a stored house the list lacks; the refresh still asks for −1', async () => {
    await openStats('demo-mu', 999);
    await expect.poll(() => count('KVT_Structure/GetAllHouse')).toBe(1);
    await settle(300);
    expect(await houseName().innerText()).toBe('');
    expect(Object.values(await counts()).every((n) => n === 0)).toBe(true);
    await tick();
    const asked = await e2e.requests(SUMMARY, 'demo-mu');
    expect(asked.map((r) => r.params)).toEqual([
      [
        ['objectGroupId', '1'],
        ['houseId', '-1'],
      ],
    ]);
    // The menu still offers the houses.
    expect((await openMenu('house')).length).toBe(housesAt('demo-mu').length);
  });
  it('draws a long house menu in slices, every house in the order of the answer', async () => {
    await signInOverview();
    const many = Array.from({ length: 1000 }, (_, i) => ({
      StructureId: 5000 + i,
      StructureName: `机房${i + 1}`,
      Pic: '',
    }));
    await page().route(/\/api\/KVT_Structure\/GetAllHouse\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(many) }),
    );
    await tapStats();
    await expect.poll(() => houseName().innerText()).toBe('机房1');
    await page().locator(`${stats} .stats-house-dropdown`).tap();
    const entries = page().locator('#popover-summary-house .stats-menu-entry');
    // Drawn a slice per task (the benchmark measures the longest task); all of them in the end.
    await settle(500);
    await expect.poll(() => entries.count()).toBe(many.length);
    expect(await entries.last().innerText()).toBe('机房1000');
  });
});

describe('electricity and power state', () => {
  it('draws the hourly curve and the rings of the first UPS in the server order, at 18%, 49% and 82%', async () => {
    const houses = housesAt('demo-mu');
    await signInOverview();
    const elec = nextAnswer<Row[][]>(ELEC);
    const list = nextAnswer<Row[]>(UPS_LIST, true);
    const first = nextAnswer<Row>(UPS_SUMMARY, true);
    await tapStats();
    const [hours, units, live] = [await elec, await list, await first];
    await swipeLeft();
    expect(await activeTab()).toBe('用电');

    await expect.poll(() => chartOf('stats-elec')).not.toBeNull();
    expect(hours[0].some((r) => r.value === null)).toBe(true);
    expect(await chartOf('stats-elec')).toEqual({
      type: 'line',
      name: '小时用电量',
      smooth: true,
      area: true,
      borderRadius: null,
      boundaryGap: false,
      ...expectedSeries(hours, 'moment', 'value'),
      markLine: [],
      tooltip: 'axis',
    });

    expect(units.map((u) => u.EquipmentName)).toEqual(['UPS-B', 'UPS-A', 'UPS-C', 'UPS-D']);
    expect(await upsName().innerText()).toBe('UPS-B');
    const texts = (r: Row) =>
      [r.BOutputLoadRatePhaseA, r.BOutputLoadRatePhaseB, r.BOutputLoadRatePhaseC].map((v) =>
        v === null || v === '-' ? '0%' : `${v}%`,
      );
    await expect.poll(async () => (await ringsOf())?.texts).toEqual(texts(live));
    expect((await ringsOf())?.centres).toEqual(['18%', '49%', '82%']);
    const [req] = await e2e.requests(UPS_SUMMARY, 'demo-mu');
    expect([req.root, req.params]).toEqual([
      'mu',
      [
        ['InterfaceName', 'IUPS'],
        ['EquipmentId', String(units[0].EquipmentId)],
      ],
    ]);
    expect((await e2e.requests(UPS_LIST, 'demo-mu'))[0].params).toEqual([
      ['objectGroupId', '1'],
      ['houseId', String(houses[0].StructureId)],
      ['equipmentType', '501'],
    ]);
    expect(await card('stats-power').locator('.stats-ups-footer span').allInnerTexts()).toEqual([
      'A相负载率',
      'B相负载率',
      'C相负载率',
    ]);
    await screenshot(page(), 'statistics-power');

    // A unit with "-" and one with nulls: those rings read "0%" and are all grey.
    expect(await openMenu('ups')).toEqual(['UPS-B', 'UPS-A', 'UPS-C', 'UPS-D']);
    for (const [name, zeros] of [
      ['UPS-C', [2]],
      ['UPS-D', [1, 2]],
    ] as const) {
      const answer = nextAnswer<Row>(UPS_SUMMARY, true);
      await choose('ups', name);
      const r = await answer;
      expect(await upsName().innerText()).toBe(name);
      await expect.poll(async () => (await ringsOf())?.texts).toEqual(texts(r));
      const rings = (await ringsOf()) as Rings;
      for (const i of zeros) expect([rings.texts[i], rings.values[i]]).toEqual(['0%', 0]);
    }
  });

  it('hides the cards of a house without electricity data and UPS units, and shows them again for the next', async () => {
    const houses = housesAt('demo-mu');
    await openStats();
    await showTab('用电');
    await expect.poll(async () => (await ringsOf())?.texts.length).toBe(3);

    await choose('house', houses[3].StructureName);
    await expect.poll(() => card('stats-elec').isHidden()).toBe(true);
    await expect.poll(() => card('stats-power').isHidden()).toBe(true);
    await screenshot(page(), 'statistics-power-none');

    // A failed UPS list leaves the power card as it was: hidden here, then shown with the next house's units.
    await e2e.control.fail({ action: UPS_LIST, site: 'demo-mu', mode: 'status' });
    await choose('house', houses[1].StructureName);
    await expect.poll(() => card('stats-elec').isVisible()).toBe(true);
    await expect.poll(() => count(UPS_LIST)).toBe(3);
    expect(await card('stats-power').isHidden()).toBe(true);

    await choose('house', houses[2].StructureName);
    await expect.poll(() => card('stats-power').isVisible()).toBe(true);
    await expect.poll(() => upsName().innerText()).toBe('UPS主机');
    await expect.poll(async () => (await ringsOf())?.texts.length).toBe(3);
    const shown = await ringsOf();

    await e2e.control.fail({ action: UPS_LIST, site: 'demo-mu', mode: 'undecodable' });
    await choose('house', houses[0].StructureName);
    await expect.poll(() => count(UPS_LIST)).toBe(5);
    await settle(300);
    expect(await upsName().innerText()).toBe('UPS主机');
    expect(await ringsOf()).toEqual(shown);
  });
});

describe('cooling and environment', () => {
  const state = (kind: string) => card('stats-environment').locator(`[data-kind="${kind}"] .stats-env-state`);
  const icon = (kind: string) => card('stats-environment').locator(`[data-kind="${kind}"] img`);
  const figures = async () =>
    card('stats-cooling').evaluate((c) =>
      ['.stats-ac-total b', '.stats-running .stats-count b', '.stats-stopped .stats-count b', '.stats-alarm-badge'].map(
        (s) => c.querySelector(s)?.textContent ?? null,
      ),
    );
  const states = async () => {
    const out: [string, string, string][] = [];
    for (const k of ['th', 'smoke', 'water']) {
      const color = await state(k).evaluate((el) => getComputedStyle(el).color);
      const src = ((await icon(k).getAttribute('src')) ?? '').replace(/^images\//, '');
      out.push([await state(k).innerText(), color, src]);
    }
    return out;
  };
  const BLUE = 'rgb(41, 167, 255)';
  const GREY = 'rgb(163, 163, 163)';
  const RED = 'rgb(255, 72, 72)';

  it('counts the air conditioners and states the environment for each seeded case', async () => {
    const houses = housesAt('demo-mu');
    await signInOverview();
    await e2e.control.fail({ action: SUMMARY, site: 'demo-mu', mode: 'delay', ms: 1500 });
    const first = nextAnswer<{ EquipCollection: Row[] }>(SUMMARY, true);
    await tapStats();
    await showTab('环境');
    // Before the first answer: no counts, an empty badge and "正常" everywhere.
    expect(await figures()).toEqual(['', '', '', '']);
    expect(await states()).toEqual([
      ['正常', BLUE, 'wnshidu.png'],
      ['正常', BLUE, 'yangan.png'],
      ['正常', BLUE, 'shuijin.png'],
    ]);
    const summary = await first;

    // House 1: one running and in alarm, one stopped.
    const acs = summary.EquipCollection.filter((r) => String(r.EquipType).startsWith('7'));
    const inAlarm = acs.filter((r) => Number(r.AlarmSeverity) > 0).length;
    expect(acs.map((r) => r.BOnOffStatus)).toEqual([1, 0]);
    expect(Number(acs[0].AlarmSeverity)).toBeGreaterThan(0);
    await expect.poll(figures).toEqual(['2', '1', '1', String(inAlarm)]);
    await screenshot(page(), 'statistics-environment');

    // [house, total, running, stopped, in alarm, states]
    const cases: [number, string[], [string, string, string][]][] = [
      // One running unit; no sensor; a water detector only.
      [
        1,
        ['1', '1', '0', '0'],
        [
          ['-', GREY, 'wnshidu-offline.png'],
          ['-', GREY, 'yangan-offline.png'],
          ['正常', BLUE, 'shuijin.png'],
        ],
      ],
      // One running, one offline; a normal sensor before an offline one; one unit with both detectors.
      [
        2,
        ['2', '1', '0', '0'],
        [
          ['-', GREY, 'wnshidu-offline.png'],
          ['正常', BLUE, 'yangan.png'],
          ['正常', BLUE, 'shuijin.png'],
        ],
      ],
      // No air conditioner, no sensor, no detector unit.
      [
        3,
        ['0', '0', '0', '0'],
        [
          ['-', GREY, 'wnshidu-offline.png'],
          ['-', GREY, 'yangan-offline.png'],
          ['-', GREY, 'shuijin-offline.png'],
        ],
      ],
    ];
    for (const [i, figs, st] of cases) {
      await choose('house', houses[i].StructureName);
      await expect.poll(figures).toEqual(figs);
      expect(await states()).toEqual(st);
    }
    await screenshot(page(), 'statistics-environment-empty');
  });

  it('refreshes only this tab every 10 seconds while the page is in front, with fresh sensor states', async () => {
    const houses = housesAt('demo-mu');
    await openStats('demo-mu', houses[2].StructureId);
    await expect.poll(() => count(SUMMARY)).toBe(1);
    await expect.poll(() => state('th').innerText()).toBe('-');
    const before = await counts();

    // The offline sensor now comes first: the last one, normal, decides.
    const sensors = houses[2].equipment.filter((e) => e.EquipType === '1006');
    const list = houses[2].equipment;
    const [a, b] = [list.indexOf(sensors[0]), list.indexOf(sensors[1])];
    [list[a], list[b]] = [list[b], list[a]];
    await tick();
    expect(await counts()).toEqual({ ...before, [SUMMARY]: before[SUMMARY] + 1 });
    await expect.poll(states).toContainEqual(['正常', BLUE, 'wnshidu.png']);

    // An alarm on any sensor wins (here the last, normal one), and a unit with both detectors gives its alarm to both.
    const both = list.find((e) => e.detector === 'both');
    for (const eq of [sensors[0], both]) {
      eq?.alarms.push({ OrgEventId: 100499, EventName: '测试告警', severity: 2, cycleSec: 60, onSec: 60, phaseSec: 0 });
    }
    await tick();
    await expect.poll(states).toEqual([
      ['告警', RED, 'wnshidu-alarm.png'],
      ['告警', RED, 'yangan-alarm.png'],
      ['告警', RED, 'shuijin-alarm.png'],
    ]);

    // A failed or null answer changes nothing; the next tick asks again.
    const shown = await states();
    for (const mode of ['status', 'null'] as const) {
      await e2e.control.fail({ action: SUMMARY, site: 'demo-mu', mode });
      await tick();
      expect(await states()).toEqual(shown);
    }
    expect(await count(SUMMARY)).toBe(before[SUMMARY] + 4);

    // Another page in front: no refresh.
    await page().locator(`${stats} .kvt-tabbar a[data-opens="IndexSetting"]`).tap();
    await settle();
    await waitForPage(page(), 'setUpHtml');
    await tick(2);
    expect(await count(SUMMARY)).toBe(before[SUMMARY] + 4);
    expect(await count(ALARM_STAT)).toBe(before[ALARM_STAT]);
  });

  it('opens the equipment page on the cooling category from every part of "机房制冷", on environment from "环境总览"', async () => {
    await openStats();
    await showTab('环境');
    await expect.poll(figures).not.toEqual(['', '', '', '']);
    // The navigations the page asks for are noted, and kept from happening, while every part is tapped.
    await page().evaluate(() => {
      const v = document.querySelector('.view-main') as Element & {
        f7View: { router: { navigate: (url: string) => unknown } };
      };
      const w = window as unknown as { asked: string[]; realNavigate: unknown };
      w.asked = [];
      w.realNavigate = v.f7View.router.navigate;
      v.f7View.router.navigate = (url: string) => {
        w.asked.push(url);
        return undefined;
      };
    });
    const asked = () => page().evaluate(() => (window as unknown as { asked: string[] }).asked.splice(0));
    const parts = {
      '2': [
        '.stats-running img',
        '.stats-running .stats-label',
        '.stats-running .stats-count',
        '.stats-stopped img',
        '.stats-stopped .stats-label',
        '.stats-stopped .stats-count',
      ],
      '3': ['th', 'smoke', 'water'].flatMap((k) =>
        ['.stats-env-icon', '.stats-env-label', '.stats-env-state'].map((s) => `[data-kind="${k}"] ${s}`),
      ),
    };
    for (const [filter, selectors] of Object.entries(parts)) {
      const root = filter === '2' ? card('stats-cooling') : card('stats-environment');
      for (const s of selectors) {
        await root.locator(s).tap();
        expect(await asked(), s).toEqual([`/IndexMonitor/?FilterType=${filter}`]);
      }
    }
    // The header's total is no link.
    await card('stats-cooling').locator('.stats-ac-total').tap();
    expect(await asked()).toEqual([]);
    // By keyboard, each half and column is one named control.
    for (const [name, filter] of [
      [/^停机 \d+台$/, '2'],
      [/^水浸：/, '3'],
    ] as const) {
      await page().getByRole('button', { name }).focus();
      await page().keyboard.press('Enter');
      expect(await asked(), String(name)).toEqual([`/IndexMonitor/?FilterType=${filter}`]);
    }

    // A real tap: the equipment page is asked for with its category, on top of the statistics page.
    await page().evaluate(() => {
      const v = document.querySelector('.view-main') as Element & { f7View: { router: { navigate: unknown } } };
      v.f7View.router.navigate = (window as unknown as { realNavigate: unknown }).realNavigate;
    });
    const routed = await page().evaluate(() =>
      (
        document.querySelector('.view-main') as Element & { f7View: { router: { routes: { path: string }[] } } }
      ).f7View.router.routes.some((r) => r.path === '/IndexMonitor/'),
    );
    await card('stats-environment').locator('[data-kind="water"] .stats-env-icon').tap();
    await settle();
    if (routed) {
      await waitForPage(page(), 'IndexMonitor');
      const query = await page().evaluate(
        () =>
          (
            document.querySelector('.view-main') as Element & {
              f7View: { router: { currentRoute: { query: unknown } } };
            }
          ).f7View.router.currentRoute.query,
      );
      expect(query).toEqual({ FilterType: '3' });
    } else {
      // The equipment page is not part of this build yet: the statistics page stays.
      expect(await activePage(page())).toBe('IndexSummary');
    }
  });
});
