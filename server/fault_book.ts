/** Scripted faults, injected latency and the request log: the stand-in's test controls. */
import type { FaultEndpoint, FaultRule, RequestRecord } from './types.ts';

/** How many request records the log keeps; older ones are dropped, so a long run's memory stays flat. */
export const logLimit = 5_000;
/** Characters of a path the log keeps (a request line may run to 16 KB). */
export const loggedPathLimit = 1_024;

export class FaultBook {
  private rules: { rule: FaultRule; left: number }[] = [];
  latencyMs = 0;
  private readonly records: RequestRecord[] = [];
  private count = 0;

  /** The newest requests in arrival order; each record's `seq` counts every request ever logged. */
  get log(): readonly RequestRecord[] {
    return this.records;
  }

  /** Logs a request as it arrives; the caller fills in its status when it is answered. */
  record(request: Omit<RequestRecord, 'seq'>): RequestRecord {
    this.count += 1;
    // A slice of a string keeps the whole string alive in V8; a copied-out text keeps only itself.
    const path =
      request.path.length > loggedPathLimit
        ? Buffer.from(`${request.path.slice(0, loggedPathLimit)}...`).toString()
        : request.path;
    const record: RequestRecord = { ...request, path, seq: this.count };
    this.records.push(record);
    if (this.records.length > logLimit) this.records.splice(0, this.records.length - logLimit);
    return record;
  }

  add(rule: FaultRule): void {
    this.rules.push({ rule, left: rule.times ?? 1 });
  }

  clear(): void {
    this.rules = [];
  }

  /**
   * The first rule for this endpoint (and, when the rule names one, this worksheet) that has uses left;
   * taking it uses one up.
   */
  take(endpoint: FaultEndpoint, sheetTitles: readonly string[]): FaultRule | undefined {
    const hit = this.rules.find(
      ({ rule, left }) =>
        left > 0 &&
        rule.endpoint === endpoint &&
        (rule.sheetTitle === undefined || sheetTitles.includes(rule.sheetTitle)),
    );
    if (!hit) return undefined;
    hit.left -= 1;
    this.rules = this.rules.filter((r) => r.left > 0);
    return hit.rule;
  }
}

export const faultEndpoints: readonly FaultEndpoint[] = [
  'token',
  'get',
  'batchUpdate',
  'values.get',
  'values.update',
];
