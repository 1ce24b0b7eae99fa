// The statistics page: one house at a time (the house chosen last on any screen),
// in three tabs: the month's alarms and interruptions, the electricity and the
// power state of a UPS, and the cooling and environment state, which alone
// refreshes every 10 seconds.
import Popover from 'framework7/components/popover';
import 'framework7/components/popover/css';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/swiper/css';
import Tabs from 'framework7/components/tabs';
import 'framework7/components/tabs/css';
import { html, nothing, render } from 'lit-html';
import { GetAllHouse, GetHouseSummary, type HouseRow } from '../../api/houses.ts';
import {
  type EquipmentRow,
  GetEquipmentRealTimeSummary,
  GetHouseEquipmentByType,
  GetRptAlarmStatByDate,
  GetRptGetElecHouseHoursCurve,
  GetRptInterruptAlarmStatByDate,
  type UpsRealTimeSummary,
} from '../../api/statistics.ts';
import { Common } from '../../common.ts';
import type { Chart, ChartOption } from '../../platform/charts.ts';
import { dataArrived, refreshFailed } from '../../shell/freshness.ts';
import { mainView, myApp, openPage, useComponents } from '../../shell/app.ts';
import { messageFab, useMessageFab } from '../../shell/message-fab.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { navbar } from '../../shell/page-parts.ts';
import { renderInSlices } from '../../shell/slices.ts';
import { tabbar } from '../../shell/tabbar.ts';
import { drawUpsRings } from '../../shell/ups-chart.ts';
import { readNumber, write } from '../../store/store.ts';
import {
  type EnvState,
  type HouseTab,
  chartDigest,
  elecChartOption,
  hourSeries,
  houseTab,
  monthChartOption,
  monthSeries,
  powerPhases,
  stateLook,
} from './statistics-rules.ts';
import './statistics.css';

type ChartsUnit = typeof import('../../platform/charts.ts');
let charts: ChartsUnit | undefined;
async function loadCharts(): Promise<ChartsUnit> {
  const unit = await import('../../platform/charts.ts');
  charts = unit;
  return unit;
}

const CHART_HEIGHT_PX = 220;
const UPS_TYPE = 501;
const RING_CENTRES: [string, string, string] = ['18%', '49%', '82%'];
const HOUSE_MENU = '#popover-summary-house';
const UPS_MENU = '#popover-summary-ups';

/** The house whose statistics the page shows; outlives the page, −1 until a house is shown. */
export let currStructureId = -1;

type Loader = 'month' | 'interrupt' | 'elec' | 'ups' | 'power' | 'house';

interface View {
  el: HTMLElement;
  removed: boolean;
  houses: HouseRow[];
  /** The house whose name the navigation bar shows. */
  shown?: { id: number; name: string };
  elecHidden: boolean;
  powerHidden: boolean;
  upsMenu: EquipmentRow[];
  upsName: string;
  /** Counts and states of the environment tab; none before the first answer. */
  tab?: HouseTab;
  /** The latest request of each loader; an older answer that arrives later is not drawn. */
  seq: Record<Loader, number>;
}

const views = new Map<HTMLElement, View>();
let view: View | undefined;
let instances = 0;

interface F7Parts {
  popover: { open(el: string | HTMLElement, target?: HTMLElement): unknown; close(el?: string | HTMLElement): unknown };
}
const f7 = () => myApp() as unknown as F7Parts;

function current(): View | undefined {
  return view && !view.removed ? view : undefined;
}

function newView(el: HTMLElement): View {
  return {
    el,
    removed: false,
    houses: [],
    elecHidden: false,
    powerHidden: false,
    upsMenu: [],
    upsName: '',
    seq: { month: 0, interrupt: 0, elec: 0, ups: 0, power: 0, house: 0 },
  };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

// ---------------------------------------------------------------- templates

const cooling = () => openPage('IndexMonitor', { FilterType: '2' });
const environment = () => openPage('IndexMonitor', { FilterType: '3' });

function coolingCard(tab: HouseTab | undefined) {
  const n = (k: keyof Pick<HouseTab, 'total' | 'running' | 'stopped' | 'alarm'>) => (tab ? String(tab[k]) : '');
  // Each half is one control, so that a keyboard and a screen reader reach it as a finger does.
  return html`<div class="card stats-card stats-cooling">
    <div class="card-header stats-card-header">
      <span class="stats-card-title">机房制冷</span>
      <span class="stats-ac-total">空调总数 <b class="stats-figure-blue">${n('total')}</b> 台</span>
    </div>
    <div class="card-content stats-cooling-body">
      <div
        class="stats-cooling-half stats-running"
        role="button"
        tabindex="0"
        aria-label=${`开机 ${n('running')}台，告警 ${n('alarm')}`}
        @click=${cooling}
      >
        <img class="stats-link" src="images/a-cooling.gif" width="70" height="70" alt="开机" />
        <div class="stats-cooling-text">
          <span class="stats-link stats-label">开机<span class="stats-alarm-badge">${n('alarm')}</span></span>
          <span class="stats-link stats-count"><b class="stats-figure-blue">${n('running')}</b>台</span>
        </div>
      </div>
      <div
        class="stats-cooling-half stats-stopped"
        role="button"
        tabindex="0"
        aria-label=${`停机 ${n('stopped')}台`}
        @click=${cooling}
      >
        <img class="stats-link" src="images/a-cooling-alarm.png" width="70" height="70" alt="停机" />
        <div class="stats-cooling-text">
          <span class="stats-link stats-label">停机</span>
          <span class="stats-link stats-count"><b class="stats-figure-red">${n('stopped')}</b>台</span>
        </div>
      </div>
    </div>
  </div>`;
}

function envColumn(kind: 'th' | 'smoke' | 'water', label: string, picture: string, state: EnvState) {
  const look = stateLook(state);
  // One control per column, so that a keyboard and a screen reader reach it as a finger does.
  return html`<div
    class="stats-env-column"
    data-kind=${kind}
    role="button"
    tabindex="0"
    aria-label=${`${label}：${state}`}
    @click=${environment}
  >
    <span class="stats-link stats-env-icon" style="border-color:${look.color}"
      ><img src="images/${picture}${look.version}.png" width="35" height="35" alt=${label}
    /></span>
    <span class="stats-link stats-env-label">${label}</span>
    <span class="stats-link stats-env-state" style="color:${look.color}">${state}</span>
  </div>`;
}

function environmentCard(tab: HouseTab | undefined) {
  return html`<div class="card stats-card stats-environment">
    <div class="card-header stats-card-header"><span class="stats-card-title">环境总览</span></div>
    <div class="card-content stats-env-body">
      ${envColumn('th', '温湿度', 'wnshidu', tab?.th ?? '正常')} ${envColumn('smoke', '消防', 'yangan', tab?.smoke ?? '正常')}
      ${envColumn('water', '水浸', 'shuijin', tab?.water ?? '正常')}
    </div>
  </div>`;
}

const chartCard = (cls: string, title: string, hidden = false, header = nothing as unknown) =>
  html`<div class="card stats-card ${cls}" ?hidden=${hidden}>
    <div class="card-header stats-card-header"><span class="stats-card-title">${title}</span>${header}</div>
    <div class="card-content stats-chart-body"><div class="stats-chart" role="img" aria-label=${title}></div></div>
  </div>`;

function upsDropdown(v: View) {
  return html`<a tabindex="0" class="stats-dropdown stats-ups-dropdown kvt-hit ${v.upsName === '' ? 'is-empty' : ''}" role="button" aria-haspopup="menu"
    @click=${(e: Event) => openUpsMenu(v, e.currentTarget as HTMLElement)}
    ><span class="stats-dropdown-name">${v.upsName}</span><span class="stats-caret" aria-hidden="true"></span
  ></a>`;
}

const alarmTab = () =>
  html`${chartCard('stats-month-alarm', '当月告警统计')} ${chartCard('stats-month-interrupt', '当月通讯中断统计')}`;

const powerTab = (v: View) =>
  html`${chartCard('stats-elec', '用电统计', v.elecHidden)}
    <div class="card stats-card stats-power" ?hidden=${v.powerHidden}>
      <div class="card-header stats-card-header"><span class="stats-card-title">电力状况</span>${upsDropdown(v)}</div>
      <div class="card-content stats-chart-body"><div class="stats-chart stats-rings"></div></div>
      <div class="card-footer stats-ups-footer"><span>A相负载率</span><span>B相负载率</span><span>C相负载率</span></div>
    </div>`;

const envTab = (v: View) => html`${coolingCard(v.tab)} ${environmentCard(v.tab)}`;

function draw(v: View): void {
  if (v.removed) return;
  const tab = (name: string) => v.el.querySelector<HTMLElement>(`.stats-tab[data-tab="${name}"]`);
  const [a, p, e] = [tab('alarm'), tab('power'), tab('env')];
  if (a) render(alarmTab(), a);
  if (p) render(powerTab(v), p);
  if (e) render(envTab(v), e);
  const name = v.el.querySelector<HTMLElement>('.stats-house-link');
  if (name) render(houseDropdown(v), name);
}

function houseDropdown(v: View) {
  const name = v.shown?.name ?? '';
  return html`<a tabindex="0" class="link stats-dropdown stats-house-dropdown kvt-hit ${name === '' ? 'is-empty' : ''}" role="button" aria-haspopup="menu"
    @click=${(e: Event) => openHouseMenu(v, e.currentTarget as HTMLElement)}
    ><span class="stats-dropdown-name">${name}</span><span class="stats-caret" aria-hidden="true"></span
  ></a>`;
}

function menuList(selector: string, entries: { id: string; name: string; active: boolean; pick: () => void }[]): void {
  const ul = document.querySelector<HTMLElement>(`${selector} ul`);
  if (!ul) return;
  renderInSlices(
    ul,
    entries,
    (e) => html`<li>
      <a tabindex="0" role="button" class="item-link item-content stats-menu-entry ${e.active ? 'is-active' : ''}" data-id=${e.id} @click=${e.pick}
        ><div class="item-inner"><div class="item-title">${e.name}</div></div></a
      >
    </li>`,
  );
}

function openHouseMenu(v: View, target: HTMLElement): void {
  if (v.houses.length === 0) return;
  menuList(
    HOUSE_MENU,
    v.houses.map((h) => ({
      id: String(h.StructureId),
      name: text(h.StructureName),
      active: v.shown?.id === h.StructureId,
      pick: () => IndexSummary.HouseChanged(h.StructureId, h),
    })),
  );
  f7().popover.open(HOUSE_MENU, target);
}

function openUpsMenu(v: View, target: HTMLElement): void {
  if (v.upsMenu.length === 0) return;
  menuList(
    UPS_MENU,
    v.upsMenu.map((u) => ({
      id: String(u.EquipmentId),
      name: u.EquipmentName,
      active: u.EquipmentName === v.upsName,
      pick: () => void IndexSummary.InitPowerStatePic(u, u.EquipmentId),
    })),
  );
  f7().popover.open(UPS_MENU, target);
}

// ---------------------------------------------------------------- charts

function chartEl(v: View, card: string): HTMLElement | null {
  return v.el.querySelector<HTMLElement>(`.${card} .stats-chart`);
}

/** Draws a chart as wide as its card, and notes on the element what the chart holds. */
async function drawInto(
  v: View,
  card: string,
  seq: () => boolean,
  option: ChartOption,
  note: (chart: Chart, el: HTMLElement) => void,
): Promise<void> {
  const unit = await loadCharts();
  const el = chartEl(v, card);
  if (!seq() || v.removed || !el) return;
  const width = el.clientWidth || Math.max(120, window.innerWidth - 32);
  const chart = unit.drawChart(el, option, { width, height: CHART_HEIGHT_PX });
  note(chart, el);
}

function noteCartesian(chart: Chart, el: HTMLElement): void {
  el.dataset.chart = JSON.stringify(chartDigest(chart.getOption()));
}

async function monthChart(kind: 'line' | 'bar'): Promise<void> {
  const v = current();
  if (!v) return;
  const loader: Loader = kind === 'line' ? 'month' : 'interrupt';
  const seq = ++v.seq[loader];
  const ask = kind === 'line' ? GetRptAlarmStatByDate : GetRptInterruptAlarmStatByDate;
  let tables: Awaited<ReturnType<typeof ask>> = null;
  try {
    tables = await ask(currStructureId, Common.GetThisDay());
  } catch (e) {
    console.debug(loader, e);
  }
  const card = kind === 'line' ? 'stats-month-alarm' : 'stats-month-interrupt';
  await drawInto(v, card, () => seq === v.seq[loader], monthChartOption(kind, monthSeries(tables)), noteCartesian);
}

// ---------------------------------------------------------------- operations

export const IndexSummary = {
  /** Initialisation: the houses, then everything for the house on show. */
  async PageInit(page: { el: HTMLElement }): Promise<void> {
    let v = views.get(page.el);
    if (!v) {
      v = newView(page.el);
      views.set(page.el, v);
    }
    view = v;
    useComponents([Popover]);
    draw(v);
    // The chart library downloads while the houses are asked for.
    void loadCharts().catch((e) => console.error('charts', e));
    await IndexSummary.BindHouseList();
  },

  /** Makes the instance of `page` the one the operations work on, when it is the page in front. */
  Focus(page: { el: HTMLElement }): boolean {
    const front = (mainView().router as unknown as { currentPageEl?: HTMLElement }).currentPageEl;
    const v = views.get(page.el);
    if (!v || v.removed || front !== page.el) return false;
    view = v;
    return true;
  },

  /** Loads the houses, fills the house menu and brings the current house on show. */
  async BindHouseList(): Promise<void> {
    const v = current();
    if (!v) return;
    let rows: HouseRow[] | null = null;
    try {
      rows = await GetAllHouse();
    } catch (e) {
      console.debug('house list', e);
      return;
    }
    if (v.removed || !rows || rows.length === 0) return;
    v.houses = rows;
    const stored = readNumber('CurrStructureId');
    const house = stored !== undefined && stored > 0 ? rows.find((h) => h.StructureId === stored) : rows[0];
    if (house) {
      v.shown = { id: house.StructureId, name: text(house.StructureName) };
      currStructureId = house.StructureId;
      if (!(stored !== undefined && stored > 0)) write('CurrStructureId', house.StructureId);
    }
    draw(v);
    if (house) await IndexSummary.ShowAll();
  },

  /** The user's choice in the house menu. */
  HouseChanged(structureId: number, entry: HouseRow): void {
    const v = current();
    currStructureId = structureId;
    f7().popover.close(HOUSE_MENU);
    // The house on show is compared by its id, so that two houses of the same name can both be chosen.
    if (!v || v.shown?.id === structureId) return;
    v.shown = { id: structureId, name: text(entry.StructureName) };
    write('CurrStructureId', structureId);
    draw(v);
    void IndexSummary.ShowAll();
  },

  /** Loads every chart and count of the page for the current house, whichever tab is on show. */
  async ShowAll(): Promise<void> {
    void IndexSummary.InitAlarmMonthSummaryPic();
    void IndexSummary.InitAlarmMonthInterruptPic();
    void IndexSummary.InitElecSummaryPic();
    await IndexSummary.GetAllUPS();
    await IndexSummary.InitHouseSummaryPic();
  },

  InitAlarmMonthSummaryPic: () => monthChart('line'),
  InitAlarmMonthInterruptPic: () => monthChart('bar'),

  /** The hourly electricity chart; its card is hidden when the house has no electricity data. */
  async InitElecSummaryPic(): Promise<void> {
    const v = current();
    if (!v) return;
    const seq = ++v.seq.elec;
    let tables: Awaited<ReturnType<typeof GetRptGetElecHouseHoursCurve>> = null;
    try {
      tables = await GetRptGetElecHouseHoursCurve(currStructureId);
    } catch (e) {
      console.debug('electricity', e);
    }
    if (seq !== v.seq.elec || v.removed) return;
    const s = hourSeries(tables);
    v.elecHidden = s.noData;
    draw(v);
    if (s.noData) {
      charts?.disposeChart(chartEl(v, 'stats-elec'));
      return;
    }
    await drawInto(v, 'stats-elec', () => seq === v.seq.elec, elecChartOption(s), noteCartesian);
  },

  /** Loads the house's UPS units into the power card's menu and shows the first. */
  async GetAllUPS(): Promise<void> {
    const v = current();
    if (!v) return;
    const seq = ++v.seq.ups;
    let rows: EquipmentRow[] | null;
    try {
      rows = await GetHouseEquipmentByType(currStructureId, UPS_TYPE);
    } catch (e) {
      console.debug('UPS list', e);
      return;
    }
    if (seq !== v.seq.ups || v.removed) return;
    if (!rows || rows.length === 0) {
      v.powerHidden = true;
      draw(v);
      return;
    }
    v.powerHidden = false;
    v.upsMenu = rows;
    void IndexSummary.InitPowerStatePic(rows[0], rows[0].EquipmentId);
  },

  /** Shows the load of one UPS: a tap on a menu entry, or the first unit of the list. */
  async InitPowerStatePic(entry: EquipmentRow, equipmentId: number | string): Promise<void> {
    const v = current();
    if (!v) return;
    f7().popover.close(UPS_MENU);
    v.upsName = entry.EquipmentName;
    draw(v);
    const seq = ++v.seq.power;
    let summary: UpsRealTimeSummary | null = null;
    try {
      summary = await GetEquipmentRealTimeSummary(equipmentId);
    } catch (e) {
      console.debug('UPS summary', e);
    }
    const el = chartEl(v, 'stats-power');
    if (seq !== v.seq.power || v.removed || !el) return;
    const phases = powerPhases(summary);
    const width = el.clientWidth || Math.max(120, window.innerWidth - 32);
    drawUpsRings(el, phases.values, { width, height: CHART_HEIGHT_PX }, { centres: RING_CENTRES, texts: phases.texts });
  },

  /** Counts the air conditioners and states the environment of the current house. */
  async InitHouseSummaryPic(): Promise<void> {
    const v = current();
    if (!v) return;
    const seq = ++v.seq.house;
    let summary: Awaited<ReturnType<typeof GetHouseSummary>>;
    try {
      summary = await GetHouseSummary(currStructureId);
    } catch (e) {
      console.debug('house summary', e);
      if (!v.removed) refreshFailed(v.el);
      return;
    }
    if (!v.removed) dataArrived(v.el);
    if (seq !== v.seq.house || v.removed || !summary) return;
    v.tab = houseTab(summary.EquipCollection ?? []);
    draw(v);
  },
};

/** The removal hook: disposes the page's charts and closes its menus. */
export function removeStatisticsPage(page: { el: HTMLElement }): void {
  const v = views.get(page.el);
  if (!v) return;
  v.removed = true;
  views.delete(page.el);
  charts?.disposeChartsWithin(v.el);
  if (view === v) view = undefined;
  try {
    f7().popover.close(HOUSE_MENU);
    f7().popover.close(UPS_MENU);
  } catch {
    /* the component was never installed */
  }
}

export const page: PageUnit = {
  build() {
    useComponents([Tabs, Swiper, Popover]);
    useMessageFab();
    // Tab ids must be unique in the document: the tab bar may open this page twice.
    instances += 1;
    const prefix = `stats-${instances}`;
    const el = document.createElement('div');
    el.classList.add('page-with-subnavbar', 'stats-page');
    // The UI kit takes a tab link's data-tab for the tab to show, so the links name theirs in data-key.
    render(
      html`
        ${navbar('统计', {
          right: html`<span class="stats-house-link"></span>`,
          subnavbar: html`<div class="subnavbar stats-subnavbar">
            <div class="subnavbar-inner">
              <div class="segmented segmented-strong stats-tab-links">
                <a class="button tab-link tab-link-active" href="#${prefix}-alarm" data-key="alarm">告警</a>
                <a class="button tab-link" href="#${prefix}-power" data-key="power">用电</a>
                <a class="button tab-link" href="#${prefix}-env" data-key="env">环境</a>
                <span class="segmented-highlight"></span>
              </div>
            </div>
          </div>`,
        })}
        ${tabbar('IndexSummary')} ${messageFab()}
        <swiper-container class="tabs stats-tabs">
          <swiper-slide id="${prefix}-alarm" class="page-content tab tab-active stats-tab" data-tab="alarm"></swiper-slide>
          <swiper-slide id="${prefix}-power" class="page-content tab stats-tab" data-tab="power"></swiper-slide>
          <swiper-slide id="${prefix}-env" class="page-content tab stats-tab" data-tab="env"></swiper-slide>
        </swiper-container>
      `,
      el,
    );
    // The tabs exist before the UI kit initialises the page, so that it makes them swipeable.
    const v = newView(el);
    views.set(el, v);
    draw(v);
    return el;
  },
};
