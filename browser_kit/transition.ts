import type { Page } from '@playwright/test';

export interface TransitionWait {
  /** Also wait for every CSS animation with an end (a benchmark measures a page at rest). */
  readonly animations?: boolean;
  readonly timeout?: number;
}

/**
 * Waits until no page transition is running: while a view transition runs, the browser draws its
 * snapshots over the pages and they take no input, so a tap or swipe started then would reach nothing.
 */
export async function pageTransitionDone(
  page: Page,
  { animations = false, timeout }: TransitionWait = {},
): Promise<void> {
  await page.waitForFunction(
    (withAnimations) =>
      document.documentElement.dataset.navDirection === undefined &&
      (!withAnimations ||
        // The busy spinner turns for ever; only animations with an end count.
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          )),
    animations,
    timeout === undefined ? undefined : { timeout },
  );
}
