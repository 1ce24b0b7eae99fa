// What the statistics page draws, derived from the answers: the lists behind the
// charts, the chart options, the UPS centre texts, and the counts and states of
// the cooling and environment tab.
import type { DayCount, HourRow, UpsRealTimeSummary } from '../../api/statistics.ts';
import type { EquipSummary } from '../../api/houses.ts';
import type { ChartOption } from '../../platform/charts.ts';

const BLUE = '#469AF7';
const TOOLTIP = { trigger: 'axis', triggerOn: 'mousemove|click', confine: true };
const GRID = { left: 40, right: 16, top: 24, bottom: 28 };

export interface Series {
  labels: string[];
  values: number[];
}

/** Labels and values by position; a later table overwrites an earlier one, and a null count is 0. */
export function monthSeries(tables: DayCount[][] | null): Series {
  const labels: string[] = [];
  const values: number[] = [];
  for (const t of tables ?? []) {
    t.forEach((row, i) => {
      labels[i] = row.WeekDate;
      values[i] = row.SumAlarmCount ?? 0;
    });
  }
  return { labels, values };
}

/** The hourly lists, and whether any table says the house has no data (that table is read no further). */
export function hourSeries(tables: HourRow[][] | null): Series & { noData: boolean } {
  const labels: string[] = [];
  const values: number[] = [];
  let noData = false;
  for (const t of tables ?? []) {
    for (let i = 0; i < t.length; i++) {
      const row = t[i];
      if (row.noData) {
        noData = true;
        break;
      }
      labels[i] = row.moment;
      values[i] = row.value ?? 0;
    }
  }
  return { labels, values, noData };
}

/** A monthly chart: a smoothed, filled line (alarms) or bars with rounded tops (interruptions), with the average. */
export function monthChartOption(kind: 'line' | 'bar', s: Series): ChartOption {
  const series =
    kind === 'line'
      ? {
          type: 'line',
          smooth: true,
          smoothMonotone: 'x',
          areaStyle: { opacity: 0.25 },
          symbol: 'circle',
          symbolSize: 5,
        }
      : { type: 'bar', barMaxWidth: 14, itemStyle: { borderRadius: [3, 3, 0, 0] } };
  return {
    animation: false,
    color: [kind === 'line' ? BLUE : '#F5A623'],
    grid: GRID,
    tooltip: TOOLTIP,
    xAxis: { type: 'category', data: s.labels, boundaryGap: kind === 'bar' },
    yAxis: { type: 'value', minInterval: 1, name: kind === 'line' ? '告警数' : '中断告警数', nameGap: 8 },
    series: [
      {
        ...series,
        name: '当日告警',
        data: s.values,
        markLine: {
          silent: true,
          symbol: 'none',
          label: { formatter: '{b}: {c}', position: 'insideEndTop' },
          data: [{ type: 'average', name: '平均值' }],
        },
      },
    ],
  };
}

/** The hourly electricity chart: a smoothed, filled line, no reference line. */
export function elecChartOption(s: Series): ChartOption {
  return {
    animation: false,
    color: ['#25B864'],
    grid: GRID,
    tooltip: TOOLTIP,
    xAxis: { type: 'category', data: s.labels, boundaryGap: false },
    yAxis: { type: 'value', name: '用电量', nameGap: 8 },
    series: [
      {
        type: 'line',
        name: '小时用电量',
        smooth: true,
        smoothMonotone: 'x',
        areaStyle: { opacity: 0.25 },
        data: s.values,
      },
    ],
  };
}

/** What a drawn cartesian chart holds, read back from its option, for screen readers and checks. */
export interface ChartDigest {
  type: string;
  name: string;
  smooth: boolean;
  area: boolean;
  borderRadius: unknown;
  boundaryGap: unknown;
  labels: unknown[];
  values: unknown[];
  markLine: unknown[];
  tooltip: unknown;
}

export function chartDigest(option: unknown): ChartDigest {
  const o = (option ?? {}) as Record<string, unknown>;
  const first = <T>(v: unknown): T | undefined => (Array.isArray(v) ? v[0] : v) as T | undefined;
  const s = first<Record<string, unknown>>(o.series) ?? {};
  const x = first<Record<string, unknown>>(o.xAxis) ?? {};
  const t = first<Record<string, unknown>>(o.tooltip) ?? {};
  const ml = (s.markLine as { data?: { type?: string; name?: string }[] } | undefined)?.data ?? [];
  return {
    type: String(s.type ?? ''),
    name: String(s.name ?? ''),
    smooth: s.smooth === true,
    area: s.areaStyle !== undefined && s.areaStyle !== null,
    borderRadius: (s.itemStyle as { borderRadius?: unknown } | undefined)?.borderRadius ?? null,
    boundaryGap: x.boundaryGap ?? null,
    labels: (x.data as unknown[]) ?? [],
    values: (s.data as unknown[]) ?? [],
    markLine: ml.map((d) => ({ type: d.type, name: d.name })),
    tooltip: t.trigger ?? null,
  };
}

/**
 * The three phases of a real-time summary: what each ring draws and its centre text,
 * the ratio as received and "%". Null and "-" count as 0; without a summary the rings
 * stay grey and read "-".
 */
export function powerPhases(summary: UpsRealTimeSummary | null): {
  values: [number, number, number];
  texts: [string, string, string];
} {
  if (!summary) return { values: [0, 0, 0], texts: ['-', '-', '-'] };
  const raw = [summary.BOutputLoadRatePhaseA, summary.BOutputLoadRatePhaseB, summary.BOutputLoadRatePhaseC].map((v) =>
    v === null || v === undefined || v === '-' ? 0 : v,
  );
  const values = raw.map((v) => Number(v)) as [number, number, number];
  const texts = raw.map((v) => `${typeof v === 'object' ? JSON.stringify(v) : String(v)}%`) as [string, string, string];
  return { values, texts };
}

export type EnvState = '正常' | '-' | '告警';

export interface HouseTab {
  total: number;
  running: number;
  stopped: number;
  alarm: number;
  th: EnvState;
  smoke: EnvState;
  water: EnvState;
}

const num = (v: unknown) => (v === null || v === undefined || v === '' ? Number.NaN : Number(v));

/** Counts of the air conditioners and the three environment states of one house summary. */
export function houseTab(collection: readonly EquipSummary[]): HouseTab {
  const tab: HouseTab = { total: 0, running: 0, stopped: 0, alarm: 0, th: '-', smoke: '-', water: '-' };
  let thAlarm = false;
  let smokeAlarm = false;
  let waterAlarm = false;
  for (const e of collection) {
    const type = num(e.EquipType);
    const severity = num(e.AlarmSeverity);
    if (Math.floor(type / 100) === 7) {
      tab.total += 1;
      const run = num(e.BOnOffStatus);
      if (run === 1) tab.running += 1;
      else if (run === 0) tab.stopped += 1;
      if (severity > 0) tab.alarm += 1;
    }
    if (type === 1006 && !thAlarm) {
      if (severity > 0) {
        tab.th = '告警';
        thAlarm = true;
      } else tab.th = severity === -1 ? '-' : '正常';
    }
    if (type === 1004) {
      if (num(e.BSmokeDetectorStatus) > -1 && !smokeAlarm) {
        if (severity > 0) {
          tab.smoke = '告警';
          smokeAlarm = true;
        } else if (severity === 0) tab.smoke = '正常';
      }
      if (num(e.BWaterDetectorStatus) > -1 && !waterAlarm) {
        if (severity > 0) {
          tab.water = '告警';
          waterAlarm = true;
        } else if (severity === 0) tab.water = '正常';
      }
    }
  }
  return tab;
}

/** The look of a state: its colour and which picture version. */
export function stateLook(state: EnvState): { color: string; version: '' | '-offline' | '-alarm' } {
  if (state === '正常') return { color: '#29A7FF', version: '' };
  if (state === '-') return { color: '#A3A3A3', version: '-offline' };
  return { color: '#FF4848', version: '-alarm' };
}
