import { describe, expect, it } from 'vitest';
import { type Span, titleShift } from './bar-titles.ts';

// A bar 390 wide with 16 of padding on each side; parts on line 1 (top 0) or line 2 (top 50).
const at = (x: number, width: number, line = 1): Span => ({ x, width, top: (line - 1) * 50, bottom: line * 50 - 6 });
const bar = { start: 16, end: 374 };

describe('the title of a bar with a back link or a right end', () => {
  it.each([
    ['moves to the bar centre beside a short back link', { title: at(96, 80), left: at(16, 80) }, 59],
    ['moves to the bar centre between both ends', { title: at(96, 80), left: at(16, 80), right: at(314, 60) }, 59],
    ['stops at the back link when the centre would run into it', { title: at(136, 200), left: at(16, 120) }, 0],
    [
      'stops at the right end when the centre would run into it',
      { title: at(56, 150), left: at(16, 40), right: at(264, 110) },
      58,
    ],
    ['stays put when the line has no room to spare', { title: at(96, 260), left: at(16, 80), right: at(300, 74) }, 0],
    // The right end wrapped onto a line of its own: only the back link bounds the title.
    ['ignores a right end on another line', { title: at(126, 110), left: at(16, 110), right: at(200, 174, 2) }, 14],
    // The title wrapped below the back link: it is centred on its own line.
    ['centres a title on a line of its own', { title: at(16, 150, 2), left: at(16, 110) }, 104],
  ])('%s', (_, parts, shift) => {
    expect(titleShift({ ...bar, ...parts })).toBe(shift);
  });
});
