import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFrames } from './after_frames.ts';

describe('afterFrames', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  /** The frame, counted from the call, in which the task ran; 0 if it never did. */
  function frameOfTask(frames: number, cancelAfter?: number): number {
    let ranIn = 0;
    let frame = 0;
    const cancel = afterFrames(frames, () => (ranIn = frame));
    for (frame = 1; frame <= 5; frame++) {
      if (frame - 1 === cancelAfter) cancel();
      vi.advanceTimersToNextFrame();
    }
    return ranIn;
  }

  it.each([
    { frames: 1, cancelAfter: undefined, ranIn: 1 },
    { frames: 3, cancelAfter: undefined, ranIn: 3 },
    { frames: 3, cancelAfter: 0, ranIn: 0 },
    { frames: 3, cancelAfter: 2, ranIn: 0 },
  ])('in $frames frames, cancelled after $cancelAfter: runs in frame $ranIn', (row) => {
    expect(frameOfTask(row.frames, row.cancelAfter)).toBe(row.ranIn);
  });
});
