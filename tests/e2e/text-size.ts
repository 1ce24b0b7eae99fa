// The phone's system text size in the browser. The native shell hands it to the web view as
// the body's text size adjustment (TextZoom.set on iOS writes `-webkit-text-size-adjust` on the
// body; Android's text zoom scales text the same way); a phone-sized (mobile) Chromium context
// honours it, so the browser tests set the same property.
import type { Page } from 'playwright-core';

/** From the next load on, the page draws its text at `percent` of its size, as the phone's setting does. */
export async function systemTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    const apply = () => {
      document.body.style.setProperty('-webkit-text-size-adjust', `${p}%`);
    };
    if (document.body) apply();
    else document.addEventListener('DOMContentLoaded', apply, { once: true });
  }, percent);
}

/** The same on a page already open. */
export async function setTextSizeNow(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => document.body.style.setProperty('-webkit-text-size-adjust', `${p}%`), percent);
}
