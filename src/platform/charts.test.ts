import { describe, expect, it } from 'vitest';
import { scaledFonts } from './charts.ts';

describe('chart text at the phone’s text size', () => {
  const option = {
    xAxis: { data: [1, 2, 3], axisLabel: { fontSize: 10 } },
    series: [{ type: 'bar', data: [{ value: 3, label: { fontSize: 9 } }, 4], markLine: { label: { fontSize: 11 } } }],
    legend: { textStyle: { color: '#333' } },
  };

  it('multiplies every text size, and gives the rest the library’s size multiplied', () => {
    const scaled = scaledFonts(option, 2) as typeof option & { textStyle: { fontSize: number } };
    expect(scaled.xAxis.axisLabel.fontSize).toBe(20);
    expect((scaled.series[0].data[0] as { label: { fontSize: number } }).label.fontSize).toBe(18);
    expect(scaled.series[0].markLine.label.fontSize).toBe(22);
    expect(scaled.textStyle.fontSize).toBe(24);
    // An axis whose labels keep the library's size gets it multiplied too.
    expect(
      (scaledFonts({ yAxis: [{ type: 'value' }] }, 2) as { yAxis: { axisLabel: { fontSize: number } }[] }).yAxis[0]
        .axisLabel.fontSize,
    ).toBe(24);
    // The data and the option given are left as they were.
    expect(scaled.xAxis.data).toEqual([1, 2, 3]);
    expect(option.xAxis.axisLabel.fontSize).toBe(10);
  });

  it('leaves an option at the normal size untouched', () => {
    expect(scaledFonts(option, 1)).toBe(option);
  });
});
