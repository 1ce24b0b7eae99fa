// The equipment list: the equipment of the current house by category, or on MU
// servers all the user's equipment; the house menu; the 10-second refresh.
import Popover from 'framework7/components/popover';
import 'framework7/components/popover/css';
import { html, nothing, render } from 'lit-html';
import { GetEquipmentStateByUserId } from '../../api/equipment.ts';
import { type EquipSummary, GetAllHouse, GetHouseSummary, type HouseRow } from '../../api/houses.ts';
import { Common } from '../../common.ts';
import { dataArrived, refreshFailed } from '../../shell/freshness.ts';
import { myApp, openPage, useComponents } from '../../shell/app.ts';
import { messageFab, useMessageFab } from '../../shell/message-fab.ts';
import type { PageParams, PageUnit } from '../../shell/page-names.ts';
import { tabbar } from '../../shell/tabbar.ts';
import { read, readNumber, readText, write } from '../../store/store.ts';
import {
  ALL,
  type Category,
  type EquipItem,
  activeCategory,
  alarmState,
  communicationNormal,
  holds,
  initCategories,
  isCamera,
  itemOfStateRow,
  itemOfSummary,
  makeActive,
  preselected,
  showCategoryHeader,
  usable,
} from './categories.ts';
import { categoryIcon, equipmentIcon } from './equipment-icons.ts';
import './equipment.css';
import { drawLine, drawSliced } from './sliced-list.ts';

const HOUSE_MENU = '#popover-monitor-house';

interface HouseLink {
  StructureId: string;
  StructureName: string;
}

interface MonitorPage {
  el: HTMLElement;
  removed: boolean;
  filterType?: string;
  categories: Category[];
  FlagCategory: boolean;
  /** The current house, as its link in the navigation bar carries it. */
  house?: HouseLink;
  linkHidden: boolean;
  houses: HouseRow[];
}

const pages: MonitorPage[] = [];

function current(): MonitorPage | undefined {
  return pages[pages.length - 1];
}

function pageOf(el: HTMLElement): MonitorPage | undefined {
  return pages.find((p) => p.el === el);
}

const mu = () => (readNumber('Version') ?? 0) > 0;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

interface F7Popover {
  popover: { open(el: string, target?: HTMLElement): unknown; close(el?: string): unknown };
}
const f7 = () => myApp() as unknown as F7Popover;

// ---------------------------------------------------------------- templates

const loadingLine = html`<li class="equip-line equip-loading"><div class="item-content"><div class="item-inner">Loading ...</div></div></li>`;
const noEquipmentLine = html`<li class="equip-line equip-none"><div class="item-content"><div class="item-inner">无此类设备</div></div></li>`;
const failedLine = html`<li class="equip-line equip-failed"><div class="item-content"><div class="item-inner">--</div></div></li>`;

function openItem(item: EquipItem): void {
  if (isCamera(item)) openPage('CameraInfo', { EquipmentId: item.EquipmentId, EquipmentName: item.EquipmentName });
  else openPage('EquipmentInfo', { EquipmentId: item.EquipmentId });
}

function equipItem(item: EquipItem) {
  const state = alarmState(item.AlarmSeverity);
  return html`<li class="equip-item" data-equipment-id=${item.EquipmentId} data-equip-type=${item.EquipType}>
    <a tabindex="0" role="button" class="item-link item-content" @click=${() => openItem(item)}>
      <div class="item-media">${equipmentIcon(item.icon)}</div>
      <div class="item-inner">
        <div class="item-title equip-name">${item.EquipmentName}</div>
        <div class="item-text equip-state">
          <span class="equip-comm"
            >${communicationNormal(item) ? '通讯状态: 正常' : html`通讯状态: <span class="equip-comm-bad">异常</span>`}</span
          >
          <span class="equip-count">告警总数: ${text(item.EquipEventCount)}</span>
          ${
            state
              ? html`<span class="equip-alarm"
                  >告警状态: ${state.colour ? html`<span class="equip-alarm-level" style="color: ${state.colour}">${state.text}</span>` : state.text}</span
                >`
              : nothing
          }
        </div>
      </div>
    </a>
  </li>`;
}

function header(p: MonitorPage) {
  const shown = p.categories.filter((c) => c.visible).length;
  return html`${p.categories.map(
    (c) => html`<a tabindex="0"
      class="equip-category ${c.active ? 'is-active' : ''}"
      role="tab"
      aria-selected=${c.active ? 'true' : 'false'}
      data-label=${c.label}
      ?hidden=${!c.visible}
      style=${c.visible && shown > 0 ? `width: ${100 / shown}%` : ''}
      @click=${() => IndexMonitor.FilterEquipType(c.label)}
      >${categoryIcon(c.icon)}<span class="equip-category-label">${c.label}</span></a
    >`,
  )}`;
}

function houseLink(p: MonitorPage) {
  if (!p.house) return nothing;
  return html`<a tabindex="0" role="button"
    class="link monitor-house-link"
    data-structure-id=${p.house.StructureId}
    ?hidden=${p.linkHidden}
    @click=${(e: Event) => openHouseMenu(p, e.currentTarget as HTMLElement)}
    ><span class="monitor-house-name">${p.house.StructureName}</span><span class="monitor-caret" aria-hidden="true"></span
  ></a>`;
}

function drawHeader(p: MonitorPage): void {
  if (p.removed) return;
  const h = p.el.querySelector<HTMLElement>('.equip-categories');
  if (h) render(header(p), h);
  const right = p.el.querySelector<HTMLElement>('.navbar .right');
  if (right) render(houseLink(p), right);
}

function listHost(p: MonitorPage): HTMLElement | null {
  return p.el.querySelector<HTMLElement>('.equip-list');
}

function showLine(p: MonitorPage, line: ReturnType<typeof html>): void {
  const host = listHost(p);
  if (host && !p.removed) drawLine(host, line);
}

function drawItems(p: MonitorPage, items: EquipItem[]): void {
  const host = listHost(p);
  if (host && !p.removed) void drawSliced(host, items, (r) => r.EquipmentId, equipItem);
}

function drawHouseMenu(p: MonitorPage): void {
  const host = document.querySelector<HTMLElement>(`${HOUSE_MENU} .list`);
  if (!host) return;
  void drawSliced(
    host,
    p.houses,
    (h) => text(h.StructureId),
    (h) => html`<li>
      <a tabindex="0" role="button"
        class="item-link item-content monitor-house-entry"
        data-structure-id=${text(h.StructureId)}
        @click=${() => IndexMonitor.HouseChanged(text(h.StructureId), text(h.StructureName))}
        ><div class="item-inner"><div class="item-title">${text(h.StructureName)}</div></div></a
      >
    </li>`,
  );
}

function openHouseMenu(p: MonitorPage, target: HTMLElement): void {
  if (p.houses.length === 0) return;
  f7().popover.open(HOUSE_MENU, target);
}

// ---------------------------------------------------------------- operations

function showHeaderFor(p: MonitorPage, equipment: Pick<EquipSummary, 'EquipType'>): void {
  const isMu = mu();
  showCategoryHeader(p.categories, equipment.EquipType, isMu);
  p.linkHidden = isMu;
}

export const IndexMonitor = {
  /** Whether the category header of the current page has been built from its house's equipment. */
  get FlagCategory(): boolean {
    return current()?.FlagCategory ?? false;
  },

  PageInit(page: { el: HTMLElement }): Promise<void> {
    let p = pageOf(page.el);
    if (p) pages.splice(pages.indexOf(p), 1);
    else {
      p = {
        el: page.el,
        removed: false,
        filterType: page.el.dataset.filterType,
        categories: [],
        FlagCategory: false,
        linkHidden: false,
        houses: [],
      };
    }
    // The page initialised last is the one the operations work on.
    pages.push(p);
    useComponents([Popover]);
    p.FlagCategory = false;
    IndexMonitor.InitEquipCategory();
    return IndexMonitor.BindHouseList(page);
  },

  /** The seven category entries, all hidden, none active. */
  InitEquipCategory(): void {
    const p = current();
    if (!p) return;
    p.categories = initCategories();
    drawHeader(p);
  },

  async BindHouseList(page: { el: HTMLElement }): Promise<void> {
    const p = pageOf(page.el);
    if (!p) return;
    showLine(p, loadingLine);
    const pre = preselected(p.filterType);
    if (pre) makeActive(p.categories, pre);
    drawHeader(p);
    let houses: HouseRow[] | null;
    try {
      houses = await GetAllHouse();
    } catch (e) {
      console.debug('house list', e);
      return;
    }
    if (p.removed || !houses || houses.length === 0) return;
    p.houses = houses.filter((h) => text(h.StructureId) !== '');
    drawHouseMenu(p);
    const stored = read('CurrStructureId');
    const storedId = stored !== undefined && Number(stored) > 0 ? String(stored) : undefined;
    // A stored house that the server no longer lists falls back to the first house, as if none were stored.
    let house = storedId !== undefined ? p.houses.find((h) => text(h.StructureId) === storedId) : undefined;
    if (!house) {
      house = p.houses[0];
      if (!house) return;
      write('CurrStructureId', house.StructureId);
    }
    p.house = { StructureId: text(house.StructureId), StructureName: text(house.StructureName) };
    drawHeader(p);
    await IndexMonitor.BindEquipmentList();
  },

  /** Makes the house of a tapped menu entry the current house. */
  HouseChanged(structureId: string, structureName: string): Promise<void> {
    const p = current();
    f7().popover.close(HOUSE_MENU);
    if (!p?.house || p.house.StructureId === structureId) return Promise.resolve();
    p.FlagCategory = false;
    p.categories = initCategories();
    p.house = { StructureId: structureId, StructureName: structureName };
    write('CurrStructureId', Number.isFinite(Number(structureId)) ? Number(structureId) : structureId);
    drawHeader(p);
    return IndexMonitor.BindEquipmentList();
  },

  /** Makes the tapped entry the only active one and loads its list. */
  FilterEquipType(label: string): Promise<void> {
    const p = current();
    if (!p) return Promise.resolve();
    makeActive(p.categories, label);
    p.linkHidden = label === ALL;
    drawHeader(p);
    showLine(p, loadingLine);
    return IndexMonitor.BindEquipmentList();
  },

  /** During the first load: shows the entries that one piece of equipment belongs to. */
  ShowCategoryHeader(equipment: Pick<EquipSummary, 'EquipType'>): void {
    const p = current();
    if (p) showHeaderFor(p, equipment);
  },

  /** Loads and draws the current house's equipment of the active category; the first load builds the header. */
  async BindEquipmentList(): Promise<void> {
    const p = current();
    if (!p?.house) return;
    const house = p.house;
    const active = activeCategory(p.categories);
    if (p.FlagCategory && active?.label === ALL) return IndexMonitor.BindAllEquipList();
    let summary: Awaited<ReturnType<typeof GetHouseSummary>>;
    try {
      summary = await GetHouseSummary(house.StructureId);
    } catch (e) {
      console.debug('house summary', e);
      refreshFailed(p.el);
      return;
    }
    dataArrived(p.el);
    // An answer for a house that is no longer current would draw its equipment under the other house's name.
    if (p.removed || p.house !== house) return;
    if (!summary || !Array.isArray(summary.EquipCollection)) return;
    const collection = Common.SortByKey(
      summary.EquipCollection.filter((e) => usable(e as unknown as Record<string, unknown>)),
      'EquipmentName',
    );
    if (collection.length === 0) {
      showLine(p, noEquipmentLine);
      return;
    }
    const building = !p.FlagCategory;
    const kept: EquipItem[] = [];
    for (const e of collection) {
      if (active && holds(active, e.EquipType)) kept.push(itemOfSummary(e));
      if (!p.FlagCategory) showHeaderFor(p, e);
    }
    drawHeader(p);
    if (building) {
      p.FlagCategory = true;
      return IndexMonitor.BindEquipmentList();
    }
    if (kept.length === 0) showLine(p, noEquipmentLine);
    else drawItems(p, kept);
  },

  /** Loads and draws all equipment of the user. */
  async BindAllEquipList(): Promise<void> {
    const p = current();
    if (!p) return;
    let rows: Awaited<ReturnType<typeof GetEquipmentStateByUserId>>;
    try {
      rows = await GetEquipmentStateByUserId(readText('UserId') ?? '');
    } catch (e) {
      console.debug('equipment of the user', e);
      showLine(p, failedLine);
      refreshFailed(p.el);
      return;
    }
    dataArrived(p.el);
    if (p.removed) return;
    const usableRows = (rows ?? []).filter((r) => usable(r as unknown as Record<string, unknown>));
    if (usableRows.length === 0) {
      showLine(p, noEquipmentLine);
      return;
    }
    drawItems(p, Common.SortByKey(usableRows, 'EquipmentName').map(itemOfStateRow));
  },
};

/** The removal hook: the page's header flag falls and the operations turn to the page below. */
export function removeMonitorPage(page: { el: HTMLElement }): void {
  const p = pageOf(page.el);
  if (!p) return;
  p.removed = true;
  p.FlagCategory = false;
  pages.splice(pages.indexOf(p), 1);
  try {
    f7().popover.close(HOUSE_MENU);
  } catch {
    /* the menu was never opened */
  }
  const below = current();
  if (below) drawHouseMenu(below);
}

export const page: PageUnit = {
  build(params: PageParams) {
    useMessageFab();
    const el = document.createElement('div');
    el.classList.add('page-with-subnavbar', 'monitor-page');
    if (params.FilterType !== undefined) el.dataset.filterType = params.FilterType;
    render(
      html`
        <div class="navbar">
          <div class="navbar-bg"></div>
          <div class="navbar-inner">
            <div class="title">设备</div>
            <div class="right"></div>
            <div class="subnavbar equip-subnavbar"><div class="subnavbar-inner equip-categories" role="tablist"></div></div>
          </div>
        </div>
        ${tabbar('IndexMonitor')} ${messageFab()}
        <div class="page-content">
          <div class="list media-list equip-list"></div>
        </div>
      `,
      el,
    );
    return el;
  },
};
