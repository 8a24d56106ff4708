/** How far a card leans per page of distance from the current position, as a fraction of half a turn. */
export const tiltPerPage = 0.05;

/**
 * The lean of card `index` at page position p, as a fraction of π (positive turns clockwise); zero
 * until the pager has been laid out and knows its size.
 */
export function tiltFor(index: number, p: number, laidOut = true): number {
  if (!laidOut) return 0;
  return Math.min(Math.max((index - p) * tiltPerPage, -1), 1);
}

/** The CSS rotation of card `index` at page position p. */
export function tiltTransform(index: number, p: number, laidOut = true): string {
  return `rotate(${Math.PI * tiltFor(index, p, laidOut)}rad)`;
}

/**
 * The page position of a pager from its scroll progress and the progress of each page's snap point: a
 * whole page number exactly on a snap, and linear in between, so it follows a drag continuously.
 */
export function pagePosition(progress: number, snaps: readonly number[]): number {
  const last = snaps.length - 1;
  if (last <= 0 || !Number.isFinite(progress)) return 0;
  for (let i = 0; i < last; i++) {
    const from = snaps[i] ?? 0;
    const to = snaps[i + 1] ?? 0;
    if (progress <= to || i === last - 1) {
      if (to === from) return i;
      return Math.min(Math.max(i + (progress - from) / (to - from), 0), last);
    }
  }
  return last;
}
