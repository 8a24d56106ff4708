import type { CDPSession, Page } from '@playwright/test';
import { tap } from '../../browser_kit/finger.ts';

/**
 * Waiting for, finding and tapping things in a measured page without Playwright's locators.
 *
 * Playwright's injected script, which locators, `waitForFunction` and `addStyleTag` bring into the
 * page, listens on the window for touchstart, in capture and not passively. While any listener can
 * cancel a touch, the browser waits for the page's main thread before every pan and counts the pan as
 * one the main thread drives: each frame the main thread is late for is then a dropped frame, where
 * on a phone (which holds only the app's listeners) the compositor pans on. So the frame figures
 * reach the page through `page.evaluate` and CDP touches alone, and `expectNoBlockingTouchListener`
 * checks that before each traced stretch.
 */

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Polls `condition` (a JavaScript expression) in the page every 50 ms until it holds. */
export async function waitInPage(page: Page, condition: string, timeoutMs = 30_000): Promise<void> {
  const held = await page.evaluate(
    async ({ condition, timeoutMs }) => {
      const test = new Function(`return Boolean(${condition});`) as () => boolean;
      const end = performance.now() + timeoutMs;
      while (!test()) {
        if (performance.now() > end) return false;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return true;
    },
    { condition, timeoutMs },
  );
  if (!held) throw new Error(`timed out after ${timeoutMs} ms waiting for ${condition}`);
}

/** The box of the first element `selector` matches, in CSS pixels of the viewport. */
export async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.evaluate((selector) => {
    const rect = document.querySelector(selector)?.getBoundingClientRect();
    return rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  }, selector);
  if (!box) throw new Error(`nothing in the page matches ${selector}`);
  return box;
}

/** A finger tap in the middle of the first button whose accessible label or text is `name`. */
export async function tapButton(page: Page, name: string): Promise<void> {
  const centre = await page.evaluate((name) => {
    const button = [...document.querySelectorAll('button, [role="button"]')].find(
      (element) =>
        (element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '') === name,
    );
    const rect = button?.getBoundingClientRect();
    return rect && { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  }, name);
  if (!centre) throw new Error(`no button "${name}" in the page`);
  await tap(page, centre);
}

/** Fails when the window or the document holds a touch or wheel listener that can cancel it. */
export async function expectNoBlockingTouchListener(cdp: CDPSession): Promise<void> {
  const blocking: string[] = [];
  for (const [label, expression] of [
    ['window', 'window'],
    ['document', 'document'],
  ] as const) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    if (!result.objectId) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
    });
    for (const listener of listeners) {
      if (/^(touchstart|touchmove|wheel|mousewheel)$/.test(listener.type) && !listener.passive) {
        blocking.push(`${label} ${listener.type}`);
      }
    }
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
  if (blocking.length > 0) {
    throw new Error(
      `the measured page holds touch listeners that can cancel a touch (${blocking.join(', ')}): ` +
        'every pan would wait for its main thread. Was a Playwright locator used on it?',
    );
  }
}
