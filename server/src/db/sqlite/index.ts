/** The backend (`../backend.ts`) on the embedded database: a file opened by `openDatabase`, or one in memory. */
import { sql } from 'kysely';
import type { Backend, BackendOptions } from '../backend.js';
import { openDatabase } from '../index.js';
import { migrateToLatest } from '../migrate.js';
import { NearbyPool } from './nearbyPool.js';
import { preparedSessions } from './sessions.js';

export async function openSqliteBackend(options: BackendOptions): Promise<Backend> {
  const { db, sqlite } = openDatabase(options.file);
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  // worker threads of the nearby search (0: searched in this thread; a database in memory has none)
  const nearby = new NearbyPool(sqlite, options.nearbyWorkers);
  // the search reads car parks at random places of the file: map it instead of copying pages
  if (!sqlite.memory) sqlite.pragma('mmap_size = 1073741824');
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
