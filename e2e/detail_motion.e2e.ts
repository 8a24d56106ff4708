import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import {
  expectTimedMotion,
  frameMs,
  motionOf,
  startSampling,
  stopSampling,
} from './support/frame_samples.ts';
import { Finger, swipe } from '../browser_kit/finger.ts';
import {
  currentSlide,
  dots,
  drawnDots,
  expectAtRest,
  fiveMembers,
  memberWith,
  openGroupWith,
  slide,
  swipePoints,
} from './detail_support.ts';
import { easeOutCubic } from '../src/toolkit/exact_animation.ts';
import { dotLayout } from '../src/second/dot_geometry.ts';

/** The first card page: it moves with the whole row of cards. */
const firstSlide = '[aria-roledescription="slide"]';

/** The settle after a released swipe: 300 ms nominal; the detail screen always runs at factor 2. */
const settleMs = 300 * 2;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly beginData?: { readonly partialLayout?: boolean };
    readonly data?: {
      readonly type?: string;
      readonly message?: string;
      readonly compositeFailed?: number;
    };
  };
}

const black = 'rgb(0, 0, 0)';
const grey = 'rgb(158, 158, 158)';

const isTouchEnd = (event: TraceEvent) => event.args?.data?.type === 'touchend';

/** The browser's trace events, in these categories, while `run` runs. */
async function traceDuring(
  page: Page,
  categories: string[],
  run: () => Promise<void>,
): Promise<TraceEvent[]> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser behind the page');
  await browser.startTracing(page, { categories });
  let buffer: Buffer;
  try {
    await run();
  } finally {
    // Stopped also when the run fails: the browser is shared by the tests that follow.
    buffer = await browser.stopTracing();
  }
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** A group of eight ("Member 1" to "Member 8") opened and at rest on the first card. */
async function openEightAtRest(
  page: Page,
  openApp: Parameters<typeof openGroupWith>[1],
  standin: Parameters<typeof openGroupWith>[2],
): Promise<void> {
  const members = Array.from({ length: 8 }, (_, index) => memberWith(`Member ${index + 1}`));
  await openGroupWith(page, openApp, standin, members);
  await expectAtRest(page, 0, 8);
  await page.waitForTimeout(settleMs);
}

/** From now on, counts the writes to the dots' styles; the returned function reads the count. */
async function countDotStyleWrites(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const indicator = document.querySelector('[role="img"][aria-label^="Member "]');
    if (!indicator) throw new Error('no dot indicator');
    const root = document.documentElement;
    root.dataset.dotWrites = '0';
    new MutationObserver((records) => {
      root.dataset.dotWrites = String(Number(root.dataset.dotWrites) + records.length);
    }).observe(indicator, { attributes: true, attributeFilter: ['style'], subtree: true });
  });
  return () => page.evaluate(() => Number(document.documentElement.dataset.dotWrites));
}

/**
 * In a group of eight at rest on the first card: the trace of one swipe to the second, its settle and
 * the build of the cards around it once the page is idle.
 */
async function traceSwipeAndBuild(
  page: Page,
  openApp: Parameters<typeof openGroupWith>[1],
  standin: Parameters<typeof openGroupWith>[2],
  categories: string[],
): Promise<TraceEvent[]> {
  await openEightAtRest(page, openApp, standin);
  return traceDuring(page, categories, async () => {
    const { from, to } = swipePoints(page, -220);
    await swipe(page, from, to);
    await expectAtRest(page, 1, 8);
    // The neighbours of the page it settles on are built as the settle begins.
    await expect(slide(page, 3, 8).locator('article')).toHaveCount(1);
  });
}

async function firstSlideWidth(page: Page): Promise<number> {
  return page
    .locator(firstSlide)
    .first()
    .evaluate((node) => node.getBoundingClientRect().width);
}

async function firstSlideLeft(page: Page): Promise<number> {
  return page
    .locator(firstSlide)
    .first()
    .evaluate((node) => node.getBoundingClientRect().left);
}

test.describe('member carousel motion', () => {
  for (const { name, hold } of [
    { name: 'held still past the middle', hold: true },
    { name: 'flung', hold: false },
  ]) {
    test(`a swipe ${name} settles on the next card in exactly ${settleMs} ms, easing out, and ends on it`, async ({
      page,
      openApp,
      standin,
    }) => {
      await openGroupWith(page, openApp, standin, fiveMembers);
      await expectAtRest(page, 0, 5);
      const start = await firstSlideLeft(page);
      const pageWidth = await firstSlideWidth(page);
      // The card in front is centred to the fraction of a pixel, its page 80 % of the pager.
      const carouselWidth = await page
        .locator('[aria-roledescription="carousel"]')
        .evaluate((node) => node.getBoundingClientRect().width);
      expect(pageWidth).toBeCloseTo(carouselWidth * 0.8, 1);
      const carouselLeft = await page
        .locator('[aria-roledescription="carousel"]')
        .evaluate((node) => node.getBoundingClientRect().left);
      expect(start - carouselLeft).toBeCloseTo((carouselWidth - pageWidth) / 2, 2);
      const factor = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--time-factor').trim(),
      );
      expect(factor).toBe('2');

      await startSampling(page, [firstSlide]);
      const { from } = swipePoints(page, -220);
      const finger = await Finger.down(page, from);
      await finger.move({ x: from.x - 220, y: from.y }, { steps: hold ? 12 : 5 });
      if (hold) await page.waitForTimeout(150);
      const released = await firstSlideLeft(page);
      const liftedAt = await page.evaluate(() => performance.now());
      // The lift is the touch's end: a finger that pans the pager natively ends its pointer early,
      // with a pointercancel, as soon as the browser takes the pan.
      await page.evaluate(() => {
        window.addEventListener(
          'touchend',
          (event) => (document.documentElement.dataset.liftedAt = String(event.timeStamp)),
          { capture: true, once: true },
        );
      });
      await finger.up();
      const upAt = Number(await page.locator('html').getAttribute('data-lifted-at'));
      await page.waitForTimeout(settleMs + 500);
      const samples = await stopSampling(page);

      if (hold) {
        // Still under the finger for 150 ms: the last 50 of them hold the start of the settle.
        const settle = motionOf(samples, 0, released, liftedAt - 50);
        expect(settle.to).toBeCloseTo(start - pageWidth, 2);
        expectTimedMotion(settle, settleMs, easeOutCubic);
      } else {
        // Lifted mid-move: the settle starts in the first frame after the lift and ends on the card.
        const end = samples.at(-1)?.x[0] ?? NaN;
        expect(end).toBeCloseTo(start - pageWidth, 2);
        let endT = samples.at(-1)?.t ?? NaN;
        for (
          let i = samples.length - 1;
          i >= 0 && Math.abs((samples[i]?.x[0] ?? NaN) - end) < 0.01;
          i--
        ) {
          endT = samples[i]?.t ?? NaN;
        }
        // Its clock starts at the first frame after the lift, so that frame adds to the time, and a
        // busy machine may draw the frames either side of the end late; the held swipe above times
        // the settle itself to the frame.
        const took = endT - upAt;
        expect(took, `settled ${took.toFixed(0)} ms after the lift`).toBeGreaterThan(
          settleMs - frameMs,
        );
        expect(took, `settled ${took.toFixed(0)} ms after the lift`).toBeLessThan(
          settleMs + 4 * frameMs,
        );
      }
      await expectAtRest(page, 1, 5);
    });
  }

  test('a finger that catches the settle pans from where it caught it, and never past the last card', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGroupWith(page, openApp, standin, fiveMembers.slice(0, 2));
    await expectAtRest(page, 0, 2);
    await page.waitForTimeout(settleMs + 100);
    const start = await firstSlideLeft(page);
    const pageWidth = await firstSlideWidth(page);
    const { from, to } = swipePoints(page, -220);
    await swipe(page, from, to, { steps: 5 });
    // A third of the way into the settle towards the last card, a finger comes down and pans on.
    await page.waitForTimeout(settleMs / 3);
    await startSampling(page, [firstSlide]);
    const finger = await Finger.down(page, from);
    await finger.move(to, { steps: 16 });
    await page.waitForTimeout(100);
    await finger.up();
    await page.waitForTimeout(settleMs + 200);
    const samples = await stopSampling(page);
    const last = start - pageWidth;
    const furthest = Math.min(...samples.map((s) => s.x[0] ?? NaN));
    expect(furthest - last, 'px past the last card in the worst frame').toBeGreaterThan(-0.01);
    await expectAtRest(page, 1, 2);
    expect(samples.at(-1)?.x[0] ?? NaN).toBeCloseTo(last, 2);
  });

  test('a settle runs no script in its frames, leaves none of its animations to the page, and changes the card in front as it passes the middle', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGroupWith(page, openApp, standin, fiveMembers);
    await expectAtRest(page, 0, 5);
    await page.waitForTimeout(settleMs + 100);
    const start = await firstSlideLeft(page);
    const pageWidth = await firstSlideWidth(page);
    // When the card in front changes (stamped on the trace's clock), and where the cards are drawn
    // then. Nothing here asks for frames: a frame callback of the test's own would count as the
    // settle's.
    await page.evaluate(() => {
      const slides = document.querySelectorAll('[aria-roledescription="slide"]');
      const [first, second] = [slides[0], slides[1]];
      if (!first || !second) throw new Error('no second card');
      const observer = new MutationObserver(() => {
        if (second.getAttribute('aria-current') !== 'true') return;
        console.timeStamp('front changed');
        document.documentElement.dataset.changedLeft = String(first.getBoundingClientRect().left);
        observer.disconnect();
      });
      observer.observe(second, { attributes: true, attributeFilter: ['aria-current'] });
    });
    // Where the cards are drawn at the lift, read in the page: a read from here between the last
    // move and the lift would hold the finger still for as long as it takes, and a finger held still
    // flings nowhere.
    await page.evaluate(() => {
      const first = document.querySelector('[aria-roledescription="slide"]');
      const onLift = () => {
        document.documentElement.dataset.releasedLeft = String(first?.getBoundingClientRect().left);
      };
      window.addEventListener('touchend', onLift, { capture: true, once: true });
    });
    const { from } = swipePoints(page, -120);
    const events = await traceDuring(page, ['devtools.timeline'], async () => {
      // A short, quick swipe lifted before the middle: the settle flings on to the next card.
      const finger = await Finger.down(page, from);
      await finger.flick({ x: from.x - 120, y: from.y }, { steps: 3 });
      await page.waitForTimeout(settleMs + 100);
    });
    const released = Number(
      await page.evaluate(() => document.documentElement.dataset.releasedLeft),
    );
    await expectAtRest(page, 1, 5);

    const lift = events.find((e) => e.name === 'EventDispatch' && isTouchEnd(e));
    if (!lift) throw new Error('no touchend in the trace');
    const during = (e: TraceEvent) =>
      e.ts > lift.ts && e.ts < lift.ts + (settleMs - frameMs) * 1000;
    const frameCallbacks = events.filter((e) => e.name === 'FireAnimationFrame' && during(e));
    const scrolls = events.filter(
      (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'scroll' && during(e),
    );
    // A flung pan coasts on for a frame or two until the scroller stops taking it: each of those
    // frames makes up for its step, in a frame callback after the frame's scroll event.
    const coastFrames = frameCallbacks.filter((callback, i) => {
      const previous = frameCallbacks[i - 1]?.ts ?? lift.ts;
      return scrolls.some((scroll) => scroll.ts > previous && scroll.ts < callback.ts);
    });
    // The first frame starts the settle and the compositor's animations (it may be a coast's too);
    // the others need nothing from the page.
    expect(frameCallbacks.length, 'frame callbacks during the settle').toBeGreaterThanOrEqual(1);
    expect(
      frameCallbacks.length - coastFrames.length,
      "frame callbacks during the settle, other than a coast's",
    ).toBeLessThanOrEqual(1);
    // A coast's scroll events lay nothing out: the make-up reads the offset from the scroll
    // timeline in the frame's callbacks, where reading the scroller's would lay the page out.
    const laidOutIn = (scroll: TraceEvent) =>
      events.some(
        (e) =>
          (e.name === 'Layout' || e.name === 'UpdateLayoutTree') &&
          e.ts >= scroll.ts &&
          e.ts <= scroll.ts + (scroll.dur ?? 0),
      );
    expect(scrolls.filter(laidOutIn), 'scroll events that lay the page out').toEqual([]);
    // Chromium says so of each animation it leaves to the main thread, and why: the row's glide and
    // each card's lean on the glide's clock, beside the ones on the scroll timeline, would be "target
    // has incompatible animations", and the settle's frames would each need the page after all.
    const incompatible = 1 << 6;
    expect(events.filter((e) => e.name === 'Animation' && e.ph === 'b').length).toBeGreaterThan(0);
    const leftToThePage = events
      .map((e) => (e.name === 'Animation' ? e.args?.data?.compositeFailed : undefined))
      .filter((reasons): reasons is number => typeof reasons === 'number');
    expect(leftToThePage.filter((reasons) => (reasons & incompatible) !== 0)).toEqual([]);

    const changed = events.find(
      (e) => e.name === 'TimeStamp' && e.args?.data?.message === 'front changed',
    );
    if (!changed) throw new Error('the card in front did not change during the trace');
    expect(changed.ts, 'the card in front changes during the settle').toBeGreaterThan(lift.ts);
    expect((start - released) / pageWidth, 'released before the middle').toBeLessThan(0.5);
    // It changes as the cards pass the middle: not short of it by more than a frame's move (the
    // animations are sampled on the frame clock), and long before the end (a busy machine runs the
    // change late, as it does a frame).
    const changedLeft = Number(
      await page.evaluate(() => document.documentElement.dataset.changedLeft),
    );
    const changedAt = (start - changedLeft) / pageWidth;
    expect(changedAt).toBeGreaterThan(0.44);
    expect(changedAt).toBeLessThan(0.75);
  });

  test('a pan starts no animation: the ones that follow the scroll already run at rest', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGroupWith(page, openApp, standin, fiveMembers);
    await expectAtRest(page, 0, 5);
    // An animation started with the pan would miss the pan's first frame.
    const running = () =>
      page.evaluate(() => {
        const seen = ((window as { seenAnimations?: Set<Animation> }).seenAnimations ??= new Set());
        const now = document.getAnimations().filter((a) => a.playState === 'running');
        const fresh = now.filter((a) => !seen.has(a)).length;
        for (const a of now) seen.add(a);
        return { running: now.length, fresh };
      });
    const atRest = await running();
    // The row and the built cards' leans, on the scroller's scroll timeline.
    expect(atRest.running).toBeGreaterThanOrEqual(3);
    const { from } = swipePoints(page, -220);
    const finger = await Finger.down(page, from);
    for (const dx of [20, 60, 100]) {
      await finger.move({ x: from.x - dx, y: from.y });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(await running()).toEqual({ running: atRest.running, fresh: 0 });
    }
    // On past the middle: the finger has been held still, and a busy machine may take long enough
    // between the checks for a lift short of the middle to fling nowhere.
    await finger.flick({ x: from.x - 220, y: from.y });
    await expectAtRest(page, 1, 5);
    // Once the offset is handed back, the scroll timeline draws the new page: the settle's
    // animations are gone (the busy spinner's turn for ever).
    await expect
      .poll(() =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running')
            .filter((a) => a.timeline instanceof DocumentTimeline)
            .every((a) => a.effect?.getComputedTiming().endTime === Infinity),
        ),
      )
      .toBe(true);
  });

  test('the dots follow a swipe, its settle and the hand-back without a style written to them', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGroupWith(page, openApp, standin, fiveMembers);
    await expectAtRest(page, 0, 5);
    await page.waitForTimeout(settleMs);
    // Written from script, the dots would be a frame behind the cards in every frame of a pan, and
    // the frames after its last step would wait for the page.
    const writes = await countDotStyleWrites(page);
    const { from } = swipePoints(page, -220);
    const finger = await Finger.down(page, from);
    await finger.move({ x: from.x - 80, y: from.y });
    // The dots move with the pan all the same.
    await expect.poll(async () => (await dots(page))[0]?.width ?? 0).toBeLessThan(24);
    const [first, second] = await dots(page);
    expect((first?.width ?? 0) + (second?.width ?? 0)).toBeCloseTo(32, 1);
    expect(first?.color).not.toBe(black);
    await finger.flick({ x: from.x - 220, y: from.y });
    await expectAtRest(page, 1, 5);
    // Past the hand-back of the offset too, after which the scroll timeline draws them again.
    await page.waitForTimeout(settleMs);
    expect(await dots(page)).toEqual([
      { width: 8, color: grey },
      { width: 24, color: black },
      { width: 8, color: grey },
      { width: 8, color: grey },
      { width: 8, color: grey },
    ]);
    expect(await writes()).toBe(0);
  });

  test('the dots are drawn right at every rest and mid-pan as the pages go by, with no style written', async ({
    page,
    openApp,
    standin,
  }) => {
    // Only the dots a pan from the resting page can change follow the scroll timeline; the others
    // are drawn still, by their side of the front dot, and trade places with them at each hand-back.
    await openEightAtRest(page, openApp, standin);
    const writes = await countDotStyleWrites(page);
    /** The dots as drawn, against where the geometry puts them at page position p. */
    const expectDotsAt = async (p: number, what: string) => {
      const { box, dots: drawn } = await drawnDots(page);
      const placed = drawn.map(({ left, width }) => ({ left: left - box.left, width }));
      const expected = dotLayout(p, 8).map(({ x, width }) => ({ left: x, width }));
      placed.forEach((dot, index) => {
        expect(dot.left, `${what}: dot ${index}'s left`).toBeCloseTo(
          expected[index]?.left ?? NaN,
          0,
        );
        expect(dot.width, `${what}: dot ${index}'s width`).toBeCloseTo(
          expected[index]?.width ?? NaN,
          0,
        );
      });
    };
    const { from, to } = swipePoints(page, -220);
    const back = swipePoints(page, 220);
    const pages = [1, 2, 3, 4, 3, 2];
    let at = 0;
    for (const next of pages) {
      const move = next > at ? { from, to } : back;
      // Mid-pan, where the front dot's width says how far the pan has gone.
      const finger = await Finger.down(page, move.from);
      await finger.move({
        x: move.from.x + Math.sign(move.to.x - move.from.x) * 80,
        y: move.from.y,
      });
      await expect.poll(async () => (await dots(page))[at]?.width ?? 24).toBeLessThan(24);
      const frontWidth = (await dots(page))[at]?.width ?? NaN;
      const f = (24 - frontWidth) / 16;
      await expectDotsAt(next > at ? at + f : at - f, `panning from ${at}`);
      await finger.flick(move.to);
      await expectAtRest(page, next, 8);
      await page.waitForTimeout(settleMs);
      await expectDotsAt(next, `at rest on ${next}`);
      expect((await dots(page))[next]?.color, `the front dot at ${next}`).toBe(black);
      at = next;
    }
    expect(await writes()).toBe(0);
  });

  test('a pan starts on the compositor, without asking the page where it began', async ({
    page,
    openApp,
    standin,
  }) => {
    await openGroupWith(page, openApp, standin, fiveMembers);
    await expectAtRest(page, 0, 5);
    const events = await traceDuring(page, ['input'], async () => {
      const { from, to } = swipePoints(page, -220);
      await swipe(page, from, to);
      await expectAtRest(page, 1, 5);
    });
    const named = (name: string) => events.filter((e) => e.name === name).length;
    // The browser began a scroll for the swipe...
    expect(named('InputHandlerProxy::HandleGestureScrollBegin')).toBeGreaterThan(0);
    // ...and found what it scrolls by itself: a hit test it cannot trust (a rounded clip around the
    // scroller does that) sends the question to the page's main thread and holds the pan for it.
    expect(named('WidgetInputHandlerManager::FindScrollTargetOnMainThread')).toBe(0);
  });

  test('a swipe, its settle and the cards built after it lay out the pager alone, never the screen', async ({
    page,
    openApp,
    standin,
  }) => {
    // A layout that starts from the document lays out the title panel too, whose tile is sized by
    // container query: a style pass inside the layout, in the frame the settle starts or ends.
    const events = await traceSwipeAndBuild(page, openApp, standin, ['devtools.timeline']);
    const layouts = events.filter((e) => e.name === 'Layout' && e.ph === 'X');
    expect(layouts.length).toBeGreaterThan(0);
    const whole = layouts.filter((e) => e.args?.beginData?.partialLayout !== true);
    expect(whole.length, 'layouts from the document root').toBe(0);
  });

  test('a card built at rest fits its names to their boxes without a second layout', async ({
    page,
    openApp,
    standin,
  }) => {
    // The names are fitted from resize observations, within the frame that lays the card out: a first
    // transform on a box would lay it out again in that frame, a changed one only restyles it.
    const events = await traceSwipeAndBuild(page, openApp, standin, [
      'devtools.timeline',
      'benchmark',
    ]);
    const during = (outer: TraceEvent) => (e: TraceEvent) =>
      e.ts >= outer.ts && e.ts <= outer.ts + (outer.dur ?? 0);
    const observed = events.filter(
      (e) => e.name === 'LocalFrameView::NotifyResizeObservers' && e.ph === 'X',
    );
    const layouts = events.filter((e) => e.name === 'Layout' && e.ph === 'X');
    const frames = events.filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X');
    expect(observed.length).toBeGreaterThan(0);
    // A layout after the frame's resize observations is one that their callbacks made.
    const relaidOut = frames.flatMap((frame) => {
      const firstObserved = observed.find(during(frame));
      if (!firstObserved) return [];
      return layouts.filter(during(frame)).filter((layout) => layout.ts > firstObserved.ts);
    });
    expect(relaidOut, 'layouts after resize observations').toEqual([]);
  });

  test('a card built ahead as the glide to the next page begins is drawn over the frames after its commit: its shell, its names, then the next link row', async ({
    page,
    openApp,
    standin,
  }) => {
    // Each alone fits a frame at a phone's speed (the commit too); any two in one frame did not.
    await openEightAtRest(page, openApp, standin);
    // Which frame (counted by animation callbacks) each step lands in.
    await page.evaluate(() => {
      const log: string[] = [];
      let frame = 0;
      const count = () => {
        frame += 1;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          if (record.type === 'childList') {
            for (const node of record.addedNodes) {
              const card = node instanceof Element ? node.querySelector('article') : null;
              if (card?.getAttribute('aria-label') !== 'Member 4') continue;
              // The glide's own animation of the row runs on the document's clock.
              const row = document.querySelector('[aria-roledescription="slide"]')?.parentElement;
              const gliding = row
                ?.getAnimations()
                .some((a) => a.timeline === document.timeline && a.playState === 'running');
              log.push(`${frame} card${gliding ? ' mid-glide' : ''}`);
            }
          } else if (target.closest('[aria-label="4 of 8"]')) {
            log.push(`${frame} ${record.attributeName === 'data-shell' ? 'shell' : 'names'}`);
          } else if (record.attributeName === 'data-drawn') {
            log.push(
              `${frame} row ${Array.from(target.parentElement?.children ?? []).indexOf(target)}`,
            );
          }
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-shell', 'data-names', 'data-drawn'],
      });
      (window as unknown as { buildLog: string[] }).buildLog = log;
    });
    const { from, to } = swipePoints(page, -220);
    await swipe(page, from, to);
    await expectAtRest(page, 1, 8);
    const log = () =>
      page.evaluate(() => (window as unknown as { buildLog: string[] }).buildLog.join(', '));
    await expect.poll(log).toMatch(/row 2/);
    const steps = (await log()).split(', ').map((entry) => entry.split(' '));
    const frameOf = (what: string) =>
      Number(steps.find((step) => step.slice(1).join(' ') === what)?.[0]);
    expect(steps.map((step) => step.slice(1).join(' '))).toEqual([
      'card mid-glide',
      'shell',
      'names',
      'row 2',
    ]);
    // Committed between frames, the card is drawn by the frame after; its shell waits one more.
    expect(frameOf('shell')).toBeGreaterThan(frameOf('card mid-glide') + 1);
    expect(frameOf('names')).toBeGreaterThan(frameOf('shell'));
    expect(frameOf('row 2')).toBeGreaterThan(frameOf('names'));
    await expect(slide(page, 3, 8).getByText('Member 4').first()).toBeVisible();
  });

  for (const { name, at, dx } of [
    { name: 'right past the first card', at: 0, dx: 200 },
    { name: 'left past the last card', at: 1, dx: -200 },
  ]) {
    test(`a drag ${name} holds the cards exactly at the end in every frame`, async ({
      page,
      openApp,
      standin,
    }) => {
      await openGroupWith(page, openApp, standin, fiveMembers.slice(0, 2));
      if (at === 1) {
        const { from, to } = swipePoints(page, -220);
        await swipe(page, from, to);
      }
      await expectAtRest(page, at, 2);
      await page.waitForTimeout(settleMs + 100);
      const rest = await firstSlideLeft(page);
      await startSampling(page, [firstSlide]);
      const { from, to } = swipePoints(page, dx);
      const finger = await Finger.down(page, from);
      await finger.move(to, { steps: 16 });
      await page.waitForTimeout(100);
      await finger.up();
      await page.waitForTimeout(settleMs);
      const samples = await stopSampling(page);
      expect(samples.length).toBeGreaterThan(20);
      const past = Math.max(...samples.map((s) => Math.abs((s.x[0] ?? NaN) - rest)));
      expect(past, 'px past the end in the worst frame').toBe(0);
      await expect(currentSlide(page)).toHaveAccessibleName(`${at + 1} of 2`);
    });
  }
});
