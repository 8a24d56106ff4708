import type { CDPSession } from '@playwright/test';
import { backToBrowser, openDetail, waitForBrowser } from '../screens.ts';
import { openPhonePage, type Bench } from '../session.ts';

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
  readonly afterLast: number;
  readonly cycles: number;
}

/** Opens a group's detail screen and goes back, `cycles` times, weighing the heap after the first and the last. */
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
    for (let i = 1; i <= cycles; i++) {
      await openDetail(page, titleE);
      await backToBrowser(page);
      if (i === 1) afterFirst = await heapAfterGc(cdp);
    }
    return { afterFirst, afterLast: await heapAfterGc(cdp), cycles };
  } finally {
    await phone.close();
  }
}
