// The equipment detail: analogue and digital signals and the active alarms of
// one piece of equipment in three tabs, the day curves of a temperature-and-
// humidity sensor, and the remote switch-off of a sounding sound-and-light alarm.
import Swiper from 'framework7/components/swiper';
import 'framework7/components/swiper/css';
import Tabs from 'framework7/components/tabs';
import 'framework7/components/tabs/css';
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  GetAccountPasswordByUserNamePwd,
  GetDegreeCurve,
  GetEquipmentActiveAlarm,
  GetEquipmentRealTimeData,
  PostActiveControl,
} from '../../api/equipment.ts';
import { Common } from '../../common.ts';
import { dataArrived, refreshFailed } from '../../shell/freshness.ts';
import { myApp, useComponents } from '../../shell/app.ts';
import { alert, confirm } from '../../shell/dialogs.ts';
import { login } from '../../shell/login-dialog.ts';
import type { PageParams, PageUnit } from '../../shell/page-names.ts';
import { severityIcon } from '../../shell/severity.ts';
import { readNumber } from '../../store/store.ts';
import { curveOption, curveTitle, curveValues } from './curve-chart.ts';
import { analogueIcon, digitalIcon } from './equipment-icons.ts';
import './equipment.css';
import {
  type AlarmItem,
  HUMIDITY_SIGNAL,
  SOUND_LIGHT_SIGNAL,
  type SignalItem,
  TEMPERATURE_SIGNAL,
  alarmItem,
  signalLists,
} from './signals.ts';

type ChartsUnit = typeof import('../../platform/charts.ts');
let charts: ChartsUnit | undefined;
const loadCharts = async (): Promise<ChartsUnit> => {
  const unit = await import('../../platform/charts.ts');
  charts = unit;
  return unit;
};

const CURVE_HEIGHT_PX = 200;

interface InfoPage {
  el: HTMLElement;
  equipmentId: string;
  removed: boolean;
  /** True until this visit's automatic temperature curve has been drawn. */
  CurveFlag: boolean;
  /** Only the curve asked for last is drawn. */
  curveSeq: number;
  /** A remote control is under way, from its prompt to its last message. */
  controlling: boolean;
}

const pages: InfoPage[] = [];
let instances = 0;

const pageOf = (el: HTMLElement) => pages.find((p) => p.el === el);
const firstGeneration = () => !((readNumber('Version') ?? 0) > 0);

const loadingLine = html`<li class="equip-line equip-loading"><div class="item-content"><div class="item-inner">Loading ...</div></div></li>`;

function listOf(p: InfoPage, which: 'analogue' | 'digital' | 'alarms'): HTMLElement | null {
  return p.el.querySelector<HTMLElement>(`.info-list-${which} > ul`);
}

function showDigitalTab(p: InfoPage): void {
  const tab = p.el.querySelector<HTMLElement>('.info-tab-digital');
  if (!tab || tab.classList.contains('tab-active')) return;
  (myApp() as unknown as { tab: { show(el: HTMLElement): void } }).tab.show(tab);
}

function tapSignal(p: InfoPage, s: SignalItem): void {
  if (s.BaseSignalId === TEMPERATURE_SIGNAL) void EquipmentInfo.ShowCurveChart(true, p.equipmentId, p.el);
  else if (s.BaseSignalId === HUMIDITY_SIGNAL) void EquipmentInfo.ShowCurveChart(false, p.equipmentId, p.el);
}

function signalItem(p: InfoPage, s: SignalItem) {
  const tappable = s.BaseSignalId === TEMPERATURE_SIGNAL || s.BaseSignalId === HUMIDITY_SIGNAL;
  return html`<li class="signal-item" data-signal-id=${s.BaseSignalId}>
    <div class="item-content">
      <div class="item-media">${s.SignalType === 0 ? analogueIcon : digitalIcon}</div>
      <div class="item-inner signal-inner">
        <div class="item-title-row signal-title-row ${tappable ? 'is-tappable' : ''}" @click=${() => tapSignal(p, s)}>
          <div class="item-title signal-name">${s.name}</div>
          <div class="item-after signal-value">${s.value} ${s.unit}</div>
        </div>
        ${
          s.control
            ? html`<a tabindex="0" class="signal-control" role="button" @click=${() => void EquipmentInfo.OpenCtrlModal(s.EquipmentId || p.equipmentId, p.el)}>关闭声光报警</a>`
            : nothing
        }
      </div>
    </div>
  </li>`;
}

function drawSignals(p: InfoPage, list: HTMLElement | null, items: SignalItem[]): void {
  if (!list || p.removed) return;
  if (items.length === 0) render(Common.NoDataHtml, list);
  else
    render(
      repeat(
        items,
        (s) => s.key,
        (s) => signalItem(p, s),
      ),
      list,
    );
}

function alarmLine(a: AlarmItem) {
  return html`<li class="info-alarm">
    <div class="item-content">
      <div class="item-media">${severityIcon(a.severity)}</div>
      <div class="item-inner">
        <div class="item-title info-alarm-name">${a.name}${a.isend}</div>
        <div class="item-text info-alarm-start">${a.start}</div>
      </div>
    </div>
  </li>`;
}

export const EquipmentInfo = {
  /** Whether the page in front still draws its automatic curve. */
  get CurveFlag(): boolean {
    return pages[pages.length - 1]?.CurveFlag ?? true;
  },

  PageInit(page: { el: HTMLElement }): Promise<void> {
    let p = pageOf(page.el);
    if (!p) {
      p = {
        el: page.el,
        equipmentId: page.el.dataset.equipmentId ?? '',
        removed: false,
        CurveFlag: true,
        curveSeq: 0,
        controlling: false,
      };
      pages.push(p);
    }
    // The two loads run side by side, each drawing its own list.
    return Promise.all([EquipmentInfo.BindEquipSignalList(page), EquipmentInfo.BindEquipAlarmList(page)]).then(
      () => undefined,
    );
  },

  async BindEquipSignalList(page: { el: HTMLElement }): Promise<void> {
    const p = pageOf(page.el);
    if (!p) return;
    let signals: Awaited<ReturnType<typeof GetEquipmentRealTimeData>>;
    try {
      signals = await GetEquipmentRealTimeData(p.equipmentId);
    } catch (e) {
      console.debug('real-time signals', e);
      refreshFailed(p.el);
      return;
    }
    // The signals are what this page refreshes for; the alarm list rides along with them.
    dataArrived(p.el);
    if (p.removed) return;
    const analogue = listOf(p, 'analogue');
    const digital = listOf(p, 'digital');
    if (!signals || signals.length === 0) {
      if (analogue) render(Common.NoDataHtml, analogue);
      if (digital) render(Common.NoDataHtml, digital);
      showDigitalTab(p);
      return;
    }
    const lists = signalLists(signals);
    drawSignals(p, analogue, lists.analogue);
    if (lists.analogue.length === 0) showDigitalTab(p);
    drawSignals(p, digital, lists.digital);
    if (lists.navName !== undefined) {
      const name = p.el.querySelector<HTMLElement>('.info-equipment-name');
      if (name) name.textContent = lists.navName;
    }
    if (lists.curveWanted && p.CurveFlag) {
      p.CurveFlag = false;
      void EquipmentInfo.ShowCurveChart(true, p.equipmentId, p.el);
    }
  },

  async BindEquipAlarmList(page: { el: HTMLElement }): Promise<void> {
    const p = pageOf(page.el);
    if (!p) return;
    const firstGen = firstGeneration();
    let rows: Awaited<ReturnType<typeof GetEquipmentActiveAlarm>>;
    try {
      rows = await GetEquipmentActiveAlarm(p.equipmentId, !firstGen);
    } catch (e) {
      console.debug('equipment alarms', e);
      return;
    }
    const list = listOf(p, 'alarms');
    if (p.removed || !list) return;
    if (!rows || rows.length === 0) {
      render(Common.NoDataHtml, list);
      return;
    }
    const items = rows.map((r) => alarmItem(r, firstGen));
    render(
      repeat(
        items,
        (a, i) => `${i}#${a.name}#${a.start}`,
        (a) => alarmLine(a),
      ),
      list,
    );
  },

  /** Draws the temperature (or humidity) curves of today, yesterday and last week under the analogue list. */
  async ShowCurveChart(isTCurve: boolean, equipmentId: string, pageEl?: HTMLElement): Promise<void> {
    const p = pageEl ? pageOf(pageEl) : pages[pages.length - 1];
    if (!p) return;
    const seq = ++p.curveSeq;
    const title = p.el.querySelector<HTMLElement>('.curve-title');
    if (title) title.textContent = curveTitle(isTCurve);
    const area = p.el.querySelector<HTMLElement>('.curve-area');
    if (!area) return;
    const answer = GetDegreeCurve(isTCurve, equipmentId);
    let unit: ChartsUnit;
    try {
      unit = await loadCharts();
    } catch (e) {
      console.error('charts', e);
      return;
    }
    if (p.removed || seq !== p.curveSeq) return;
    const size = { width: area.clientWidth || window.innerWidth, height: CURVE_HEIGHT_PX };
    // The chart stands ready with its three empty lines while the values are on their way.
    if (!unit.hasChart(area)) unit.drawChart(area, curveOption([[], [], []]), size);
    let tables: Awaited<ReturnType<typeof GetDegreeCurve>>;
    try {
      tables = await answer;
    } catch (e) {
      console.debug('day curves', e);
      return;
    }
    if (p.removed || seq !== p.curveSeq || !tables) return;
    const values = curveValues(tables);
    unit.drawChart(area, curveOption(values), size);
    area.dataset.curve = isTCurve ? 'temperature' : 'humidity';
    area.dataset.points = values.map((v) => v.length).join(',');
  },

  /** The control user's prompt; its "确定" goes on to the credential check. */
  async OpenCtrlModal(equipmentId: string, pageEl?: HTMLElement): Promise<void> {
    const p = pageEl ? pageOf(pageEl) : pages[pages.length - 1];
    if (!p || p.controlling) return;
    p.controlling = true;
    try {
      const typed = await login('请输入控制用户和密码 ...');
      if (!typed) return;
      await EquipmentInfo.CheckControlPassword(equipmentId, typed.username, typed.password);
    } finally {
      p.controlling = false;
    }
  },

  async CheckControlPassword(equipmentId: string, username: string, password: string): Promise<void> {
    let verified: unknown;
    try {
      verified = await GetAccountPasswordByUserNamePwd(username, password);
    } catch (e) {
      // The request carries the password in its address: only the kind of failure is logged.
      console.error('control credentials check failed', (e as { kind?: string }).kind ?? 'error');
      await alert('验证用户密码出错.');
      return;
    }
    if (verified === null) {
      await alert('验证用户密码异常.');
      return;
    }
    if (!(await confirm('确定关闭声光报警?'))) return;
    await EquipmentInfo.SendControl(equipmentId, username, password);
  },

  async SendControl(equipmentId: string, username: string, password: string): Promise<void> {
    let answer: number | undefined;
    try {
      answer = await PostActiveControl(username, password, {
        EquipmentId: equipmentId,
        BaseControlId: SOUND_LIGHT_SIGNAL,
        BaseControlValue: '0',
      });
    } catch (e) {
      console.error('control command failed', (e as { kind?: string }).kind ?? 'error');
    }
    await alert(answer !== undefined && answer >= 1 ? '控制命令发送成功.' : '控制命令发送失败.');
  },
};

/** The removal hook: the chart goes with the page, and the next visit draws its automatic curve again. */
export function removeInfoPage(page: { el: HTMLElement }): void {
  const p = pageOf(page.el);
  if (!p) return;
  p.removed = true;
  p.CurveFlag = true;
  p.curveSeq += 1;
  charts?.disposeChartsWithin(p.el);
  pages.splice(pages.indexOf(p), 1);
}

const TABS = [
  { id: 'analogue', label: '模拟量' },
  { id: 'digital', label: '开关量' },
  { id: 'alarms', label: '告警' },
] as const;

export const page: PageUnit = {
  build(params: PageParams) {
    useComponents([Tabs, Swiper]);
    instances += 1;
    const prefix = `info-${instances}`;
    const el = document.createElement('div');
    el.classList.add('page-with-subnavbar', 'info-page');
    el.dataset.equipmentId = params.EquipmentId ?? '';
    render(
      html`
        <div class="navbar">
          <div class="navbar-bg"></div>
          <div class="navbar-inner">
            <div class="left"><a tabindex="0" role="button" class="link back"><i class="icon icon-back"></i><span>返回</span></a></div>
            <div class="title"></div>
            <div class="right"><span class="info-equipment-name"></span></div>
            <div class="subnavbar">
              <div class="subnavbar-inner">
                <div class="segmented segmented-strong info-segmented">
                  ${TABS.map(
                    (t, i) =>
                      html`<a class="button tab-link info-tab-link ${i === 0 ? 'tab-link-active' : ''}" href="#${prefix}-${t.id}" data-kind=${t.id}>${t.label}</a>`,
                  )}
                  <span class="segmented-highlight"></span>
                </div>
              </div>
            </div>
          </div>
        </div>
        <swiper-container class="tabs info-tabs">
          ${TABS.map(
            (t, i) => html`<swiper-slide
              id="${prefix}-${t.id}"
              class="page-content tab info-tab info-tab-${t.id} ${i === 0 ? 'tab-active' : ''}"
              data-kind=${t.id}
            >
              <div class="list media-list info-list info-list-${t.id}"><ul></ul></div>
              ${
                t.id === 'analogue'
                  ? html`<div class="curve-area" style="height: ${CURVE_HEIGHT_PX}px"></div>
                      <div class="curve-title"></div>`
                  : nothing
              }
            </swiper-slide>`,
          )}
        </swiper-container>
      `,
      el,
    );
    // Each list is a render root of its own, so that its first answer replaces the line.
    for (const ul of el.querySelectorAll<HTMLElement>('.info-list > ul')) render(loadingLine, ul);
    return el;
  },
};
