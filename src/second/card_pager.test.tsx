import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { CardController } from './card_controller.ts';
import { CardPager, type CardPagerProps } from './card_pager.tsx';

describe('CardPager', () => {
  it('renders, when built around a new card in front, only the slides whose drawing changes', () => {
    const buildPage = vi.fn((index: number, ahead: boolean) => (
      <div>{`card ${index} ${ahead}`}</div>
    ));
    const props: CardPagerProps = {
      count: 8,
      initialPage: 2,
      controller: new CardController(2),
      currentIndex: 2,
      onPageChanged: () => undefined,
      restingIndex: 2,
      onRestingPage: () => undefined,
      buildPage,
    };
    const { rerender } = render(<CardPager {...props} />);
    // Resting on 2: the cards 0 to 4 are built, 1 to 3 as the front card and its neighbours.
    expect(new Set(buildPage.mock.calls.map(([index]) => index))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(document.querySelector('[aria-current="true"]')).toHaveAttribute('aria-label', '3 of 8');
    buildPage.mockClear();
    rerender(<CardPager {...props} currentIndex={3} />);
    // 4 comes into sight (its names, if not yet drawn, are drawn now); 1 leaves it, which changes
    // nothing it draws. Which card is in front is the pager's to draw, never rendered.
    expect(buildPage.mock.calls.map(([index, ahead]) => [index, ahead])).toEqual([[4, false]]);
  });
});
