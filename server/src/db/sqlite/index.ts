/** The backend (`../backend.ts`) on the embedded database: a file opened by `openDatabase`, or one in memory. */
import { sql } from 'kysely';
import type { Backend, BackendOptions } from '../backend.js';
import { openDatabase } from '../index.js';
import { migrateToLatest } from '../migrate.js';
import { connectionMemory, DEFAULT_MEMORY, NearbyPool } from './nearbyPool.js';
import { preparedSessions } from './sessions.js';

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
  return {
    db,
    sqlite,
    nearby,
    history: nearby,
    sessions: preparedSessions(sqlite, options.sessions),
    rowLocks: false,
    byName: sql`name COLLATE NOCASE`,
    close: async () => {
      await nearby.close();
      await db.destroy();
    },
  };
}
