// Three phase load rings of a UPS, side by side, as a chart option: the overview's
// UPS card and the statistics page's power card draw them.
import type { ChartOption } from '../platform/charts.ts';

const BLUE = '#469AF7';
const GREY = '#E5E7EB';
const CENTRES = ['18%', '50%', '83%'];

export interface RingLayout {
  /** Horizontal centres of the three rings, as parts of the region's width. */
  centres?: [string, string, string];
  /** Centre texts; by default the number read from each ratio (see upsRatioText). */
  texts?: [string, string, string];
}
const PHASES = ['A相', 'B相', 'C相'];
const NUMBER_AT_START = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?/;

/** The decimal number at the start of a ratio as the server sends it; NaN when it does not begin with one. */
export function upsRatio(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const m = NUMBER_AT_START.exec(value);
  return m ? Number(m[0]) : Number.NaN;
}

/** The text in a ring's centre: the number read, without trailing zeros, and "%"; "0%" for no number. */
export function upsRatioText(value: unknown): string {
  const n = upsRatio(value);
  return Number.isFinite(n) ? `${String(n)}%` : '0%';
}

/** Three rings side by side; a ratio outside 0 to 100, or no number, is drawn clamped while its centre reads as given. */
export function upsChartOption(ratios: [number, number, number], layout: RingLayout = {}): ChartOption {
  const centres = layout.centres ?? CENTRES;
  return {
    animation: false,
    series: ratios.map((r, i) => {
      const blue = Number.isFinite(r) ? Math.min(100, Math.max(0, r)) : 0;
      return {
        type: 'pie',
        name: PHASES[i],
        radius: [30, 32],
        center: [centres[i], '50%'],
        startAngle: 90,
        clockwise: true,
        silent: true,
        labelLine: { show: false },
        emphasis: { disabled: true },
        data: [
          {
            value: blue,
            name: PHASES[i],
            itemStyle: { color: BLUE },
            label: {
              show: true,
              position: 'center',
              formatter: layout.texts?.[i] ?? upsRatioText(r),
              color: BLUE,
              fontSize: 13,
            },
          },
          { value: 100 - blue, name: '', itemStyle: { color: GREY }, label: { show: false } },
        ],
      };
    }),
  };
}

interface PieItem {
  label?: { show?: boolean; formatter?: unknown };
}

/** The centre texts of the three rings as a drawn chart holds them. */
export function centreTexts(option: unknown): string[] {
  const series = ((option as { series?: { data?: PieItem[] }[] } | null)?.series ?? []).slice(0, 3);
  return series.map((s) => {
    const label = s.data?.[0]?.label;
    return label?.show && typeof label.formatter === 'string' ? label.formatter : '';
  });
}
