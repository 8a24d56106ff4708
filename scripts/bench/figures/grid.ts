import { swipe } from '../../../browser_kit/finger.ts';
import { smoothnessDroppedRatio, type FrameStats } from '../frame_trace.ts';
import { boxOf } from '../in_page.ts';
import { waitForBrowser } from '../screens.ts';
import { openPhonePage, setCpuRate, type Bench } from '../session.ts';
import { traced } from './carousel.ts';
import { loadRun } from '../load_run.ts';
import { pct, repeat, type BenchRun, type Section } from '../section.ts';

export interface FlingRun {
  readonly stats: FrameStats;
  /** How far the grid moved, in CSS pixels. */
  readonly scrolled: number;
  /** The most group cards in the DOM at any moment of the fling. */
  readonly maxCards: number;
}

// Counted at each change of the DOM, where the count can change. A per-frame callback would make every
// frame of the fling one the main thread animates, as no phone's page does.
const cardCounter = `
(() => {
  const count = () => {
    window.__maxCards = Math.max(window.__maxCards, document.querySelectorAll('[role="listitem"]').length);
  };
  window.__maxCards = 0;
  count();
  window.__counting = new MutationObserver(count);
  window.__counting.observe(document.body, { childList: true, subtree: true });
})();
`;

/** A quick upward flick on the boy-group grid, released so that it flings, and the glide after it. */
export async function flingRun(
  bench: Bench,
  spreadsheetId: string,
  cpuRate: number,
): Promise<FlingRun> {
  const phone = await openPhonePage(bench, { spreadsheetId, latencyMs: 0 });
  try {
    const { page } = phone;
    await waitForBrowser(page);
    const box = await boxOf(page, '[role="tabpanel"]');
    const scrollTop = () =>
      page.evaluate(() => document.querySelector('[role="list"]')?.parentElement?.scrollTop ?? NaN);
    const before = await scrollTop();
    await setCpuRate(phone.cdp, cpuRate);
    await page.evaluate(cardCounter);
    const x = box.x + box.width / 2;
    const stats = await traced(phone, async () => {
      await swipe(
        page,
        { x, y: box.y + box.height * 0.85 },
        { x, y: box.y + box.height * 0.15 },
        { steps: 6, stepMs: 16 },
      );
      // The glide after the release is part of the fling.
      await page.waitForTimeout(1500);
    });
    await page.evaluate('window.__counting.disconnect()');
    await setCpuRate(phone.cdp, 1);
    const after = await scrollTop();
    const maxCards = Number(await page.evaluate('window.__maxCards'));
    return { stats, scrolled: after - before, maxCards };
  } finally {
    await phone.close();
  }
}

/** Figure 5: the grid of 5,000 groups, loaded and flung, beside the 20-group spreadsheet. */
export async function gridSection(run: BenchRun): Promise<Section> {
  const { bench, large, small, runs, cpuRate } = run;
  run.log('5. grid of 5,000 groups…');
  const largeLoads = await repeat(run, 'large sheet', runs, () => loadRun(bench, large, 0));
  const smallLoads0 = await repeat(run, 'small sheet', runs, () => loadRun(bench, small, 0));
  const flings = await repeat(run, `fling ${cpuRate}×`, runs, () =>
    flingRun(bench, large, cpuRate),
  );
  const flings1 = await repeat(run, 'fling 1×', runs, () => flingRun(bench, large, 1));
  return {
    figures: [
      {
        id: 'gridCards',
        name: 'Grid, 5,000 groups: cards in the DOM (most during a fling)',
        unit: '',
        values: flings.map((r) => r.maxCards),
        reference: 'at rest, 20 groups',
        refValues: smallLoads0.map((r) => r.cardsInDom),
        target: '≤ 60',
        meets: (m) => m <= 60,
      },
      {
        id: 'gridPaint',
        name: 'Grid, 5,000 groups: data → first grid paint (less the 2 s pause)',
        unit: 'ms',
        values: largeLoads.map((r) => r.readToFade + r.screenToGrid),
        reference: '20 groups',
        refValues: smallLoads0.map((r) => r.readToFade + r.screenToGrid),
        target: 'reported',
        digits: 1,
      },
      {
        id: 'gridDropped',
        name: `Grid, 5,000 groups: fling at ${cpuRate}×, dropped frames`,
        unit: '%',
        values: flings.map((r) => pct(r.stats.droppedRatio)),
        reference: 'same fling at 1×',
        refValues: flings1.map((r) => pct(r.stats.droppedRatio)),
        target: '≤ 1 %',
        meets: (m) => m <= 1,
        digits: 1,
      },
    ],
    detail: {
      largeLoads,
      flings: flings.map((f) => ({ ...f.stats, scrolled: f.scrolled, maxCards: f.maxCards })),
      // Beside row 11: how far its flings moved the grid, in CSS pixels.
      flingDistance: {
        throttled: flings.map((r) => r.scrolled),
        unthrottled: flings1.map((r) => r.scrolled),
      },
      // Beside row 11: of its dropped frames, those Chromium counts against smoothness, in %.
      gridSmoothnessDropped: {
        throttled: flings.map((r) => pct(smoothnessDroppedRatio(r.stats))),
        unthrottled: flings1.map((r) => pct(smoothnessDroppedRatio(r.stats))),
      },
    },
  };
}
