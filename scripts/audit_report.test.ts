import type { Result } from 'lighthouse';
import { describe, expect, it } from 'vitest';
import { allPass, formatTable, scoresOf, type ScreenScores } from './audit_report.ts';

type Audit = Partial<Result['audits'][string]>;

/** A report with the two categories and the audits given, each listed under accessibility. */
function report(a11y: number | null, bp: number | null, audits: Record<string, Audit>) {
  const refs = Object.keys(audits).map((id) => ({ id, weight: 1 }));
  return {
    categories: {
      accessibility: { id: 'accessibility', score: a11y, auditRefs: refs },
      'best-practices': { id: 'best-practices', score: bp, auditRefs: [] },
    },
    audits: Object.fromEntries(
      Object.entries(audits).map(([id, audit]) => [id, { id, title: id, ...audit }]),
    ),
  } as unknown as Pick<Result, 'categories' | 'audits'>;
}

describe('reading a Lighthouse report', () => {
  it('keeps the failed audits that count towards the score, with the parts they name', () => {
    const scores = scoresOf(
      'browser',
      report(0.955, 1, {
        'color-contrast': {
          title: 'Contrast',
          score: 0,
          scoreDisplayMode: 'binary',
          details: {
            type: 'table',
            headings: [],
            items: [{ node: { type: 'node', snippet: '<button>' } }],
          },
        } as Audit,
        'button-name': { score: 1, scoreDisplayMode: 'binary' },
        'aria-valid-attr': { score: null, scoreDisplayMode: 'notApplicable' },
        'focus-traps': { score: null, scoreDisplayMode: 'manual' },
        'landmark-one-main': { score: 0, scoreDisplayMode: 'informative' },
      }),
    );
    expect(scores).toEqual({
      screen: 'browser',
      accessibility: 96,
      bestPractices: 100,
      findings: [{ id: 'color-contrast', title: 'Contrast', items: ['<button>'] }],
    });
  });

  const row = (accessibility: number | null, bestPractices: number | null): ScreenScores => ({
    screen: 'detail',
    accessibility,
    bestPractices,
    findings: [],
  });

  it.each([
    { a11y: 95, bp: 95, pass: true },
    { a11y: 94, bp: 100, pass: false },
    { a11y: 100, bp: 94, pass: false },
    { a11y: null, bp: 100, pass: false },
  ])('accessibility $a11y and best practices $bp pass: $pass', ({ a11y, bp, pass }) => {
    expect(allPass([row(100, 100), row(a11y, bp)])).toBe(pass);
  });

  it('marks a score under 95 in the table', () => {
    expect(formatTable([row(94, 100)])).toContain('| detail | 94 (under 95) | 100 |');
  });
});
