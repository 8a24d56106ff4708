/*
 * Checks the colour and kind cells of each filled row in a group worksheet. A row can yield at
 * most two problems, one for its colour and one for its state, independently of each other. The
 * colour verdict comes from `classifyColor`; this code turns it into a message that names the
 * group and says what readers see.
 */
import { classifyColor, suggestColor } from './color_check.ts';
import type { Problem } from './problem.ts';
import { valueOf } from './worksheet_view.ts';
import type { DataRow, WorksheetView } from './worksheet_view.ts';

const boyGroup = 'BOY GROUP';

/** The group's name as editors know it: English, else Korean, else its row. */
export function groupName(row: DataRow): string {
  // `||` rather than `??`, because `valueOf` results may be empty strings and those must fall
  // through to the next choice.
  return valueOf(row, 'titleE') || valueOf(row, 'titleK') || `row ${row.rowNumber}`;
}

/** Colour and kind cells of a group worksheet ("boys", "girls"). */
export function groupCellProblems(view: WorksheetView): Problem[] {
  const problems: Problem[] = [];
  for (const row of view.rows) {
    if (row.blank) continue;
    const name = groupName(row);
    const colorProblem = colorCellProblem(view, row, name);
    if (colorProblem !== undefined) problems.push(colorProblem);
    const state = valueOf(row, 'state');
    // Any other state passes without a problem; only near misses are reported, such as "Boy Group"
    // or "BOY GROUP " with a trailing blank.
    if (state !== boyGroup && looksLikeBoyGroup(state)) {
      problems.push({
        severity: 'warning',
        code: 'state-lookalike',
        worksheet: view.title,
        cell: view.cellOf('state', row.rowNumber),
        problem: `The state ${JSON.stringify(state)} looks like "${boyGroup}" but is not exactly it.`,
        readersSee: `"${name}" counts as a girl group: its detail screen is pink instead of blue-grey.`,
        fix: `Write exactly "${boyGroup}" (capitals, one space).`,
      });
    }
  }
  return problems;
}

function looksLikeBoyGroup(state: string): boolean {
  // Case, blanks, underscores, hyphens and dots are dropped before matching: "boys-group" becomes
  // "BOYSGROUP" and matches, while "GIRL GROUP" becomes "GIRLGROUP" and does not.
  return /^BOYS?GROUPS?$/.test(state.toUpperCase().replace(/[\s_\-.]+/g, ''));
}

function colorCellProblem(view: WorksheetView, row: DataRow, name: string): Problem | undefined {
  const text = valueOf(row, 'color');
  const verdict = classifyColor(text);
  const cell = view.cellOf('color', row.rowNumber);
  const suggestion = suggestColor(text);
  const fix = `Write "#" and six hexadecimal digits, e.g. ${suggestion === undefined ? '"#FF8800"' : `"${suggestion}"`}.`;
  if (verdict.kind === 'fails') {
    return {
      severity: 'error',
      code: 'color-fails',
      worksheet: view.title,
      cell,
      problem: `The colour code ${JSON.stringify(text)} cannot be converted: ${verdict.why}.`,
      readersSee: `The card of "${name}" is not drawn: its grid cell shows an error placeholder, and the group cannot be opened.`,
      fix,
    };
  }
  if (verdict.kind === 'none') {
    return {
      severity: 'warning',
      code: 'color-none',
      worksheet: view.title,
      cell,
      problem: `The colour code ${JSON.stringify(text)} gives no colour: ${verdict.why}.`,
      readersSee: `The card of "${name}" has an unfilled tile, and its detail screen has no group colour.`,
      fix,
    };
  }
  // Only verdicts that carry a colour get this far. The shift leaves the top eight bits, the
  // alpha: 0x00FF8800 gives 0 and is reported, 0xFFFF8800 gives 255 and is not.
  if (verdict.argb >>> 24 === 0) {
    return {
      severity: 'warning',
      code: 'color-none',
      worksheet: view.title,
      cell,
      problem: `The colour code ${JSON.stringify(text)} starts with alpha 00: it is fully transparent (the first two of eight digits are the alpha).`,
      readersSee: `The card of "${name}" looks unfilled.`,
      fix: 'Write "#" and six digits (RRGGBB), or eight with the alpha first (AARRGGBB, FF for opaque).',
    };
  }
  return undefined;
}
