import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { CardController } from './card_controller.ts';
import { dotAt } from './dot_geometry.ts';
import { DotIndicator } from './dot_indicator.tsx';
import type { PositionSource } from '../toolkit/scroll_pager.ts';

/** A transform's or filter's one number, as written. */
const numberIn = (text: string) => Number(/(-?[\d.]+)/.exec(text)?.[1] ?? NaN);

/** Each dot as its parts' styles draw it (8-wide start and end, a 16-wide bar from the start's middle). */
function drawnDots(container: HTMLElement) {
  const row = container.querySelector('[role="img"]')?.firstElementChild;
  return Array.from(row?.children ?? [], (dot) => {
    const [bar, end] = Array.from(dot.children) as HTMLElement[];
    const start = dot as HTMLElement;
    const left = Number.parseFloat(start.style.left) + numberIn(start.style.transform);
    const stretch = numberIn(bar?.style.transform ?? '');
    const reach = numberIn(end?.style.transform ?? '');
    const right = Math.max(left + 8, left + 4 + 16 * stretch, left + reach + 8);
    return { left, width: right - left, shade: numberIn(start.style.filter) };
  });
}

describe('DotIndicator without scroll timelines', () => {
  // Where the browser cannot drive them by the pager's scroll timeline (or the dots slide), each
  // position writes them: only what changed, so a stale dot would show here.
  it('draws each position the pager reports', () => {
    const controller = new CardController(0);
    const { container } = render(<DotIndicator count={5} controller={controller} />);
    const moves: [number, PositionSource][] = [
      [0, 'rest'],
      [0.3, 'pan'],
      [0.9, 'pan'],
      [1.2, 'pan'],
      [1.7, 'moved'],
      [1.7, 'glide'],
      [2, 'rest'],
      [3.6, 'moved'],
      [0.4, 'pan'],
      [4, 'rest'],
    ];
    for (const [page, source] of moves) {
      act(() => controller.report(page, true, source));
      const drawn = drawnDots(container);
      expect(drawn).toHaveLength(5);
      drawn.forEach((dot, index) => {
        const expected = dotAt(index, page, 5);
        expect(dot.left, `dot ${index} at ${page}`).toBeCloseTo(expected.x, 6);
        expect(dot.width, `dot ${index} at ${page}`).toBeCloseTo(expected.width, 6);
      });
    }
    expect(container.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe(
      'Member 5 of 5',
    );
  });

  it('draws one member as one wide black dot', () => {
    const { container } = render(<DotIndicator count={1} controller={new CardController(0)} />);
    expect(drawnDots(container)).toEqual([{ left: 0, width: 24, shade: 0 }]);
  });
});
