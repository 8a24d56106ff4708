import type { CDPSession } from '@playwright/test';
import { backToBrowser, openDetail, waitForBrowser } from '../screens.ts';
import { openPhonePage, type Bench } from '../session.ts';
import { repeat, type BenchRun, type Section } from '../section.ts';

/** Used JS heap after a full garbage collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export interface MemoryRun {
  readonly afterFirst: number;
  /** After `cycles` cycles. */
  readonly afterLast: number;
  /** After twice as many: the growth from afterLast on is what a leak adds once V8 has warmed up. */
  readonly afterDouble: number;
  readonly cycles: number;
}

/**
 * Opens a group's detail screen and goes back 2 × `cycles` times, weighing the heap after the first,
 * after `cycles` and at the end. Most growth over the first cycles is V8's optimised code for the hot
 * paths (heap snapshots: app objects stay flat), so the second half tells a leak from warm-up.
 */
export async function memoryRun(
  bench: Bench,
  spreadsheetId: string,
  titleE: string,
  cycles: number,
): Promise<MemoryRun> {
  const phone = await openPhonePage(bench, { spreadsheetId, latencyMs: 0 });
  try {
    const { page, cdp } = phone;
    await waitForBrowser(page);
    let afterFirst = 0;
    let afterLast = 0;
    for (let i = 1; i <= 2 * cycles; i++) {
      await openDetail(page, titleE);
      await backToBrowser(page);
      if (i === 1) afterFirst = await heapAfterGc(cdp);
      if (i === cycles) afterLast = await heapAfterGc(cdp);
    }
    return { afterFirst, afterLast, afterDouble: await heapAfterGc(cdp), cycles };
  } finally {
    await phone.close();
  }
}

/** Figure 8: the JS heap over 20 and 40 open-and-back cycles of a group's detail screen. */
export async function memorySection(run: BenchRun): Promise<Section> {
  run.log('8. memory…');
  const memory = await repeat(run, '20 cycles', run.memoryRuns, () =>
    memoryRun(run.bench, run.small, run.sheets.firstTitleE, 20),
  );
  const mb = (bytes: number) => bytes / 1e6;
  return {
    figures: [
      {
        id: 'heap',
        name: 'JS heap after 20 detail open-and-back cycles',
        unit: 'MB',
        values: memory.map((r) => mb(r.afterLast)),
        reference: 'after the first',
        refValues: memory.map((r) => mb(r.afterFirst)),
        target: '≤ 1.10 × first',
        meets: (m, ref) => m <= 1.1 * ref,
        digits: 2,
      },
      {
        id: 'heap-warm',
        name: 'JS heap after 40 cycles (leak check once warmed up)',
        unit: 'MB',
        values: memory.map((r) => mb(r.afterDouble)),
        reference: 'after 20',
        refValues: memory.map((r) => mb(r.afterLast)),
        target: '≤ 1.10 × after 20',
        meets: (m, ref) => m <= 1.1 * ref,
        digits: 2,
      },
    ],
    detail: { memory },
  };
}
