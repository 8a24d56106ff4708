/**
 * Which rows of the group grid are built. Building a row (three cards: React, then style, layout and
 * paint of the new cells) takes longer than a frame on a mid-range phone, so a row that is built while
 * the grid moves costs that frame. The rows near the view are built as the view reaches them (the
 * overscan), one new row per build (see `rowsToBuildNow`); beyond them, while the grid is at rest,
 * rows are added one at a time in idle time up to about a screen ahead, and rows already built stay
 * while they are that close. A fling from rest then moves over rows that already exist before it
 * reaches rows it must build on the way.
 */

/** A run of rows, first and last included. */
export interface RowSpan {
  readonly first: number;
  readonly last: number;
}

export type Heading = 'down' | 'up';

export interface RowReach {
  /** Rows on each side of the visible ones that are built once the grid has caught up. */
  readonly overscan: number;
  /** Rows past the overscan, in the direction of travel, built ahead at rest; as many are kept behind. */
  readonly ahead: number;
  /** The most rows built at once (the page keeps its number of cards bounded). */
  readonly most: number;
  /** The most rows added in one build, once the grid has been built: the rest follow frame by frame. */
  readonly newAtOnce: number;
}

/**
 * About a screen of rows (five) ahead, two on each side, 12 rows (36 cards) at most, one new row per
 * build.
 */
export const gridReach: RowReach = { overscan: 2, ahead: 4, most: 12, newAtOnce: 1 };

function clamp(span: RowSpan, count: number): RowSpan {
  return { first: Math.max(0, span.first), last: Math.min(count - 1, span.last) };
}

const length = (span: RowSpan) => span.last - span.first + 1;

/** The rows that are always built around the visible ones. */
export function nearRows(visible: RowSpan, count: number, reach: RowReach): RowSpan {
  return clamp(
    { first: visible.first - reach.overscan, last: visible.last + reach.overscan },
    count,
  );
}

/** Cut to `most` rows: those behind the direction of travel go first, the near rows never. */
function trim(span: RowSpan, near: RowSpan, heading: Heading, most: number): RowSpan {
  const excess = length(span) - most;
  if (excess <= 0) return span;
  if (heading === 'down') {
    const first = Math.min(near.first, span.first + excess);
    const last = Math.max(near.last, span.last - (excess - (first - span.first)));
    return { first, last };
  }
  const last = Math.max(near.last, span.last - excess);
  const first = Math.min(near.first, span.first + (excess - (span.last - last)));
  return { first, last };
}

/**
 * The rows to build now: the near rows, together with those of `built` (what is built now) that run
 * on from them and are at most `ahead` rows past them, so nothing is built or dropped that need not be.
 */
export function rowsToBuild(
  visible: RowSpan,
  built: RowSpan | undefined,
  heading: Heading,
  count: number,
  reach: RowReach = gridReach,
): RowSpan {
  const near = nearRows(visible, count, reach);
  if (!built || built.last < near.first - 1 || built.first > near.last + 1) return near;
  const span = clamp(
    {
      first: Math.max(near.first - reach.ahead, Math.min(near.first, built.first)),
      last: Math.min(near.last + reach.ahead, Math.max(near.last, built.last)),
    },
    count,
  );
  return trim(span, near, heading, reach.most);
}

/**
 * What to build of `target` now, given what is `built`: the rows of it already built, and at most
 * `reach.newAtOnce` more, next to them in the direction of travel first. A fast fling moves the view
 * over several rows between two frames on a mid-range phone; building them all in one go takes a
 * task of a tenth of a second or more, the compositor then stops drawing frames of the fling, and the
 * next build has even more rows to catch up on. One row per build keeps each build short; the grid
 * builds again in the next frame while it is behind (a row not built yet is blank meanwhile). Before
 * anything is built, all of `target` is.
 */
export function rowsToBuildNow(
  target: RowSpan,
  built: RowSpan | undefined,
  visible: RowSpan,
  heading: Heading,
  reach: RowReach = gridReach,
): RowSpan {
  if (!built) return target;
  let budget = reach.newAtOnce;
  let first = Math.max(target.first, built.first);
  let last = Math.min(target.last, built.last);
  if (first > last) {
    // Nothing built is in reach (a jump, or a fling that outran the builds): fill the view from its
    // top going down (its bottom going up), then on past it.
    const start = heading === 'down' ? visible.first : visible.last;
    first = last = Math.min(target.last, Math.max(target.first, start));
    budget--;
  }
  const extend = (down: boolean) => {
    const room = down ? target.last - last : first - target.first;
    const rows = Math.max(0, Math.min(budget, room));
    budget -= rows;
    if (down) last += rows;
    else first -= rows;
  };
  extend(heading === 'down');
  extend(heading !== 'down');
  return { first, last };
}

/**
 * The built rows with one more row ahead in the direction of travel, or undefined when they already
 * reach as far as they should (or as many are built as may be).
 */
export function growRows(
  visible: RowSpan,
  built: RowSpan,
  heading: Heading,
  count: number,
  reach: RowReach = gridReach,
): RowSpan | undefined {
  if (length(built) >= reach.most) return undefined;
  const near = nearRows(visible, count, reach);
  if (heading === 'down') {
    const last = Math.min(count - 1, near.last + reach.ahead);
    return built.last < last ? { first: built.first, last: built.last + 1 } : undefined;
  }
  const first = Math.max(0, near.first - reach.ahead);
  return built.first > first ? { first: built.first - 1, last: built.last } : undefined;
}

/**
 * A row grown at rest whose cards are added one per idle moment: three cards (React, then style,
 * layout and the first paint of three logos) in one frame take about three frames on a mid-range
 * phone, one card about one.
 */
export interface GrowingRow {
  readonly row: number;
  /** How many of its cards are built, from its first. */
  readonly cards: number;
}

/** The built rows and the row still growing after one step at rest. */
export interface GrowthStep {
  readonly built: RowSpan;
  readonly growing: GrowingRow | undefined;
}

/**
 * One step of growth at rest: the next card of the row still growing, or else a new row ahead with its
 * first card; undefined once nothing is left to build. `cardsIn` gives a row's number of cards.
 */
export function growStep(
  visible: RowSpan,
  built: RowSpan,
  growing: GrowingRow | undefined,
  heading: Heading,
  count: number,
  cardsIn: (row: number) => number,
  reach: RowReach = gridReach,
): GrowthStep | undefined {
  if (growing && growing.cards < cardsIn(growing.row)) {
    return { built, growing: { row: growing.row, cards: growing.cards + 1 } };
  }
  const next = growRows(visible, built, heading, count, reach);
  if (!next) return undefined;
  const row = next.first < built.first ? next.first : next.last;
  return { built: next, growing: { row, cards: 1 } };
}

/**
 * How many of `row`'s cards are built: all of them, unless it is the row still growing and lies past
 * the near rows (a row that comes near is completed at once, before it can be seen).
 */
export function cardsBuilt(
  row: number,
  growing: GrowingRow | undefined,
  visible: RowSpan | undefined,
  count: number,
  cardsIn: (row: number) => number,
  reach: RowReach = gridReach,
): number {
  const all = cardsIn(row);
  if (!growing || growing.row !== row || !visible) return all;
  const near = nearRows(visible, count, reach);
  if (row >= near.first && row <= near.last) return all;
  return Math.min(all, growing.cards);
}
