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

/** Creates a chart in `el` (disposing one that stands there already) and draws `option`. */
export function drawChart(el: HTMLElement, option: ChartOption, size: ChartSize = {}): Chart {
  getInstanceByDom(el)?.dispose();
  const chart = init(el, undefined, { renderer: 'canvas', width: size.width, height: size.height });
  chart.setOption(option);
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
