import type { Examination } from './examine.ts';
import type { Problem } from './problem.ts';
import type { UnreadableKind } from './spreadsheet_reader.ts';

export interface WorksheetSummary {
  readonly title: string;
  readonly errors: number;
  readonly warnings: number;
}

/** The doctor's whole answer; `--json` prints exactly this. */
export interface DoctorReport {
  readonly spreadsheetId: string;
  /** Every worksheet read or named by a problem, in report order. */
  readonly worksheets: readonly WorksheetSummary[];
  readonly counts: { readonly errors: number; readonly warnings: number };
  readonly problems: readonly Problem[];
  /** Present when the spreadsheet could not be read; then nothing was checked. */
  readonly unreadable?: {
    readonly kind: UnreadableKind;
    readonly reason: string;
    readonly whatToDo: string;
  };
}

export const exitCodes = { clean: 0, errors: 1, unreadable: 2 } as const;

export function buildReport(spreadsheetId: string, examination: Examination): DoctorReport {
  const { problems } = examination;
  const titles = [...examination.worksheets];
  for (const problem of problems) {
    if (!titles.includes(problem.worksheet)) titles.push(problem.worksheet);
  }
  const count = (list: readonly Problem[], severity: Problem['severity']) =>
    list.filter((problem) => problem.severity === severity).length;
  const worksheets = titles.map((title) => {
    const own = problems.filter((problem) => problem.worksheet === title);
    return { title, errors: count(own, 'error'), warnings: count(own, 'warning') };
  });
  // Problems grouped by worksheet, in the order of the summaries.
  const grouped = titles.flatMap((title) => problems.filter((p) => p.worksheet === title));
  return {
    spreadsheetId,
    worksheets,
    counts: { errors: count(problems, 'error'), warnings: count(problems, 'warning') },
    problems: grouped,
  };
}

export function unreadableReport(
  spreadsheetId: string,
  unreadable: NonNullable<DoctorReport['unreadable']>,
): DoctorReport {
  return {
    spreadsheetId,
    worksheets: [],
    counts: { errors: 0, warnings: 0 },
    problems: [],
    unreadable,
  };
}

export function exitCodeOf(report: DoctorReport): number {
  if (report.unreadable !== undefined) return exitCodes.unreadable;
  return report.counts.errors > 0 ? exitCodes.errors : exitCodes.clean;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The report for a terminal: grouped by worksheet, each problem with its cell, effect and fix. */
export function formatText(report: DoctorReport): string {
  const lines: string[] = [`Zelvaro content doctor: spreadsheet ${report.spreadsheetId}`, ''];
  if (report.unreadable !== undefined) {
    lines.push(
      'The spreadsheet could not be read, so nothing was checked.',
      `  Why: ${report.unreadable.reason}`,
      `  What to do: ${report.unreadable.whatToDo}`,
    );
    return `${lines.join('\n')}\n`;
  }
  const fine: string[] = [];
  for (const sheet of report.worksheets) {
    const own = report.problems.filter((problem) => problem.worksheet === sheet.title);
    if (own.length === 0) {
      fine.push(sheet.title);
      continue;
    }
    lines.push(
      `${sheet.title}: ${plural(sheet.errors, 'error')}, ${plural(sheet.warnings, 'warning')}`,
    );
    for (const problem of own) {
      const label = problem.severity === 'error' ? 'ERROR  ' : 'warning';
      const cell = problem.cell === '' ? '(sheet)' : problem.cell;
      lines.push(
        `  ${label} ${cell.padEnd(8)} ${problem.problem}`,
        `          ${' '.repeat(8)} Readers see: ${problem.readersSee}`,
        `          ${' '.repeat(8)} Fix: ${problem.fix}`,
      );
    }
    lines.push('');
  }
  if (fine.length > 0) lines.push(`No problems in: ${fine.join(', ')}`);
  const { errors, warnings } = report.counts;
  const checked = plural(report.worksheets.length, 'worksheet');
  lines.push(
    '',
    errors === 0 && warnings === 0
      ? `All clear: ${checked} checked, no problems found.`
      : `${plural(errors, 'error')}, ${plural(warnings, 'warning')} in ${checked} checked.${
          errors === 0 ? ' No errors: every worksheet loads and every card is drawn.' : ''
        }`,
  );
  return `${lines.join('\n').replace(/\n{3,}/g, '\n\n')}\n`;
}
