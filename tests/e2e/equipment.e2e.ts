// The equipment list, the equipment detail with its curves and the remote
// switch-off, and the camera page, driven as a user does against the simulator,
// with the pages' timers moved by Playwright's clock.
import { describe, expect, it } from 'vitest';
import { accessToken } from '../../sim/settings.ts';
import {
  activePage,
  dialog,
  holdSimClock,
  readStore,
  screenshot,
  tapDialogButton,
  tapText,
  useE2E,
  waitForPage,
} from './helpers.ts';
import { CONTROL_PASSWORD, DEMO_PASSWORD, signIn } from './session.ts';

const e = useE2E();
type Row = Record<string, unknown>;

const SUMMARY = 'KVT_House/GetHouseSummary';
const ALL_EQUIPMENT = 'KVT_Equipment/GetEquipmentStateByUserId';
const SIGNALS = 'KVT_Equipment/GetEquipmentRealTimeData';
const EQUIP_ALARMS = 'KVT_ActiveEvent/GetEquipmentActiveAlarm';
const T_CURVE = 'KVT_HistorySignal/GetRptGetTDegreeCurve';
const H_CURVE = 'KVT_HistorySignal/GetRptGetHDegreeCurve';
const VERIFY = 'KVT_Account/GetAccountPasswordByUserNamePwd';
const CONTROL = 'KVT_ActiveControl/PostActiveControl';
const ASSET = 'KVT_EquipmentAsset/GetEquipmentAssetByEquipmentId';

const front = (name: string) => e.page.locator(`.view-main > .page-current[data-name="${name}"]`);
const monitor = () => front('IndexMonitor');
const info = () => front('EquipmentInfo');
const visibleLabels = () => monitor().locator('.equip-category:not([hidden]) .equip-category-label').allInnerTexts();
const activeLabels = () => monitor().locator('.equip-category.is-active .equip-category-label').allTextContents();
const items = () => monitor().locator('.equip-item');
// Text content, not the rendered text: rows out of view are not rendered.
const names = async () => (await monitor().locator('.equip-item .equip-name').allTextContents()).map((t) => t.trim());
const line = () => monitor().locator('.equip-line').innerText();
const houseLink = () => e.page.locator('.view-main > .page-current .navbar .monitor-house-link');

// ---------------------------------------------------------------- the simulator, asked directly

async function simGet(site: string, root: 'kvt' | 'mu', action: string, params: Record<string, string | number>) {
  const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${e.sim.url}sites/${site}/${root}.webapi/api/${action}?${q}`, {
    headers: { Token: accessToken(), UserId: '1001' },
  });
  if (!res.ok) throw new Error(`${action}: ${res.status}`);
  return JSON.parse(await res.text());
}

const muSite = (site: string) => site === 'demo-mu' || site === 'demo-map';
const houses = async (site: string): Promise<Row[]> =>
  simGet(site, 'kvt', 'KVT_Structure/GetAllHouse', { objectGroupId: 1 });
const summary = async (site: string, houseId: unknown): Promise<Row[]> =>
  JSON.parse(await simGet(site, muSite(site) ? 'mu' : 'kvt', SUMMARY, { objectGroupId: 1, houseId: String(houseId) }))
    .EquipCollection;
const signalsOf = async (site: string, id: unknown): Promise<Row[]> =>
  JSON.parse(await simGet(site, muSite(site) ? 'mu' : 'kvt', SIGNALS, { equipmentId: String(id) }));

/** What the app sent (the test's own look-ups carry no AgentId). */
async function sent(action: string, site?: string) {
  return (await e.requests(action, site)).filter((r) => r.headers.AgentId !== undefined);
}
const param = (r: { params: [string, string][] }, name: string) => r.params.find(([k]) => k === name)?.[1];

/** The next requests of an action answer with this body (a JSON value, or with `text` a JSON text holding it). */
async function answerNext(action: string, value: unknown, opts: { text?: boolean; count?: number } = {}) {
  const body = JSON.stringify(opts.text === false ? value : JSON.stringify(value));
  await e.control.fail({
    action,
    mode: 'status',
    status: 200,
    body,
    contentType: 'application/json; charset=utf-8',
    count: opts.count ?? 1,
  });
}

// ---------------------------------------------------------------- the app

async function run(ms: number): Promise<void> {
  await e.page.clock.runFor(ms);
  await e.page.waitForTimeout(150);
}

/** Signs in with the clock installed and stops it once the overview stands. */
async function start(site: string, store: Record<string, string | number> = {}): Promise<void> {
  await e.page.clock.install();
  await signIn(e.page, e.sim, site, { store });
  const now = await e.page.evaluate(() => Date.now());
  await e.page.clock.pauseAt(now + 100);
}

/** Opens a page by its address, as another screen's link does. */
async function navigate(path: string): Promise<void> {
  await e.page.evaluate(
    (p) =>
      (
        document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }
      ).f7View.router.navigate(p),
    path,
  );
  await run(800);
}

/** Opens the equipment list from the tab bar and waits until it has drawn its list. */
async function openMonitor(site: string, store: Record<string, string | number> = {}): Promise<void> {
  await start(site, store);
  // The overview asks for house summaries too; only the equipment page's requests count from here.
  await e.control.clearRequests();
  await e.page.locator('.page-current .kvt-tabbar a[data-opens="IndexMonitor"]').tap();
  await run(800);
  await waitForPage(e.page, 'IndexMonitor');
  await monitor().locator('.equip-item, .equip-none, .equip-failed').first().waitFor();
}

/** The equipment of one category as the list should show it: in name order (character codes). */
function inCategory(rows: Row[], codes: string[]): Row[] {
  return rows.filter((r) => codes.includes(String(r.EquipType))).sort(byName);
}

/** Name order by character codes; equal names keep the server's order. */
function byName(a: Row, b: Row): number {
  const x = String(a.EquipmentName);
  const y = String(b.EquipmentName);
  return x < y ? -1 : x > y ? 1 : 0;
}

const POWER = ['201', '501', '1008', '1101', '1501', '1803'];
const ENVIRONMENT = ['1004', '1005', '1006', '1009', '1010', '1011', '1012'];
const LEVEL_NAMES: Record<number, string> = { 1: '一般告警', 2: '普通告警', 3: '重要告警', 4: '紧急告警' };
const LEVEL_COLOURS: Record<number, string> = {
  1: 'rgb(77, 173, 247)',
  2: 'rgb(255, 212, 59)',
  3: 'rgb(253, 126, 20)',
  4: 'rgb(224, 49, 49)',
};

/** The grey line of an item, checked against its summary row. */
async function expectItemLine(row: Row): Promise<void> {
  const item = monitor().locator(`.equip-item[data-equipment-id="${row.EquipmentId}"]`);
  const camera = row.EquipType === '1201';
  const comm = camera || Number(row.BCommunicationState) === 0 ? '通讯状态: 正常' : '通讯状态: 异常';
  expect((await item.locator('.equip-comm').innerText()).trim()).toBe(comm);
  if (comm.endsWith('异常'))
    expect(await item.locator('.equip-comm-bad').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(224, 49, 49)');
  expect(await item.locator('.equip-count').innerText()).toBe(`告警总数: ${row.EquipEventCount}`);
  const level = Number(row.AlarmSeverity);
  if (level === 0) expect(await item.locator('.equip-alarm').innerText()).toBe('告警状态: 无告警');
  else if (level >= 1 && level <= 4) {
    expect(await item.locator('.equip-alarm').innerText()).toBe(`告警状态: ${LEVEL_NAMES[level]}`);
    expect(await item.locator('.equip-alarm-level').evaluate((el) => getComputedStyle(el).color)).toBe(
      LEVEL_COLOURS[level],
    );
  } else expect(await item.locator('.equip-alarm').count()).toBe(0);
}

describe('the equipment list', () => {
  it('builds the header from the first house on a first-generation server, sorts, colours and follows a category', async () => {
    holdSimClock(e.sim);
    await openMonitor('demo-v0');
    const [first] = await houses('demo-v0');
    const rows = await summary('demo-v0', first.StructureId);
    expect(await houseLink().innerText()).toBe(first.StructureName);
    expect((await readStore(e.page)).CurrStructureId).toBe(first.StructureId);
    // Every category of the house is shown, "所有" never on this server; the first item by name chose the active one.
    expect(await visibleLabels()).toEqual(['视频', '供电', '制冷', '环境', '门禁']);
    const sorted = [...rows].sort(byName);
    const firstCategorised = sorted.find((r) => r.EquipType !== '206') as Row;
    expect(firstCategorised.EquipType).toBe('702');
    expect(await activeLabels()).toEqual(['制冷']);
    const header = await monitor()
      .locator('.equip-categories')
      .evaluate((el) => el.clientWidth);
    const widths = await monitor()
      .locator('.equip-category:not([hidden])')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
    for (const w of widths) expect(Math.abs(w - header / 5)).toBeLessThan(1);
    const cooling = inCategory(rows, ['702']);
    expect(await names()).toEqual(cooling.map((r) => r.EquipmentName));
    for (const r of cooling) await expectItemLine(r);
    // Two loads of the house's summary at init: the first builds the header, the second draws.
    const asked = await sent(SUMMARY, 'demo-v0');
    expect(asked.map((r) => [r.root, r.params])).toEqual([
      [
        'base',
        [
          ['objectGroupId', '1'],
          ['houseId', String(first.StructureId)],
        ],
      ],
      [
        'base',
        [
          ['objectGroupId', '1'],
          ['houseId', String(first.StructureId)],
        ],
      ],
    ]);
    await screenshot(e.page, 'equipment-list');

    // Power supply: the types of its six codes, and the alarm states in their levels' colours.
    await tapText(e.page, '供电', '.view-main > .page-current .equip-categories');
    await run(300);
    const power = inCategory(await summary('demo-v0', first.StructureId), POWER);
    expect(new Set(power.map((r) => r.EquipType))).toEqual(new Set(POWER));
    expect(await names()).toEqual(power.map((r) => r.EquipmentName));
    for (const r of power) await expectItemLine(r);
    expect(power.some((r) => Number(r.AlarmSeverity) > 0)).toBe(true);

    // Environment: the detectors' own pictures, and an offline unit in red.
    await tapText(e.page, '环境', '.view-main > .page-current .equip-categories');
    await run(300);
    const env = inCategory(await summary('demo-v0', first.StructureId), ENVIRONMENT);
    expect(await names()).toEqual(env.map((r) => r.EquipmentName));
    const icons = await items().evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.equip-name')?.textContent,
        el.querySelector('.equip-icon')?.getAttribute('data-icon'),
      ]),
    );
    expect(icons).toContainEqual(['烟感探测器', '1004-2']);
    expect(icons).toContainEqual(['水浸探测器', '1004-3']);
    expect(icons).toContainEqual(['声光告警器', '1004-4']);
    for (const r of env) await expectItemLine(r);
    expect(env.some((r) => Number(r.BCommunicationState) !== 0)).toBe(true);

    // A camera reports a broken link, but its item always reads normal; it opens the video page with its name.
    await tapText(e.page, '视频', '.view-main > .page-current .equip-categories');
    await run(300);
    const camera = inCategory(rows, ['1201'])[0];
    expect(Number(camera.BCommunicationState)).not.toBe(0);
    await expectItemLine(camera);
    await screenshot(e.page, 'equipment-list-camera');
    await items().first().tap();
    await run(800);
    await waitForPage(e.page, 'CameraInfo');
    expect(await front('CameraInfo').locator('.camera-name').innerText()).toBe(camera.EquipmentName);
  });

  it('opens the house menu, ignores the current house and rebuilds the header for another', async () => {
    await openMonitor('demo-v0');
    const list = await houses('demo-v0');
    await houseLink().tap();
    await run(500);
    const menu = e.page.locator('#popover-monitor-house.modal-in');
    await menu.waitFor();
    expect(await menu.locator('.monitor-house-entry').allInnerTexts()).toEqual(list.map((h) => h.StructureName));
    await screenshot(e.page, 'equipment-house-menu');
    const before = (await sent(SUMMARY)).length;
    await menu.locator('.monitor-house-entry').first().tap();
    await run(500);
    expect((await sent(SUMMARY)).length).toBe(before);

    // The fourth house has no power supply and no detector unit, so its header differs.
    const other = list[3];
    await houseLink().tap();
    await run(500);
    await e.page.locator('#popover-monitor-house.modal-in .monitor-house-entry').nth(3).tap();
    await run(500);
    await expect.poll(() => houseLink().innerText()).toBe(other.StructureName);
    expect((await readStore(e.page)).CurrStructureId).toBe(other.StructureId);
    const rows = await summary('demo-v0', other.StructureId);
    expect(await visibleLabels()).toEqual(['视频', '门禁']);
    // The entry of the first piece of equipment in name order becomes the active one.
    const first = [...rows].sort(byName)[0];
    const firstCategory = String(first.EquipType) === '1201' ? '视频' : '门禁';
    expect(await activeLabels()).toEqual([firstCategory]);
    const codes = firstCategory === '视频' ? ['1201'] : ['1001'];
    expect(await names()).toEqual(inCategory(rows, codes).map((r) => r.EquipmentName));
    expect((await sent(SUMMARY)).slice(before).map((r) => param(r, 'houseId'))).toEqual([
      String(other.StructureId),
      String(other.StructureId),
    ]);
  });

  it('refreshes every 10 seconds while it is the page in front, and only then', async () => {
    await openMonitor('demo-v0');
    const n = (await sent(SUMMARY)).length;
    await run(10_000);
    expect((await sent(SUMMARY)).length).toBe(n + 1);
    await items().first().tap();
    await run(800);
    await waitForPage(e.page, 'EquipmentInfo');
    await run(20_000);
    expect((await sent(SUMMARY)).length).toBe(n + 1);
  });

  it('on an MU server lists all equipment of the user under "所有", with the detector pictures of their subtypes', async () => {
    await openMonitor('demo-mu');
    expect(await visibleLabels()).toEqual(['所有', '视频', '供电', '制冷', '环境', '门禁']);
    expect(await activeLabels()).toEqual(['所有']);
    expect(await houseLink().isHidden()).toBe(true);
    const [asked] = await sent(ALL_EQUIPMENT, 'demo-mu');
    expect([asked.method, asked.root, asked.params]).toEqual(['GET', 'mu', [['userId', '1001']]]);
    const all = JSON.parse(await simGet('demo-mu', 'mu', ALL_EQUIPMENT, { userId: 1001 })) as Row[];
    const sorted = [...all].sort(byName);
    expect(await items().count()).toBe(all.length);
    expect(await names()).toEqual(sorted.map((r) => r.EquipmentName));
    const icons = new Set(
      await items()
        .locator('.equip-icon')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-icon'))),
    );
    expect(['1004-1', '1004-2', '1004-3', '1004-4', '206', '2001', '1009'].filter((v) => !icons.has(v))).toEqual([]);
    await screenshot(e.page, 'equipment-list-all');

    // Another category shows the house link again and lists that house's equipment.
    await tapText(e.page, '制冷', '.view-main > .page-current .equip-categories');
    await run(300);
    expect(await houseLink().isVisible()).toBe(true);
    const [first] = await houses('demo-mu');
    expect(await names()).toEqual(
      inCategory(await summary('demo-mu', first.StructureId), ['702']).map((r) => r.EquipmentName),
    );
    expect((await sent(SUMMARY, 'demo-mu')).every((r) => r.root === 'mu')).toBe(true);

    // Back on "所有", a failed request shows "--".
    await e.control.fail({ action: ALL_EQUIPMENT, mode: 'status', status: 500 });
    await tapText(e.page, '所有', '.view-main > .page-current .equip-categories');
    await run(300);
    await expect.poll(line).toBe('--');
    expect(await houseLink().isHidden()).toBe(true);
  });

  it.each([
    ['demo-v0', '2', 104, [], ['制冷'], '无此类设备'],
    ['demo-v0', '3', 101, ['视频', '供电', '制冷', '环境', '门禁'], ['环境'], undefined],
    ['demo-mu', '3', 101, ['所有', '视频', '供电', '制冷', '环境', '门禁'], ['所有', '环境'], undefined],
    ['demo-v0', '9', 101, ['视频', '供电', '制冷', '环境', '门禁'], ['制冷'], undefined],
  ] as const)(
    'on %s with FilterType %s for house %s shows %j, active %j',
    async (site, filter, house, shown, active, text) => {
      await start(site, { CurrStructureId: house });
      await navigate(`/IndexMonitor/?FilterType=${filter}`);
      await waitForPage(e.page, 'IndexMonitor');
      await monitor().locator('.equip-item, .equip-none').first().waitFor();
      await run(300);
      // The pre-selected entry stays hidden until the house's equipment shows it.
      const visible = await visibleLabels();
      for (const label of shown) expect(visible).toContain(label);
      if (shown.length === 0) expect(visible).not.toContain('制冷');
      expect(await activeLabels()).toEqual(active);
      if (text) expect(await line()).toBe(text);
      if (site === 'demo-mu') expect((await sent(ALL_EQUIPMENT, site)).length).toBe(1);
      else if (filter === '3') {
        const rows = await summary(site, house);
        expect(await names()).toEqual(inCategory(rows, ENVIRONMENT).map((r) => r.EquipmentName));
      }
    },
  );

  it('falls back to the first house when the stored house is not listed; an empty or one-kind house shows so', async () => {
    const [first] = await houses('demo-v0');
    await start('demo-v0', { CurrStructureId: 999 });
    await answerNext(SUMMARY, { HouseId: first.StructureId, EquipCollection: [] });
    await e.page.locator('.page-current .kvt-tabbar a[data-opens="IndexMonitor"]').tap();
    await run(800);
    await monitor().locator('.equip-none').waitFor();
    expect(await houseLink().innerText()).toBe(first.StructureName);
    expect((await readStore(e.page)).CurrStructureId).toBe(first.StructureId);
    expect(await line()).toBe('无此类设备');
    expect(await visibleLabels()).toEqual([]);

    // A house whose equipment is all of one kind: one entry, the whole width. Bad rows are skipped.
    const one = (id: number, name: string) => ({
      EquipmentId: id,
      EquipmentName: name,
      EquipType: '702',
      AlarmSeverity: 0,
      BCommunicationState: 0,
      EquipEventCount: 0,
    });
    await answerNext(
      SUMMARY,
      { EquipCollection: [one(2, 'B空调'), 'bad', { EquipType: '702' }, one(1, 'A空调')] },
      { count: 2 },
    );
    await run(10_000);
    await run(300);
    expect(await visibleLabels()).toEqual(['制冷']);
    const w = await monitor()
      .locator('.equip-category:not([hidden])')
      .evaluate((el) => [el.getBoundingClientRect().width, (el.parentElement as HTMLElement).clientWidth]);
    expect(Math.abs(w[0] - w[1])).toBeLessThan(1);
    expect(await names()).toEqual(['A空调', 'B空调']);
  });
});

describe('the equipment detail', () => {
  async function openDetail(site: string, id: unknown): Promise<void> {
    await start(site);
    await navigate(`/EquipmentInfo/?EquipmentId=${id}`);
    await waitForPage(e.page, 'EquipmentInfo');
    await info().locator('.info-list-analogue li').first().waitFor();
    await expect.poll(() => info().locator('.info-list-analogue .equip-loading').count()).toBe(0);
  }
  const analogueNames = () => info().locator('.info-list-analogue .signal-name').allInnerTexts();
  const digitalNames = () => info().locator('.info-list-digital .signal-name').allInnerTexts();
  const activeTab = () => info().locator('.info-tab.tab-active').getAttribute('data-kind');
  const curve = () => info().locator('.curve-area');
  /** The back link, until the page has gone. */
  async function leave(): Promise<void> {
    await info().locator('.navbar a.back').tap();
    await run(800);
    await e.page.locator('.view-main > .page[data-name="EquipmentInfo"]').waitFor({ state: 'detached' });
  }
  async function showTab(tab: string): Promise<void> {
    await info().locator(`.info-tab-link[data-kind="${tab}"]`).tap();
    await run(100);
    await e.page.waitForFunction(() => {
      const slider = document.querySelector('.view-main > .page-current swiper-container') as
        | (Element & { swiper?: { animating: boolean } })
        | null;
      return slider?.swiper?.animating === false;
    });
    await run(100);
  }

  it('shows a sensor’s kept signals by identifier, its name, the temperature curve once, and humidity on a tap', async () => {
    holdSimClock(e.sim);
    await openDetail('demo-v0', 10107);
    const signals = await signalsOf('demo-v0', 10107);
    const keptOf = (type: number) =>
      signals
        .filter(
          (s) => s.Visible === true && s.Valid === true && (s.Value as Row).ValueType !== -1 && s.SignalType === type,
        )
        .sort((a, b) => Number(a.BaseSignalId) - Number(b.BaseSignalId));
    const nameOf = (s: Row) => (s.BaseSignalName ? s.BaseSignalName : s.OrgSignalName);
    expect(await analogueNames()).toEqual(keptOf(0).map(nameOf));
    expect(await analogueNames()).toEqual(['温度', '湿度', '温度上限', '探头温度']);
    expect(await digitalNames()).toEqual(['通讯状态']);
    const value = (id: number) => info().locator(`.signal-item[data-signal-id="${id}"] .signal-value`).innerText();
    expect(await value(1006007001)).toBe('- ℃');
    const t = signals.find((s) => s.BaseSignalId === 1006001001) as Row;
    expect(await value(1006001001)).toBe(`${t.StringValue} ℃`);
    expect(await info().locator('.info-equipment-name').innerText()).toBe(String(t.EquipmentName));

    // The temperature curve is drawn once: today up to this hour, yesterday and last week in full.
    await expect.poll(() => curve().getAttribute('data-curve')).toBe('temperature');
    const hour = new Date(await e.page.evaluate(() => Date.now())).getHours();
    expect(await curve().getAttribute('data-points')).toBe(`${hour + 1},24,24`);
    expect(await info().locator('.curve-title').innerText()).toBe('温度历史曲线');
    expect(await curve().evaluate((el) => el.clientHeight)).toBe(200);
    expect(await curve().locator('canvas').count()).toBe(1);
    const [asked] = await sent(T_CURVE, 'demo-v0');
    expect([asked.root, asked.params]).toEqual(['base', [['EquipmentId', '10107']]]);
    await screenshot(e.page, 'equipment-detail-curve');
    await run(10_000);
    await run(10_000);
    expect(await sent(T_CURVE)).toHaveLength(1);
    expect((await sent(SIGNALS)).length).toBe(3);
    expect((await sent(EQUIP_ALARMS)).length).toBe(3);

    await info().locator('.signal-item[data-signal-id="1006003001"] .signal-title-row').tap();
    await run(300);
    await expect.poll(() => curve().getAttribute('data-curve')).toBe('humidity');
    expect(await info().locator('.curve-title').innerText()).toBe('湿度历史曲线');
    expect(await sent(H_CURVE)).toHaveLength(1);
    // Another row draws nothing.
    await info().locator('.signal-item[data-signal-id="1006007001"] .signal-title-row').tap();
    await run(300);
    expect((await sent(T_CURVE)).length + (await sent(H_CURVE)).length).toBe(2);

    // Leaving disposes the chart; the next visit draws its curve again.
    const chartEl = await curve().elementHandle();
    expect(await chartEl?.evaluate((el) => el.getAttribute('_echarts_instance_'))).not.toBe('');
    await leave();
    // A disposed chart leaves its mark attribute empty.
    expect(await chartEl?.evaluate((el) => el.getAttribute('_echarts_instance_'))).toBe('');
    await navigate('/EquipmentInfo/?EquipmentId=10107');
    await expect.poll(async () => (await sent(T_CURVE)).length).toBe(2);
  });

  it('brings the digital tab to the front for a detector on every refresh; the alarm tab marks running alarms', async () => {
    await openDetail('demo-mu', 10110);
    expect(await info().locator('.info-list-analogue .no-data').innerText()).toBe('无数据');
    await expect.poll(activeTab).toBe('digital');
    expect(await digitalNames()).toEqual(['烟雾告警']);
    expect(await info().locator('.info-equipment-name').innerText()).toBe('烟感探测器');
    await showTab('analogue');
    expect(await activeTab()).toBe('analogue');
    await run(10_000);
    await run(600);
    await expect.poll(activeTab).toBe('digital');

    // A detector of first-generation form? Here an MU server's equipment with alarms: the air conditioner.
    await leave();
    await navigate('/EquipmentInfo/?EquipmentId=10101');
    await waitForPage(e.page, 'EquipmentInfo');
    await info().locator('.info-list-alarms .info-alarm').first().waitFor();
    const alarms = JSON.parse(await simGet('demo-mu', 'mu', EQUIP_ALARMS, { equipmentId: 10101 })) as Row[];
    const shown = await info().locator('.info-list-alarms .info-alarm-name').allInnerTexts();
    expect(shown).toEqual(alarms.map((a) => `${a.OrgEventName}${a.EndTime === null ? ' (未结束)' : ''}`));
    expect(await info().locator('.info-list-alarms .info-alarm-start').first().innerText()).toBe(
      String(alarms[0].StartTime).replace('T', ' '),
    );
    expect(await info().locator('.info-list-alarms .severity-icon').first().getAttribute('data-level')).toBe(
      String(alarms[0].OrgEventSeverity),
    );
    await showTab('alarms');
    expect(await activeTab()).toBe('alarms');
    await screenshot(e.page, 'equipment-detail-alarms');
    expect(await info().locator('.curve-title').innerText()).toBe('');
  });

  it('reads the level of a first-generation alarm from its own field', async () => {
    await openDetail('demo-v0', 10101);
    await info().locator('.info-list-alarms .info-alarm').first().waitFor();
    const alarms = (await simGet('demo-v0', 'kvt', EQUIP_ALARMS, { equipmentId: 10101 })) as Row[];
    const levels = await info()
      .locator('.info-list-alarms .severity-icon')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-level')));
    expect(levels).toEqual(alarms.map((a) => String(a.OrgEventSeverityId)));
    expect((await sent(EQUIP_ALARMS, 'demo-v0'))[0].root).toBe('base');
  });
});

describe('the remote control', () => {
  async function soundingUnit(site: string): Promise<number> {
    const b = await e.control.call<{ equipmentId: number; sounding: boolean }>('POST', 'equipment/sound', { site });
    expect(b.sounding).toBe(true);
    return b.equipmentId;
  }
  const link = () => info().locator('.signal-control');

  async function openSounding(site: string): Promise<number> {
    const id = await soundingUnit(site);
    await start(site);
    await navigate(`/EquipmentInfo/?EquipmentId=${id}`);
    await link().waitFor();
    return id;
  }

  async function typeCredentials(user: string, password: string): Promise<void> {
    const d = prompt();
    await d.locator('input[name="dialog-username"]').fill(user);
    await d.locator('input[name="dialog-password"]').fill(password);
    await d.locator('.dialog-button').filter({ hasText: '确定' }).tap();
    await run(400);
  }
  const prompt = () => e.page.locator('.dialog.modal-in').last();

  it('asks for the control user, confirms, switches the alarm off and loses its link on the next refresh', async () => {
    const logs: string[] = [];
    e.page.on('console', (m) => logs.push(m.text()));
    // The passwords as the phone put them in the addresses (the simulator's log masks them).
    const typed: string[] = [];
    e.page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith(`/${VERIFY}`) || url.pathname.endsWith(`/${CONTROL}`))
        typed.push(url.searchParams.get('strPassword') ?? '');
    });
    const id = await openSounding('demo-mu');
    expect(await link().innerText()).toBe('关闭声光报警');
    // A second tap while the prompt is up starts nothing more.
    await link().tap();
    await link()
      .tap({ force: true })
      .catch(() => {});
    await run(400);
    expect(await e.page.locator('.dialog.modal-in').count()).toBe(1);
    const shown = await dialog(e.page);
    expect([shown.title, shown.text, shown.buttons]).toEqual([
      'Korvanta',
      '请输入控制用户和密码 ...',
      ['取消', '确定'],
    ]);
    expect(await prompt().locator('input[name="dialog-password"]').getAttribute('type')).toBe('password');
    await screenshot(e.page, 'equipment-control-prompt');
    await typeCredentials('control', CONTROL_PASSWORD);
    expect((await dialog(e.page)).text).toBe('确定关闭声光报警?');
    await tapDialogButton(e.page);
    await run(400);
    expect((await dialog(e.page)).text).toBe('控制命令发送成功.');
    await tapDialogButton(e.page);

    const [check] = await sent(VERIFY, 'demo-mu');
    expect([check.method, check.root, check.params]).toEqual([
      'GET',
      'base',
      [
        ['strUserName', 'control'],
        ['strPassword', '***'],
      ],
    ]);
    const [command] = await sent(CONTROL, 'demo-mu');
    expect([command.method, command.root, command.params]).toEqual([
      'POST',
      'mu',
      [
        ['loginId', 'control'],
        ['strPassword', '***'],
        ['EquipmentId', String(id)],
        ['BaseControlId', '1004018001'],
        ['BaseControlValue', '0'],
      ],
    ]);
    // The password's "&", "=" and "#" arrived as typed (the check and the command succeeded with it),
    // and the phone kept nothing of it.
    expect(CONTROL_PASSWORD).toMatch(/&.*=.*#/);
    expect(typed).toEqual([CONTROL_PASSWORD, CONTROL_PASSWORD]);
    const timed = await e.page.evaluate(() => performance.getEntriesByType('resource').map((t) => t.name));
    expect(timed.some((n) => n.includes('strPassword'))).toBe(false);
    expect(JSON.stringify(await readStore(e.page))).not.toContain(CONTROL_PASSWORD);
    expect(logs.some((l) => l.includes(CONTROL_PASSWORD))).toBe(false);
    expect(await e.page.locator('input[name="dialog-password"]').count()).toBe(0);

    await run(10_000);
    await expect.poll(() => link().count()).toBe(0);
    const signal = (await signalsOf('demo-mu', id)).find((s) => s.BaseSignalId === 1004018001) as Row;
    expect(signal.BaseSwitchValue).toBe('0');
    const alarms = JSON.parse(await simGet('demo-mu', 'mu', EQUIP_ALARMS, { equipmentId: id })) as Row[];
    expect(alarms.find((a) => a.OrgEventId === 100403)?.EndTime).not.toBeNull();
  });

  it.each([
    ['a wrong password', 'control', 'wrong', null, '验证用户密码异常.', 0],
    ['a failed check', 'control', CONTROL_PASSWORD, VERIFY, '验证用户密码出错.', 0],
    ['a user who may not control', 'demo', DEMO_PASSWORD, null, '控制命令发送失败.', 1],
    ['a failed command', 'control', CONTROL_PASSWORD, CONTROL, '控制命令发送失败.', 1],
  ] as const)('ends with its message on %s', async (_case, user, password, failing, message, commands) => {
    await openSounding('demo-v0');
    if (failing) await e.control.fail({ action: failing, mode: 'status', status: 500 });
    await link().tap();
    await run(400);
    await typeCredentials(user, password);
    if (commands > 0) {
      expect((await dialog(e.page)).text).toBe('确定关闭声光报警?');
      await tapDialogButton(e.page);
      await run(400);
    }
    expect((await dialog(e.page)).text).toBe(message);
    await tapDialogButton(e.page);
    expect(await e.requests(CONTROL)).toHaveLength(commands);
    const [command] = await e.requests(CONTROL);
    if (command) expect(command.root).toBe('base');
    await run(10_000);
    // Nothing was switched off: the alarm still sounds.
    expect(await link().count()).toBe(1);
  });

  it('sends nothing when the prompt or the confirmation is cancelled', async () => {
    await openSounding('demo-v0');
    await link().tap();
    await run(400);
    await tapDialogButton(e.page, '取消');
    expect(await e.requests(VERIFY)).toHaveLength(0);
    await link().tap();
    await run(400);
    await typeCredentials('control', CONTROL_PASSWORD);
    expect((await dialog(e.page)).text).toBe('确定关闭声光报警?');
    await tapDialogButton(e.page, '取消');
    await run(400);
    expect(await e.requests(VERIFY)).toHaveLength(1);
    expect(await e.requests(CONTROL)).toHaveLength(0);
  });
});

describe('the camera', () => {
  /** Sign-in without the fake clock: the player's own timers must run. */
  async function openCamera(site: string, id: number, name: string): Promise<void> {
    await signIn(e.page, e.sim, site);
    await e.page.evaluate(
      (p) =>
        (
          document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }
        ).f7View.router.navigate(p),
      `/CameraInfo/?EquipmentId=${id}&EquipmentName=${encodeURIComponent(name)}`,
    );
    await waitForPage(e.page, 'CameraInfo');
  }
  const video = () => front('CameraInfo').locator('video');

  it('plays its own stream inline and muted, and stops it when the page is removed', async () => {
    const streams: string[] = [];
    e.page.on('request', (r) => {
      if (r.url().includes('/camera/')) streams.push(r.url());
    });
    await openCamera('demo-v0', 10113, '机房摄像头');
    expect(await front('CameraInfo').locator('.camera-name').innerText()).toBe('机房摄像头');
    await video().waitFor();
    await expect
      .poll(() => video().evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(1);
    expect(
      await video().evaluate((v: HTMLVideoElement) => [v.muted, v.controls, v.playsInline, v.autoplay, v.paused]),
    ).toEqual([true, false, true, true, false]);
    expect(await front('CameraInfo').locator('.camera-area').getAttribute('data-player')).toBe('hls.js');
    const [asked] = await sent(ASSET, 'demo-v0');
    expect([asked.root, asked.params]).toEqual(['base', [['equipmentId', '10113']]]);
    expect(streams[0]).toMatch(/\/media\/demo-v0\/camera\/10113\.m3u8$/);
    await screenshot(e.page, 'equipment-camera');

    await front('CameraInfo').locator('.navbar a.back').tap();
    await e.page.locator('.view-main > .page[data-name="CameraInfo"]').waitFor({ state: 'detached' });
    expect(await e.page.locator('video').count()).toBe(0);
    const after = streams.length;
    await e.page.waitForTimeout(2500);
    expect(streams.length).toBe(after);
  });

  it('plays from the video relay when its record names no stream', async () => {
    const relayed: string[] = [];
    await e.context.route(/^http:\/\/[^/]+\.video\.localhost:81\/hls\//, async (route) => {
      const url = new URL(route.request().url());
      relayed.push(url.href);
      const systemNo = url.hostname.split('.')[0];
      const res = await fetch(`${e.sim.url}relay/${systemNo}${url.pathname}`);
      await route.fulfill({
        status: res.status,
        headers: { 'content-type': res.headers.get('content-type') ?? '', 'access-control-allow-origin': '*' },
        body: Buffer.from(await res.arrayBuffer()),
      });
    });
    const [, second] = await houses('demo-v0');
    const id = Number((await summary('demo-v0', second.StructureId)).find((r) => r.EquipType === '1201')?.EquipmentId);
    const record = (await simGet('demo-v0', 'kvt', ASSET, { equipmentId: id })) as Row;
    expect(record.CameraMobileIp).toBe('');
    await openCamera('demo-v0', id, '机房摄像头');
    await expect
      .poll(() => video().evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.5);
    expect(relayed[0]).toBe(`http://1021.video.localhost:81/hls/${id}.m3u8`);
    expect(await activePage(e.page)).toBe('CameraInfo');
  });
});

describe('the pages that lead here', () => {
  it('the alarm list’s "数据" opens the equipment of the alarm', async () => {
    await start('demo-v0');
    await e.page.locator('.page-current .kvt-tabbar a[data-opens="IndexAlarm"]').tap();
    await run(800);
    const item = front('IndexAlarm').locator('.alarm-tab.tab-active .alarm-item').first();
    await item.waitFor();
    const name = await item.locator('.alarm-equipment').innerText();
    const eventUniqId = String(await item.getAttribute('data-event-uniq-id'));
    await item.locator('.alarm-head').tap();
    await run(600);
    await item.locator('.alarm-data').tap();
    await run(800);
    await waitForPage(e.page, 'EquipmentInfo');
    const alarm = JSON.parse(
      await simGet('demo-v0', 'kvt', 'KVT_ActiveEvent/GetActiveAlarmById', { eventUniqId }),
    ) as Row;
    const [asked] = await sent(SIGNALS, 'demo-v0');
    expect([asked.root, asked.params]).toEqual(['base', [['equipmentId', String(alarm.EquipmentId)]]]);
    await info().locator('.info-list-digital .signal-item, .info-list-digital .no-data').first().waitFor();
    // The alarm list names the equipment with its house; the detail names it as its signals do.
    const signals = await signalsOf('demo-v0', alarm.EquipmentId);
    const firstDigital = signals
      .filter((s) => s.SignalType === 1 && s.Visible === true && s.Valid === true)
      .sort((a, b) => Number(a.BaseSignalId) - Number(b.BaseSignalId))[0];
    if (firstDigital) {
      await expect.poll(() => info().locator('.info-equipment-name').innerText()).toBe(firstDigital.EquipmentName);
      expect(name.endsWith(String(firstDigital.EquipmentName))).toBe(true);
    }
  });

  it('the site map’s side panel opens the equipment of the chosen house', async () => {
    await start('demo-map');
    const list = await houses('demo-map');
    await tapText(e.page, '机房列表', '.view-main > .page-current');
    await run(800);
    await e.page.locator('#house-panel .summary-panel-entry').nth(2).tap();
    await run(800);
    await waitForPage(e.page, 'IndexMonitor');
    await expect.poll(() => houseLink().getAttribute('data-structure-id')).toBe(String(list[2].StructureId));
    expect(await houseLink().innerText()).toBe(list[2].StructureName);
    expect((await sent(SUMMARY, 'demo-map')).map((r) => param(r, 'houseId'))).toContain(String(list[2].StructureId));
    // An MU server: "所有" is active and the house link stands hidden until another category is chosen.
    expect(await activeLabels()).toEqual(['所有']);
    expect(await houseLink().isHidden()).toBe(true);
  });

  it('the site map’s "查看详情" opens the equipment of the marker’s house', async () => {
    await start('demo-map');
    const rows = JSON.parse(await simGet('demo-map', 'mu', 'KVT_House/GetAllHouseSummary', {})) as Row[];
    const marker = front('IndexSummaryNew').locator(`img.leaflet-marker-icon[alt="机房标记：${rows[0].HouseName}"]`);
    await marker.waitFor();
    await marker.tap();
    await run(600);
    await front('IndexSummaryNew').getByText('查看详情').tap();
    await run(800);
    await waitForPage(e.page, 'IndexMonitor');
    await monitor().locator('.equip-item').first().waitFor();
    await tapText(e.page, '制冷', '.view-main > .page-current .equip-categories');
    await run(300);
    expect(await houseLink().innerText()).toBe(rows[0].HouseName);
    const cooling = inCategory(await summary('demo-map', rows[0].HouseId), ['702']);
    expect(await names()).toEqual(cooling.map((r) => r.EquipmentName));
  });
});
