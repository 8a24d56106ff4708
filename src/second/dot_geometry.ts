import { black, grey, type Argb } from '../toolkit/colors.ts';

/** The expanding-dot indicator's fixed look. */
export const dotSize = 8;
export const dotSpacing = 8;
export const dotExpansion = 3;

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

/** Dots are this far apart, start to start, except after the expanded one. */
export const dotPitch = dotSize + dotSpacing;

/**
 * How many dots a row `width` wide shows. All of them while they fit; past that, as the platform's
 * pagers do, a window of as many as fit, an odd number so that the front dot can sit in its middle,
 * sliding along the row as the pages go by.
 */
export function shownDots(count: number, width: number): number {
  if (count <= 0) return 0;
  if (indicatorWidth(count) <= width) return count;
  const fit = Math.floor((width - (dotExpansion - 1) * dotSize + dotSpacing) / dotPitch);
  return Math.max(1, fit % 2 === 0 ? fit - 1 : fit);
}

/**
 * Where the window of `shown` dots starts at page position p, in dots (a fraction while it slides):
 * the front dot in its middle, held at either end of the row.
 */
export function windowStart(p: number, count: number, shown: number): number {
  if (shown >= count) return 0;
  return Math.min(Math.max(p - (shown - 1) / 2, 0), count - shown);
}

/** Page position p held to the row: from the first dot's page to the last's. */
export function rowPosition(p: number, count: number): number {
  return Math.min(Math.max(p, 0), Math.max(count - 1, 0));
}

/** Dot `index` of a full row at page position p: where it starts, how wide and what colour. */
export function dotAt(index: number, p: number, count: number): Dot {
  const position = rowPosition(p, count);
  const k = Math.floor(position);
  const f = position - k;
  const extra = (dotExpansion - 1) * dotSize;
  if (index < k) return { x: index * dotPitch, width: dotSize, color: grey };
  if (index === k) {
    return {
      x: index * dotPitch,
      width: dotSize + extra * (1 - f),
      color: mixArgb(black, grey, f),
    };
  }
  if (index === k + 1) {
    return {
      x: index * dotPitch + extra * (1 - f),
      width: dotSize + extra * f,
      color: mixArgb(black, grey, 1 - f),
    };
  }
  return { x: index * dotPitch + extra, width: dotSize, color: grey };
}

/**
 * The dots at page position p. With k the whole part of p and f its fraction, dot k shrinks from the
 * expanded width towards a plain dot and fades from black to grey as f grows, and dot k + 1 does the
 * opposite; the others are plain grey dots, each starting one spacing after the one before.
 */
export function dotLayout(p: number, count: number): Dot[] {
  return Array.from({ length: Math.max(count, 0) }, (_, i) => dotAt(i, p, count));
}

/** The bar between a dot's two round ends: as wide as the most a dot grows by, stretched to fit. */
export const barWidth = (dotExpansion - 1) * dotSize;

/**
 * How one dot is drawn from three parts, each moved or stretched by a transform alone: its round
 * start, moved `shift` from the dot's place in a row of plain dots (16 × index); a bar from the
 * start's middle, stretched by `stretch` of `barWidth`; its round end, `reach` after its start. The
 * parts are grey, and the dot's brightness (`shade`: 0 black, 1 the grey itself) makes it the mix of
 * black and grey it is.
 */
export interface DotParts {
  readonly shift: number;
  readonly stretch: number;
  readonly reach: number;
  readonly shade: number;
}

/** Dot `index`'s parts at page position p (see `dotAt`). */
export function dotPartsAt(index: number, p: number, count: number): DotParts {
  const { x, width } = dotAt(index, p, count);
  const position = rowPosition(p, count);
  // The fraction of the way from black to grey: the mix `dotAt` gives the dot.
  const shade = Math.min(Math.abs(position - index), 1);
  return {
    shift: x - index * dotPitch,
    stretch: (width - dotSize) / barWidth,
    reach: width - dotSize,
    shade,
  };
}
