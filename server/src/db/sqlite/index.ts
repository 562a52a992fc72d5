/** The hot paths (`../hotPaths.ts`) on an SQLite connection opened by `openDatabase`. */
import type SQLite from 'better-sqlite3';
import type { HotPaths } from '../hotPaths.js';
import { NearbyPool } from './nearbyPool.js';
import { preparedSessions } from './sessions.js';
import type { SessionLimits } from '../../ground/sessions.js';

export interface SqliteHotPathOptions {
  /** worker threads of the nearby search (0: searched in this thread; a database in memory has none) */
  nearbyWorkers: number;
  /** how long sessions live */
  sessions: SessionLimits;
}

export function sqliteHotPaths(sqlite: SQLite.Database, options: SqliteHotPathOptions): HotPaths {
  const nearby = new NearbyPool(sqlite, options.nearbyWorkers);
  // the search reads car parks at random places of the file: map it instead of copying pages
  if (!sqlite.memory) sqlite.pragma('mmap_size = 1073741824');
  return {
    nearby,
    history: nearby,
    sessions: preparedSessions(sqlite, options.sessions),
    close: () => nearby.close(),
  };
}
