// The day curves of a temperature-and-humidity sensor: today, yesterday and last
// week, hour by hour, as a chart option.
import type { CurveTables } from '../../api/equipment.ts';
import type { ChartOption } from '../../platform/charts.ts';

export const HOURS = Array.from({ length: 24 }, (_, h) => String(h));

export const LINES = [
  { name: '今日', colour: '#29A7FF', dotted: false },
  { name: '昨日', colour: '#6F939B', dotted: false },
  { name: '上周', colour: '#DA9683', dotted: true },
] as const;

export const curveTitle = (temperature: boolean) => (temperature ? '温度历史曲线' : '湿度历史曲线');

/** The k-th row of table i is line i's value at hour k; a value that is not a number leaves a gap. */
export function curveValues(tables: CurveTables): (number | null)[][] {
  return LINES.map((_, i) =>
    (tables[i] ?? []).slice(0, HOURS.length).map((row) => {
      const v = row.value;
      if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
      const n = Number(v);
      return Number.isFinite(n) ? n : null;
    }),
  );
}

export function curveOption(values: (number | null)[][]): ChartOption {
  return {
    animation: false,
    color: LINES.map((l) => l.colour),
    grid: { left: 36, right: 14, top: 30, bottom: 24 },
    legend: { data: LINES.map((l) => l.name), top: 0, itemHeight: 8, textStyle: { fontSize: 11 } },
    tooltip: { trigger: 'axis', confine: true },
    xAxis: { type: 'category', boundaryGap: false, data: HOURS, axisLabel: { fontSize: 10 } },
    yAxis: { type: 'value', scale: true, axisLabel: { fontSize: 10 } },
    series: LINES.map((l, i) => ({
      name: l.name,
      type: 'line',
      smooth: true,
      showSymbol: false,
      data: values[i] ?? [],
      lineStyle: { color: l.colour, width: 2, type: l.dotted ? 'dotted' : 'solid' },
      itemStyle: { color: l.colour },
    })),
  };
}
