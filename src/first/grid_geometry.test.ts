import { describe, expect, it } from 'vitest';
import { cellOf, gridGeometry, rowItems, rowTop } from './grid_geometry.ts';

describe('gridGeometry', () => {
  it.each`
    width  | count | itemWidth | itemHeight | rowCount | extent
    ${270} | ${0}  | ${90}     | ${100}     | ${0}     | ${0}
    ${270} | ${1}  | ${90}     | ${100}     | ${1}     | ${100}
    ${270} | ${3}  | ${90}     | ${100}     | ${1}     | ${100}
    ${270} | ${4}  | ${90}     | ${100}     | ${2}     | ${210}
    ${270} | ${7}  | ${90}     | ${100}     | ${3}     | ${320}
    ${540} | ${9}  | ${180}    | ${200}     | ${3}     | ${620}
  `(
    'width $width, $count items: $rowCount rows of $itemWidth × $itemHeight, extent $extent',
    ({ width, count, itemWidth, itemHeight, rowCount, extent }) => {
      const g = gridGeometry(width as number, count as number);
      expect(g.itemWidth).toBeCloseTo(itemWidth as number, 9);
      expect(g.itemHeight).toBeCloseTo(itemHeight as number, 9);
      expect(g.rowCount).toBe(rowCount);
      expect(g.extent).toBeCloseTo(extent as number, 9);
    },
  );

  it('puts row r at r × (item height + 10)', () => {
    const g = gridGeometry(392, 5000);
    expect(rowTop(g, 0)).toBe(0);
    expect(rowTop(g, 1)).toBeCloseTo(392 / 3 / 0.9 + 10, 9);
    expect(rowTop(g, 1666)).toBeCloseTo(1666 * (392 / 3 / 0.9 + 10), 6);
    // The last row ends exactly at the extent: no spacing below it.
    expect(rowTop(g, g.rowCount - 1) + g.itemHeight).toBeCloseTo(g.extent, 6);
  });
});

describe('cells', () => {
  it.each`
    index | row  | column
    ${0}  | ${0} | ${0}
    ${2}  | ${0} | ${2}
    ${3}  | ${1} | ${0}
    ${6}  | ${2} | ${0}
  `('item $index is at row $row, column $column', ({ index, row, column }) => {
    expect(cellOf(index as number)).toEqual({ row, column });
  });

  it('fills 7 items as rows of 3, 3 and 1', () => {
    expect([0, 1, 2].map((row) => rowItems(row, 7))).toEqual([[0, 1, 2], [3, 4, 5], [6]]);
  });
});
