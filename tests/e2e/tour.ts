// Moving through the pages as the tours of the accessibility, text-size and theme tests do.
import type { Page } from 'playwright-core';
import { waitForPage } from './helpers.ts';

/** Opens `path` in the main view as the app's own links do; with `name`, waits until that page is on top. */
export async function navigate(page: Page, path: string, name?: string): Promise<void> {
  await page.evaluate(
    (p) =>
      (
        document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(u: string): void } } }
      ).f7View.router.navigate(p),
    path,
  );
  if (name) await waitForPage(page, name);
}

/** Waits until transitions have ended; spinners, which run for ever, do not count. */
export async function transitionsDone(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
}
