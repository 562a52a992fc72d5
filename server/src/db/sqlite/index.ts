/** The hot paths (`../hotPaths.ts`) on an SQLite connection opened by `openDatabase`. */
import type SQLite from 'better-sqlite3';
import type { HotPaths } from '../hotPaths.js';
import { NearbyPool, connectionMemory, type ConnectionMemory } from './nearbyPool.js';
import { preparedSessions } from './sessions.js';
import type { SessionLimits } from '../../auth/sessions.js';

export interface SqliteHotPathOptions {
  /** worker threads of the nearby search (0: searched in this thread; a database in memory has none) */
  nearbyWorkers: number;
  /** how long sessions live */
  sessions: SessionLimits;
  /** bytes of the file each connection maps (0: none) and of each connection's page cache */
  memory: ConnectionMemory;
}

export function sqliteHotPaths(sqlite: SQLite.Database, options: SqliteHotPathOptions): HotPaths {
  const nearby = new NearbyPool(sqlite, options.nearbyWorkers, options.memory);
  if (!sqlite.memory) connectionMemory(sqlite, options.memory);
  return {
    nearby,
    history: nearby,
    sessions: preparedSessions(sqlite, options.sessions),
    close: () => nearby.close(),
  };
}
