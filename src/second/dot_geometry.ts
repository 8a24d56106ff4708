import { black, grey, type Argb } from '../toolkit/colors.ts';

/** The expanding-dot indicator's fixed look. */
export const dotSize = 8;
export const dotSpacing = 8;
export const dotExpansion = 3;
export const dotRadius = 16;

export interface Dot {
  /** Left edge, from the indicator's left edge. */
  readonly x: number;
  readonly width: number;
  readonly color: Argb;
}

/** Each ARGB channel the fraction t of the way from `from` to `to`. */
export function mixArgb(from: Argb, to: Argb, t: number): Argb {
  let mixed = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    mixed += Math.round(a + (b - a) * t) * 2 ** shift;
  }
  return mixed;
}

/** The indicator's width for `count` dots: every gap and dot, with the front one expanded. */
export function indicatorWidth(count: number): number {
  if (count <= 0) return 0;
  return count * dotSize + (dotExpansion - 1) * dotSize + (count - 1) * dotSpacing;
}

/**
 * The dots at page position p. With k the whole part of p and f its fraction, dot k shrinks from the
 * expanded width towards a plain dot and fades from black to grey as f grows, and dot k + 1 does the
 * opposite; the others are plain grey dots, each starting one spacing after the one before.
 */
export function dotLayout(p: number, count: number): Dot[] {
  const position = Math.min(Math.max(p, 0), Math.max(count - 1, 0));
  const k = Math.floor(position);
  const f = position - k;
  const extra = (dotExpansion - 1) * dotSize;
  const dots: Dot[] = [];
  let x = 0;
  for (let i = 0; i < count; i++) {
    let width = dotSize;
    let color = grey;
    if (i === k) {
      width = dotSize + extra * (1 - f);
      color = mixArgb(black, grey, f);
    } else if (i === k + 1) {
      width = dotSize + extra * f;
      color = mixArgb(black, grey, 1 - f);
    }
    dots.push({ x, width, color });
    x += width + dotSpacing;
  }
  return dots;
}
