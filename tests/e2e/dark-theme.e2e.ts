// The dark theme where the page's colours do not reach by themselves: the charts (drawn on a
// canvas) take light axis labels on a dark page and dark ones on a light page, also when the
// theme changes while they are shown; the slider's dots stay light on the house's picture.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, useE2E } from './helpers.ts';
import { signIn } from './session.ts';
import { navigate } from './tour.ts';

const e = useE2E();
const CURRENT = '.view-main > .page-current';

/**
 * How light the chart's value-axis labels are (0 black to 255 white), read from its canvas:
 * the mean of the drawn pixels in the strip left of the plot, where only those labels stand.
 */
function labelLightness(page: Page, chart: string): Promise<{ lightness: number; ground: number }> {
  return page.locator(`${CURRENT} ${chart} canvas`).evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const ratio = canvas.width / canvas.clientWidth;
    const strip = ctx.getImageData(0, Math.round(40 * ratio), Math.round(28 * ratio), Math.round(120 * ratio));
    let sum = 0;
    let n = 0;
    for (let i = 0; i < strip.data.length; i += 4) {
      if (strip.data[i + 3] < 200) continue;
      sum += (strip.data[i] + strip.data[i + 1] + strip.data[i + 2]) / 3;
      n += 1;
    }
    // The chart draws no ground of its own: the corner shows the card through it.
    const corner = ctx.getImageData(canvas.width - 2, 1, 1, 1).data[3];
    return { lightness: n === 0 ? -1 : sum / n, ground: corner };
  });
}

describe('in the dark theme', () => {
  it.each([
    {
      what: 'the monthly alarm chart',
      site: 'demo-mu',
      open: () => navigate(e.page, '/IndexSummary/', 'IndexSummary'),
      chart: '.stats-month-alarm .stats-chart',
    },
    {
      what: 'the temperature curve',
      site: 'demo-v0',
      open: () => navigate(e.page, '/EquipmentInfo/?EquipmentId=10107', 'EquipmentInfo'),
      chart: '.curve-area',
    },
  ])('$what draws light labels on no ground of its own, and dark ones once the theme turns light', async (c) => {
    await e.page.emulateMedia({ colorScheme: 'dark' });
    await signIn(e.page, e.sim, c.site);
    await c.open();
    await e.page.locator(`${CURRENT} ${c.chart} canvas`).waitFor();
    await expect.poll(async () => (await labelLightness(e.page, c.chart)).lightness).toBeGreaterThan(150);
    expect((await labelLightness(e.page, c.chart)).ground).toBe(0);
    await screenshot(e.page, `dark-chart-${c.site}`);

    await e.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await labelLightness(e.page, c.chart)).lightness).toBeLessThan(120);
    expect((await labelLightness(e.page, c.chart)).ground).toBe(0);
  });

  it('keeps the slider’s dots light on the house’s picture', async () => {
    await e.page.emulateMedia({ colorScheme: 'dark' });
    await signIn(e.page, e.sim, 'demo-mu');
    const dot = e.page.locator(`${CURRENT} .summary-slides .summary-dot`).first();
    await dot.waitFor();
    const look = await dot.evaluate((el) => {
      const cs = getComputedStyle(el, '::before');
      return { background: cs.backgroundColor, opacity: Number(cs.opacity) };
    });
    expect(look.background).toBe('rgb(255, 255, 255)');
    expect(look.opacity).toBeGreaterThanOrEqual(0.6);
  });
});
