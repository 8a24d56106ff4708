/**
 * One thing wrong with the spreadsheet, found by the doctor. Errors stop a worksheet from loading or
 * break a card; warnings mean readers see less than the editors meant.
 */
export type Severity = 'error' | 'warning';

export type ProblemCode =
  | 'bad-id'
  | 'blank-row'
  | 'header-renamed'
  | 'header-missing'
  | 'header-shadowed'
  | 'color-fails'
  | 'color-none'
  | 'group-sheet-missing'
  | 'group-sheet-empty'
  | 'member-sheet-missing'
  | 'member-sheet-empty'
  | 'title-case'
  | 'team-duplicate'
  | 'link-scheme'
  | 'link-host'
  | 'imgfit'
  | 'state-lookalike'
  | 'image-failed';

export interface Problem {
  readonly severity: Severity;
  readonly code: ProblemCode;
  /** The worksheet's title as the spreadsheet spells it (or as the app would look it up). */
  readonly worksheet: string;
  /** A1 notation without the worksheet: "A7", "A5:N7", "B1"; "" when no cell holds the fault. */
  readonly cell: string;
  /** What is wrong, quoting the cell. */
  readonly problem: string;
  /** What readers of the app see because of it. */
  readonly readersSee: string;
  /** What the editors should change. */
  readonly fix: string;
}

const severityRank: Record<Severity, number> = { error: 0, warning: 1 };

/** "B12" → [12, 2]; a range sorts by its first cell; no cell sorts first. */
function cellOrder(cell: string): [number, number] {
  const match = /^([A-Z]*)(\d*)/.exec(cell);
  const letters = match?.[1] ?? '';
  const row = Number(match?.[2] ?? '') || 0;
  let column = 0;
  for (const letter of letters) column = column * 26 + (letter.charCodeAt(0) - 64);
  return [row, column];
}

/**
 * Problems in reading order: worksheets in the given order (others after, by title), then by row and
 * column, errors before warnings at the same cell.
 */
export function sortProblems(
  problems: readonly Problem[],
  worksheetOrder: readonly string[],
): Problem[] {
  const rank = (title: string) => {
    const at = worksheetOrder.indexOf(title);
    return at === -1 ? worksheetOrder.length : at;
  };
  return [...problems].sort((a, b) => {
    const byWorksheet = rank(a.worksheet) - rank(b.worksheet);
    if (byWorksheet !== 0) return byWorksheet;
    if (a.worksheet !== b.worksheet) return a.worksheet < b.worksheet ? -1 : 1;
    const [rowA, columnA] = cellOrder(a.cell);
    const [rowB, columnB] = cellOrder(b.cell);
    return rowA - rowB || columnA - columnB || severityRank[a.severity] - severityRank[b.severity];
  });
}
