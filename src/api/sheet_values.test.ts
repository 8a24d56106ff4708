import { describe, expect, it } from 'vitest';
import { cellToText, decimalText, rowMaps, valuesToRows } from './sheet_values.ts';

describe('cellToText', () => {
  it.each`
    cell                      | text
    ${null}                   | ${''}
    ${undefined}              | ${''}
    ${''}                     | ${''}
    ${' 7.0 '}                | ${' 7.0 '}
    ${true}                   | ${'true'}
    ${false}                  | ${'false'}
    ${7}                      | ${'7'}
    ${-0}                     | ${'0'}
    ${0}                      | ${'0'}
    ${1.5}                    | ${'1.5'}
    ${43831}                  | ${'43831'}
    ${0.12}                   | ${'0.12'}
    ${1e21}                   | ${'1000000000000000000000'}
    ${-1.5e22}                | ${'-15000000000000000000000'}
    ${1.2345e25}              | ${'12345000000000000000000000'}
    ${1e-7}                   | ${'0.0000001'}
    ${-2.5e-8}                | ${'-0.000000025'}
    ${1.7976931348623157e308} | ${'17976931348623157' + '0'.repeat(292)}
    ${5e-324}                 | ${'0.' + '0'.repeat(323) + '5'}
    ${123456789012345680000}  | ${'123456789012345680000'}
  `('$cell → "$text"', ({ cell, text }: { cell: unknown; text: string }) => {
    expect(cellToText(cell)).toBe(text);
  });

  it('round-trips numbers written out without exponent', () => {
    for (const n of [1e21, 3.14e-10, 9.999e30, 2 ** 70, 1 / 3]) {
      const text = decimalText(n);
      expect(text).not.toMatch(/e/i);
      expect(Number(text)).toBe(n);
    }
  });

  it('refuses a cell that is no JSON scalar', () => {
    expect(() => cellToText({ v: 1 })).toThrow(expect.objectContaining({ kind: 'bad-data' }));
  });
});

describe('valuesToRows', () => {
  it('treats missing values as no rows and converts every cell', () => {
    expect(valuesToRows(undefined)).toEqual([]);
    expect(valuesToRows([['id', 7], [], [null, true]])).toEqual([['id', '7'], [], ['', 'true']]);
  });

  it.each`
    values          | why
    ${'rows'}       | ${'a text'}
    ${[['a'], 'b']} | ${'a row that is not a list'}
    ${null}         | ${'null'}
  `('refuses $why', ({ values }: { values: unknown }) => {
    expect(() => valuesToRows(values)).toThrow(expect.objectContaining({ kind: 'bad-data' }));
  });
});

describe('rowMaps', () => {
  const entries = (rows: string[][]) => rowMaps(rows).map((map) => [...map.entries()]);

  it.each`
    why                                 | rows                                         | maps
    ${'no rows'}                        | ${[]}                                        | ${[]}
    ${'the header row alone'}           | ${[['id', 'team']]}                          | ${[]}
    ${'an empty header row'}            | ${[[], ['1', 'x']]}                          | ${[]}
    ${'a full row'}                     | ${[['id', 'team'], ['1', 'x']]}              | ${[[['id', '1'], ['team', 'x']]]}
    ${'a short row padded with ""'}     | ${[['id', 'team', 'image'], ['1']]}          | ${[[['id', '1'], ['team', ''], ['image', '']]]}
    ${'cells past the header dropped'}  | ${[['id'], ['1', 'extra', 'more']]}          | ${[[['id', '1']]]}
    ${'the rightmost duplicate wins'}   | ${[['id', 'team', 'team'], ['1', 'L', 'R']]} | ${[[['id', '1'], ['team', 'R']]]}
    ${'rightmost duplicate, short row'} | ${[['team', 'id', 'team'], ['L', '1']]}      | ${[[['team', ''], ['id', '1']]]}
    ${'an empty header name kept'}      | ${[['id', '', 'team'], ['1', 'e', 't']]}     | ${[[['id', '1'], ['', 'e'], ['team', 't']]]}
    ${'a blank middle row kept'}        | ${[['id'], ['1'], [], ['3']]}                | ${[[['id', '1']], [['id', '']], [['id', '3']]]}
  `('$why', ({ rows, maps }: { rows: string[][]; maps: [string, string][][] }) => {
    expect(entries(rows)).toEqual(maps);
  });

  it('keeps header names such as __proto__ as plain keys', () => {
    const [map] = rowMaps([
      ['__proto__', 'constructor'],
      ['a', 'b'],
    ]);
    expect(map?.get('__proto__')).toBe('a');
    expect(map?.get('constructor')).toBe('b');
  });
});
