/*
 * Checks the dot row's arithmetic as plain numbers, with no DOM. Widths and starts at fractional
 * pages are compared with toBeCloseTo because they carry rounding error, while colours are whole
 * numbers and must match exactly. The last block rebuilds dots from dotPartsAt and holds them
 * against dotAt, so the two descriptions of a dot have to change together.
 */
import { describe, expect, it } from 'vitest';
import { black, grey } from '../toolkit/colors.ts';
import {
  dotAt,
  dotLayout,
  dotPartsAt,
  indicatorWidth,
  mixArgb,
  shownDots,
  windowStart,
} from './dot_geometry.ts';

const widths = (p: number, count: number) => dotLayout(p, count).map((dot) => dot.width);

describe('dot indicator geometry', () => {
  // Dots k and k + 1 share an extra 16 of width: at p = 0.25 dot 0 has 8 + 16 × 0.75 = 20 and dot
  // 1 has 8 + 16 × 0.25 = 12.
  it.each([
    { p: 0, count: 5, widths: [24, 8, 8, 8, 8] },
    { p: 0.25, count: 5, widths: [20, 12, 8, 8, 8] },
    { p: 0.5, count: 5, widths: [16, 16, 8, 8, 8] },
    { p: 0.99, count: 5, widths: [24 - 16 * 0.99, 8 + 16 * 0.99, 8, 8, 8] },
    { p: 3, count: 5, widths: [8, 8, 8, 24, 8] },
    { p: 4, count: 5, widths: [8, 8, 8, 8, 24] },
    { p: 0, count: 1, widths: [24] },
  ])('widths at p = $p of $count', ({ p, count, widths: expected }) => {
    // A dot beyond the expected list is compared with NaN, which no width is close to, so a
    // surplus dot fails.
    widths(p, count).forEach((width, i) => expect(width).toBeCloseTo(expected[i] ?? NaN, 10));
  });

  it.each([0, 0.25, 0.5, 0.99, 3, 4])('each dot starts 8 after the one before at p = %s', (p) => {
    const dots = dotLayout(p, 5);
    expect(dots[0]?.x).toBe(0);
    for (let i = 1; i < dots.length; i++) {
      const before = dots[i - 1];
      expect(dots[i]?.x).toBeCloseTo((before?.x ?? 0) + (before?.width ?? 0) + 8, 10);
    }
    const last = dots.at(-1);
    // The row spans the whole indicator, 16 × count + 8, at every position.
    expect((last?.x ?? 0) + (last?.width ?? 0)).toBeCloseTo(indicatorWidth(5), 10);
  });

  // Five dots take 5 × 8 + 16 + 4 × 8 = 88. Zero needs its own case, as the formula would give 8.
  it.each([
    { count: 0, width: 0 },
    { count: 1, width: 24 },
    { count: 5, width: 88 },
  ])('indicator for $count dots is $width wide', ({ count, width }) => {
    expect(indicatorWidth(count)).toBe(width);
  });

  // Channels round to whole numbers: at p = 0.25 the front dot has 158 × 0.25 = 39.5, so 40
  // (0x28), and the next 118.5, so 119 (0x77). At p = 3 the front dot is the last of four, so
  // there is no next one.
  it.each([
    { p: 0, front: black, next: grey },
    { p: 0.5, front: 0xff4f4f4f, next: 0xff4f4f4f },
    { p: 0.25, front: 0xff282828, next: 0xff777777 },
    { p: 3, front: black, next: undefined },
  ])('colours at p = $p', ({ p, front, next }) => {
    const k = Math.floor(p);
    const dots = dotLayout(p, 4);
    expect(dots[k]?.color).toBe(front);
    expect(dots[k + 1]?.color).toBe(next);
    dots.filter((_, i) => i !== k && i !== k + 1).forEach((dot) => expect(dot.color).toBe(grey));
  });

  // Unclamped, p = -0.3 would make k = -1 and draw dot 0 as the next dot, 19.2 wide.
  it('keeps a position past either end on the end dot', () => {
    expect(widths(-0.3, 3)).toEqual([24, 8, 8]);
    expect(widths(2.4, 3)).toEqual([8, 8, 24]);
  });

  it.each([
    { t: 0, mixed: black },
    { t: 1, mixed: grey },
    { t: 0.5, mixed: 0xff4f4f4f },
  ])('mixes black and grey at $t channel by channel', ({ t, mixed }) => {
    expect(mixArgb(black, grey, t)).toBe(mixed);
  });

  it('mixes the alpha channel too', () => {
    // Alpha is 127.5, rounded to 128 (0x80). The result stays positive because mixArgb multiplies
    // by 2 ** shift; a signed shift by 24 would turn it negative.
    expect(mixArgb(0x00000000, 0xff9e9e9e, 0.5)).toBe(0x804f4f4f);
  });
});

describe('a row longer than the column', () => {
  // At 168 wide, (168 - 16 + 8) / 16 = 10 dots fit, which drops to the odd 9.
  it.each`
    count | width  | shown
    ${0}  | ${412} | ${0}
    ${25} | ${412} | ${25}
    ${26} | ${412} | ${25}
    ${60} | ${412} | ${25}
    ${30} | ${160} | ${9}
    ${30} | ${168} | ${9}
    ${30} | ${24}  | ${1}
  `('$count dots in $width px: $shown shown', ({ count, width, shown }: Record<string, number>) => {
    expect(shownDots(count ?? 0, width ?? 0)).toBe(shown);
    if ((shown ?? 0) > 0) expect(indicatorWidth(shown ?? 0)).toBeLessThanOrEqual(width ?? 0);
  });

  // The start is p - 4, held between 0 and 30 - 9 = 21.
  it.each`
    p      | start
    ${0}   | ${0}
    ${4}   | ${0}
    ${4.5} | ${0.5}
    ${10}  | ${6}
    ${25}  | ${21}
    ${29}  | ${21}
  `('9 of 30 dots at page $p start at dot $start', ({ p, start }: Record<string, number>) => {
    expect(windowStart(p ?? 0, 30, 9)).toBe(start);
  });

  it('a row that fits never slides', () => {
    expect(windowStart(17, 20, 20)).toBe(0);
  });
});

describe('a dot drawn from its parts', () => {
  // A dot's start is 8 wide, its bar 16 wide stretched from the start's middle, its end 8 wide.
  const drawn = (index: number, p: number, count: number) => {
    const { shift, stretch, reach, shade } = dotPartsAt(index, p, count);
    const left = index * 16 + shift;
    // The parts overlap, so the furthest right edge sets the width. For dot 1 at p = 0.3 the left
    // is 27.2 and the end part reaches 27.2 + 4.8 + 8 = 40, giving 12.8.
    const right = Math.max(left + 8, left + 4 + 16 * stretch, left + reach + 8);
    return { left, width: right - left, shade };
  };

  it.each([
    { index: 0, p: 0, count: 5 },
    { index: 1, p: 0, count: 5 },
    { index: 0, p: 0.3, count: 5 },
    { index: 1, p: 0.3, count: 5 },
    { index: 2, p: 0.3, count: 5 },
    { index: 3, p: 2.75, count: 5 },
    { index: 4, p: 4, count: 5 },
    { index: 0, p: 0, count: 1 },
  ])('covers dot $index at p = $p of $count, in its colour', ({ index, p, count }) => {
    const dot = dotAt(index, p, count);
    const parts = drawn(index, p, count);
    expect(parts.left).toBeCloseTo(dot.x, 10);
    expect(parts.width).toBeCloseTo(dot.width, 10);
    // Brightness t of the grey is the mix of black and grey at t, channel by channel.
    expect(mixArgb(black, grey, parts.shade)).toBe(dot.color);
    // Its bar never reaches past its end.
    const { stretch, reach } = dotPartsAt(index, p, count);
    // As reach is 16 × stretch, the bar stops 4 short of the dot's right edge, in the middle of
    // its round end.
    expect(4 + 16 * stretch).toBeLessThanOrEqual(reach + 8 + 1e-9);
  });
});
