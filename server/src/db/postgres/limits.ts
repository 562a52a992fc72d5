/**
 * Request counters and lock-outs on PostgreSQL, so that every instance on the database
 * counts the same requests: one upsert per hit, the window started again once it has ended.
 * Times are bound as `Date`s (the columns are timestamptz) and read back as milliseconds by
 * the pool (./times.ts).
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { LockoutLimits } from '../backend.js';
import type { PgQueryable } from './times.js';

/** one hit in every this many also clears old rows */
const SWEEP_EVERY = 200;

/** Counts one hit on `key` in a window of `windowMs`; answers the count and the ms left in the window. */
export async function hitWindow(
  pool: PgQueryable,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ hits: number; leftMs: number }> {
  const at = new Date(now);
  if (Math.random() * SWEEP_EVERY < 1) await pool.query('DELETE FROM rate_windows WHERE ends <= $1', [at]);
  const { rows } = await pool.query<{ hits: number; ends: number }>(
    `INSERT INTO rate_windows AS w (key, hits, started, ends) VALUES ($1::text, 1, $2::timestamptz, $3::timestamptz)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN w.ends <= $2::timestamptz THEN 1 ELSE w.hits + 1 END,
       started = CASE WHEN w.ends <= $2::timestamptz THEN $2::timestamptz ELSE w.started END,
       ends = CASE WHEN w.ends <= $2::timestamptz THEN $3::timestamptz ELSE w.ends END
     RETURNING hits, ends`,
    [key, at, new Date(now + windowMs)],
  );
  return { hits: rows[0].hits, leftMs: Math.max(0, rows[0].ends - now) };
}

/** A request counter (like `WindowCounter`) kept in the database. */
export class PgWindowCounter {
  constructor(
    private readonly pool: PgQueryable,
    private readonly prefix: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string): Promise<number> {
    const w = await hitWindow(this.pool, `${this.prefix} ${key}`, this.windowMs, this.now());
    return w.hits > this.max ? w.leftMs : 0;
  }
}

/**
 * A store for @fastify/rate-limit in the database (its `store` option): the plugin makes
 * one per route with `child`.
 */
export function pgRateLimitStore(pool: PgQueryable): FastifyRateLimitStoreCtor {
  class PgRateLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (err: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      hitWindow(pool, `rl ${key}`, timeWindow, Date.now()).then(
        (w) => callback(null, { current: w.hits, ttl: w.leftMs }),
        (e: Error) => callback(e),
      );
    }
    child(): FastifyRateLimitStore {
      return new PgRateLimitStore();
    }
  }
  return PgRateLimitStore;
}

/** Lock-outs after wrong passwords (like `Lockout`), kept in the database. */
export class PgLockout {
  constructor(
    private readonly pool: PgQueryable,
    private readonly limits: LockoutLimits,
    private readonly now: () => number,
  ) {}

  async lockedFor(key: string): Promise<number> {
    const { rows } = await this.pool.query<{ locked_until: number }>(
      'SELECT locked_until FROM lockouts WHERE key = $1',
      [key],
    );
    return rows[0] ? Math.max(0, rows[0].locked_until - this.now()) : 0;
  }

  async failed(key: string): Promise<number> {
    const now = this.now();
    const { after, baseMs, maxMs } = this.limits;
    if (Math.random() * SWEEP_EVERY < 1)
      await this.pool.query('DELETE FROM lockouts WHERE last_ms < $1 AND locked_until <= $2', [
        new Date(now - maxMs),
        new Date(now),
      ]);
    // a count left alone for longer than the longest lock starts again; the lock doubles per failure past `after`
    const fresh = 1 - after >= 0 ? now + Math.min(maxMs, baseMs * 2 ** Math.min(1 - after, 30)) : 0;
    // $7: the last failure before which the count starts again
    const { rows } = await this.pool.query<{ locked_until: number }>(
      `INSERT INTO lockouts AS l (key, failures, locked_until, last_ms) VALUES ($1::text, 1, $6::timestamptz, $2::timestamptz)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN l.last_ms < $7::timestamptz AND l.locked_until <= $2::timestamptz THEN 1 ELSE l.failures + 1 END,
         locked_until = CASE
           WHEN l.last_ms < $7::timestamptz AND l.locked_until <= $2::timestamptz THEN $6::timestamptz
           WHEN l.failures + 1 - $4::integer >= 0
             THEN $2::timestamptz + LEAST($3::bigint, ($5::float8 * power(2, LEAST(l.failures + 1 - $4::integer, 30)))::bigint)
               * interval '1 millisecond'
           ELSE l.locked_until END,
         last_ms = $2::timestamptz
       RETURNING locked_until`,
      [key, new Date(now), maxMs, after, baseMs, new Date(fresh), new Date(now - maxMs)],
    );
    return rows[0] ? Math.max(0, rows[0].locked_until - now) : 0;
  }

  async succeeded(key: string): Promise<void> {
    await this.pool.query('DELETE FROM lockouts WHERE key = $1', [key]);
  }
}
