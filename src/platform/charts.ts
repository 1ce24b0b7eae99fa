// The one entry to the chart library. ECharts is large: the pages that draw line and
// bar charts (statistics, equipment curves) import this unit with import() the first
// time they draw, and dispose their charts on removal.
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import { type EChartsCoreOption, type EChartsType, getInstanceByDom, init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, BarChart, GridComponent, TooltipComponent, LegendComponent, MarkLineComponent, CanvasRenderer]);

export type ChartOption = EChartsCoreOption;
export type Chart = EChartsType;

export interface ChartSize {
  width?: number;
  height?: number;
}

// Axes, labels, legends, grid lines and read-outs follow the app's theme: the library's own dark
// theme while the page is dark, its default otherwise. The card behind a chart shows through,
// so a chart has no background of its own in either.
const LIGHT = 'default';
const DARK = 'dark';
const themeNow = () => (document.documentElement.classList.contains('dark') ? DARK : LIGHT);
let followingTheme = false;

function followTheme(): void {
  if (followingTheme || typeof MutationObserver === 'undefined') return;
  followingTheme = true;
  let shown = themeNow();
  new MutationObserver(() => {
    const now = themeNow();
    if (now === shown) return;
    shown = now;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[_echarts_instance_]')))
      getInstanceByDom(el)?.setTheme(now);
  }).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
}

/** The library's own text size, for the labels an option leaves at it. */
const LIBRARY_FONT_SIZE = 12;

/**
 * How much larger than set the page draws text: the phone's system text size reaches the web
 * view as a text size adjustment, which a canvas does not follow by itself.
 */
export function textScale(within: HTMLElement = document.body): number {
  const probe = document.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:16px';
  within.append(probe);
  const scale = Number.parseFloat(getComputedStyle(probe).fontSize) / 16;
  probe.remove();
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** The option with every text size in it, and the default one, multiplied by `scale`. */
export function scaledFonts(option: ChartOption, scale: number): ChartOption {
  if (scale === 1) return option;
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.length > 0 && typeof v[0] !== 'object' ? v : v.map(walk);
    if (typeof v !== 'object' || v === null) return v;
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = k === 'fontSize' && typeof x === 'number' ? x * scale : walk(x);
    return out;
  };
  const scaled = walk(option) as Record<string, unknown>;
  const size = LIBRARY_FONT_SIZE * scale;
  scaled.textStyle = { fontSize: size, ...(scaled.textStyle as object) };
  // Axis labels take their size from the axis's own defaults, not from the option's text style.
  for (const key of ['xAxis', 'yAxis']) {
    const axes = scaled[key];
    if (!axes) continue;
    const withSize = (a: Record<string, unknown>) => ({
      ...a,
      axisLabel: { fontSize: size, ...(a.axisLabel as object) },
    });
    scaled[key] = Array.isArray(axes) ? axes.map(withSize) : withSize(axes as Record<string, unknown>);
  }
  return scaled as ChartOption;
}

/** Creates a chart in `el` (disposing one that stands there already) and draws `option`. */
export function drawChart(el: HTMLElement, option: ChartOption, size: ChartSize = {}): Chart {
  getInstanceByDom(el)?.dispose();
  followTheme();
  const chart = init(el, themeNow(), { renderer: 'canvas', width: size.width, height: size.height });
  chart.setOption({ backgroundColor: 'transparent', ...scaledFonts(option, textScale(el)) });
  return chart;
}

/** Disposes the chart in `el`, if any. */
export function disposeChart(el: HTMLElement | null | undefined): void {
  if (el) getInstanceByDom(el)?.dispose();
}

/** Disposes every chart inside `root`: a page's removal hook calls this for its page. */
export function disposeChartsWithin(root: HTMLElement): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[_echarts_instance_]')))
    getInstanceByDom(el)?.dispose();
}

/** Whether a chart stands in `el`. */
export function hasChart(el: HTMLElement): boolean {
  return getInstanceByDom(el) !== undefined;
}
