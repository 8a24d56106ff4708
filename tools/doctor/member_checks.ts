import { linkSites } from '../../src/second/link_sites.ts';
import { classifyLink } from './link_check.ts';
import type { Problem } from './problem.ts';
import { valueOf } from './worksheet_view.ts';
import type { DataRow, WorksheetView } from './worksheet_view.ts';

const imgfitValues = ['u', 'b', ''];

function memberName(row: DataRow): string {
  return valueOf(row, 'titleE') || valueOf(row, 'titleK') || `row ${row.rowNumber}`;
}

/** Photo crop and link cells of a member worksheet. */
export function memberCellProblems(view: WorksheetView): Problem[] {
  const problems: Problem[] = [];
  for (const row of view.rows) {
    if (row.blank) continue;
    const name = memberName(row);
    const imgfit = valueOf(row, 'imgfit');
    if (!imgfitValues.includes(imgfit)) {
      const meant = imgfit.trim().toLowerCase();
      problems.push({
        severity: 'warning',
        code: 'imgfit',
        worksheet: view.title,
        cell: view.cellOf('imgfit', row.rowNumber),
        problem: `The imgfit value ${JSON.stringify(imgfit)} is none of "u", "b" or empty.`,
        readersSee: `The photo of "${name}" is cropped to its centre.`,
        fix: imgfitValues.includes(meant)
          ? `Write "${meant}" (lower case, no blanks).`
          : 'Write "u" to keep the top of the photo, "b" to keep the bottom, or leave it empty for the centre.',
      });
    }
    for (const { field: column, name: site } of linkSites) {
      const text = valueOf(row, column);
      if (text === '') continue;
      const verdict = classifyLink(column, text);
      if (verdict.kind === 'ok') continue;
      problems.push(
        verdict.kind === 'scheme'
          ? {
              severity: 'warning',
              code: 'link-scheme',
              worksheet: view.title,
              cell: view.cellOf(column, row.rowNumber),
              problem: `The ${site} link ${JSON.stringify(text)} is not an http or https address: ${verdict.why}.`,
              readersSee: `The ${site} icon of "${name}" shows, but tapping it opens nothing.`,
              fix: `Write the whole address of the page, starting with https://, or leave the cell empty.`,
            }
          : {
              severity: 'warning',
              code: 'link-host',
              worksheet: view.title,
              cell: view.cellOf(column, row.rowNumber),
              problem: `The ${site} link points to ${verdict.host}, which is not ${site}.`,
              readersSee: `The ${site} icon of "${name}" opens a page on another site.`,
              fix: `Put the member's ${site} page here, or move the link to the column of its site.`,
            },
      );
    }
  }
  return problems;
}
