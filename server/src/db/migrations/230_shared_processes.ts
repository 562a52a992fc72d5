/**
 * What the service processes on one file share when there are several (WORKERS above 1): the
 * request counters, the lock-outs after wrong passwords, the last searched positions and the
 * push relay's devices and forwarding handles. Times in milliseconds. One process keeps these
 * in its own memory instead and leaves the tables empty.
 */
import { sql, type Kysely } from 'kysely';

const STATEMENTS = [
  `CREATE TABLE rate_windows (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    started INTEGER NOT NULL,
    ends INTEGER NOT NULL
  )`,
  `CREATE INDEX rate_windows_ends ON rate_windows (ends)`,
  `CREATE TABLE lockouts (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    last_ms INTEGER NOT NULL
  )`,
  `CREATE INDEX lockouts_last ON lockouts (last_ms)`,
  `CREATE TABLE user_positions (
    user_id INTEGER PRIMARY KEY,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL
  )`,
  `CREATE TABLE push_devices (
    player_id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER
  )`,
  `CREATE INDEX push_devices_created ON push_devices (created_at)`,
  `CREATE TABLE push_handles (
    handle TEXT PRIMARY KEY,
    player_id TEXT NOT NULL,
    poster INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    notice TEXT
  )`,
  `CREATE INDEX push_handles_expires ON push_handles (expires)`,
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const s of STATEMENTS) await sql.raw(s).execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['push_handles', 'push_devices', 'user_positions', 'lockouts', 'rate_windows'])
    await sql.raw(`DROP TABLE ${t}`).execute(db);
}
