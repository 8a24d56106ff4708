import type { Page } from '@playwright/test';

/**
 * In the page: no page transition is running. While a view transition runs, the browser draws its
 * snapshots over the pages and they take no input, so a tap or swipe started then would reach nothing.
 */
export const noPageTransition = 'document.documentElement.dataset.navDirection === undefined';

/**
 * In the page: no page transition and no animation with an end is running, the page at rest to be
 * measured. The busy spinner turns for ever, and an animation on a scroll timeline follows the
 * scroll, not the clock, so neither counts.
 */
export const pageAtRest = `${noPageTransition} && document.getAnimations().every(
  (a) => a.playState !== 'running' || !(a.timeline instanceof DocumentTimeline) ||
    a.effect?.getComputedTiming().endTime === Infinity)`;

/** Waits until no page transition is running (see `noPageTransition`). */
export async function pageTransitionDone(page: Page): Promise<void> {
  await page.waitForFunction(noPageTransition);
}
