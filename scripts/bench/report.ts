import { summarize, type Summary } from './stats.ts';

/** One line of the bench table: a figure's runs beside its reference's runs, and its target. */
export interface Figure {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly values: readonly number[];
  readonly reference: string;
  readonly refValues: readonly number[];
  readonly target: string;
  /** Whether the medians meet the target; undefined when there is none to meet. */
  readonly meets?: (median: number, refMedian: number) => boolean;
  /** Digits after the point in the table. */
  readonly digits?: number;
}

export interface FigureResult {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly value: Summary;
  readonly reference: string;
  readonly ref: Summary;
  readonly target: string;
  readonly result: 'pass' | 'miss' | '—';
  readonly runs: readonly number[];
  readonly refRuns: readonly number[];
}

export function evaluate(figure: Figure): FigureResult {
  const value = summarize(figure.values);
  const ref = summarize(figure.refValues);
  const met = figure.meets?.(value.median, ref.median);
  return {
    id: figure.id,
    name: figure.name,
    unit: figure.unit,
    value,
    reference: figure.reference,
    ref,
    target: figure.target,
    result: met === undefined ? '—' : met ? 'pass' : 'miss',
    runs: figure.values,
    refRuns: figure.refValues,
  };
}

function show(summary: Summary, digits: number, unit: string): string {
  if (summary.runs === 0 || !Number.isFinite(summary.median)) return 'n/a';
  const f = (n: number) => n.toFixed(digits);
  const spread = summary.runs > 1 ? ` (${f(summary.min)}–${f(summary.max)})` : '';
  return `${f(summary.median)}${unit === '' ? '' : ` ${unit}`}${spread}`;
}

/** The table as Markdown: medians with min–max over the runs. */
export function markdownTable(
  results: readonly FigureResult[],
  figures: readonly Figure[],
): string {
  const digitsOf = (id: string) => figures.find((f) => f.id === id)?.digits ?? 0;
  const lines = [
    '| # | Figure | Median (min–max) | Reference, same run | Target | Result |',
    '|---|---|---|---|---|---|',
  ];
  results.forEach((r, i) => {
    const d = digitsOf(r.id);
    lines.push(
      `| ${i + 1} | ${r.name} | ${show(r.value, d, r.unit)} | ${r.reference}: ${show(r.ref, d, r.unit)} | ${r.target} | ${r.result} |`,
    );
  });
  return lines.join('\n');
}

/** The same table for a terminal: fixed-width columns. */
export function textTable(results: readonly FigureResult[], figures: readonly Figure[]): string {
  const digitsOf = (id: string) => figures.find((f) => f.id === id)?.digits ?? 0;
  const rows = [
    ['Figure', 'Median (min–max)', 'Reference (same run)', 'Target', 'Result'],
    ...results.map((r) => {
      const d = digitsOf(r.id);
      return [
        r.name,
        show(r.value, d, r.unit),
        `${r.reference}: ${show(r.ref, d, r.unit)}`,
        r.target,
        r.result,
      ];
    }),
  ];
  const widths =
    rows[0]?.map((_, c) => Math.max(...rows.map((row) => (row[c] ?? '').length))) ?? [];
  return rows.map((row) => row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join('  ')).join('\n');
}
