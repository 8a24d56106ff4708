/** Scripted faults, injected latency and the request log: the stand-in's test controls. */
import type { FaultEndpoint, FaultRule, RequestRecord } from './types.ts';

export class FaultBook {
  private rules: { rule: FaultRule; left: number }[] = [];
  latencyMs = 0;
  readonly log: RequestRecord[] = [];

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
