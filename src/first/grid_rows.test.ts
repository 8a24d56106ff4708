import { describe, expect, it } from 'vitest';
import {
  cardsBuilt,
  growRows,
  growStep,
  rowsToBuild,
  rowsToBuildNow,
  type GrowingRow,
  type Heading,
  type RowSpan,
} from './grid_rows.ts';

const span = (first: number, last: number): RowSpan => ({ first, last });
const count = 1667;

describe('rowsToBuild', () => {
  it.each<[string, RowSpan, RowSpan | undefined, Heading, RowSpan]>([
    [
      'nothing built yet: the visible rows and two on each side',
      span(0, 4),
      undefined,
      'down',
      span(0, 6),
    ],
    [
      'rows built ahead at rest stay as the view moves over them',
      span(3, 8),
      span(0, 10),
      'down',
      span(0, 10),
    ],
    [
      'a row comes near that is not built: it is added',
      span(5, 9),
      span(0, 10),
      'down',
      span(0, 11),
    ],
    [
      'rows more than four past the near ones are let go',
      span(10, 13),
      span(0, 12),
      'down',
      span(4, 15),
    ],
    [
      'a jump far away builds only the near rows',
      span(100, 104),
      span(0, 10),
      'down',
      span(98, 106),
    ],
    [
      'going up, the lowest rows go at the 12-row bound',
      span(20, 24),
      span(16, 29),
      'up',
      span(16, 27),
    ],
    [
      'at most 12 rows: those behind the travel go, down',
      span(20, 25),
      span(14, 31),
      'down',
      span(18, 29),
    ],
    [
      'at most 12 rows: those behind the travel go, up',
      span(20, 25),
      span(14, 31),
      'up',
      span(16, 27),
    ],
    [
      'the list ends: no row past the last',
      span(1662, 1666),
      span(1655, 1666),
      'down',
      span(1656, 1666),
    ],
  ])('%s', (_, visible, built, heading, expected) => {
    expect(rowsToBuild(visible, built, heading, count)).toEqual(expected);
  });

  it('a shorter list: no row past its new end', () => {
    expect(rowsToBuild(span(0, 4), span(0, 10), 'down', 7)).toEqual(span(0, 6));
  });

  it('never drops a near row, however many are visible', () => {
    expect(rowsToBuild(span(10, 25), span(0, 40), 'down', count)).toEqual(span(8, 27));
  });
});

describe('rowsToBuildNow: one new row per build', () => {
  it.each<[string, RowSpan, RowSpan | undefined, RowSpan, Heading, RowSpan]>([
    [
      'nothing built yet: the whole of it at once',
      span(0, 6),
      undefined,
      span(0, 4),
      'down',
      span(0, 6),
    ],
    ['one row to add: it is added', span(0, 11), span(0, 10), span(5, 9), 'down', span(0, 11)],
    ['rows let go: they go at once', span(4, 15), span(0, 15), span(10, 13), 'down', span(4, 15)],
    [
      'three rows to add going down: the next one down',
      span(8, 19),
      span(4, 16),
      span(14, 17),
      'down',
      span(8, 17),
    ],
    [
      'three rows to add going up: the next one up',
      span(2, 13),
      span(5, 16),
      span(4, 11),
      'up',
      span(4, 13),
    ],
    [
      'nothing left to add ahead: one behind',
      span(8, 16),
      span(10, 16),
      span(10, 14),
      'down',
      span(9, 16),
    ],
    [
      'a jump going down: the top visible row first',
      span(98, 106),
      span(0, 10),
      span(100, 104),
      'down',
      span(100, 100),
    ],
    [
      'a jump going up: the bottom visible row first',
      span(48, 56),
      span(90, 101),
      span(50, 54),
      'up',
      span(54, 54),
    ],
  ])('%s', (_, target, built, visible, heading, expected) => {
    expect(rowsToBuildNow(target, built, visible, heading)).toEqual(expected);
  });

  it('a fling that outran the builds catches up one row per build, and then builds nothing more', () => {
    const visible = span(100, 104);
    let built: RowSpan = span(0, 10);
    const steps: RowSpan[] = [];
    for (let i = 0; i < 20; i++) {
      const target = rowsToBuild(visible, built, 'down', count);
      built = rowsToBuildNow(target, built, visible, 'down');
      steps.push(built);
    }
    // The view fills from the top, then the two rows past it, then the two above it.
    expect(steps.slice(0, 10)).toEqual([
      span(100, 100),
      span(100, 101),
      span(100, 102),
      span(100, 103),
      span(100, 104),
      span(100, 105),
      span(100, 106),
      span(99, 106),
      span(98, 106),
      span(98, 106),
    ]);
    expect(steps.at(-1)).toEqual(rowsToBuild(visible, undefined, 'down', count));
  });
});

describe('growRows', () => {
  it('builds one row at a time ahead of the travel until a screen ahead is built', () => {
    const visible = span(0, 4);
    let built = rowsToBuild(visible, undefined, 'down', count);
    const steps: RowSpan[] = [];
    for (let next = growRows(visible, built, 'down', count); next;) {
      steps.push(next);
      built = next;
      next = growRows(visible, built, 'down', count);
    }
    expect(steps).toEqual([span(0, 7), span(0, 8), span(0, 9), span(0, 10)]);
  });

  it.each<[string, RowSpan, RowSpan, Heading, RowSpan | undefined]>([
    ['going up, the row above comes first', span(20, 24), span(18, 26), 'up', span(17, 26)],
    ['as many rows as may be built: none more', span(20, 24), span(15, 26), 'down', undefined],
    ['the list ends below', span(1662, 1666), span(1660, 1666), 'down', undefined],
    ['the list ends above', span(0, 4), span(0, 6), 'up', undefined],
  ])('%s', (_, visible, built, heading, expected) => {
    expect(growRows(visible, built, heading, count)).toEqual(expected);
  });
});

describe('growth at rest, a card at a time', () => {
  // 5,000 groups: 1,667 rows, the last with two cards.
  const cardsIn = (row: number) => (row === count - 1 ? 2 : 3);

  it('adds the cards of each new row one by one, then starts the next row', () => {
    const visible = span(0, 4);
    let built = rowsToBuild(visible, undefined, 'down', count);
    let growing: GrowingRow | undefined;
    const steps: string[] = [];
    for (;;) {
      const step = growStep(visible, built, growing, 'down', count, cardsIn);
      if (!step) break;
      ({ built, growing } = step);
      steps.push(`${built.last}:${growing?.row}/${growing?.cards}`);
    }
    expect(steps).toEqual([
      ...['7:7/1', '7:7/2', '7:7/3'],
      ...['8:8/1', '8:8/2', '8:8/3'],
      ...['9:9/1', '9:9/2', '9:9/3'],
      ...['10:10/1', '10:10/2', '10:10/3'],
    ]);
  });

  it.each<[string, Heading, RowSpan, RowSpan, GrowingRow | undefined]>([
    [
      'going up, the row above is the one growing',
      'up',
      span(20, 24),
      span(18, 26),
      { row: 17, cards: 1 },
    ],
    [
      'the short last row is complete with two cards',
      'down',
      span(1662, 1666),
      span(1660, 1666),
      undefined,
    ],
  ])('%s', (_, heading, visible, built, expected) => {
    const growing = heading === 'down' ? { row: count - 1, cards: 2 } : undefined;
    expect(growStep(visible, built, growing, heading, count, cardsIn)?.growing).toEqual(expected);
  });

  it.each<[string, number, GrowingRow | undefined, number]>([
    ['a row that is not growing has all its cards', 9, { row: 10, cards: 1 }, 3],
    [
      'the growing row, past the near rows, has the cards built so far',
      10,
      { row: 10, cards: 2 },
      2,
    ],
    ['the growing row, come near, is completed at once', 6, { row: 6, cards: 1 }, 3],
    ['nothing growing: every row whole', 10, undefined, 3],
  ])('%s', (_, row, growing, expected) => {
    // Visible rows 0-4: the near rows are 0-6.
    expect(cardsBuilt(row, growing, span(0, 4), count, cardsIn)).toBe(expected);
  });
});
