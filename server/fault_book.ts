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

  private readonly holds = new Map<FaultEndpoint, { gate: Promise<void>; open: () => void }>();

  /**
   * Requests to `endpoint` wait, once logged, until the returned function is called (or the stand-in
   * closes): a test can look at the state while a request is in flight.
   */
  hold(endpoint: FaultEndpoint): () => void {
    this.holds.get(endpoint)?.open();
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const held = { gate, open };
    this.holds.set(endpoint, held);
    return () => {
      if (this.holds.get(endpoint) === held) this.holds.delete(endpoint);
      open();
    };
  }

  /** Waits out a hold on `endpoint`, if there is one. */
  async passHold(endpoint: FaultEndpoint): Promise<void> {
    await this.holds.get(endpoint)?.gate;
  }

  /** Lets every held request go on. */
  releaseHolds(): void {
    for (const { open } of this.holds.values()) open();
    this.holds.clear();
  }

  add(rule: FaultRule): void {
    this.rules.push({ rule, left: rule.times ?? 1 });
  }

  /** Drops every rule, and lets held requests go on so that none outlives the test that held it. */
  clear(): void {
    this.rules = [];
    this.releaseHolds();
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
