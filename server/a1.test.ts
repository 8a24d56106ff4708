import { describe, expect, it } from 'vitest';
import { columnLetters, formatBox, parseRange, quoteTitle } from './a1.ts';

describe('parseRange', () => {
  it.each([
    {
      input: "'My Tab'!A1:B2",
      title: 'My Tab',
      cells: { startRow: 1, startCol: 1, endRow: 2, endCol: 2, single: false },
    },
    {
      input: "'It''s'!C3",
      title: "It's",
      cells: { startRow: 3, startCol: 3, endRow: 3, endCol: 3, single: true },
    },
    { input: "'It''s'", title: "It's", cells: undefined },
    { input: 'Sheet1!A:A', title: 'Sheet1', cells: { startCol: 1, endCol: 1, single: false } },
    { input: 'Sheet1!1:2', title: 'Sheet1', cells: { startRow: 1, endRow: 2, single: false } },
    { input: 'T!A5:A', title: 'T', cells: { startRow: 5, startCol: 1, endCol: 1, single: false } },
    { input: 'T!A1:5', title: 'T', cells: { startRow: 1, startCol: 1, endRow: 5, single: false } },
    {
      input: 'T!D4:A1',
      title: 'T',
      cells: { startRow: 1, startCol: 1, endRow: 4, endCol: 4, single: false },
    },
    {
      input: "'boys'!A1:5000000",
      title: 'boys',
      cells: { startRow: 1, startCol: 1, endRow: 5000000, single: false },
    },
    {
      input: 'A1:B2',
      title: undefined,
      cells: { startRow: 1, startCol: 1, endRow: 2, endCol: 2, single: false },
    },
    {
      input: 'D3',
      title: undefined,
      cells: { startRow: 3, startCol: 4, endRow: 3, endCol: 4, single: true },
    },
    { input: "'D3'", title: 'D3', cells: undefined },
    { input: 'boys', title: 'boys', cells: undefined },
    {
      input: '🌵 test 1!A1',
      title: '🌵 test 1',
      cells: { startRow: 1, startCol: 1, endRow: 1, endCol: 1, single: true },
    },
    {
      input: 'a!b!A1',
      title: 'a!b',
      cells: { startRow: 1, startCol: 1, endRow: 1, endCol: 1, single: true },
    },
  ])('$input', ({ input, title, cells }) => {
    expect(parseRange(input)).toEqual({
      ...(title === undefined ? {} : { title }),
      ...(cells ? { cells } : {}),
    });
  });

  it.each([
    "'open",
    "'x'A1",
    "'x'!",
    "''!A1",
    "'x'!A1:",
    "'x'!A1:B2:C3",
    "'x'!A0",
    "'x'!AAAA1",
    '',
    'x!',
  ])('refuses %j', (input) => {
    expect(parseRange(input)).toBeUndefined();
  });
});

describe('printing', () => {
  it.each([
    { title: 'Sheet1', out: 'Sheet1' },
    { title: 'My Tab', out: "'My Tab'" },
    { title: 'D3', out: "'D3'" },
    { title: 'R1C1', out: "'R1C1'" },
    { title: "It's", out: "'It''s'" },
    { title: 'sky-garden', out: "'sky-garden'" },
    { title: '1st', out: "'1st'" },
  ])('quotes $title as $out', ({ title, out }) => {
    expect(quoteTitle(title)).toBe(out);
  });

  it('collapses a single cell and names columns past Z', () => {
    expect(formatBox('S', { startRow: 1, startCol: 1, endRow: 1, endCol: 1 })).toBe('S!A1');
    expect(formatBox('S', { startRow: 1, startCol: 1, endRow: 1000, endCol: 26 })).toBe(
      'S!A1:Z1000',
    );
    expect([26, 27, 52, 702, 703, 18278].map(columnLetters)).toEqual([
      'Z',
      'AA',
      'AZ',
      'ZZ',
      'AAA',
      'ZZZ',
    ]);
  });
});
