// The one entry to the chart library. ECharts is large, so it is imported the
// first time a page draws a chart, with only the chart kinds and components the
// screens use registered; a page disposes its charts when it is removed.
import type { EChartsCoreOption, EChartsType } from 'echarts/core';

export type ChartOption = EChartsCoreOption;
export type Chart = EChartsType;

type Core = typeof import('echarts/core');

let loading: Promise<Core> | undefined;
let loaded: Core | undefined;

/** Loads ECharts once, registering Line, Bar and Pie with Grid, Tooltip, Legend, MarkLine and the Canvas renderer. */
export function loadCharts(): Promise<Core> {
  loading ??= Promise.all([import('echarts/core'), import('echarts/charts'), import('echarts/components'), import('echarts/renderers')])
    .then(([core, charts, components, renderers]) => {
      core.use([
        charts.LineChart,
        charts.BarChart,
        charts.PieChart,
        components.GridComponent,
        components.TooltipComponent,
        components.LegendComponent,
        components.MarkLineComponent,
        renderers.CanvasRenderer,
      ]);
      loaded = core;
      return core;
    })
    .catch((e) => {
      loading = undefined;
      throw e;
    });
  return loading;
}

export interface ChartSize {
  width?: number;
  height?: number;
}

/** Creates a chart in `el` (disposing one that stands there already) and draws `option`. */
export async function drawChart(el: HTMLElement, option: ChartOption, size: ChartSize = {}): Promise<Chart> {
  const core = await loadCharts();
  core.getInstanceByDom(el)?.dispose();
  const chart = core.init(el, undefined, { renderer: 'canvas', width: size.width, height: size.height });
  chart.setOption(option);
  return chart;
}

/** Disposes the chart in `el`, if any. */
export function disposeChart(el: HTMLElement | null | undefined): void {
  if (el && loaded) loaded.getInstanceByDom(el)?.dispose();
}

/** Disposes every chart inside `root`: a page's removal hook calls this for its page. */
export function disposeChartsWithin(root: HTMLElement): void {
  if (!loaded) return;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[_echarts_instance_]'))) {
    loaded.getInstanceByDom(el)?.dispose();
  }
}
