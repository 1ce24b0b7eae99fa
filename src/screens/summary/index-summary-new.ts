// The overview page: in house-card mode a slider of the user's houses with the
// air-conditioner, UPS and temperature-and-humidity cards of the house on show;
// in site-map mode a map of all houses with alarm markers and the side panel.
import Popover from 'framework7/components/popover';
import 'framework7/components/popover/css';
import { html, nothing, render } from 'lit-html';
import {
  GetAllHouseSummary,
  GetHouseSummary,
  type EquipSummary,
  type HouseMapRow,
  type HouseRow,
  housePictureUrl,
  housePosition,
} from '../../api/houses.ts';
import { type MapMarker, type MarkerIcon, type SiteMap, mapProvider } from '../../platform/map.ts';
import { mainView, myApp, openPage, useComponents } from '../../shell/app.ts';
import { Common } from '../../common.ts';
import { messageFab, useMessageFab } from '../../shell/message-fab.ts';
import { dataArrived, refreshFailed } from '../../shell/freshness.ts';
import { navbar } from '../../shell/page-parts.ts';
import type { PageUnit } from '../../shell/page-names.ts';
import { eachInSlices, renderInSlices, yieldToPage } from '../../shell/slices.ts';
import { tabbar } from '../../shell/tabbar.ts';
import { readText, write } from '../../store/store.ts';
import { drawUpsRings, upsRatio } from '../../shell/ups-chart.ts';
import { icons } from '../../shell/icons.ts';
import { viewportSize } from '../../shell/viewport.ts';
import { windowList } from '../../shell/window-list.ts';
import {
  type HouseSummaryAnswer,
  type SummaryAhead,
  askFirstSummary,
  askHouses,
  showsSiteMap,
  takeEarly,
} from './early.ts';
import { type Slider, createSlider } from './slider.ts';
import './summary.css';

/** "1" temperature and humidity, "2" air conditioners, "3" UPS units. */
export type CardType = '1' | '2' | '3';

/** One entry of a card's menu; a UPS entry keeps the load ratios of the summary it was built from. */
export interface MenuEntry {
  EquipmentId: string;
  EquipmentName: string;
  ratios?: [unknown, unknown, unknown];
}

interface Card {
  /** Name in the card's header. */
  name: string;
  menu: MenuEntry[];
  hidden: boolean;
  activeEquipmentId: string;
  /** Temperature and humidity line of the air-conditioner and sensor cards; none when the body is empty. */
  values?: { t: unknown; h: unknown };
}

/** Everything one instance of the page shows. */
interface View {
  el: HTMLElement;
  mode: 'cards' | 'map';
  /** The cards wait for their house's summary: they show as placeholders meanwhile. */
  loading: boolean;
  title: string;
  houses: HouseRow[];
  pictureRoot: string;
  slider?: Slider;
  /** Highest temperature and humidity of the house's sensors, as received. */
  extremes?: { t: unknown; h: unknown };
  cards: Record<CardType, Card>;
  ThEquipData: EquipSummary[];
  AcEquipData: EquipSummary[];
  UpsEquipData: EquipSummary[];
  removed: boolean;
  // Module-level values of this instance while another instance is in front.
  parked?: { sumIsFirst: boolean; map: SiteMap | null; markers: (MapMarker | null)[] | null };
  /** What each card's menu shows now, to redraw an open menu only when its entries change. */
  menuDrawn: Record<CardType, string>;
  mapCreating?: Promise<void>;
  /** The side panel's list, which draws only the entries near what is on screen. */
  panelList?: { destroy(): void };
  /** The summary of the first house, asked for as soon as the house list came in. */
  summaryAhead?: SummaryAhead;
}

/** True until the house list has been requested for the current page instance. */
export let sumIsFirst = true;
/** The site map of the current page instance, or none. */
export let map: SiteMap | null = null;
/**
 * Marker i belongs to row i of the first map answer of the current page instance;
 * a row without a usable position has none (null).
 */
export let markers: (MapMarker | null)[] | null = null;

let view: View | undefined;
const views = new Map<HTMLElement, View>();

export const ALARM_ICON: MarkerIcon = {
  url: 'images/marker-alarm.png',
  width: 30,
  height: 38,
  anchorX: 15,
  anchorY: 2,
  alert: true,
};
export const OK_ICON: MarkerIcon = { url: 'images/marker-ok.png', width: 30, height: 38, anchorX: 15, anchorY: 2 };
const MAP_CENTER = { lng: 108.94244, lat: 34.362034 };
const MAP_ZOOM = 7;
const SLIDE_SPEED_MS = 400;
const UPS_CHART_HEIGHT_PX = 150;
const SLIDE_GAP_PX = 100;
/** Slides kept on each side of the one on show; the others are drawn only when the user comes near. */
const SLIDES_AROUND = 8;
/**
 * Up to as many houses as have room for a dot each of a finger's width (44 px) on the slider, which
 * spans the page less its 12 px margins, every house has its dot; beyond, a window of dots follows
 * the one on show.
 */
const DOT_PX = 44;
const SLIDER_INSET_PX = 24;
const DOTS_MAX = 15;
const DOTS_WINDOW = 9;
const dotsThatFit = () => Math.min(DOTS_MAX, Math.floor((viewportSize().width - SLIDER_INSET_PX) / DOT_PX));
/** Markers placed or updated per slice. */
const MARKER_SLICE = 25;
/**
 * Entries of the side panel drawn before and after those on screen (also while the panel is closed):
 * enough for a flick, few enough that a jump far down the list redraws them within one frame's work.
 */
const PANEL_ROWS_AROUND = 5;
/** Entries drawn first, in the task that lists the houses; the others follow a frame later. */
const PANEL_FIRST_ROWS = 12;

interface F7Parts {
  popover: { open(el: string | HTMLElement, target?: HTMLElement): unknown; close(el?: string | HTMLElement): unknown };
  panel: {
    open(el: string): unknown;
    close(el?: string): unknown;
    get(el: string): unknown;
    create(p: { el: string }): unknown;
  };
}
const f7 = () => myApp() as unknown as F7Parts;

const emptyCard = (): Card => ({ name: '', menu: [], hidden: false, activeEquipmentId: '' });

function newView(el: HTMLElement): View {
  return {
    el,
    mode: 'cards',
    loading: true,
    title: '',
    houses: [],
    pictureRoot: '',
    cards: { '1': emptyCard(), '2': emptyCard(), '3': emptyCard() },
    ThEquipData: [],
    AcEquipData: [],
    UpsEquipData: [],
    removed: false,
    menuDrawn: { '1': '', '2': '', '3': '' },
  };
}

/** Makes `v` the instance that the module-level values belong to. */
function bringOnShow(v: View): void {
  if (view === v) return;
  if (view && !view.removed) view.parked = { sumIsFirst, map, markers };
  view = v;
  ({ sumIsFirst, map, markers } = v.parked ?? { sumIsFirst: true, map: null, markers: null });
  v.parked = undefined;
}

function viewOf(el: HTMLElement): View {
  let v = views.get(el);
  if (!v) {
    v = newView(el);
    views.set(el, v);
  }
  return v;
}

const listOf = (v: View, t: CardType) => (t === '1' ? v.ThEquipData : t === '2' ? v.AcEquipData : v.UpsEquipData);
const popoverOf = (t: CardType) => (t === '1' ? '#popover-new-th' : t === '2' ? '#popover-new-ac' : '#popover-new-ups');

function isNumber(v: unknown): boolean {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return false;
  return Number.isFinite(Number(v));
}

// ---------------------------------------------------------------- templates

const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));

const valuesLine = (values: Card['values']) =>
  values
    ? html`<div class="summary-values">
        <span class="summary-value"><span class="summary-label">温度: </span><b>${shown(values.t)}</b><span class="unit">℃</span></span
        >${'\u00a0\u00a0\u00a0\u00a0'}<span class="summary-value"><span class="summary-label">湿度: </span><b>${shown(values.h)}</b><span class="unit">%RH</span></span>
      </div>`
    : nothing;

function cardHeader(v: View, t: CardType, title: string, icon: 'ac' | 'ups' | 'th') {
  const c = v.cards[t];
  return html`<div class="card-header summary-card-header">
    <span class="summary-card-title"><span class="summary-card-icon summary-icon-${icon}" aria-hidden="true"
        ><svg viewBox="0 0 24 24" focusable="false">${icons[icon]}</svg></span
      >${title}</span>
    <a tabindex="0"
      class="summary-dropdown kvt-hit ${c.name === '' ? 'is-empty' : ''}"
      role="button"
      aria-haspopup="menu"
      data-card=${t}
      @click=${(e: Event) => openMenu(v, t, e.currentTarget as HTMLElement)}
      ><span class="summary-dropdown-name">${c.name}</span><span class="summary-caret" aria-hidden="true"></span
    ></a>
  </div>`;
}

function pageTemplate(v: View) {
  const ups = v.cards['3'];
  return html`
    <div class="summary-map-region" ?hidden=${v.mode !== 'map'}>
      <div class="summary-map"></div>
      <a tabindex="0" class="button button-fill button-small summary-house-list-button kvt-hit" role="button" @click=${() => openHousePanel()}>机房列表</a>
    </div>
    <div class="summary-cards-mode ${v.loading ? 'is-loading' : ''}" ?hidden=${v.mode !== 'cards'} aria-busy=${v.loading ? 'true' : 'false'}>
      <div class="summary-house-region">
        <div class="summary-house-title ${v.title === '' ? 'is-empty' : ''}">${v.title}</div>
        <div class="summary-slider">
          <div class="summary-slides"></div>
          <div class="summary-extremes" aria-label="最高温湿度">
            <div class="summary-extreme-t">${v.extremes ? shown(v.extremes.t) : '--'}<span class="unit">℃</span></div>
            <div class="summary-extreme-h">${v.extremes ? shown(v.extremes.h) : '--'}<span class="unit">%RH</span></div>
          </div>
        </div>
      </div>
      <div class="card summary-card summary-card-ac" ?hidden=${v.cards['2'].hidden}>
        ${cardHeader(v, '2', '空调', 'ac')}
        <div class="card-content summary-card-body">${valuesLine(v.cards['2'].values)}</div>
      </div>
      <div class="card summary-card summary-card-ups" ?hidden=${ups.hidden}>
        ${cardHeader(v, '3', 'UPS', 'ups')}
        <div class="card-content summary-card-body">
          <div class="summary-ups-chart"></div>
        </div>
        <div class="card-footer summary-ups-footer"><span>A相负载率</span><span>B相负载率</span><span>C相负载率</span></div>
      </div>
      <div class="card summary-card summary-card-th" ?hidden=${v.cards['1'].hidden}>
        ${cardHeader(v, '1', '温湿度', 'th')}
        <div class="card-content summary-card-body">${valuesLine(v.cards['1'].values)}</div>
      </div>
    </div>`;
}

/** One slide of the slider, drawn when the user comes near it; only the first house's picture loads at once. */
function slideOf(v: View, h: HouseRow, index: number): HTMLElement {
  const el = document.createElement('div');
  el.dataset.structureId = String(h.StructureId);
  el.dataset.structureName = shown(h.StructureName);
  render(
    v.pictureRoot !== ''
      ? html`<img class="summary-house-pic" src=${housePictureUrl(v.pictureRoot, h.Pic)} alt=${shown(h.StructureName)} draggable="false" loading=${index === 0 ? 'eager' : 'lazy'} decoding="async" />`
      : nothing,
    el,
  );
  return el;
}

function draw(v: View): void {
  if (v.removed) return;
  const content = v.el.querySelector<HTMLElement>('.page-content');
  if (content) render(pageTemplate(v), content);
}

const menuEntry = (v: View, t: CardType) => (e: MenuEntry) =>
  html`<li>
    <a tabindex="0" role="button"
      class="item-link item-content summary-menu-entry ${e.EquipmentId === v.cards[t].activeEquipmentId ? 'is-active' : ''}"
      data-equipment-id=${e.EquipmentId}
      @click=${() => IndexSummaryNew.SwitchSumEquip(e, t, true)}
      ><div class="item-inner"><div class="item-title">${e.EquipmentName}</div></div></a
    >
  </li>`;

function menuKey(v: View, t: CardType): string {
  const c = v.cards[t];
  return JSON.stringify([c.activeEquipmentId, c.menu.map((e) => [e.EquipmentId, e.EquipmentName])]);
}

function drawMenu(v: View, t: CardType): void {
  const ul = document.querySelector<HTMLElement>(`${popoverOf(t)} ul`);
  if (!ul) return;
  v.menuDrawn[t] = menuKey(v, t);
  void renderInSlices(ul, v.cards[t].menu, menuEntry(v, t));
}

/** After a summary, a menu that is open is drawn again if what it lists has changed. */
function redrawOpenMenu(v: View, t: CardType): void {
  if (!document.querySelector(`${popoverOf(t)}.modal-in`)) return;
  if (v.menuDrawn[t] !== menuKey(v, t)) drawMenu(v, t);
}

function openMenu(v: View, t: CardType, target: HTMLElement): void {
  if (v.cards[t].menu.length === 0) return;
  drawMenu(v, t);
  f7().popover.open(popoverOf(t), target);
}

let mapPartsLoading: Promise<void> | undefined;

/** The side panel and its list belong to the map mode only: the house cards' start carries neither. */
function mapParts(): Promise<void> {
  mapPartsLoading ??= Promise.all([
    import('framework7/components/panel'),
    import('framework7/components/panel/css'),
  ]).then(
    ([panel]) => {
      useComponents([panel.default]);
      const isHousePanel = (p: { el?: Element }) => p.el?.id === 'house-panel';
      myApp().on('panelOpen', (p: { el?: Element }) => isHousePanel(p) && markPanelShown(true));
      myApp().on('panelClose', (p: { el?: Element }) => isHousePanel(p) && markPanelShown(false));
    },
    (e: unknown) => {
      // Asked for again by the next page instance.
      mapPartsLoading = undefined;
      console.error('site map parts', e);
    },
  );
  return mapPartsLoading;
}

/**
 * While closed, the panel is out of sight (and of a finger's reach) off the screen's edge; its
 * entries are out of the keyboard's and the screen reader's reach too. Marked here rather than
 * by hiding the panel from the style sheet: an inherited property flipped at the opening would
 * style every entry anew in the tap's own task.
 */
let panelShown = false;
function markPanelShown(shown: boolean): void {
  panelShown = shown;
  const panel = document.getElementById('house-panel');
  if (!panel) return;
  if (shown) panel.removeAttribute('aria-hidden');
  else panel.setAttribute('aria-hidden', 'true');
  for (const a of panel.querySelectorAll<HTMLElement>('.summary-panel-entry')) a.tabIndex = shown ? 0 : -1;
}

function openHousePanel(): void {
  // In a task of its own: the kit's handling of the tap itself already fills most of the tap's task.
  void yieldToPage().then(() => {
    if (current()?.mode === 'map') f7().panel?.open('#house-panel');
  });
}

/**
 * The kit makes the panel the first time it opens; made ahead, once the map has drawn and the
 * page is idle, the tap that opens it does only the opening.
 */
function preparePanelWhenIdle(): void {
  const prepare = () => {
    if (f7().panel && !f7().panel.get('#house-panel')) f7().panel.create({ el: '#house-panel' });
  };
  if ('requestIdleCallback' in window) requestIdleCallback(prepare, { timeout: 2000 });
  else setTimeout(prepare, 200);
}

/** One entry's height: a finger's, or more at a large text size; the entries' names keep to one line. */
function panelEntryHeight(list: HTMLElement): number {
  const font = Number.parseFloat(getComputedStyle(list).fontSize) || 17;
  return Math.max(48, Math.ceil(font * 2.8));
}

function drawPanel(v: View, rows: HouseMapRow[]): void {
  const list = document.querySelector<HTMLElement>('#house-panel-list');
  const old = list?.querySelector('ul');
  const scroller = list?.closest<HTMLElement>('.page-content');
  if (!list || !old || !scroller) return;
  v.panelList?.destroy();
  // A fresh list element for each first load, so that no earlier drawing lingers in it.
  const ul = document.createElement('ul');
  ul.setAttribute('aria-label', '机房列表');
  old.replaceWith(ul);
  const height = panelEntryHeight(list);
  v.panelList = windowList({
    scroller,
    list: ul,
    items: rows,
    rowHeight: height,
    around: PANEL_ROWS_AROUND,
    firstRows: PANEL_FIRST_ROWS,
    row: (r, i) => html`<li style="top: ${i * height}px" aria-setsize=${rows.length} aria-posinset=${i + 1}>
      <a class="summary-panel-entry" tabindex=${panelShown ? '0' : '-1'} role="link" data-house-id=${String(r.HouseId)}
        @click=${() => IndexSummaryNew.GoToPage(r.HouseId)}><span class="summary-panel-name">${shown(r.HouseName)}</span></a>
    </li>`,
  });
}

const infoWindowContent = (houseId: number | string) =>
  html`<div class="kvt-info-window-body"><br /><a class="kvt-info-window-link" @click=${() => IndexSummaryNew.GoToPage(houseId)}>查看详情</a></div>`;

// ---------------------------------------------------------------- operations

function current(): View | undefined {
  return view && !view.removed ? view : undefined;
}

function slideOnShow(v: View): HouseRow | undefined {
  const i = v.slider?.activeIndex ?? 0;
  return v.houses[i];
}

export const IndexSummaryNew = {
  /**
   * Chooses the mode by the stored `AppType`. Runs at initialisation and again when push routing
   * lands here. In house-card mode it resolves once the first house's cards are filled.
   */
  InitPage(page?: { el: HTMLElement }): Promise<void> | undefined {
    const v = page ? viewOf(page.el) : current();
    if (!v) return undefined;
    bringOnShow(v);
    useComponents([Popover]);
    v.mode = showsSiteMap() ? 'map' : 'cards';
    draw(v);
    if (v.mode === 'map') {
      void mapParts().then(() => IndexSummaryNew.SetBaiduMap());
      return undefined;
    }
    return IndexSummaryNew.SetHouseSwiper();
  },

  /** Lets the instance of `page` act only while it is the page in front; returns whether it is. */
  Focus(page: { el: HTMLElement }): boolean {
    const front = (mainView().router as unknown as { currentPageEl?: HTMLElement }).currentPageEl;
    const v = views.get(page.el);
    if (!v || v.removed || front !== page.el) return false;
    bringOnShow(v);
    return true;
  },

  /** Loads the houses once per page instance and builds the slider. */
  async SetHouseSwiper(): Promise<void> {
    const v = current();
    if (!v || !sumIsFirst) return;
    // The flag falls at once, so that a second call while the list is on its way does not ask again.
    sumIsFirst = false;
    // The house list, and then the first house's summary, were asked for at start when a stored
    // user landed here.
    const ahead = takeEarly();
    const houses = ahead?.houses ?? askHouses();
    const first = ahead?.first ?? askFirstSummary(houses);
    const rows: HouseRow[] | null = await houses;
    v.summaryAhead = (await first) ?? undefined;
    if (v.removed) return;
    // The list's own request has already dealt with a missing address.
    const base = readText('zarvoCloudAddr') ?? '';
    v.pictureRoot = /^https?:\/\//i.test(base) ? base : '';
    v.houses = rows ?? [];
    v.title = v.houses[0]?.StructureName ?? '';
    draw(v);
    const cards = IndexSummaryNew.ShowEquipmentCardInfo(false);
    const el = v.el.querySelector<HTMLElement>('.summary-slides');
    if (el) {
      v.slider = createSlider(el, {
        items: v.houses,
        speedMs: SLIDE_SPEED_MS,
        gapPx: SLIDE_GAP_PX,
        around: SLIDES_AROUND,
        dotsMax: dotsThatFit(),
        dotsWindow: DOTS_WINDOW,
        labels: { slider: '机房图片', sliderKind: '轮播', slideKind: '幻灯片', dot: '第 {{index}} 个机房' },
        renderSlide: (h, index) => slideOf(v, h, index),
        onChange: () => {
          if (view !== v) bringOnShow(v);
          void IndexSummaryNew.ShowEquipmentCardInfo(true);
        },
      });
    }
    await cards;
  },

  /** Loads the summary of the house on show and fills the cards; `needRefresh` after a change of house. */
  async ShowEquipmentCardInfo(needRefresh: boolean): Promise<void> {
    const v = current();
    if (!v) return;
    if (needRefresh) {
      v.loading = true;
      v.ThEquipData = [];
      v.AcEquipData = [];
      v.UpsEquipData = [];
      for (const t of ['1', '2', '3'] as CardType[]) v.cards[t].activeEquipmentId = '';
      v.cards['1'].values = undefined;
      v.cards['2'].values = undefined;
      removeUpsChart(v);
    }
    const house = slideOnShow(v);
    if (!house) {
      v.loading = false;
      draw(v);
      return;
    }
    v.title = shown(house.StructureName);
    draw(v);
    const ahead = v.summaryAhead;
    v.summaryAhead = undefined;
    let summary: HouseSummaryAnswer;
    try {
      summary = await (ahead?.house === house ? ahead.answer : GetHouseSummary(house.StructureId));
    } catch (e) {
      console.debug('house summary', e);
      refreshFailed(v.el);
      if (v.loading && !v.removed && slideOnShow(v) === house) {
        v.loading = false;
        draw(v);
      }
      return;
    }
    if (!v.removed) dataArrived(v.el);
    // An answer for a house that is no longer on show would put its units under the other house's name.
    if (v.removed || slideOnShow(v) !== house) return;
    v.loading = false;
    if (!summary || !Array.isArray(summary.EquipCollection)) {
      draw(v);
      return;
    }
    const th: EquipSummary[] = [];
    const ac: EquipSummary[] = [];
    const ups: EquipSummary[] = [];
    for (const e of summary.EquipCollection) {
      const type = Number(e.EquipType);
      if (type === 1006) th.push(e);
      else if (Math.floor(type / 100) === 7) ac.push(e);
      else if (type === 501) ups.push(e);
    }
    v.ThEquipData = Common.SortByKey(th, 'EquipmentName');
    v.AcEquipData = Common.SortByKey(ac, 'EquipmentName');
    v.UpsEquipData = Common.SortByKey(ups, 'EquipmentName');
    let maxT: unknown = 0;
    let maxH: unknown = 0;
    for (const e of v.ThEquipData) {
      if (isNumber(e.BTemperature) && Number(e.BTemperature) > Number(maxT)) maxT = e.BTemperature;
      if (isNumber(e.BHumidity) && Number(e.BHumidity) > Number(maxH)) maxH = e.BHumidity;
    }
    for (const t of ['1', '2', '3'] as CardType[]) fillCard(v, t);
    v.extremes = { t: maxT, h: maxH };
    draw(v);
    for (const t of ['1', '2', '3'] as CardType[]) redrawOpenMenu(v, t);
  },

  /** Shows one piece of equipment on a card. */
  SwitchSumEquip(entry: MenuEntry, cardType: CardType, isUserClick: boolean): void {
    const v = current();
    if (!v) return;
    if (isUserClick) f7().popover.close();
    const card = v.cards[cardType];
    card.name = entry.EquipmentName;
    const found = listOf(v, cardType).find((e) => String(e.EquipmentId) === entry.EquipmentId);
    if (found) {
      card.activeEquipmentId = entry.EquipmentId;
      if (cardType === '3') {
        const [a, b, c] = entry.ratios ?? [undefined, undefined, undefined];
        IndexSummaryNew.ShowUpsChart(entry.EquipmentId, a, b, c);
      } else {
        card.values = { t: found.BTemperature, h: found.BHumidity };
      }
    }
    if (isUserClick) draw(v);
  },

  /** Draws the three phase load rings of one UPS. */
  ShowUpsChart(_upsEquipId: string, valPhaseA: unknown, valPhaseB: unknown, valPhaseC: unknown): void {
    const v = current();
    if (!v) return;
    const el = v.el.querySelector<HTMLElement>('.summary-ups-chart');
    if (!el) return;
    const width = Math.max(120, viewportSize().width - 45);
    el.style.width = `${width}px`;
    const ratios = [upsRatio(valPhaseA), upsRatio(valPhaseB), upsRatio(valPhaseC)] as const;
    drawUpsRings(el, [...ratios], { width, height: UPS_CHART_HEIGHT_PX });
  },

  /** Creates the map if there is none, then places the markers. */
  async SetBaiduMap(): Promise<void> {
    const v = current();
    if (!v) return;
    const region = v.el.querySelector<HTMLElement>('.summary-map');
    if (!region) return;
    region.style.height = `${viewportSize().height - 92}px`;
    map?.resize();
    if (!map) {
      v.mapCreating ??= createMap(v, region).finally(() => {
        v.mapCreating = undefined;
      });
      await v.mapCreating;
    }
    if (view !== v) return;
    await IndexSummaryNew.CreateMarker();
  },

  /** Loads the house summaries and places the markers, or on later calls only updates their icons. */
  async CreateMarker(): Promise<void> {
    const v = current();
    if (!v || !map) return;
    const onMap = map;
    let rows: Awaited<ReturnType<typeof GetAllHouseSummary>>;
    try {
      rows = await GetAllHouseSummary();
    } catch (e) {
      console.debug('house map rows', e);
      refreshFailed(v.el);
      return;
    }
    dataArrived(v.el);
    if (!rows || v.removed) return;
    const mine = view === v ? { map, markers } : v.parked;
    if (!mine || mine.map !== onMap) return;
    const stillOn = () => !v.removed && (view === v ? map : v.parked?.map) === onMap;
    if (!mine.markers) {
      // Remembered before the first marker is placed, so that a tick meanwhile only updates icons.
      const list: (MapMarker | null)[] = [];
      if (view === v) markers = list;
      else if (v.parked) v.parked.markers = list;
      // The answer in one task, the panel's list in the next, the markers in the ones after.
      await yieldToPage();
      if (!stillOn()) return;
      drawPanel(
        v,
        rows.filter((r) => typeof r === 'object' && r !== null),
      );
      await yieldToPage();
      if (!stillOn()) return;
      await eachInSlices(
        rows,
        MARKER_SLICE,
        (row, i) => {
          list[i] = null;
          const at = row && housePosition(row);
          if (!row || !at) return;
          const name = shown(row.HouseName);
          const marker = onMap.addMarker(at, iconOf(row), `机房标记：${name}`);
          marker.onTap(() =>
            onMap.openInfoWindow(
              { width: 80, height: 50, title: `机房名: ${name}`, content: infoWindowContent(row.HouseId) },
              at,
            ),
          );
          list[i] = marker;
        },
        stillOn,
      );
      return;
    }
    const placed = mine.markers;
    // Not in the task that took the answer in: that one is already full with a long list.
    await yieldToPage();
    if (!stillOn()) return;
    await eachInSlices(
      rows,
      MARKER_SLICE,
      (row, i) => {
        const marker = placed[i];
        if (!row || !marker) return;
        const icon = iconOf(row);
        if (marker.icon.url !== icon.url) marker.setIcon(icon);
      },
      stillOn,
    );
  },

  /** Opens the equipment of a house. */
  GoToPage(structureId: number | string): void {
    f7().panel?.close('#house-panel');
    write('CurrStructureId', Number(structureId));
    openPage('IndexMonitor');
  },
};

const iconOf = (row: HouseMapRow) => (Number(row.HouseAlarmSeverity) > 0 ? ALARM_ICON : OK_ICON);

async function createMap(v: View, region: HTMLElement): Promise<void> {
  try {
    const provider = await mapProvider();
    if (v.removed) return;
    const created = await provider.create(region, {
      center: MAP_CENTER,
      zoom: MAP_ZOOM,
      mapTypes: ['normal', 'hybrid'],
      scrollWheelZoom: true,
      style: 'midnight',
    });
    if (v.removed) {
      created.destroy();
      return;
    }
    if (view === v) map = created;
    else if (v.parked) v.parked.map = created;
    region.dataset.provider = provider.name;
    preparePanelWhenIdle();
    void created.locate().then((p) => {
      if (p && !v.removed) created.panTo(p);
    });
  } catch (e) {
    console.error('site map', e);
  }
}

function fillCard(v: View, t: CardType): void {
  const card = v.cards[t];
  card.menu = [];
  card.name = '';
  if (t !== '3') card.values = undefined;
  for (const e of listOf(v, t)) {
    const entry: MenuEntry = { EquipmentId: String(e.EquipmentId), EquipmentName: shown(e.EquipmentName) };
    if (t === '3') entry.ratios = [e.BOutputLoadRatePhaseA, e.BOutputLoadRatePhaseB, e.BOutputLoadRatePhaseC];
    card.menu.push(entry);
    if (card.activeEquipmentId === '') {
      card.activeEquipmentId = entry.EquipmentId;
      IndexSummaryNew.SwitchSumEquip(entry, t, false);
    } else if (card.activeEquipmentId === entry.EquipmentId) {
      IndexSummaryNew.SwitchSumEquip(entry, t, false);
    }
  }
  card.hidden = card.menu.length === 0;
}

function removeUpsChart(v: View): void {
  v.el.querySelector<HTMLElement>('.summary-ups-chart')?.replaceChildren();
}

/** The removal hook: releases what the instance made and sets the module-level values back. */
export function removeSummaryPage(page: { el: HTMLElement }): void {
  const v = views.get(page.el);
  if (!v) return;
  const own = view === v ? { map, markers } : v.parked;
  own?.map?.destroy();
  v.removed = true;
  views.delete(page.el);
  v.slider?.destroy();
  v.panelList?.destroy();
  try {
    f7().popover.close();
    if (v.mode === 'map') f7().panel.close('#house-panel');
  } catch {
    /* the components were never installed */
  }
  if (view === v) {
    view = undefined;
    sumIsFirst = true;
    map = null;
    markers = null;
  }
}

export const page: PageUnit = {
  build() {
    useMessageFab();
    const el = document.createElement('div');
    render(
      html`
        ${navbar('总览')}
        ${tabbar('IndexSummaryNew')} ${messageFab()}
        <div class="page-content summary-page"></div>
      `,
      el,
    );
    el.classList.add('summary-new-page');
    return el;
  },
};
