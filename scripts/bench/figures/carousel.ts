import { touchSwipe } from '../../../e2e/support/gestures.ts';
import { frameStats, parseTrace, type FrameStats } from '../frame_trace.ts';
import { backToBrowser, openDetail, traceStamp, waitForBrowser } from '../screens.ts';
import { openPhonePage, setCpuRate, type Bench, type PhonePage } from '../session.ts';

/** Enough for frames (PipelineReporter), main-thread script (FunctionCall…) and the stamps. */
export const traceCategories = ['benchmark', 'devtools.timeline'];

/** Runs `act` inside a trace and reads the frames between its stamps. */
export async function traced(phone: PhonePage, act: () => Promise<void>): Promise<FrameStats> {
  const { page, context } = phone;
  const browser = context.browser();
  if (!browser) throw new Error('no browser behind the page');
  await browser.startTracing(page, { categories: traceCategories });
  let acted: unknown;
  try {
    await traceStamp(page, 'bench:start');
    await act();
    await traceStamp(page, 'bench:end');
  } catch (error) {
    acted = error;
  }
  const buffer = await browser.stopTracing();
  if (acted !== undefined) throw acted;
  return frameStats(parseTrace(buffer));
}

/** Five finger swipes from card to card, each waited out until the next card is in front. */
async function fiveSwipes(phone: PhonePage, from: number): Promise<void> {
  const { page } = phone;
  const box = await page.locator('[aria-roledescription="carousel"]').boundingBox();
  if (!box) throw new Error('the carousel has no box');
  const y = box.y + box.height / 2;
  for (let i = 0; i < 5; i++) {
    await touchSwipe(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.15, y });
    await page
      .locator(
        `[aria-roledescription="slide"][aria-label="${from + i + 2} of 20"][aria-current="true"]`,
      )
      .waitFor();
    // Let the settle animation run out: its frames belong to the swipe.
    await page.waitForTimeout(500);
  }
}

export interface CarouselRun {
  readonly throttled: FrameStats;
  readonly unthrottled: FrameStats;
}

/** The swipes at full speed (the reference) and then at `cpuRate`, in one page. */
export async function carouselRun(
  bench: Bench,
  spreadsheetId: string,
  titleE: string,
  cpuRate: number,
): Promise<CarouselRun> {
  const phone = await openPhonePage(bench, { spreadsheetId, latencyMs: 0 });
  try {
    await waitForBrowser(phone.page);
    await openDetail(phone.page, titleE);
    const unthrottled = await traced(phone, () => fiveSwipes(phone, 0));
    await backToBrowser(phone.page);
    await openDetail(phone.page, titleE);
    await setCpuRate(phone.cdp, cpuRate);
    const throttled = await traced(phone, () => fiveSwipes(phone, 0));
    await setCpuRate(phone.cdp, 1);
    return { throttled, unthrottled };
  } finally {
    await phone.close();
  }
}
