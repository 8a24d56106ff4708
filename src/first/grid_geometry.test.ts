import { describe, expect, it } from 'vitest';
import { gridGeometry, rowItems } from './grid_geometry.ts';

describe('gridGeometry', () => {
  it.each`
    width  | count | itemWidth | itemHeight | rowCount
    ${270} | ${0}  | ${90}     | ${100}     | ${0}
    ${270} | ${1}  | ${90}     | ${100}     | ${1}
    ${270} | ${3}  | ${90}     | ${100}     | ${1}
    ${270} | ${4}  | ${90}     | ${100}     | ${2}
    ${270} | ${7}  | ${90}     | ${100}     | ${3}
    ${540} | ${9}  | ${180}    | ${200}     | ${3}
  `(
    'width $width, $count items: $rowCount rows of $itemWidth × $itemHeight',
    ({ width, count, itemWidth, itemHeight, rowCount }) => {
      const g = gridGeometry(width as number, count as number);
      expect(g.itemWidth).toBeCloseTo(itemWidth as number, 9);
      expect(g.itemHeight).toBeCloseTo(itemHeight as number, 9);
      expect(g.rowCount).toBe(rowCount);
    },
  );
});

describe('cells', () => {
  it('fills 7 items as rows of 3, 3 and 1', () => {
    expect([0, 1, 2].map((row) => rowItems(row, 7))).toEqual([[0, 1, 2], [3, 4, 5], [6]]);
  });
});
