import { describe, expect, it } from 'vitest';
import { cardGeometry } from './card_geometry.ts';

describe('cardGeometry', () => {
  it.each`
    case                                     | page          | width  | height | photoSide
    ${'a phone: the height limits the card'} | ${[330, 300]} | ${200} | ${300} | ${140}
    ${'a narrow page: the width limits it'}  | ${[160, 300]} | ${120} | ${300} | ${(120 * 5) / 7}
    ${'a low, wide page'}                    | ${[600, 90]}  | ${60}  | ${90}  | ${42}
    ${'no room at all'}                      | ${[30, 0]}    | ${0}   | ${0}   | ${0}
  `(
    '$case',
    ({
      page,
      width,
      height,
      photoSide,
    }: {
      page: [number, number];
      width: number;
      height: number;
      photoSide: number;
    }) => {
      const geometry = cardGeometry(...page);
      expect(geometry.width).toBeCloseTo(width, 9);
      expect(geometry.height).toBe(height);
      expect(geometry.photoSide).toBeCloseTo(photoSide, 9);
    },
  );
});
