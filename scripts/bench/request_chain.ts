/** One request as the page saw it, in milliseconds since navigation start. */
export interface Span {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

/**
 * The longest chain of requests each of which started after the one before it had ended: the number
 * of round trips a load had to wait for one after another. Requests that overlap run side by side
 * and count once.
 */
export function longestChain(spans: readonly Span[]): Span[] {
  const byEnd = [...spans].sort((a, b) => a.end - b.end || a.start - b.start);
  const best: Span[][] = [];
  byEnd.forEach((span, i) => {
    let before: Span[] = [];
    for (let j = 0; j < i; j++) {
      const candidate = best[j] ?? [];
      const last = byEnd[j];
      if (last !== undefined && last.end <= span.start && candidate.length > before.length) {
        before = candidate;
      }
    }
    best.push([...before, span]);
  });
  return best.reduce<Span[]>((a, b) => (b.length > a.length ? b : a), []);
}
