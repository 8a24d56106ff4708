import type { Problem } from './problem.ts';
import { valueOf } from './worksheet_view.ts';
import type { DataRow, WorksheetView } from './worksheet_view.ts';
import { groupName } from './group_checks.ts';

/** One group row as the rest of the doctor needs it. */
export interface GroupEntry {
  readonly sheet: WorksheetView;
  readonly row: DataRow;
  readonly name: string;
  readonly team: string;
  readonly hasLogo: boolean;
}

export function groupEntries(sheets: readonly WorksheetView[]): GroupEntry[] {
  return sheets.flatMap((sheet) =>
    sheet.rows
      .filter((row) => !row.blank)
      .map((row) => ({
        sheet,
        row,
        name: groupName(row),
        team: valueOf(row, 'team'),
        // An `image` text that is not empty counts as a logo, even a lone blank.
        hasLogo: valueOf(row, 'image') !== '',
      })),
  );
}

function teamCell(entry: GroupEntry): string {
  return entry.sheet.cellOf('team', entry.row.rowNumber);
}

function sameButCase(a: string, b: string): boolean {
  return a !== b && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The worksheet title that differs from `title` only in letter case or surrounding blanks. */
export function caseVariant(title: string, titles: readonly string[]): string | undefined {
  return titles.find((candidate) => sameButCase(candidate, title));
}

/** Two groups with one `team` text share a member worksheet and a logo flight tag. */
export function duplicateTeamProblems(entries: readonly GroupEntry[]): Problem[] {
  const first = new Map<string, GroupEntry>();
  const problems: Problem[] = [];
  for (const entry of entries) {
    if (entry.team === '') continue;
    const earlier = first.get(entry.team);
    if (earlier === undefined) {
      first.set(entry.team, entry);
      continue;
    }
    problems.push({
      severity: 'warning',
      code: 'team-duplicate',
      worksheet: entry.sheet.title,
      cell: teamCell(entry),
      problem: `The team ${JSON.stringify(entry.team)} is also the team of "${earlier.name}" (${earlier.sheet.title}!${teamCell(earlier)}).`,
      readersSee: `"${entry.name}" and "${earlier.name}" open the same member worksheet, so one of them shows the other's members.`,
      fix: 'Give each group a team text of its own, and name its member worksheet after it.',
    });
  }
  return problems;
}

/**
 * A group with a logo opens the worksheet titled exactly by its `team` (letter case included); when
 * there is none, the app adds an empty one (or cannot, for a title in use in another case) and the
 * detail screen waits for members for good. A group without a logo cannot be opened: no alarm.
 */
export function memberSheetLinkProblems(
  entries: readonly GroupEntry[],
  titles: readonly string[],
): Problem[] {
  const problems: Problem[] = [];
  for (const entry of entries) {
    if (!entry.hasLogo || titles.includes(entry.team)) continue;
    const base = {
      severity: 'warning' as const,
      worksheet: entry.sheet.title,
      cell: teamCell(entry),
      readersSee: `The detail screen of "${entry.name}" shows a spinner instead of member cards.`,
    };
    if (entry.team === '') {
      problems.push({
        ...base,
        code: 'member-sheet-missing',
        problem: `"${entry.name}" has a logo but no team text, so it has no member worksheet.`,
        fix: 'Write the title of its member worksheet in this cell.',
      });
      continue;
    }
    const variant = caseVariant(entry.team, titles);
    problems.push(
      variant !== undefined
        ? {
            ...base,
            code: 'title-case',
            problem: `No worksheet is titled exactly ${JSON.stringify(entry.team)}; the worksheet ${JSON.stringify(variant)} differs from it only in letter case or blanks.`,
            fix: `Make the two the same: rename the worksheet to ${JSON.stringify(entry.team)}, or write ${JSON.stringify(variant)} here.`,
          }
        : {
            ...base,
            code: 'member-sheet-missing',
            problem: `There is no worksheet titled ${JSON.stringify(entry.team)} for the members of "${entry.name}".`,
            fix: `Add a worksheet titled ${JSON.stringify(entry.team)} with the members, or correct the team text.`,
          },
    );
  }
  return problems;
}
