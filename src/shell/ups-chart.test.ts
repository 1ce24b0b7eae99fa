import { describe, expect, it } from 'vitest';
import { upsRatio, upsRatioText, upsRings } from './ups-chart.ts';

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
  const size = { width: 345, height: 150 };

  it('stand side by side at 18%, 50% and 83% of the width, vertically centred', () => {
    const rings = upsRings([1, 2, 3], size);
    expect(rings.map((r) => [r.phase, r.cx, r.cy])).toEqual([
      ['A相', 62.1, 75],
      ['B相', 172.5, 75],
      ['C相', 286.35, 75],
    ]);
  });

  it('draw the ratio as the blue share, clamped to a full or empty ring, while the centre reads the ratio', () => {
    const rings = upsRings([upsRatio('41.50'), upsRatio('-'), upsRatio('130')], size);
    expect(rings.map((r) => [r.share, r.text])).toEqual([
      [41.5, '41.5%'],
      [0, '0%'],
      [100, '130%'],
    ]);
    expect(upsRings([-3, 0, 100], size).map((r) => [r.share, r.text])).toEqual([
      [0, '-3%'],
      [0, '0%'],
      [100, '100%'],
    ]);
  });

  it('stand at the given centres with the given centre texts', () => {
    const rings = upsRings([41.5, 0, Number.NaN], size, {
      centres: ['18%', '49%', '82%'],
      texts: ['41.50%', '0%', 'abc%'],
    });
    expect(rings.map((r) => [Math.round((100 * r.cx) / size.width), r.share, r.text])).toEqual([
      [18, 41.5, '41.50%'],
      [49, 0, '0%'],
      [82, 0, 'abc%'],
    ]);
  });
});
