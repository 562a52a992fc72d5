/**
 * One backend object per database: what the service asks of the database it runs on, opened by
 * `openBackend()` (`db/openBackend.ts`): the embedded SQLite database (`db/sqlite/`), or
 * PostgreSQL (`db/postgres/`). A member left out is kept by the service itself, in this
 * process's memory (an embedded database served by one process).
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type SQLite from 'better-sqlite3';
import type { RawBuilder } from 'kysely';
import type { Db } from './index.js';
import type { HistoryReader, NearbyFinder, PositionStore, SessionLookup } from './hotPaths.js';
import type { Published, PushShare } from '../ground/push.js';
import type { SessionLimits } from '../ground/sessions.js';

export interface LockoutLimits {
  after: number;
  baseMs: number;
  maxMs: number;
}

/** What the account routes ask of a lock-out (kept in memory, or in the database). */
export interface Lockouts {
  lockedFor(key: string): number | Promise<number>;
  failed(key: string): number | Promise<number>;
  succeeded(key: string): void | Promise<void>;
}

/** Counts requests of one kind per key in a window: answers the ms to wait once a key is over its limit, else 0. */
export interface Counter {
  hit(key: string): number | Promise<number>;
}

export interface Backend {
  /** the Kysely instance every query of the service goes through */
  db: Db;
  /** the embedded database's own connection (pragmas, virtual tables); absent on PostgreSQL */
  sqlite?: SQLite.Database;
  /** the car parks near a position (the database's own search) */
  nearby: NearbyFinder;
  /** the session check of every signed-in request */
  sessions: SessionLookup;
  /** the database's own way to read the history (else the statements of `history/reader.ts`) */
  history?: HistoryReader;
  /** the last searched positions, shared by the instances on the database */
  positions?: PositionStore;
  /** the store of the request limits (@fastify/rate-limit's `store`), shared by the instances */
  rateStore?: FastifyRateLimitStoreCtor;
  /** a request counter (`prefix` names the kind: per account, per address), shared by the instances */
  counter?(prefix: string, max: number, windowMs: number, now?: () => number): Counter;
  /** the lock-outs after wrong passwords, shared by the instances */
  lockouts?(limits: LockoutLimits, now: () => number): Lockouts;
  /** shares the push relay's devices, handles and events with the other instances */
  openPushShare?(onEvent: (p: Published) => void, onError: (e: unknown) => void): Promise<PushShare>;
  /**
   * whether a check and the write it allows lock their rows to take turns (`db/locks.ts`); on the
   * embedded database every write transaction takes the file's write lock as it begins (also
   * against the other processes on the file), which is the same turn
   */
  rowLocks: boolean;
  /** orders car parks by name, ignoring case, as this database does it */
  byName: RawBuilder<unknown>;
  /** the main pool's connections now (PostgreSQL; for the metrics) */
  poolUse?(): { used: number; idle: number; waiting: number };
  /** lets go of threads and connections (what is gathered is written first) */
  close(): Promise<void>;
}

export interface BackendOptions {
  /** postgres://… for PostgreSQL; '' for the embedded database */
  databaseUrl: string;
  /** the embedded database's file, or ':memory:' */
  file: string;
  /** PostgreSQL: a schema of its own for this service, made now (a test's service) */
  freshSchema?: boolean;
  /** PostgreSQL: the connections of this instance's main pool */
  poolSize: number;
  /** the service processes on this database (WORKERS): above 1, the embedded database keeps what they share in the file */
  processes?: number;
  /** worker threads of the nearby search (0: searched in this thread) */
  nearbyWorkers: number;
  /** how long sessions live */
  sessions: SessionLimits;
  /**
   * the embedded database's memory per connection, in bytes: of the file mapped into the
   * process (0: none) and of SQLite's own page cache (the settings' defaults when left out)
   */
  sqliteMemory?: { mmap: number; cache: number };
  /** the young generation of each search thread's heap, in MiB (0: V8's own size) */
  threadYoungMb?: number;
  /** something failed in the background (a connection broke, a write of positions) */
  warn(err: unknown, what: string): void;
}
