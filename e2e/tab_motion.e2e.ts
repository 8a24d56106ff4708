import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { card, tab } from './support/app_screens.ts';
import { pageTransitionDone } from '../browser_kit/transition.ts';
import { spreadsheetWith } from '../browser_kit/scenarios.ts';
import {
  expectTimedMotion,
  motionOf,
  startSampling,
  stopSampling,
  type FrameSample,
} from './support/frame_samples.ts';
import { Finger } from '../browser_kit/finger.ts';
import { ease, easeOutCubic } from '../src/toolkit/exact_animation.ts';

const marker = '[data-testid="tab-marker"]';
const firstPanel = '[role="tabpanel"]';

/** The move of a tab switch at this time factor: 300 ms each, times the factor. */
const nominalMs = 300;

async function timeFactor(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(getComputedStyle(document.documentElement).getPropertyValue('--time-factor') || '1'),
  );
}

async function leftOf(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((node) => node.getBoundingClientRect().left);
}

/** The sample content's browser, at rest with its cards built (time factor 2). */
async function browserAtRest(page: Page, openApp: () => Promise<unknown>): Promise<void> {
  await openApp();
  await expect(card(page, 'NOVALINE')).toBeVisible();
  await pageTransitionDone(page);
}

/** Samples the marker and the first panel through `act`, until both have been still for a while. */
async function sampled(page: Page, act: () => Promise<void>): Promise<FrameSample[]> {
  await startSampling(page, [marker, firstPanel]);
  await act();
  // Long enough for the slowest move to end and be seen at rest.
  await page.waitForTimeout(nominalMs * 2 + 600);
  return stopSampling(page);
}

test.describe('tab moves', () => {
  for (const { factor, groups } of [
    { factor: 1, groups: 'no groups (no card built, so the factor stays 1)' },
    { factor: 2, groups: 'groups on both tabs' },
  ]) {
    test(`a tap on a tab slides the marker and the views in exactly ${nominalMs} × ${factor} ms, eased, with ${groups}`, async ({
      page,
      openApp,
    }) => {
      if (factor === 1) {
        await openApp({ sheets: spreadsheetWith({ boys: [] }) });
        await expect(tab(page, 'BOY GROUPS')).toBeVisible();
        await pageTransitionDone(page);
      } else {
        await browserAtRest(page, openApp);
      }
      expect(await timeFactor(page)).toBe(factor);
      const markerFrom = await leftOf(page, marker);
      const panelFrom = await leftOf(page, firstPanel);
      const width = await page
        .locator(firstPanel)
        .first()
        .evaluate((n) => n.clientWidth);
      const markerWidth = await page.locator(marker).evaluate((n) => n.clientWidth);

      const samples = await sampled(page, () => tab(page, 'GIRL GROUPS').click());
      const duration = nominalMs * factor;
      const slid = motionOf(samples, 0, markerFrom);
      expect(slid.to).toBeCloseTo(markerFrom + markerWidth, 2);
      expectTimedMotion(slid, duration, ease);
      const views = motionOf(samples, 1, panelFrom);
      expect(views.to).toBeCloseTo(panelFrom - width, 2);
      expectTimedMotion(views, duration, ease);
      // Marker and views move as one.
      expect(Math.abs(views.startT - slid.startT)).toBeLessThan(1);
      await expect(tab(page, 'GIRL GROUPS')).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('a swipe released past the middle settles on the next tab in exactly 300 × 2 ms, easing out', async ({
    page,
    openApp,
  }) => {
    await browserAtRest(page, () => openApp());
    const panelFrom = await leftOf(page, firstPanel);
    const width = await page
      .locator(firstPanel)
      .first()
      .evaluate((n) => n.clientWidth);
    await startSampling(page, [marker, firstPanel]);
    const finger = await Finger.down(page, { x: 340, y: 500 });
    await finger.move({ x: 100, y: 503 }, { steps: 12 });
    // Held still past the middle: the views are at rest under the finger when it lifts.
    await page.waitForTimeout(150);
    const released = await leftOf(page, firstPanel);
    const stillSince = await page.evaluate(() => performance.now() - 50);
    await finger.up();
    await page.waitForTimeout(nominalMs * 2 + 600);
    const samples = await stopSampling(page);
    const settle = motionOf(samples, 1, released, stillSince);
    expect(settle.to).toBeCloseTo(panelFrom - width, 2);
    expectTimedMotion(settle, nominalMs * 2, easeOutCubic);
    await expect(tab(page, 'GIRL GROUPS')).toHaveAttribute('aria-selected', 'true');
  });

  for (const { name, start, dx } of [
    { name: 'right past BOY GROUPS', start: 'BOY GROUPS' as const, dx: 340 },
    { name: 'left past GIRL GROUPS', start: 'GIRL GROUPS' as const, dx: -340 },
  ]) {
    test(`a drag ${name} moves neither the page nor the marker, in any frame`, async ({
      page,
      openApp,
    }) => {
      await browserAtRest(page, () => openApp());
      if (start === 'GIRL GROUPS') {
        await tab(page, 'GIRL GROUPS').click();
        await expect(card(page, 'LUMINA')).toBeInViewport();
        await page.waitForTimeout(nominalMs * 2 + 100);
      }
      const markerAt = await leftOf(page, marker);
      const panelAt = await leftOf(page, firstPanel);
      await startSampling(page, [marker, firstPanel]);
      const from = { x: dx > 0 ? 36 : 376, y: 500 };
      const finger = await Finger.down(page, from);
      await finger.move({ x: from.x + dx, y: from.y + 4 }, { steps: 20 });
      await page.waitForTimeout(100);
      await finger.up();
      await page.waitForTimeout(nominalMs * 2 + 200);
      const samples = await stopSampling(page);
      expect(samples.length).toBeGreaterThan(20);
      const markerMoves = Math.max(...samples.map((s) => Math.abs((s.x[0] ?? NaN) - markerAt)));
      const pageMoves = Math.max(...samples.map((s) => Math.abs((s.x[1] ?? NaN) - panelAt)));
      expect({ markerMoves, pageMoves }).toEqual({ markerMoves: 0, pageMoves: 0 });
      await expect(tab(page, start)).toHaveAttribute('aria-selected', 'true');
    });
  }
});
