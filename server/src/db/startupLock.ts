/**
 * One instance at a time brings the database up to date and seeds it: any number of instances
 * may start together on an empty database. On PostgreSQL the lock is a session advisory lock of
 * a connection of its own (released when that connection ends, also when the process dies); on
 * the embedded database it is an exclusive transaction on a small lock file in the data folder,
 * which SQLite releases just as surely.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { postgresFault } from '../startupFault.js';
import type { Settings } from '../settings.js';

/** The advisory lock's key: the same for every instance of every version. */
export const STARTUP_LOCK_KEY = 0x6b6e5354; // "knST"

/** How long an instance waits for another one's start, in ms. */
const WAIT_MS = 10 * 60_000;

export async function withStartupLock<T>(settings: Settings, work: () => Promise<T>): Promise<T> {
  return settings.databaseUrl
    ? withAdvisoryLock(settings.databaseUrl, work)
    : withFileLock(settings.dataDir, work);
}

async function withAdvisoryLock<T>(url: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  // a broken lock connection surfaces in the next query; without a listener it would end the process
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query(`SET lock_timeout = ${WAIT_MS}`);
    await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK_KEY]);
  } catch (err) {
    await client.end().catch(() => undefined);
    throw postgresFault(err, url) ?? err;
  }
  try {
    return await work();
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK_KEY]).catch(() => undefined);
    await client.end().catch(() => undefined);
  }
}

async function withFileLock<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  const lock = new SQLite(path.join(dataDir, 'startup.lock'));
  try {
    lock.pragma(`busy_timeout = ${WAIT_MS}`);
    lock.exec('BEGIN EXCLUSIVE');
    return await work();
  } finally {
    lock.close();
  }
}
