/*
 * Compares row 1 as stored with the layout's names and explains what the app's own header rewrite
 * will do to each difference. A row that looks like data gives one problem and ends the check.
 * Otherwise the layout's columns are walked from left to right, neighbouring empty cells being
 * merged into one problem, and then the cells beyond the layout are searched for repeated names.
 * Each problem found here is an error.
 */
import { idCellFault } from './id_check.ts';
import type { Problem } from './problem.ts';
import { wholeReadFails } from './readers_see.ts';
import type { SheetRole } from './readers_see.ts';
import { cellA1 } from './worksheet_view.ts';
import type { WorksheetView } from './worksheet_view.ts';

const error = 'error' as const;

/**
 * Row 1 against the layout. The app rewrites row 1 by position at every open, so a column that stands
 * in another place is renamed after its new place and its cells are read as that field; and the read
 * right after an open may still see the old row 1. Cells beyond the layout are left alone by the
 * rewrite, and one that repeats a layout name wins over the layout's column (the rightmost name wins).
 */
export function headerProblems(view: WorksheetView, role: SheetRole): Problem[] {
  const { names, storedHeader, title } = view;
  const order = names.join(', ');
  // `cellA1` takes a zero-based column and a one-based row, so seven names give "G1", and
  // stripping the digits leaves "G".
  const lastColumn = cellA1(names.length - 1, 1).replace(/\d+$/, '');

  // Must come first: the walk below would otherwise report the same data row cell by cell, as
  // renamed or missing names.
  if (looksLikeData(storedHeader, names)) {
    return [
      {
        severity: error,
        code: 'header-missing',
        worksheet: title,
        cell: `A1:${lastColumn}1`,
        problem: `Row 1 holds data (A1 is ${JSON.stringify(storedHeader[0])}), not the column names.`,
        readersSee:
          'The app writes its column names over row 1 at its next open, so that row is lost, and the read right after may use the data as names.',
        fix: `Insert an empty row above row 1 and write the names ${order} into it.`,
      },
    ];
  }

  const problems: Problem[] = [];
  // Start of the current run of empty header cells, or -1 while there is none.
  let missingFrom = -1;
  // Closes the current run; `end` is the column after it. A run from 3 to 7 becomes D1:G1, and a
  // run of one column is given as a single cell. Without an open run it does nothing, so callers
  // need not check first.
  const flushMissing = (end: number) => {
    if (missingFrom === -1) return;
    const span = names.slice(missingFrom, end);
    const cells =
      end - missingFrom === 1
        ? cellA1(missingFrom, 1)
        : `${cellA1(missingFrom, 1)}:${cellA1(end - 1, 1)}`;
    problems.push({
      severity: error,
      code: 'header-missing',
      worksheet: title,
      cell: cells,
      problem: `Row 1 lacks the column name${span.length === 1 ? '' : 's'} ${span.map((n) => `"${n}"`).join(', ')} here.`,
      readersSee: span.includes('id')
        ? `The app writes the names at its next open, but the read right after that open may still use this row 1. ${wholeReadFails(role)}`
        : 'The app writes the names at its next open, but the read right after that open may still use this row 1, and a card that needs a missing field does not show.',
      fix: `Write the names ${order} into row 1, from A1 onward.`,
    });
    missingFrom = -1;
  };

  names.forEach((name, column) => {
    // Trailing empty cells are not part of the stored row, so a short header has no entry here and
    // counts as empty.
    const stored = storedHeader[column] ?? '';
    if (stored === '') {
      if (missingFrom === -1) missingFrom = column;
      return;
    }
    // Runs before the comparison, so a filled cell ends the run whether or not its name is right,
    // and problems stay in column order.
    flushMissing(column);
    if (stored === name) return;
    problems.push({
      severity: error,
      code: 'header-renamed',
      worksheet: title,
      cell: cellA1(column, 1),
      ...renaming(stored, name, column, names),
    });
  });
  // A run that reaches the last column has no filled cell after it to close it, so it would go
  // unreported without this call.
  flushMissing(names.length);

  storedHeader.slice(names.length).forEach((stored, offset) => {
    if (!names.includes(stored)) return;
    // `offset` counts from the first column after the layout: with seven names, offset 1 is column
    // index 8, which is I.
    const column = names.length + offset;
    const home = cellA1(names.indexOf(stored), 1).replace(/\d+$/, '');
    problems.push({
      severity: error,
      code: 'header-shadowed',
      worksheet: title,
      cell: cellA1(column, 1),
      problem: `${cellA1(column, 1)} repeats the layout's column name "${stored}" beyond its last column (${lastColumn}).`,
      readersSee:
        stored === 'id'
          ? `The app takes "id" from this column instead of column ${home}. ${wholeReadFails(role)}`
          : `The app takes "${stored}" from this column instead of column ${home}, so readers see this column's cells.`,
      fix: `Rename ${cellA1(column, 1)} (or clear it), so that "${stored}" is read from column ${home}.`,
    });
  });
  return problems;
}

/**
 * Words the three ways a filled cell can be wrong: another column's name, this column's own name
 * in different case or with outer blanks, or a name the layout lacks. The caller has already
 * passed over exact matches.
 */
function renaming(
  stored: string,
  name: string,
  column: number,
  names: readonly string[],
): Pick<Problem, 'problem' | 'readersSee' | 'fix'> {
  const here = cellA1(column, 1);
  const letter = here.replace(/\d+$/, '');
  const order = names.join(', ');
  const home = names.indexOf(stored);
  // Another column's name means the columns were moved, so the advice is to move the column back;
  // merely retyping the name would leave the cells under the wrong field.
  if (home !== -1) {
    const homeLetter = cellA1(home, 1).replace(/\d+$/, '');
    return {
      problem: `${here} says "${stored}", which is column ${homeLetter}'s name; the app's header rewrite renames it to "${name}".`,
      readersSee: `The cells of column ${letter} are read as "${name}", and what the editors meant as "${stored}" is lost.`,
      fix: `Move this column to ${homeLetter}: the columns must stand in the order ${order}.`,
    };
  }
  // Compares with this column's name only: " Color" in B1 counts as near "color", "colour" does
  // not.
  const near = stored.trim().toLowerCase() === name.toLowerCase();
  return {
    problem: near
      ? `${here} says "${stored}"; column names are matched exactly, letter case and blanks included. The app renames it to "${name}".`
      : `${here} says "${stored}", which is no column of this layout; the app's header rewrite renames it to "${name}".`,
    readersSee: near
      ? `The read right after an open may still use "${stored}": until then the "${name}" field is missing and cards that need it do not show.`
      : `The cells of column ${letter} are read as "${name}".`,
    fix: near
      ? `Write "${name}" in ${here}.`
      : `If column ${letter} holds "${name}" values, write "${name}" in ${here}; otherwise move it right of the layout's columns (${order}).`,
  };
}

/** Row 1 with a valid id in A1 and not one layout name: data typed straight into the first row. */
function looksLikeData(stored: readonly string[], names: readonly string[]): boolean {
  // One exact layout name anywhere is enough to treat the row as a header: "7" followed by "color"
  // is reported as a wrong name in A1, not as data. An empty A1 is never taken as data either.
  const first = stored[0] ?? '';
  return (
    first.trim() !== '' &&
    idCellFault(first) === undefined &&
    !stored.some((cell) => names.includes(cell))
  );
}
