/**
 * Opening the database: Kysely over better-sqlite3, write-ahead logging,
 * foreign keys on. `openDatabase(':memory:')` gives a private in-memory one.
 *
 * Kysely's SQLite driver prepares every statement it runs afresh; preparing
 * costs more than running most of our queries, so the connection handed to
 * Kysely keeps the statements of the texts it saw last (`StatementCache`).
 * The texts are Kysely's compiled SQL with `?` placeholders, so the cache is
 * keyed by query shape, never by values.
 */
import { chmodSync, existsSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import type { Database } from './schema.js';
import { databaseFault } from '../startupFault.js';

export type { Database } from './schema.js';
export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** the underlying connection, for pragmas and virtual tables */
  sqlite: SQLite.Database;
}

/**
 * The better-sqlite3 connection as Kysely's driver sees it, with prepared
 * statements kept for reuse (the least recently used are let go beyond `max`).
 * Kysely runs one query at a time on its single connection, so a kept
 * statement is never asked for while another query still runs it.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    readonly sqlite: SQLite.Database,
    private readonly max = 256,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  get size(): number {
    return this.statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.statements.get(sql);
    if (kept) {
      // most recently used last
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept as unknown as SqliteStatement;
    }
    const stmt = this.sqlite.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > this.max) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return stmt as unknown as SqliteStatement;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
}

/**
 * Opens (or creates) the database. A file is readable by this user only, and
 * is written once at once, so that a read-only, damaged or full database stops
 * the start with a `StartupFault` instead of failing every write later.
 * Every commit reaches the disk before it is answered (`synchronous = FULL`):
 * a booking or payment survives a power loss, not only a crash of the process.
 */
export function openDatabase(file: string): OpenedDatabase {
  if (file === ':memory:') return wrap(configure(new SQLite(file)));
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = configure(new SQLite(file));
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('CREATE TABLE IF NOT EXISTS startup_probe (at INTEGER NOT NULL)');
    sqlite.prepare('INSERT INTO startup_probe (at) VALUES (?)').run(Date.now());
    sqlite.exec('DELETE FROM startup_probe');
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  } catch (err) {
    sqlite?.close();
    throw databaseFault(err, file) ?? err;
  }
  return wrap(sqlite);
}

function configure(sqlite: SQLite.Database): SQLite.Database {
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = FULL');
  return sqlite;
}

/**
 * Every transaction takes the file's write lock as it begins (`BEGIN IMMEDIATE`), waiting for
 * it up to the busy timeout: one that reads and then writes can neither be refused half-way
 * because another connection (another process on the file) wrote since it read, nor decide on
 * what it read before that write. Transactions on the file take turns, across processes too.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver(): Driver {
    return new ImmediateDriver(this.config);
  }
}

function wrap(sqlite: SQLite.Database): OpenedDatabase {
  const db = new Kysely<Database>({
    dialect: new ImmediateDialect({ database: new StatementCache(sqlite) }),
  });
  return { db, sqlite };
}

/** Current time as stored in the database (ISO 8601, UTC). */
export function isoNow(clock: () => Date): string {
  return clock().toISOString();
}
