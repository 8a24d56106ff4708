/** Reading Lighthouse reports into the scores and findings that `npm run audit` prints. */
import type { Result } from 'lighthouse';

/** The lowest score (0–100) either category may have. */
export const minimumScore = 95;

/** The two Lighthouse categories the audit scores. */
export const categories = ['accessibility', 'best-practices'] as const;

export interface Finding {
  readonly id: string;
  readonly title: string;
  /** The page parts it names, as Lighthouse describes them. */
  readonly items: readonly string[];
}

export interface ScreenScores {
  readonly screen: string;
  readonly accessibility: number | null;
  readonly bestPractices: number | null;
  readonly findings: readonly Finding[];
}

/** The scores (0–100) and the failed audits of one Lighthouse report. */
export function scoresOf(screen: string, lhr: Pick<Result, 'categories' | 'audits'>): ScreenScores {
  const score = (id: string) => {
    const value = lhr.categories[id]?.score;
    return value === null || value === undefined ? null : Math.round(value * 100);
  };
  const ids = new Set(
    categories.flatMap((id) => lhr.categories[id]?.auditRefs.map((ref) => ref.id) ?? []),
  );
  const findings: Finding[] = [];
  for (const id of ids) {
    const audit = lhr.audits[id];
    if (!audit || audit.score === null || audit.score >= 1) continue;
    if (!['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
    const details = audit.details as { items?: Array<Record<string, unknown>> } | undefined;
    const items = (details?.items ?? []).map((item) => {
      const node = item.node as { snippet?: string; explanation?: string } | undefined;
      return node?.snippet ?? node?.explanation ?? JSON.stringify(item).slice(0, 160);
    });
    findings.push({ id, title: audit.title, items });
  }
  return {
    screen,
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    findings,
  };
}

/** Whether every score of every screen is at least the minimum. */
export function allPass(results: readonly ScreenScores[]): boolean {
  return results.every(
    (r) => (r.accessibility ?? 0) >= minimumScore && (r.bestPractices ?? 0) >= minimumScore,
  );
}

export function formatTable(results: readonly ScreenScores[]): string {
  const cell = (value: number | null) =>
    value === null ? '—' : `${value}${value < minimumScore ? ' (under 95)' : ''}`;
  const lines = [
    '| screen | accessibility | best practices |',
    '| --- | --- | --- |',
    ...results.map((r) => `| ${r.screen} | ${cell(r.accessibility)} | ${cell(r.bestPractices)} |`),
  ];
  for (const r of results) {
    for (const finding of r.findings) {
      lines.push(`${r.screen}: ${finding.id}: ${finding.title}`);
      for (const item of finding.items.slice(0, 5)) lines.push(`    ${item}`);
    }
  }
  return lines.join('\n');
}
