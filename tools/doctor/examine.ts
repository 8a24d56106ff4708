/*
 * Drives one whole examination: it reads the two group worksheets, derives from their team cells
 * which member worksheets to read, and gathers every problem in one shared array. The order
 * matters, because member titles are known only after the group rows have become entries, and
 * image addresses only after both kinds of worksheet have become views. A worksheet without data
 * rows yields no view, so nothing further is derived from it. Only the final step sorts, so the
 * checks may append their problems in whatever order they run.
 */
import {
  caseVariant,
  duplicateTeamProblems,
  groupEntries,
  memberSheetLinkProblems,
} from './cross_checks.ts';
import type { GroupEntry } from './cross_checks.ts';
import { groupCellProblems } from './group_checks.ts';
import { headerProblems } from './header_check.ts';
import type { ImageRef } from './image_check.ts';
import { memberCellProblems } from './member_checks.ts';
import { mapPool } from './pool.ts';
import { sortProblems } from './problem.ts';
import type { Problem } from './problem.ts';
import { roleOf, screenOf } from './readers_see.ts';
import type { SheetRole } from './readers_see.ts';
import { rowProblems } from './row_checks.ts';
import { buildWorksheetView, valueOf } from './worksheet_view.ts';
import type { Layout, WorksheetView } from './worksheet_view.ts';

/** Read-only access to the spreadsheet: its worksheet titles and one worksheet's cell texts. */
export interface SpreadsheetReader {
  titles(): Promise<string[]>;
  /** Rows of cell texts as the app's read sees them (trailing empty rows and cells left out). */
  values(title: string): Promise<string[][]>;
}

/**
 * With none of these set, the examination is silent, tries no image address and reads up to four
 * worksheets at once.
 */
export interface ExamineOptions {
  readonly onProgress?: (message: string) => void;
  /** Given when the logo and photo addresses are to be tried. */
  readonly checkImages?: (refs: readonly ImageRef[]) => Promise<Problem[]>;
  /** How many worksheets are read at once. */
  readonly readConcurrency?: number;
}

export interface Examination {
  /** Worksheets read, in report order. */
  readonly worksheets: readonly string[];
  readonly problems: readonly Problem[];
}

/**
 * The order here is also the report order of the group worksheets. Titles are compared exactly, so
 * "Boys" does not count as "boys".
 */
const groupSheets = ['boys', 'girls'] as const;

/** Reads what the app reads and reports every fault found, worksheet by worksheet. */
export async function examineSpreadsheet(
  reader: SpreadsheetReader,
  options: ExamineOptions = {},
): Promise<Examination> {
  const progress = options.onProgress ?? (() => undefined);
  // The limit applies to the group reads and the member reads separately; the second batch starts
  // only when the first has finished.
  const concurrency = options.readConcurrency ?? 4;
  const titles = await reader.titles();
  const problems: Problem[] = [];

  // Results are matched back to titles by index further down, so this filtered list, not
  // `groupSheets`, has to be the one passed to the pool.
  const presentGroupSheets = groupSheets.filter((title) => titles.includes(title));
  for (const title of groupSheets) {
    // A missing group worksheet does not end the run: the other one is still read and checked.
    if (!titles.includes(title)) problems.push(missingGroupSheet(title, titles));
  }
  const groupValues = await mapPool(presentGroupSheets, concurrency, (title) => {
    progress(`reading worksheet ${title}…`);
    return reader.values(title);
  });
  const groupViews: WorksheetView[] = [];
  // `checkSheet` appends to `problems` itself and returns the view only if there are data rows, so
  // a header-only group worksheet leads to no member worksheets.
  presentGroupSheets.forEach((title, index) => {
    const view = checkSheet(title, 'group', groupValues[index] ?? [], roleOf(title), problems);
    if (view !== undefined) groupViews.push(view);
  });

  // Rows of both group worksheets go into one list, so the cross checks below see all groups
  // together.
  const entries = groupEntries(groupViews);
  problems.push(...duplicateTeamProblems(entries));
  problems.push(...memberSheetLinkProblems(entries, titles));

  // The set makes a worksheet shared by two groups be read once: teams alpha, alpha and foxtrot,
  // with only alpha present as a title, give just alpha. The last filter keeps a team cell saying
  // "boys" from having that worksheet checked again under the member layout.
  const memberTitles = [
    ...new Set(entries.map((entry) => entry.team).filter((team) => titles.includes(team))),
  ].filter((title) => !(groupSheets as readonly string[]).includes(title));
  let started = 0;
  const memberValues = await mapPool(memberTitles, concurrency, (title) => {
    // The number counts reads as they start, not positions in the list. It is raised before the
    // read is awaited, so concurrent reads each announce a different number.
    progress(`reading member worksheet ${++started}/${memberTitles.length}: ${title}…`);
    return reader.values(title);
  });
  const memberViews: WorksheetView[] = [];
  memberTitles.forEach((title, index) => {
    // There is at least one opener here, since every member title was taken from some entry's
    // team.
    const openers = entries.filter((entry) => entry.team === title);
    // One group with a logo is enough to make the worksheet reachable, even if another group
    // naming the same team has none.
    const reachable = openers.some((entry) => entry.hasLogo);
    const role = roleOf(
      title,
      openers.map((entry) => entry.name),
      reachable,
    );
    const values = memberValues[index] ?? [];
    const view = checkSheet(title, 'member', values, role, problems, reachable);
    if (view !== undefined) memberViews.push(view);
  });

  // The callback is run even when there is nothing to try; only the progress message depends on
  // the list being filled.
  if (options.checkImages !== undefined) {
    const refs = imageRefs(entries, memberViews);
    if (refs.length > 0) progress(`trying ${refs.length} logo and photo addresses…`);
    problems.push(...(await options.checkImages(refs)));
  }

  // Worksheets that were read but turned out empty are listed too, whereas an absent group
  // worksheet is not.
  const worksheets = [...presentGroupSheets, ...memberTitles];
  return { worksheets, problems: sortProblems(problems, worksheets) };
}

/**
 * The checks of one worksheet. One with no data rows only gets its own problem (none for a member
 * worksheet that no reader can open); its row 1 does not matter, since the app rewrites it.
 */
function checkSheet(
  title: string,
  layout: Layout,
  values: readonly (readonly string[])[],
  role: SheetRole,
  problems: Problem[],
  reachable = true,
): WorksheetView | undefined {
  // Zero rows means an empty worksheet and one row means only a header. Stopping here also keeps
  // the header, row and cell checks from running on such a worksheet.
  if (values.length < 2) {
    if (reachable) problems.push(emptySheet(title, layout, values.length, role));
    return undefined;
  }
  const view = buildWorksheetView(title, layout, values);
  problems.push(...headerProblems(view, role), ...rowProblems(view, role));
  problems.push(...(layout === 'group' ? groupCellProblems(view) : memberCellProblems(view)));
  return view;
}

function missingGroupSheet(title: string, titles: readonly string[]): Problem {
  // A near match changes both the code and the advice: with "Boys" present the editor is told to
  // rename it, while without any variant the advice is to add a worksheet.
  const variant = caseVariant(title, titles);
  const screen = screenOf(roleOf(title));
  return {
    severity: 'error',
    code: variant === undefined ? 'group-sheet-missing' : 'title-case',
    worksheet: title,
    cell: '',
    problem:
      variant === undefined
        ? `The spreadsheet has no worksheet titled "${title}".`
        : `No worksheet is titled exactly "${title}"; ${JSON.stringify(variant)} differs from it only in letter case or blanks.`,
    readersSee: `${capitalise(screen)} shows only a spinner: the app finds no groups there.`,
    fix:
      variant === undefined
        ? `Add a worksheet titled "${title}" with one group per row.`
        : `Rename the worksheet ${JSON.stringify(variant)} to "${title}".`,
  };
}

/**
 * `rowCount` is 0 or 1, as the caller gets here only below two rows. The cell is A2 in both
 * layouts, the place where the first data row belongs.
 */
function emptySheet(title: string, layout: Layout, rowCount: number, role: SheetRole): Problem {
  const what = rowCount === 0 ? 'is empty' : 'holds only its header row';
  const screen = screenOf(role);
  return layout === 'group'
    ? {
        severity: 'error',
        code: 'group-sheet-empty',
        worksheet: title,
        cell: 'A2',
        problem: `The worksheet "${title}" ${what}.`,
        readersSee: `${capitalise(screen)} shows only a spinner.`,
        fix: 'Put one group per row, from row 2 on.',
      }
    : {
        severity: 'warning',
        code: 'member-sheet-empty',
        worksheet: title,
        cell: 'A2',
        problem: `The member worksheet "${title}" ${what}.`,
        readersSee: `${capitalise(screen)} shows a spinner instead of member cards.`,
        fix: 'Put one member per row, from row 2 on.',
      };
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function imageRefs(entries: readonly GroupEntry[], members: readonly WorksheetView[]): ImageRef[] {
  const logos = entries
    .filter((entry) => entry.hasLogo)
    .map((entry) => ({
      worksheet: entry.sheet.title,
      cell: entry.sheet.cellOf('image', entry.row.rowNumber),
      url: valueOf(entry.row, 'image'),
      what: 'logo' as const,
      owner: entry.name,
    }));
  // Member worksheets that no reader can open yet still contribute photos, because `memberViews`
  // is not filtered by reachability. The owner falls through empty names: English title, then
  // Korean title, then the row number.
  const photos = members.flatMap((view) =>
    view.rows
      .filter((row) => !row.blank && valueOf(row, 'image') !== '')
      .map((row) => ({
        worksheet: view.title,
        cell: view.cellOf('image', row.rowNumber),
        url: valueOf(row, 'image'),
        what: 'photo' as const,
        owner: valueOf(row, 'titleE') || valueOf(row, 'titleK') || `row ${row.rowNumber}`,
      })),
  );
  return [...logos, ...photos];
}
