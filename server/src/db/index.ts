/**
 * Opening the database: Kysely over better-sqlite3, write-ahead logging,
 * foreign keys on. `openDatabase(':memory:')` gives a private in-memory one.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** the underlying connection, for pragmas and virtual tables */
  sqlite: SQLite.Database;
}

export function openDatabase(file: string): OpenedDatabase {
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, sqlite };
}

/** Current time as stored in the database (ISO 8601, UTC). */
export function isoNow(clock: () => Date): string {
  return clock().toISOString();
}
