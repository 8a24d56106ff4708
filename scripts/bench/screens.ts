import type { Page } from '@playwright/test';
import { pageAtRest } from '../../browser_kit/transition.ts';
import { tapButton, waitInPage } from './in_page.ts';

// The screens are reached the way `in_page.ts` explains: no Playwright locator ever touches the page.

/** Waits for the group browser with its first cards. */
export async function waitForBrowser(page: Page): Promise<void> {
  await waitInPage(
    page,
    `document.querySelector('[role="tablist"]') && document.querySelector('[role="listitem"]')`,
    60_000,
  );
  await atRest(page);
}

/** Waits until the page is at rest, to be measured (see `pageAtRest`). */
function atRest(page: Page): Promise<void> {
  return waitInPage(page, pageAtRest);
}

/** Taps a group card and waits for its members' carousel to be at rest on the first card. */
export async function openDetail(page: Page, titleE: string): Promise<void> {
  await tapButton(page, titleE);
  await waitInPage(
    page,
    `document.querySelector('[aria-roledescription="slide"][aria-current="true"]')`,
  );
  await atRest(page);
}

/** The back icon, then the browser alone again. */
export async function backToBrowser(page: Page): Promise<void> {
  await tapButton(page, 'Back');
  await waitInPage(page, `!document.querySelector('[aria-roledescription="carousel"]')`);
  await atRest(page);
}

/** A label in the page's trace, where `frameStats` cuts its window. */
export async function traceStamp(page: Page, label: string): Promise<void> {
  await page.evaluate((l) => console.timeStamp(l), label);
}
