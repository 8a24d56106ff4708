/**
 * Which rows of the group grid are built. Building a row (three cards: React, then style, layout and
 * paint of the new cells) takes longer than a frame on a mid-range phone, so a row that is built while
 * the grid moves costs that frame. The rows near the view are always built (the overscan); beyond
 * them, while the grid is at rest, rows are added one at a time in idle time up to about a screen
 * ahead, and rows already built stay while they are that close. A fling from rest then moves over
 * rows that already exist instead of building them on the way.
 */

/** A run of rows, first and last included. */
export interface RowSpan {
  readonly first: number;
  readonly last: number;
}

export type Heading = 'down' | 'up';

export interface RowReach {
  /** Rows on each side of the visible ones that are always built. */
  readonly overscan: number;
  /** Rows past the overscan, in the direction of travel, built ahead at rest; as many are kept behind. */
  readonly ahead: number;
  /** The most rows built at once (the page keeps its number of cards bounded). */
  readonly most: number;
}

/** About a screen of rows (five) ahead, two on each side always, 12 rows (36 cards) at most. */
export const gridReach: RowReach = { overscan: 2, ahead: 4, most: 12 };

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
