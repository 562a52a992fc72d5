/**
 * The backend (`../backend.ts`) on the embedded database: a file opened by `openDatabase`, or one
 * in memory. Served by one process, the counters, lock-outs, positions and the push relay stay
 * in its memory; served by several (`processes` above 1), they are kept in the file
 * (`./shared.ts`, `./pushShare.ts`) so that every process sees the same.
 */
import { sql } from 'kysely';
import type { Backend, BackendOptions } from '../backend.js';
import { openDatabase } from '../index.js';
import { migrateToLatest } from '../migrate.js';
import { connectionMemory, DEFAULT_MEMORY, NearbyPool } from './nearbyPool.js';
import { preparedSessions } from './sessions.js';
import { openSqlitePushShare } from './pushShare.js';
import { SqliteLockout, SqlitePositions, sqliteRateLimitStore, SqliteWindowCounter } from './shared.js';

export async function openSqliteBackend(options: BackendOptions): Promise<Backend> {
  const { db, sqlite } = openDatabase(options.file);
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const memory = {
    ...DEFAULT_MEMORY,
    ...options.sqliteMemory,
    threadYoungMb: options.threadYoungMb ?? 0,
  };
  // worker threads of the nearby search (0: searched in this thread; a database in memory has none)
  const nearby = new NearbyPool(sqlite, options.nearbyWorkers, memory);
  if (!sqlite.memory) connectionMemory(sqlite, memory);
  const shared = (options.processes ?? 1) > 1;
  const positions = shared
    ? new SqlitePositions(sqlite, (err) =>
        options.warn(err, 'the last searched positions could not be written'),
      )
    : undefined;
  return {
    db,
    sqlite,
    nearby,
    history: nearby,
    sessions: preparedSessions(sqlite, options.sessions),
    ...(shared && {
      positions,
      rateStore: sqliteRateLimitStore(db),
      counter: (prefix, max, windowMs, now) => new SqliteWindowCounter(db, prefix, max, windowMs, now),
      lockouts: (limits, now) => new SqliteLockout(db, limits, now),
      openPushShare: async (onEvent, onError) => openSqlitePushShare(db, onEvent, onError),
    }),
    rowLocks: false,
    byName: sql`name COLLATE NOCASE`,
    close: async () => {
      positions?.flush();
      await nearby.close();
      await db.destroy();
    },
  };
}
