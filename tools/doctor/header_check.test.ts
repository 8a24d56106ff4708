/*
 * Feeds `headerProblems` small worksheets whose first row varies and compares the cells and codes
 * reported, in order. The last test goes to the view itself, to show which column a repeated name
 * is read from.
 */
import { describe, expect, it } from 'vitest';
import { MemberFields } from '../../src/api/model/member.ts';
import { TeamFields } from '../../src/api/model/team.ts';
import { headerProblems } from './header_check.ts';
import { roleOf } from './readers_see.ts';
import { buildWorksheetView, valueOf } from './worksheet_view.ts';

/**
 * Seven names, columns A to G; the spans expected in the table below rest on that count.
 */
const team = TeamFields.getFields();
const groupRow = ['1', '#FFFFFF', '', '가', 'A', 'BOY GROUP', 'a'];

function problemsFor(header: string[], title = 'boys') {
  const layout = title === 'boys' ? 'group' : 'member';
  return headerProblems(buildWorksheetView(title, layout, [header, groupRow]), roleOf(title));
}

describe('headerProblems', () => {
  it('accepts the layout, with or without extra columns beyond it', () => {
    expect(problemsFor(team)).toEqual([]);
    // Neither "notes" nor an empty cell equals a layout name, so columns beyond G holding them are
    // ignored.
    expect(problemsFor([...team, 'notes', ''])).toEqual([]);
  });

  // Three names leave four columns missing, reported as one span, D1:G1. With "notes" in H, the
  // repeated "id" lands in I1. In the last case A1 is a valid id and no cell is a layout name, so
  // the row is taken as data.
  it.each`
    header                                               | found                                         | says
    ${['id', 'Color', ...team.slice(2)]}                 | ${['B1 header-renamed']}                      | ${'letter case'}
    ${['id', 'colour', ...team.slice(2)]}                | ${['B1 header-renamed']}                      | ${'no column of this layout'}
    ${['id', 'image', 'color', ...team.slice(3)]}        | ${['B1 header-renamed', 'C1 header-renamed']} | ${"which is column C's name"}
    ${['id', 'color', 'image']}                          | ${['D1:G1 header-missing']}                   | ${'"titleK", "titleE", "state", "team"'}
    ${['', ...team.slice(1)]}                            | ${['A1 header-missing']}                      | ${'never see the boy groups'}
    ${[...team, 'notes', 'id']}                          | ${['I1 header-shadowed']}                     | ${'beyond its last column (G)'}
    ${['7', '#FF0000', '', '가', 'A', 'BOY GROUP', 'a']} | ${['A1:G1 header-missing']}                   | ${'Row 1 holds data'}
  `(
    '$header → $found',
    ({ header, found, says }: { header: string[]; found: string[]; says: string }) => {
      const problems = problemsFor(header);
      expect(problems.map((p) => `${p.cell} ${p.code}`)).toEqual(found);
      // The expected words may stand in either text, so both are joined before searching.
      expect(problems.map((p) => `${p.problem} ${p.readersSee}`).join(' ')).toContain(says);
      expect(problems.every((p) => p.severity === 'error')).toBe(true);
    },
  );

  // The member layout ends at N, so the extra "imgfit" is column O. The row holds "u" in F and "b"
  // in O, and the value read must be "b".
  it('reads a member worksheet with the app: a repeated name beyond the layout wins', () => {
    const header = [...MemberFields.getFields(), 'imgfit'];
    const view = buildWorksheetView('alpha', 'member', [
      header,
      ['1', 'a', '', '', '', 'u', '', '', '', '', '', '', '', '', 'b'],
    ]);
    expect(view.cellOf('imgfit', 2)).toBe('O2');
    expect(valueOf(view.rows[0]!, 'imgfit')).toBe('b');
  });
});
