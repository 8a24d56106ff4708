/**
 * The state replicas share: cache entries, back-off marks, the upstream token and short locks. Held in
 * Redis when one is configured, and always also in this process's memory, so that a replica whose
 * Redis goes away keeps serving what it last saw (and says so in the log) and rejoins when it is back.
 * Without Redis the memory copy is all there is: the embedded one-process mode.
 */
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

export type RedisMode = 'off' | 'connected' | 'unavailable';

interface Held {
  value: string;
  expiresAt: number;
}

/** Deletes a lock only when it still holds our token, so a late release never frees another's lock. */
const releaseScript =
  "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end";
const extendScript =
  "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end";

export interface SharedStateOptions {
  redisUrl?: string;
  /** Namespace of this relay's keys in Redis (one per spreadsheet). */
  prefix: string;
  log: (line: string) => void;
  now?: () => number;
}

/** A Redis address without its password, for the log. */
function printable(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.username = '';
    return u.toString();
  } catch {
    return 'redis';
  }
}

export class SharedState {
  private readonly memory = new Map<string, Held>();
  private readonly redis: Redis | undefined;
  private up = false;
  private readonly prefix: string;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly where: string;

  constructor(opts: SharedStateOptions) {
    this.prefix = opts.prefix;
    this.log = opts.log;
    this.now = opts.now ?? Date.now;
    this.where = opts.redisUrl === undefined ? '' : printable(opts.redisUrl);
    if (opts.redisUrl !== undefined) {
      this.redis = new Redis(opts.redisUrl, {
        lazyConnect: true,
        // While Redis is away a command fails at once and the replica answers from memory instead of
        // queueing requests behind a dead connection.
        enableOfflineQueue: false,
        maxRetriesPerRequest: 0,
        commandTimeout: 1000,
        connectTimeout: 2000,
        retryStrategy: (times) => Math.min(100 * times, 1000),
      });
      this.redis.on('ready', () => {
        if (!this.up)
          this.log(`relay: Redis at ${this.where} connected: cache shared with replicas`);
        this.up = true;
      });
      this.redis.on('close', () => {
        if (this.up)
          this.log(`relay: Redis at ${this.where} unreachable: serving from this replica's memory`);
        this.up = false;
      });
      // Connection errors surface as 'close' and the reconnect loop; this only keeps them off stderr.
      this.redis.on('error', () => undefined);
    }
  }

  /** Tries the first connection; a Redis that is away now is joined later. */
  async start(): Promise<void> {
    if (!this.redis) return;
    try {
      await this.redis.connect();
    } catch {
      this.log(
        `relay: Redis at ${this.where} unreachable at start: serving from this replica's memory until it is back`,
      );
    }
  }

  get mode(): RedisMode {
    if (!this.redis) return 'off';
    return this.up ? 'connected' : 'unavailable';
  }

  private key(name: string): string {
    return `${this.prefix}${name}`;
  }

  private fromMemory(name: string): string | undefined {
    const held = this.memory.get(name);
    if (!held) return undefined;
    if (held.expiresAt <= this.now()) {
      this.memory.delete(name);
      return undefined;
    }
    return held.value;
  }

  private toMemory(name: string, value: string, ttlMs: number): void {
    this.memory.set(name, { value, expiresAt: this.now() + ttlMs });
  }

  /**
   * Redis's copy while Redis answers (it is the one truth then: a Redis that came back empty costs one
   * refresh per entry), else this replica's own, which every read and write keeps up to date.
   */
  async get(name: string): Promise<string | undefined> {
    if (this.redis && this.up) {
      try {
        const [[, value], [, ttl]] = (await this.redis
          .multi()
          .get(this.key(name))
          .pttl(this.key(name))
          .exec()) as [[unknown, string | null], [unknown, number]];
        if (value === null) {
          this.memory.delete(name);
          return undefined;
        }
        this.toMemory(name, value, ttl > 0 ? ttl : 1000);
        return value;
      } catch {
        // fall through to memory
      }
    }
    return this.fromMemory(name);
  }

  async set(name: string, value: string, ttlMs: number): Promise<void> {
    const ms = Math.max(1, Math.ceil(ttlMs));
    this.toMemory(name, value, ms);
    if (this.redis && this.up) {
      try {
        await this.redis.set(this.key(name), value, 'PX', ms);
      } catch {
        // memory holds it
      }
    }
  }

  async delete(name: string): Promise<void> {
    this.memory.delete(name);
    if (this.redis && this.up) {
      try {
        await this.redis.del(this.key(name));
      } catch {
        // memory is cleared
      }
    }
  }

  /**
   * A lock for `ms`, or undefined when someone holds it. Across replicas while Redis answers; within
   * this process only while it does not (a split that costs at most one request per replica).
   */
  async tryLock(name: string, ms: number): Promise<string | undefined> {
    const token = randomBytes(12).toString('base64url');
    const lockName = `lock:${name}`;
    if (this.redis && this.up) {
      try {
        const ok = await this.redis.set(this.key(lockName), token, 'PX', ms, 'NX');
        if (ok !== 'OK') return undefined;
        this.toMemory(lockName, token, ms);
        return token;
      } catch {
        // decide locally
      }
    }
    if (this.fromMemory(lockName) !== undefined) return undefined;
    this.toMemory(lockName, token, ms);
    return token;
  }

  async unlock(name: string, token: string): Promise<void> {
    const lockName = `lock:${name}`;
    if (this.fromMemory(lockName) === token) this.memory.delete(lockName);
    if (this.redis && this.up) {
      try {
        await this.redis.eval(releaseScript, 1, this.key(lockName), token);
      } catch {
        // it expires on its own
      }
    }
  }

  /** Keeps a lock this caller holds for another `ms`, so long work does not outlive it. */
  async extendLock(name: string, token: string, ms: number): Promise<void> {
    const lockName = `lock:${name}`;
    if (this.fromMemory(lockName) === token) this.toMemory(lockName, token, ms);
    if (this.redis && this.up) {
      try {
        await this.redis.eval(extendScript, 1, this.key(lockName), token, String(ms));
      } catch {
        // kept in memory; in Redis it runs out on its own, as for a replica that died
      }
    }
  }

  async locked(name: string): Promise<boolean> {
    return (await this.get(`lock:${name}`)) !== undefined;
  }

  async close(): Promise<void> {
    if (!this.redis) return;
    this.up = false;
    this.redis.disconnect();
  }
}
