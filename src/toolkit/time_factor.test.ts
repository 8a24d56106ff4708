import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  onTimeDilationChange,
  resetTimeDilationForTests,
  scaledMs,
  setTimeDilation,
  timeDilation,
} from './time_factor.ts';

afterEach(resetTimeDilationForTests);

describe('animation time factor', () => {
  it('starts at 1 and scales nominal durations once set to 2', () => {
    expect(timeDilation()).toBe(1);
    expect(scaledMs(50)).toBe(50);
    setTimeDilation(2);
    expect(scaledMs(50)).toBe(100);
    expect(document.documentElement.style.getPropertyValue('--time-factor')).toBe('2');
  });

  it('tells listeners only about real changes', () => {
    const listener = vi.fn();
    const stop = onTimeDilationChange(listener);
    setTimeDilation(2);
    setTimeDilation(2);
    setTimeDilation(2);
    stop();
    setTimeDilation(3);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(2);
  });

  it.each([0, -1, Number.NaN])('refuses %s', (value) => {
    expect(() => setTimeDilation(value)).toThrow(RangeError);
  });
});
