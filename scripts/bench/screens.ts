import type { Page } from '@playwright/test';

/** Waits for the group browser with its first cards. */
export async function waitForBrowser(page: Page): Promise<void> {
  await page.getByRole('tablist').waitFor({ timeout: 60_000 });
  await page.getByRole('listitem').first().waitFor({ timeout: 60_000 });
  await pageTransitionsDone(page);
}

/** Waits until no page transition and no CSS animation is running. */
export async function pageTransitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.documentElement.dataset.navDirection === undefined &&
      // The busy spinner turns for ever; only animations with an end count.
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout: 30_000 },
  );
}

/** Taps a group card and waits for its members' carousel to be at rest on the first card. */
export async function openDetail(page: Page, titleE: string): Promise<void> {
  await page.getByRole('button', { name: titleE, exact: true }).first().tap();
  await page.locator('[aria-roledescription="slide"][aria-current="true"]').waitFor();
  await pageTransitionsDone(page);
}

/** The back icon, then the browser alone again. */
export async function backToBrowser(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.locator('[aria-roledescription="carousel"]').waitFor({ state: 'detached' });
  await pageTransitionsDone(page);
}

/** A label in the page's trace, where `frameStats` cuts its window. */
export async function traceStamp(page: Page, label: string): Promise<void> {
  await page.evaluate((l) => console.timeStamp(l), label);
}
