import { describe, expect, it } from 'vitest';
import { centreTexts, upsChartOption, upsRatio, upsRatioText } from './ups-chart.ts';

describe('a phase load ratio as the ring reads it', () => {
  it.each([
    ['41.50', '41.5%'],
    ['0', '0%'],
    ['100', '100%'],
    ['37.25', '37.25%'],
    ['12.5 %', '12.5%'],
    [' 7', '7%'],
    ['-', '0%'],
    ['', '0%'],
    ['abc12', '0%'],
    [null, '0%'],
    [undefined, '0%'],
    [55, '55%'],
    ['-3', '-3%'],
    ['120', '120%'],
  ])('%j shows %j', (value, text) => {
    expect(upsRatioText(value)).toBe(text);
  });
});

describe('the three rings', () => {
  const option = upsChartOption([upsRatio('41.50'), upsRatio('-'), upsRatio('130')]) as {
    series: {
      radius: number[];
      center: string[];
      startAngle: number;
      clockwise: boolean;
      data: { value: number; itemStyle: { color: string } }[];
    }[];
  };

  it('stand side by side at 18%, 50% and 83%, 30 to 32 px, starting at the top and running clockwise', () => {
    expect(option.series.map((s) => s.center)).toEqual([
      ['18%', '50%'],
      ['50%', '50%'],
      ['83%', '50%'],
    ]);
    for (const s of option.series) expect([s.radius, s.startAngle, s.clockwise]).toEqual([[30, 32], 90, true]);
  });

  it('draw the ratio in blue and the rest in grey, clamped to a full ring, while the centre reads the ratio', () => {
    const parts = option.series.map((s) => s.data.map((d) => [d.value, d.itemStyle.color]));
    expect(parts).toEqual([
      [
        [41.5, '#469AF7'],
        [58.5, '#E5E7EB'],
      ],
      [
        [0, '#469AF7'],
        [100, '#E5E7EB'],
      ],
      [
        [100, '#469AF7'],
        [0, '#E5E7EB'],
      ],
    ]);
    expect(centreTexts(option)).toEqual(['41.5%', '0%', '130%']);
  });
});

describe('the rings in another layout', () => {
  it('stand at the given centres with the given centre texts', () => {
    const option = upsChartOption([41.5, 0, 7], {
      centres: ['18%', '49%', '82%'],
      texts: ['41.50%', '0%', '7%'],
    }) as { series: { center: string[] }[] };
    expect(option.series.map((s) => s.center[0])).toEqual(['18%', '49%', '82%']);
    expect(centreTexts(option)).toEqual(['41.50%', '0%', '7%']);
  });
});
