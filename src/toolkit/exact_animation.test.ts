import { describe, expect, it } from 'vitest';
import {
  animate,
  cubicBezier,
  ease,
  easeOutCubic,
  timeAt,
  type FrameClock,
} from './exact_animation.ts';

/** A frame clock the test steps by hand, 60 frames a second. */
function manualClock() {
  let callbacks = new Map<number, (time: number) => void>();
  let next = 1;
  let now = 1000;
  const clock: FrameClock = {
    request(callback) {
      callbacks.set(next, callback);
      return next++;
    },
    cancel(handle) {
      callbacks.delete(handle);
    },
  };
  const frame = (ms = 1000 / 60) => {
    const due = callbacks;
    callbacks = new Map();
    for (const callback of due.values()) callback(now);
    now += ms;
  };
  return { clock, frame, pending: () => callbacks.size };
}

describe('cubicBezier', () => {
  it.each`
    t      | value
    ${0}   | ${0}
    ${0.1} | ${0.0948}
    ${0.5} | ${0.8024}
    ${0.9} | ${0.9943}
    ${1}   | ${1}
  `('CSS ease at $t is $value', ({ t, value }: { t: number; value: number }) => {
    expect(ease(t)).toBeCloseTo(value, 4);
  });

  it('a straight curve is linear, and the ease-out is ahead of it all the way', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    for (let t = 0.05; t < 1; t += 0.05) {
      expect(linear(t)).toBeCloseTo(t, 6);
      expect(easeOutCubic(t)).toBeGreaterThan(t);
    }
  });
});

describe('animate', () => {
  it.each([1, 2])(
    'at time factor %i a 300 ms move ends exactly on the frame 300 × factor ms after its first',
    (factor) => {
      const { clock, frame, pending } = manualClock();
      const drawn: number[] = [];
      let done = 0;
      animate({
        durationMs: 300 * factor,
        curve: (t) => t,
        frame: (p) => drawn.push(p),
        done: () => done++,
        clock,
      });
      const frames = (300 * factor) / (1000 / 60);
      for (let i = 0; i < frames; i++) frame();
      expect(done).toBe(0);
      expect(drawn.at(-1)).toBeCloseTo((frames - 1) / frames, 9);
      frame();
      expect(drawn.at(-1)).toBe(1);
      expect(done).toBe(1);
      expect(pending()).toBe(0);
      expect(drawn[0]).toBe(0);
    },
  );

  it('a late frame jumps to where the curve is at its time, and past the end draws the end', () => {
    const { clock, frame } = manualClock();
    const drawn: number[] = [];
    animate({ durationMs: 100, curve: (t) => t * t, frame: (p) => drawn.push(p), clock });
    frame(50);
    frame(60);
    frame();
    expect(drawn).toEqual([0, 0.25, 1]);
  });

  it('cancelled, it draws nothing more and never ends; zero duration ends at once', () => {
    const { clock, frame, pending } = manualClock();
    const drawn: number[] = [];
    let done = 0;
    const running = animate({
      durationMs: 100,
      curve: (t) => t,
      frame: (p) => drawn.push(p),
      done: () => done++,
      clock,
    });
    frame();
    running.cancel();
    frame();
    expect([drawn.length, done, pending(), running.running]).toEqual([1, 0, 0, false]);

    const instant = animate({ durationMs: 0, curve: (t) => t, frame: (p) => drawn.push(p), clock });
    expect(drawn.at(-1)).toBe(1);
    expect(instant.running).toBe(false);
  });

  it('cancelled from inside its own frame, it asks for no further frame', () => {
    const { clock, frame, pending } = manualClock();
    const drawn: number[] = [];
    const running: { current?: ReturnType<typeof animate> } = {};
    running.current = animate({
      durationMs: 100,
      curve: (t) => t,
      frame: (p) => {
        drawn.push(p);
        running.current?.cancel();
      },
      clock,
    });
    frame();
    frame();
    expect([drawn, pending()]).toEqual([[0], 0]);
  });
});

describe('timeAt', () => {
  it.each([
    ['ease', ease],
    ['the ease-out', easeOutCubic],
    ['a straight curve', cubicBezier(0, 0, 1, 1)],
  ])('finds when %s reaches each part of the way', (_name, curve) => {
    for (const progress of [0, 0.1, 0.5, 0.9, 1]) {
      expect(curve(timeAt(curve, progress))).toBeCloseTo(progress, 5);
    }
    expect(timeAt(curve, 0.25)).toBeLessThan(timeAt(curve, 0.75));
  });
});
