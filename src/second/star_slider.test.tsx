import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import type { CardPagerProps } from './card_pager.tsx';
import { memberRecord, teamRecord } from '../testing/records.ts';
import { StarSlider } from './star_slider.tsx';

// What the carousel renders the card pager with, render by render.
const renders = vi.hoisted(() => [] as CardPagerProps[]);
vi.mock('./card_pager.tsx', () => ({
  CardPager: (props: CardPagerProps) => {
    renders.push(props);
    return null;
  },
}));

describe('StarSlider', () => {
  it('renders at a change of the card in front only when its neighbours are not built yet', () => {
    const members = Array.from({ length: 6 }, (_, index) =>
      memberRecord({ titleE: `Member ${index + 1}` }),
    );
    render(<StarSlider team={teamRecord()} members={members} />);
    const last = () => renders.at(-1);
    const count = () => renders.length;
    expect([last()?.currentIndex, last()?.restingIndex]).toEqual([0, 0]);

    // Next to the resting page: what is built around that page covers it.
    const before = count();
    act(() => last()?.onPageChanged(1));
    expect(count()).toBe(before);

    // To rest on page 1 (a glide there begins, or a rest), the cards around it are built.
    act(() => last()?.onRestingPage(1));
    expect([last()?.currentIndex, last()?.restingIndex]).toEqual([1, 1]);

    // A long drag: two pages on, its neighbours are built at once.
    const atOne = count();
    act(() => last()?.onPageChanged(2));
    expect(count()).toBe(atOne);
    const atTwo = count();
    act(() => last()?.onPageChanged(3));
    expect(count()).toBeGreaterThan(atTwo);
    expect([last()?.currentIndex, last()?.restingIndex]).toEqual([3, 1]);
  });
});
