import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScrollBehavior } from './scroll_behavior.ts';
import { driveScrollPager, type PositionSource } from './scroll_pager.ts';

/**
 * A pager laid out as a browser would: pages `pageWidth` wide in a viewport `width` wide, centred;
 * the scroller takes whole-pixel offsets, within its range, as browsers do.
 */
function layOut({ pages, pageWidth, width }: { pages: number; pageWidth: number; width: number }) {
  const viewport = document.createElement('div');
  const track = document.createElement('div');
  const row = document.createElement('div');
  viewport.append(track);
  track.append(row);
  for (let i = 0; i < pages; i++) row.append(document.createElement('div'));
  document.body.append(viewport);
  // Not in the test DOM; a mouse drag captures its pointer.
  viewport.setPointerCapture = () => undefined;
  const inset = (width - pageWidth) / 2;
  const range = Math.round((pages - 1) * pageWidth);
  let offset = 0;
  Object.defineProperties(viewport, {
    scrollLeft: {
      get: () => offset,
      set: (value: number) => (offset = Math.min(Math.max(Math.round(value), 0), range)),
    },
    scrollWidth: { get: () => width + range },
    clientWidth: { get: () => width },
  });
  const rect = (left: number, w: number) => ({ left, width: w }) as DOMRect;
  viewport.getBoundingClientRect = () => rect(0, width);
  (row.children[0] as HTMLElement).getBoundingClientRect = () => rect(inset - offset, pageWidth);
  return { viewport, row };
}

interface Report {
  readonly page: number;
  readonly source: PositionSource;
}

function drive(viewport: HTMLElement, row: HTMLElement, count: number) {
  const reports: Report[] = [];
  let rested: ((page: number) => void) | undefined;
  const synced = { times: 0, afterLock: [] as boolean[] };
  const pager = driveScrollPager(viewport, row, {
    count,
    initialPage: 0,
    behavior: new AppScrollBehavior(),
    onPosition: (page, source) => {
      reports.push({ page, source });
      if (source === 'rest') rested?.(page);
    },
    onOffsetSynced: (afterLock) => {
      synced.times += 1;
      synced.afterLock.push(afterLock);
    },
  });
  const nextRest = () => new Promise<number>((resolve) => (rested = resolve));
  return { pager, reports, nextRest, synced };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A finger put on the pager or lifted from it. */
function touch(viewport: HTMLElement, type: 'touchstart' | 'touchend', touches: number) {
  const event = new TouchEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: { length: touches } });
  viewport.dispatchEvent(event);
}

function mouse(type: string, clientX: number): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerType: 'mouse',
    pointerId: 1,
    isPrimary: true,
    button: 0,
    clientX,
    clientY: 100,
  });
}

/** A mouse drag by `dx` in `steps` moves `stepMs` apart, let go `holdMs` after the last. */
async function mouseDrag(target: HTMLElement, dx: number, stepMs: number, holdMs: number) {
  const from = 300;
  target.dispatchEvent(mouse('pointerdown', from));
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    target.dispatchEvent(mouse('pointermove', from + (dx * i) / steps));
    if (stepMs > 0) await sleep(stepMs);
  }
  if (holdMs > 0) await sleep(holdMs);
  target.dispatchEvent(mouse('pointerup', from + dx));
}

describe('driveScrollPager', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it.each([
    { name: 'held past the middle', dx: -200, stepMs: 0, holdMs: 150, page: 1 },
    { name: 'let go short of the middle', dx: -100, stepMs: 0, holdMs: 150, page: 0 },
    { name: 'flung short of the middle', dx: -100, stepMs: 10, holdMs: 0, page: 1 },
    { name: 'dragged right from the first page', dx: 200, stepMs: 0, holdMs: 150, page: 0 },
  ])('a mouse drag $name comes to rest on page $page', async ({ dx, stepMs, holdMs, page }) => {
    const { viewport, row } = layOut({ pages: 3, pageWidth: 300, width: 375 });
    const { reports, nextRest } = drive(viewport, row, 3);
    const rest = nextRest();
    await mouseDrag(viewport, dx, stepMs, holdMs);
    expect(await rest).toBe(page);
    const moved = reports.filter((r) => r.source === 'moved').map((r) => r.page);
    // Never past the first or the last page, in any frame.
    expect(Math.min(...moved)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...moved)).toBeLessThanOrEqual(2);
  });

  it('rests exactly on a page a fraction of a pixel wide: the row carries what the offset cannot', async () => {
    const { viewport, row } = layOut({ pages: 3, pageWidth: 329.6, width: 412 });
    const { pager, nextRest, synced } = drive(viewport, row, 3);
    const rest = nextRest();
    await mouseDrag(viewport, -250, 0, 150);
    expect(await rest).toBe(1);
    expect(pager.page).toBe(1);
    // At rest, the scroller still has the offset the drag began at: what follows the scroll
    // timeline is told only once the offset is handed back.
    const syncedAtRest = synced.times;
    expect(viewport.scrollLeft).toBe(0);
    // Handed back to the scroller once the page is idle: 330 px, and the row 0.4 px to the right.
    await sleep(150);
    expect(viewport.scrollLeft).toBe(330);
    expect(row.style.transform).toBe('translateX(0.4000px)');
    expect(synced.times).toBe(syncedAtRest + 1);
    // The settle locked the scroller, which the first layout's hand-back did not follow.
    expect([synced.afterLock[0], synced.afterLock.at(-1)]).toEqual([false, true]);
  });

  it('hands the offset back at the first idle moment after a rest, before idle work the rest asks for', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const { viewport, row } = layOut({ pages: 3, pageWidth: 329.6, width: 412 });
      const { nextRest } = drive(viewport, row, 3);
      const rest = nextRest().then(() => {
        // What the rest's report asks of an idle moment (the carousel's build around the page)
        // comes after the hand-back, and finds the offset the page's.
        const seen: number[] = [];
        idle.push(() => seen.push(viewport.scrollLeft));
        return seen;
      });
      await mouseDrag(viewport, -250, 0, 150);
      const seen = await rest;
      expect(viewport.scrollLeft).toBe(0);
      for (const task of idle.splice(0)) task();
      expect(seen).toEqual([330]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    // Pages 329.6 px apart rest at offsets 0, 330 and 659; in between, a pan moves them linearly.
    { offset: 330, page: 1 },
    { offset: 659, page: 2 },
    { offset: 494, page: 1 + 164 / 329 },
    { offset: 165, page: 0.5 },
  ])(
    'a pan at offset $offset draws page $page: each page exactly where it rests',
    async ({ offset, page }) => {
      const { viewport, row } = layOut({ pages: 3, pageWidth: 329.6, width: 412 });
      const { reports } = drive(viewport, row, 3);
      touch(viewport, 'touchstart', 1);
      viewport.scrollLeft = offset;
      viewport.dispatchEvent(new Event('scroll'));
      await nextFrame();
      expect(reports.at(-1)?.source).toBe('pan');
      expect(reports.at(-1)?.page).toBeCloseTo(page, 9);
      // Without a scroll timeline, the row's translation is written: the offset less the position.
      const shift = offset - page * 329.6;
      expect(row.style.transform).toBe(
        Math.abs(shift) < 0.0005 ? '' : `translateX(${shift.toFixed(4)}px)`,
      );
    },
  );

  describe('with a scroll timeline that takes the offset once per frame, after its events', () => {
    /** The offset as the last frame's timeline took it. */
    let drawnOffset = 0;
    beforeEach(() => {
      drawnOffset = 0;
      const range = 659;
      class UnitValue {
        constructor(
          readonly value: number,
          readonly unit: string,
        ) {}
      }
      class Timeline {
        get currentTime() {
          return new UnitValue((drawnOffset / range) * 100, 'percent');
        }
      }
      vi.stubGlobal('CSSUnitValue', UnitValue);
      vi.stubGlobal('ScrollTimeline', Timeline);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
    });
    /** A pan's step to `px`: its scroll event, then its frame, whose timeline has the offset. */
    const panStep = async (viewport: HTMLElement, px: number) => {
      viewport.scrollLeft = px;
      viewport.dispatchEvent(new Event('scroll'));
      drawnOffset = px;
      await nextFrame();
    };

    it('draws a pan where the frame has it, also when its last scroll event still had the last frame', async () => {
      const { viewport, row } = layOut({ pages: 3, pageWidth: 329.6, width: 412 });
      const { reports } = drive(viewport, row, 3);
      touch(viewport, 'touchstart', 1);
      // The finger's last step, and it holds still: no scroll event comes after this one.
      await panStep(viewport, 224);
      expect(reports.at(-1)?.source).toBe('pan');
      // Past the middle: the second card is in front while the finger is still down.
      expect(reports.at(-1)?.page).toBeCloseTo(224 / 330, 9);
    });

    it('releases a pan from where the scroller is, when the lift comes in the frame of its last step', async () => {
      const { viewport, row } = layOut({ pages: 3, pageWidth: 329.6, width: 412 });
      const { nextRest } = drive(viewport, row, 3);
      touch(viewport, 'touchstart', 1);
      await panStep(viewport, 100);
      // Held still, then on past the middle and lifted in the same frame: the timeline still has
      // 100 px, and the step's scroll event has not come yet.
      await sleep(150);
      viewport.scrollLeft = 224;
      const rest = nextRest();
      touch(viewport, 'touchend', 0);
      expect(await rest).toBe(1);
    });
  });

  it('keeps a stylus from panning until it is lifted, and puts back what its stroke scrolled', () => {
    const { viewport, row } = layOut({ pages: 3, pageWidth: 300, width: 375 });
    drive(viewport, row, 3);
    const pointerDown = (pointerType: string) =>
      viewport.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, pointerType, isPrimary: true }),
      );

    pointerDown('touch');
    touch(viewport, 'touchstart', 1);
    expect(viewport.style.overflowX).toBe('');
    touch(viewport, 'touchend', 0);

    pointerDown('pen');
    touch(viewport, 'touchstart', 1);
    expect(viewport.style.overflowX).toBe('hidden');
    // The stroke got 12 px in before the lock held.
    viewport.scrollLeft = 12;
    touch(viewport, 'touchend', 0);
    expect(viewport.style.overflowX).toBe('');
    expect(viewport.scrollLeft).toBe(0);
  });

  it.each(['touchstart', 'touchmove', 'touchend', 'pointerdown', 'pointermove', 'scroll'])(
    'takes a %s inside the pager at the root element: it never reaches the page below it',
    (type) => {
      const { viewport, row } = layOut({ pages: 3, pageWidth: 300, width: 375 });
      drive(viewport, row, 3);
      // Where React listens: its root, below the document's root element.
      const heard: string[] = [];
      const listen = (event: Event) => heard.push(event.type);
      document.body.addEventListener(type, listen, { capture: true });
      document.body.addEventListener(type, listen);
      try {
        const event = type.startsWith('touch')
          ? new TouchEvent(type, { bubbles: true })
          : type.startsWith('pointer')
            ? new PointerEvent(type, { bubbles: true, pointerType: 'touch', isPrimary: true })
            : new Event(type);
        if (type.startsWith('touch')) Object.defineProperty(event, 'touches', { value: [] });
        viewport.dispatchEvent(event);
      } finally {
        document.body.removeEventListener(type, listen, { capture: true });
        document.body.removeEventListener(type, listen);
      }
      expect(heard).toEqual([]);
    },
  );

  it('registers only passive touch listeners, so a pan never waits for the page', () => {
    const { viewport, row } = layOut({ pages: 3, pageWidth: 300, width: 375 });
    const blocking: string[] = [];
    const record =
      (target: EventTarget, add: EventTarget['addEventListener']) =>
      (
        type: string,
        listener: EventListenerOrEventListenerObject | null,
        options?: boolean | AddEventListenerOptions,
      ) => {
        const passive = typeof options === 'object' && options.passive === true;
        if (/^(touchstart|touchmove|wheel)$/.test(type) && !passive) blocking.push(type);
        add.call(target, type, listener, options);
      };
    viewport.addEventListener = record(viewport, viewport.addEventListener);
    const root = document.documentElement;
    const rootAdd = root.addEventListener;
    root.addEventListener = record(root, rootAdd);
    try {
      drive(viewport, row, 3);
    } finally {
      root.addEventListener = rootAdd;
    }
    expect(blocking).toEqual([]);
  });
});
