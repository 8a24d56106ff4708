/**
 * The read cache. An entry is fresh for the TTL; after that one request (one per key across every
 * replica) refreshes it while the others keep serving the entry they have. While upstream fails (5xx,
 * 429, time-out, no connection) the last good answer stands in until it is older than the maximum
 * staleness; past that, upstream's error goes to the caller as upstream sent it. A 429 sets a back-off
 * that every replica honours (Retry-After, else a minute), so a quota refusal is never multiplied.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { RelayMetrics } from './metrics.ts';
import type { SharedState } from './shared_state.ts';
import type { UpstreamAnswer } from './upstream.ts';

export interface Entry {
  status: number;
  body: string;
  contentType: string;
  etag: string;
  fetchedAt: number;
  /** Set when a write made it out of date before its TTL ran out. */
  outdated?: boolean;
}

export type Served =
  | { kind: 'entry'; entry: Entry; source: 'hit' | 'miss' | 'stale'; ageMs: number }
  | { kind: 'error'; answer: UpstreamAnswer; retryAfterMs?: number };

export interface Backoff {
  until: number;
  answer: UpstreamAnswer;
}

export type QuotaKind = 'read' | 'write';

/** Google asks callers to wait about a minute after a quota refusal. */
const defaultBackoffMs = 60_000;
const pollMs = 15;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function etagOf(body: string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Answers worth keeping: content, and upstream's settled refusals of the request itself. */
function cacheable(answer: UpstreamAnswer): boolean {
  return answer.status === 200 || answer.status === 400 || answer.status === 404;
}

export interface CacheOptions {
  state: SharedState;
  metrics: RelayMetrics;
  ttlMs: number;
  maxStaleMs: number;
  /** How long a refresh may take before another replica tries; the upstream time limit and a margin. */
  lockMs: number;
  now?: () => number;
}

export class ReadCache {
  private readonly flights = new Map<string, Promise<Served>>();
  private readonly now: () => number;

  constructor(private readonly opts: CacheOptions) {
    this.now = opts.now ?? Date.now;
  }

  private async entry(key: string): Promise<Entry | undefined> {
    const text = await this.opts.state.get(`entry:${key}`);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as Entry;
    } catch {
      return undefined;
    }
  }

  private fresh(entry: Entry): boolean {
    return !entry.outdated && this.now() - entry.fetchedAt < this.opts.ttlMs;
  }

  private usable(entry: Entry | undefined): entry is Entry {
    return entry !== undefined && this.now() - entry.fetchedAt <= this.opts.maxStaleMs;
  }

  private served(entry: Entry, source: 'hit' | 'miss' | 'stale'): Served {
    this.opts.metrics[source === 'hit' ? 'hits' : source === 'miss' ? 'misses' : 'stale'].inc();
    return { kind: 'entry', entry, source, ageMs: Math.max(0, this.now() - entry.fetchedAt) };
  }

  /** The entry if it can still stand in, else upstream's error as it came. */
  private staleOr(entry: Entry | undefined, answer: UpstreamAnswer, retryAfter?: number): Served {
    if (this.usable(entry)) return this.served(entry, 'stale');
    return {
      kind: 'error',
      answer,
      ...(retryAfter === undefined ? {} : { retryAfterMs: retryAfter }),
    };
  }

  async backoff(kind: QuotaKind): Promise<Backoff | undefined> {
    const text = await this.opts.state.get(`backoff:${kind}`);
    if (text === undefined) return undefined;
    try {
      const backoff = JSON.parse(text) as Backoff;
      return backoff.until > this.now() ? backoff : undefined;
    } catch {
      return undefined;
    }
  }

  /** Records a quota refusal so every replica waits before asking again. */
  async noteAnswer(kind: QuotaKind, answer: UpstreamAnswer): Promise<void> {
    if (answer.status !== 429) return;
    const ms = answer.retryAfterMs ?? defaultBackoffMs;
    const backoff: Backoff = { until: this.now() + ms, answer };
    await this.opts.state.set(`backoff:${kind}`, JSON.stringify(backoff), ms);
  }

  /** The value for `key`, from cache or (once across replicas) from `fetch`. */
  read(key: string, fetch: () => Promise<UpstreamAnswer>): Promise<Served> {
    return this.flights.get(key) ?? this.fly(key, fetch);
  }

  /**
   * The same, for a check made once a write has landed (under the write's lock, before writing
   * again): a read of this process already on its way may have left before that write and would
   * answer from before it, so this one does not join it. Reads after it join this one.
   */
  readAfterWrite(key: string, fetch: () => Promise<UpstreamAnswer>): Promise<Served> {
    return this.fly(key, fetch);
  }

  private fly(key: string, fetch: () => Promise<UpstreamAnswer>): Promise<Served> {
    const flight: Promise<Served> = this.resolve(key, fetch).finally(() => {
      if (this.flights.get(key) === flight) this.flights.delete(key);
    });
    this.flights.set(key, flight);
    return flight;
  }

  /** The cached entry, whatever its age, without asking upstream; undefined past the maximum staleness. */
  async peek(key: string): Promise<Entry | undefined> {
    const entry = await this.entry(key);
    return this.usable(entry) ? entry : undefined;
  }

  /**
   * Makes the entry due for a refresh on its next read, keeping it for stale serving. It also leaves a
   * new write mark, so a refresh that was already on its way upstream when the write landed stores
   * its (possibly older) answer as due too, instead of as fresh for a whole TTL.
   */
  async outdate(key: string): Promise<void> {
    await this.opts.state.set(`written:${key}`, randomUUID(), this.opts.maxStaleMs);
    const entry = await this.entry(key);
    if (!entry) return;
    const left = this.opts.maxStaleMs - (this.now() - entry.fetchedAt);
    if (left > 0)
      await this.opts.state.set(`entry:${key}`, JSON.stringify({ ...entry, outdated: true }), left);
  }

  private async resolve(key: string, fetch: () => Promise<UpstreamAnswer>): Promise<Served> {
    const startedAt = this.now();
    for (;;) {
      const entry = await this.entry(key);
      if (entry && this.fresh(entry)) return this.served(entry, 'hit');
      const backoff = await this.backoff('read');
      if (backoff) return this.staleOr(entry, backoff.answer, backoff.until - this.now());
      // A refresh that failed is tried again after a TTL, not on every read: a failing upstream gets
      // one request per TTL and key, as a healthy one does.
      const failed = await this.failure(key);
      if (failed) return this.staleOr(entry, failed.answer);

      const lock = await this.opts.state.tryLock(`read:${key}`, this.opts.lockMs);
      if (lock === undefined) {
        // Another replica is refreshing: serve what we have, or wait for its answer. An entry a write
        // made out of date is not served while the refresh runs: it would undo the write for a TTL.
        if (this.usable(entry) && entry.outdated !== true) return this.served(entry, 'stale');
        const outcome = await this.awaitOther(key, startedAt);
        if (outcome) return outcome;
        continue;
      }
      try {
        const again = await this.entry(key);
        if (again && this.fresh(again)) return this.served(again, 'hit');
        const markBefore = await this.opts.state.get(`written:${key}`);
        const answer = await fetch();
        if (cacheable(answer)) {
          const writtenMeanwhile = (await this.opts.state.get(`written:${key}`)) !== markBefore;
          const got: Entry = {
            status: answer.status,
            body: answer.body,
            contentType: answer.contentType,
            etag: etagOf(answer.body),
            fetchedAt: this.now(),
            ...(writtenMeanwhile ? { outdated: true } : {}),
          };
          await this.opts.state.set(`entry:${key}`, JSON.stringify(got), this.opts.maxStaleMs);
          return this.served(got, 'miss');
        }
        await this.noteAnswer('read', answer);
        // Callers waiting on another replica take this failure instead of asking upstream again.
        await this.opts.state.set(
          `failure:${key}`,
          JSON.stringify({ at: this.now(), answer }),
          this.opts.ttlMs,
        );
        return this.staleOr(again ?? entry, answer, answer.retryAfterMs);
      } finally {
        await this.opts.state.unlock(`read:${key}`, lock);
      }
    }
  }

  private async failure(key: string): Promise<{ at: number; answer: UpstreamAnswer } | undefined> {
    const text = await this.opts.state.get(`failure:${key}`);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as { at: number; answer: UpstreamAnswer };
    } catch {
      return undefined;
    }
  }

  /** Waits while another replica refreshes a key this one has nothing usable for. */
  private async awaitOther(key: string, since: number): Promise<Served | undefined> {
    const deadline = this.now() + this.opts.lockMs;
    while (this.now() < deadline) {
      await sleep(pollMs);
      const entry = await this.entry(key);
      if (entry && this.fresh(entry)) return this.served(entry, 'hit');
      const failed = await this.failure(key);
      if (failed && failed.at >= since) return this.staleOr(entry, failed.answer);
      if (!(await this.opts.state.locked(`read:${key}`))) return undefined;
    }
    return undefined;
  }
}
