import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLogoWarmed, keptLogos, resetLogoWarmupForTests, warmLogos } from './logo_warmup.ts';

/** Images that load only when the test says so, in the order they were started. */
class FakeImage {
  static started: FakeImage[] = [];
  decoding = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.started.push(this);
  }
}

/** Idle moments that come only when the test says so. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  return {
    idle: (run: () => void) => {
      waiting.push(run);
      return () => {
        const i = waiting.indexOf(run);
        if (i >= 0) waiting.splice(i, 1);
      };
    },
    /** Runs the idle tasks queued so far. */
    flush() {
      for (const run of waiting.splice(0)) run();
    },
    get pending() {
      return waiting.length;
    },
  };
}

const started = () => FakeImage.started.map((image) => image.src);

beforeEach(() => {
  FakeImage.started = [];
  vi.stubGlobal('Image', FakeImage);
  resetLogoWarmupForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('warmLogos', () => {
  it('loads one logo at a time, each in idle time after the one before has arrived or failed', () => {
    const clock = manualIdle();
    warmLogos(['a.svg', '', 'b.svg', 'c.svg'], clock.idle);
    expect(started()).toEqual([]);
    clock.flush();
    expect(started()).toEqual(['a.svg']);
    // Not before the first has arrived, however idle the page is.
    clock.flush();
    expect(started()).toEqual(['a.svg']);
    FakeImage.started[0]?.onload?.();
    clock.flush();
    expect(started()).toEqual(['a.svg', 'b.svg']);
    FakeImage.started[1]?.onerror?.();
    clock.flush();
    expect(started()).toEqual(['a.svg', 'b.svg', 'c.svg']);
  });

  it('does not load a logo twice', () => {
    const clock = manualIdle();
    warmLogos(['a.svg'], clock.idle);
    clock.flush();
    FakeImage.started[0]?.onload?.();
    warmLogos(['a.svg', 'b.svg'], clock.idle);
    clock.flush();
    expect(started()).toEqual(['a.svg', 'b.svg']);
  });

  it('stops before the next logo once stopped, also with one on its way', () => {
    const clock = manualIdle();
    const stop = warmLogos(['a.svg', 'b.svg'], clock.idle);
    clock.flush();
    stop();
    FakeImage.started[0]?.onload?.();
    expect(clock.pending).toBe(0);
    expect(started()).toEqual(['a.svg']);
  });

  it(`keeps the latest ${keptLogos} logos and lets the oldest go`, () => {
    const clock = manualIdle();
    const urls = Array.from({ length: keptLogos + 1 }, (_, i) => `${i}.svg`);
    warmLogos(urls, clock.idle);
    for (let i = 0; i <= keptLogos; i++) {
      clock.flush();
      FakeImage.started[i]?.onload?.();
    }
    expect(isLogoWarmed('0.svg')).toBe(false);
    expect(isLogoWarmed('1.svg')).toBe(true);
    expect(isLogoWarmed(`${keptLogos}.svg`)).toBe(true);
  });
});
