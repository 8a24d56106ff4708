import { idCellFault } from './id_check.ts';
import type { Problem } from './problem.ts';
import { wholeReadFails } from './readers_see.ts';
import type { SheetRole } from './readers_see.ts';
import { cellA1, valueOf } from './worksheet_view.ts';
import type { WorksheetView } from './worksheet_view.ts';

/**
 * Faults that fail the read of the whole worksheet: a blank row between filled rows (the app builds a
 * record from it, and its empty `id` fails) and an `id` cell that is not a whole number or null.
 */
export function rowProblems(view: WorksheetView, role: SheetRole): Problem[] {
  const problems: Problem[] = [];
  const lastColumn = view.names.length - 1;
  let blankFrom: number | undefined;
  const flushBlank = (before: number) => {
    if (blankFrom === undefined) return;
    const many = before - 1 > blankFrom;
    problems.push({
      severity: 'error',
      code: 'blank-row',
      worksheet: view.title,
      cell: `${cellA1(0, blankFrom)}:${cellA1(lastColumn, before - 1)}`,
      problem: many
        ? `Rows ${blankFrom} to ${before - 1} are blank, with filled rows below them.`
        : `Row ${blankFrom} is blank, with filled rows below it.`,
      readersSee: wholeReadFails(role),
      fix: many ? 'Delete these rows.' : 'Delete this row.',
    });
    blankFrom = undefined;
  };

  for (const row of view.rows) {
    if (row.blank) {
      blankFrom ??= row.rowNumber;
      continue;
    }
    flushBlank(row.rowNumber);
    const id = valueOf(row, 'id');
    const why = idCellFault(id);
    if (why === undefined) continue;
    problems.push({
      severity: 'error',
      code: 'bad-id',
      worksheet: view.title,
      cell: view.cellOf('id', row.rowNumber),
      problem: `The id cell ${JSON.stringify(id)} is not a whole number or null: ${why}.`,
      readersSee: wholeReadFails(role),
      fix: 'Write a whole number such as 7 (or the word null), with no fraction, exponent, quotes or other text.',
    });
  }
  flushBlank((view.rows.at(-1)?.rowNumber ?? 1) + 1);
  return problems;
}
