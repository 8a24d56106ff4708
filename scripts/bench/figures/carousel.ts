import { swipe } from '../../../browser_kit/finger.ts';
import {
  frameStats,
  parseTrace,
  smoothnessDroppedRatio,
  type FrameStats,
  type TraceEvent,
} from '../frame_trace.ts';
import { boxOf, expectNoBlockingTouchListener, waitInPage } from '../in_page.ts';
import { backToBrowser, openDetail, traceStamp, waitForBrowser } from '../screens.ts';
import { openPhonePage, setCpuRate, type Bench, type PhonePage } from '../session.ts';
import { p95, pct, repeat, type BenchRun, type Section } from '../section.ts';

/** Enough for frames (PipelineReporter), main-thread script (FunctionCall…) and the stamps. */
export const traceCategories = ['benchmark', 'devtools.timeline'];

/** Runs `act` inside a trace and reads the frames between its stamps. */
export async function traced(phone: PhonePage, act: () => Promise<void>): Promise<FrameStats> {
  return frameStats(await tracedEvents(phone, act));
}

/** Runs `act` inside a trace, stamped `bench:start` and `bench:end`; the trace's events. */
async function tracedEvents(phone: PhonePage, act: () => Promise<void>): Promise<TraceEvent[]> {
  const { page, context } = phone;
  const browser = context.browser();
  if (!browser) throw new Error('no browser behind the page');
  await expectNoBlockingTouchListener(phone.cdp);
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
  return parseTrace(buffer);
}

/** The label each change of the card in front leaves in the trace. */
export const frontChangeLabel = 'bench:front';

/** Stamps the trace, from inside the page, each time another card comes to the front. */
async function stampFrontChanges(phone: PhonePage): Promise<void> {
  await phone.page.evaluate((label) => {
    new MutationObserver((records) => {
      const front = records.some(
        (r) => r.target instanceof Element && r.target.getAttribute('aria-current') === 'true',
      );
      if (front) console.timeStamp(label);
    }).observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-current'],
    });
  }, frontChangeLabel);
}

/** Main-thread work that holds up a frame: the frame's own update, script and garbage collection. */
const blockingEvents = new Set([
  'ProxyMain::BeginMainFrame',
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'V8.Execute',
  'MinorGC',
  'MajorGC',
]);

/**
 * For each change of the card in front, the main-thread time of the frame that shows it: the frame's
 * update (ProxyMain::BeginMainFrame: animation callbacks, style, layout, paint, commit) plus the work
 * that ran since the frame before (the re-render the change starts runs as a task of its own), for
 * the frames that begin within 50 ms after the change; the longest of them, in ms.
 */
export function frontChangeFrames(events: readonly TraceEvent[]): number[] {
  const thread = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!thread) return [];
  const onMain = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const changes = onMain
    .filter((e) => e.name === 'TimeStamp')
    .filter(
      (e) => (e.args?.data as { message?: unknown } | undefined)?.message === frontChangeLabel,
    )
    .map((e) => e.ts);
  const busy = onMain
    .filter((e) => e.ph === 'X' && e.dur !== undefined && blockingEvents.has(e.name))
    .map((e) => ({
      from: e.ts,
      to: e.ts + (e.dur ?? 0),
      frame: e.name === 'ProxyMain::BeginMainFrame',
    }))
    .sort((a, b) => a.from - b.from);
  const frames = busy.filter((b) => b.frame);
  // Busy time in (from, to), nested and overlapping events counted once.
  const busyBetween = (from: number, to: number) => {
    let total = 0;
    let reached = from;
    for (const b of busy) {
      const start = Math.max(b.from, reached);
      const end = Math.min(b.to, to);
      if (end > start) {
        total += end - start;
        reached = end;
      }
    }
    return total;
  };
  return changes.map((at) => {
    let longest = 0;
    frames.forEach((frame, i) => {
      if (frame.from < at || frame.from > at + 50_000) return;
      const previousEnd = i > 0 ? (frames[i - 1]?.to ?? frame.from) : frame.from;
      longest = Math.max(longest, busyBetween(previousEnd, frame.to));
    });
    return longest / 1000;
  });
}

export interface CarouselStats extends FrameStats {
  /** For each change of the card in front, the main-thread time of its frame, ms. */
  readonly frontChangeMs: readonly number[];
}

async function tracedSwipes(phone: PhonePage): Promise<CarouselStats> {
  const events = await tracedEvents(phone, () => fiveSwipes(phone, 0));
  return { ...frameStats(events), frontChangeMs: frontChangeFrames(events) };
}

/** Five finger swipes from card to card, each waited out until the next card is in front. */
async function fiveSwipes(phone: PhonePage, from: number): Promise<void> {
  const { page } = phone;
  const box = await boxOf(page, '[aria-roledescription="carousel"]');
  const y = box.y + box.height / 2;
  for (let i = 0; i < 5; i++) {
    await swipe(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.15, y });
    await waitInPage(
      page,
      `document.querySelector('[aria-roledescription="slide"][aria-label="${from + i + 2} of 20"][aria-current="true"]')`,
    );
    // Let the settle (600 ms from the release) run out: its frames belong to the swipe.
    await page.waitForTimeout(800);
  }
}

export interface CarouselRun {
  readonly throttled: CarouselStats;
  readonly unthrottled: CarouselStats;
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
    await stampFrontChanges(phone);
    const unthrottled = await tracedSwipes(phone);
    await backToBrowser(phone.page);
    await openDetail(phone.page, titleE);
    await setCpuRate(phone.cdp, cpuRate);
    const throttled = await tracedSwipes(phone);
    await setCpuRate(phone.cdp, 1);
    return { throttled, unthrottled };
  } finally {
    await phone.close();
  }
}

/** One figure of the carousel's table: how it is read from a run's swipes, and its target. */
export interface CarouselReading {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly of: (s: CarouselStats) => number;
  readonly limit: number;
  readonly digits?: number;
}

/** The carousel's figures for swipes at `cpuRate`, in table order. */
export function carouselReadings(cpuRate: number): readonly CarouselReading[] {
  return [
    {
      id: 'carouselDropped',
      name: `Carousel, 5 swipes at ${cpuRate}×: dropped frames`,
      unit: '%',
      of: (s) => pct(s.droppedRatio),
      limit: 1,
      digits: 1,
    },
    {
      id: 'carouselScript',
      name: `Carousel at ${cpuRate}×: script per 16.7 ms frame, p95`,
      unit: 'ms',
      of: (s) => p95(s.scriptPerSlotMs),
      limit: 2,
      digits: 1,
    },
    {
      id: 'carouselFrontChange',
      name: `Carousel at ${cpuRate}×: longest frame at a front-card change`,
      unit: 'ms',
      of: (s) => Math.max(0, ...s.frontChangeMs),
      limit: 33,
    },
  ];
}

/** Figure 4: five swipes through the carousel at `cpuRate`, beside the same swipes at full speed. */
export async function carouselSection(run: BenchRun): Promise<Section> {
  const { cpuRate } = run;
  run.log(`4. carousel swipes at ${cpuRate}× CPU…`);
  const carousel = await repeat(run, 'carousel', run.runs, () =>
    carouselRun(run.bench, run.small, run.sheets.firstTitleE, cpuRate),
  );
  // Each figure is one reading of the throttled swipes, beside the same reading at full speed.
  const rows = carouselReadings(cpuRate);
  return {
    figures: rows.map(({ of, limit, ...row }) => ({
      ...row,
      values: carousel.map((r) => of(r.throttled)),
      reference: 'same swipes at 1×',
      refValues: carousel.map((r) => of(r.unthrottled)),
      target: `≤ ${limit} ${row.unit}`,
      meets: (m: number) => m <= limit,
    })),
    detail: {
      // Beside row 6: of its dropped frames, those Chromium counts against smoothness, in %.
      carouselSmoothnessDropped: {
        throttled: carousel.map((r) => pct(smoothnessDroppedRatio(r.throttled))),
        unthrottled: carousel.map((r) => pct(smoothnessDroppedRatio(r.unthrottled))),
      },
    },
  };
}
