import type { Page } from '@playwright/test';
import { pageTransitionDone } from '../../browser_kit/transition.ts';

/** Waits for the group browser with its first cards. */
export async function waitForBrowser(page: Page): Promise<void> {
  await page.getByRole('tablist').waitFor({ timeout: 60_000 });
  await page.getByRole('listitem').first().waitFor({ timeout: 60_000 });
  await atRest(page);
}

/** Waits until no page transition and no CSS animation is running: the page at rest, to be measured. */
function atRest(page: Page): Promise<void> {
  return pageTransitionDone(page, { animations: true, timeout: 30_000 });
}

/** Taps a group card and waits for its members' carousel to be at rest on the first card. */
export async function openDetail(page: Page, titleE: string): Promise<void> {
  await page.getByRole('button', { name: titleE, exact: true }).first().tap();
  await page.locator('[aria-roledescription="slide"][aria-current="true"]').waitFor();
  await atRest(page);
}

/** The back icon, then the browser alone again. */
export async function backToBrowser(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.locator('[aria-roledescription="carousel"]').waitFor({ state: 'detached' });
  await atRest(page);
}

/** A label in the page's trace, where `frameStats` cuts its window. */
export async function traceStamp(page: Page, label: string): Promise<void> {
  await page.evaluate((l) => console.timeStamp(l), label);
}
