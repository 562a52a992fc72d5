/**
 * What the service processes on one database file share when there are several (WORKERS above
 * 1), kept in tables of the file so that every process counts and sees the same: the request
 * counters (also @fastify/rate-limit's store), the lock-outs after wrong passwords and the last
 * searched positions. Times in milliseconds. The statements go through Kysely, so that they wait
 * for a transaction of this process to end instead of joining it; the positions, written on
 * every search, are gathered and written in one short transaction that never waits (`SqlitePositions`).
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { LockoutLimits, Lockouts } from '../backend.js';
import type { PositionStore } from '../hotPaths.js';
import type { Db } from '../index.js';
import type { Position } from '../../ground/historyRecord.js';

/** one hit in every this many also clears old rows */
const SWEEP_EVERY = 200;

/** Counts one hit on `key` in a window of `windowMs`; answers the count and the ms left in the window. */
export async function hitWindow(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ hits: number; leftMs: number }> {
  if (Math.random() * SWEEP_EVERY < 1) await sql`DELETE FROM rate_windows WHERE ends <= ${now}`.execute(db);
  // in the update, the columns are the row's values before it
  const { rows } = await sql<{ hits: number; ends: number }>`
    INSERT INTO rate_windows (key, hits, started, ends) VALUES (${key}, 1, ${now}, ${now + windowMs})
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN ends <= excluded.started THEN 1 ELSE hits + 1 END,
      started = CASE WHEN ends <= excluded.started THEN excluded.started ELSE started END,
      ends = CASE WHEN ends <= excluded.started THEN excluded.ends ELSE ends END
    RETURNING hits, ends`.execute(db);
  return { hits: rows[0].hits, leftMs: Math.max(0, rows[0].ends - now) };
}

/** A request counter (like `WindowCounter`) kept in the file. */
export class SqliteWindowCounter {
  constructor(
    private readonly db: Db,
    private readonly prefix: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string): Promise<number> {
    const w = await hitWindow(this.db, `${this.prefix} ${key}`, this.windowMs, this.now());
    return w.hits > this.max ? w.leftMs : 0;
  }
}

/** A store for @fastify/rate-limit in the file (its `store` option): the plugin makes one per route with `child`. */
export function sqliteRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  class SqliteRateLimitStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (err: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      hitWindow(db, `rl ${key}`, timeWindow, Date.now()).then(
        (w) => callback(null, { current: w.hits, ttl: w.leftMs }),
        (e: Error) => callback(e),
      );
    }
    child(): FastifyRateLimitStore {
      return new SqliteRateLimitStore();
    }
  }
  return SqliteRateLimitStore;
}

/** Lock-outs after wrong passwords (like `Lockout`), kept in the file. */
export class SqliteLockout implements Lockouts {
  constructor(
    private readonly db: Db,
    private readonly limits: LockoutLimits,
    private readonly now: () => number,
  ) {}

  async lockedFor(key: string): Promise<number> {
    const { rows } = await sql<{
      locked_until: number;
    }>`SELECT locked_until FROM lockouts WHERE key = ${key}`.execute(this.db);
    return rows[0] ? Math.max(0, rows[0].locked_until - this.now()) : 0;
  }

  async failed(key: string): Promise<number> {
    const now = this.now();
    const { after, baseMs, maxMs } = this.limits;
    if (Math.random() * SWEEP_EVERY < 1)
      await sql`DELETE FROM lockouts WHERE last_ms < ${now - maxMs} AND locked_until <= ${now}`.execute(
        this.db,
      );
    // a count left alone for longer than the longest lock starts again; the lock doubles per failure past `after`
    const fresh = 1 - after >= 0 ? now + Math.min(maxMs, baseMs * 2 ** Math.min(1 - after, 30)) : 0;
    const stale = now - maxMs;
    const { rows } = await sql<{ locked_until: number }>`
      INSERT INTO lockouts (key, failures, locked_until, last_ms) VALUES (${key}, 1, ${fresh}, ${now})
      ON CONFLICT (key) DO UPDATE SET
        failures = CASE WHEN last_ms < ${stale} AND locked_until <= ${now} THEN 1 ELSE failures + 1 END,
        locked_until = CASE
          WHEN last_ms < ${stale} AND locked_until <= ${now} THEN ${fresh}
          WHEN failures + 1 - ${after} >= 0
            THEN ${now} + min(${maxMs}, ${baseMs} * (1 << min(failures + 1 - ${after}, 30)))
          ELSE locked_until END,
        last_ms = ${now}
      RETURNING locked_until`.execute(this.db);
    return rows[0] ? Math.max(0, rows[0].locked_until - now) : 0;
  }

  async succeeded(key: string): Promise<void> {
    await sql`DELETE FROM lockouts WHERE key = ${key}`.execute(this.db);
  }
}

/**
 * The last searched positions in `user_positions`, so that a search answered by one process
 * sets what the details and the history on any other measure from. A search does not wait for
 * the write: positions are gathered for a few milliseconds and written in one transaction (the
 * newest per user), on this process's connection when no transaction of its own is open, never
 * waiting for another process's (it is tried again a little later), and without waiting for
 * the disk (what the last few ms of searches set may be lost in a power cut; the next search
 * sets it again). A read in this process sees what is still gathered; another process sees it
 * once written.
 */
export class SqlitePositions implements PositionStore {
  private gathered = new Map<number, [number, number]>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private read: SQLite.Statement | undefined;
  private write: SQLite.Statement | undefined;
  /** the connection's own busy timeout, set again after each write */
  private readonly busyMs: number;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly onError: (err: unknown) => void,
    private readonly gatherMs = 10,
  ) {
    this.busyMs = Number(sqlite.pragma('busy_timeout', { simple: true })) || 0;
  }

  set(userId: number, lat: number, lon: number): void {
    this.gathered.delete(userId);
    this.gathered.set(userId, [lat, lon]);
    this.timer ??= setTimeout(() => this.flush(false), this.gatherMs);
  }

  async get(userId: number): Promise<Position> {
    const mine = this.gathered.get(userId);
    if (mine) return mine;
    this.read ??= this.sqlite
      .prepare('SELECT latitude, longitude FROM user_positions WHERE user_id = ?')
      .raw(true);
    return (this.read.get(userId) as [number, number] | undefined) ?? null;
  }

  /** writes what is gathered; `wait`: also for a lock another process holds (when closing) */
  flush(wait = true): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.gathered.size === 0) return;
    // a transaction of this process is open on the connection (across an await): after it
    if (this.sqlite.inTransaction) {
      if (wait) this.onError(new Error('positions left unwritten: a transaction is still open'));
      else this.timer = setTimeout(() => this.flush(false), this.gatherMs);
      return;
    }
    const batch = this.gathered;
    this.gathered = new Map();
    this.write ??= this.sqlite.prepare(
      `INSERT INTO user_positions (user_id, latitude, longitude) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude`,
    );
    const write = this.write;
    if (!wait) this.sqlite.pragma('busy_timeout = 0');
    this.sqlite.pragma('synchronous = NORMAL');
    try {
      this.sqlite
        .transaction(() => {
          for (const [id, [lat, lon]] of batch) write.run(id, lat, lon);
        })
        .immediate();
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_BUSY' && !wait) {
        // another process writes now: these again with the next, the newer kept
        for (const [id, p] of batch) if (!this.gathered.has(id)) this.gathered.set(id, p);
        this.timer ??= setTimeout(() => this.flush(false), this.gatherMs);
      } else this.onError(err);
    } finally {
      this.sqlite.pragma('synchronous = FULL');
      this.sqlite.pragma(`busy_timeout = ${this.busyMs}`);
    }
  }
}
