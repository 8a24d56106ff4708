import { describe, expect, it } from 'vitest';
import { FrontCard } from './front_card.ts';

const node = () => document.createElement('div');

describe('FrontCard', () => {
  it('marks the slide in front and dims the other cards, as they attach and as the front moves', () => {
    const front = new FrontCard(1);
    const slides = [node(), node(), node()];
    const fades = [node(), node(), node()];
    slides.forEach((slide, index) => front.attachSlide(index, slide));
    // Card 2 is not built yet.
    front.attachFade(0, fades[0]!);
    front.attachFade(1, fades[1]!);
    const drawn = () =>
      slides.map((slide, index) => [
        slide.getAttribute('aria-current'),
        fades[index]?.style.opacity || 'unset',
      ]);
    expect(drawn()).toEqual([
      [null, '0.8'],
      ['true', '1'],
      [null, 'unset'],
    ]);

    front.moveTo(2);
    // Built in front, it is drawn opaque from the start.
    front.attachFade(2, fades[2]!);
    expect(drawn()).toEqual([
      [null, '0.8'],
      [null, '0.8'],
      ['true', '1'],
    ]);

    // A slide let go is written no more.
    const detach = front.attachSlide(0, slides[0]!);
    detach();
    front.moveTo(0);
    expect(slides[0]?.getAttribute('aria-current')).toBeNull();
    expect(front.index).toBe(0);
  });
});
