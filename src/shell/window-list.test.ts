import { describe, expect, it } from 'vitest';
import { type Scroll, stillCovers, windowAt } from './window-list.ts';

// A screen of 480 px over rows of 48: ten rows on screen, one more for a part-row, five around.
const at = (top: number, count = 1000): Scroll => ({ top, viewHeight: 480, rowHeight: 48, count, around: 5 });

describe('the rows a long list draws', () => {
  it.each([
    ['at the top', at(0), { from: 0, to: 21 }],
    ['scrolled past the rows around', at(48 * 100 + 20), { from: 95, to: 116 }],
    ['at the very end, the same number shifted back', at(48 * 990), { from: 979, to: 1000 }],
    ['scrolled past the end (an overscroll)', at(48 * 2000), { from: 979, to: 1000 }],
    ['scrolled above the top (an overscroll)', at(-300), { from: 0, to: 21 }],
    ['a list shorter than the screen', at(0, 4), { from: 0, to: 4 }],
    ['an empty list', at(0, 0), { from: 0, to: 0 }],
  ])('%s', (_, scroll, drawn) => {
    expect(windowAt(scroll)).toEqual(drawn);
  });

  it('draws nothing new while the screen stays inside the drawn rows with rows to spare', () => {
    const drawn = windowAt(at(48 * 100));
    expect(stillCovers(drawn, at(48 * 100))).toBe(true);
    expect(stillCovers(drawn, at(48 * 101))).toBe(true);
    expect(stillCovers(drawn, at(48 * 103))).toBe(true);
    // Four rows on, fewer than half the rows around are left below the screen; three back, above it.
    expect(stillCovers(drawn, at(48 * 104))).toBe(false);
    expect(stillCovers(drawn, at(48 * 97))).toBe(false);
    // A jump far away is never covered.
    expect(stillCovers(drawn, at(48 * 900))).toBe(false);
  });

  it('keeps the end rows at the end, where there is nothing more to draw', () => {
    const end = windowAt(at(48 * 990));
    expect(stillCovers(end, at(48 * 995))).toBe(true);
    const top = windowAt(at(0));
    expect(stillCovers(top, at(0))).toBe(true);
  });
});
