import { describe, expect, it } from 'vitest';
import type { Problem } from './problem.ts';
import { buildReport, exitCodeOf, formatText, unreadableReport } from './report.ts';

const problem = (worksheet: string, cell: string, severity: Problem['severity']): Problem => ({
  severity,
  code: severity === 'error' ? 'bad-id' : 'imgfit',
  worksheet,
  cell,
  problem: `problem at ${cell}`,
  readersSee: 'readers see it',
  fix: 'fix it',
});

describe('the report', () => {
  it('groups by worksheet with counts, lists clean worksheets once, and exits 1 on errors', () => {
    const report = buildReport('sheet-1', {
      worksheets: ['boys', 'girls', 'alpha'],
      problems: [
        problem('boys', 'A3', 'error'),
        problem('alpha', 'F2', 'warning'),
        problem('boys', 'F4', 'warning'),
      ],
    });
    expect(report.worksheets).toEqual([
      { title: 'boys', errors: 1, warnings: 1 },
      { title: 'girls', errors: 0, warnings: 0 },
      { title: 'alpha', errors: 0, warnings: 1 },
    ]);
    expect(exitCodeOf(report)).toBe(1);
    const text = formatText(report);
    expect(text).toContain('boys: 1 error, 1 warning\n  ERROR   A3       problem at A3');
    expect(text).toContain('No problems in: girls');
    expect(text).toContain('1 error, 2 warnings in 3 worksheets checked.');
  });

  it.each`
    problems                              | code | summary
    ${[]}                                 | ${0} | ${'All clear: 1 worksheet checked, no problems found.'}
    ${[problem('boys', 'F2', 'warning')]} | ${0} | ${'No errors: every worksheet loads'}
  `(
    'exits $code for $summary',
    ({ problems, code, summary }: { problems: Problem[]; code: number; summary: string }) => {
      const report = buildReport('sheet-1', { worksheets: ['boys'], problems });
      expect(exitCodeOf(report)).toBe(code);
      expect(formatText(report)).toContain(summary);
    },
  );

  it('tells why the spreadsheet could not be read and what to do, and exits 2', () => {
    const report = unreadableReport('sheet-1', {
      kind: 'not-found',
      reason: 'HTTP 404',
      whatToDo: 'Check the id.',
    });
    expect(exitCodeOf(report)).toBe(2);
    expect(formatText(report)).toContain(
      'could not be read, so nothing was checked.\n  Why: HTTP 404\n  What to do: Check the id.',
    );
  });
});
