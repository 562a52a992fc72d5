/** The backup and the restore of the embedded database, as the commands and their tests use them. */
import { chmodSync, copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { StartupFault } from '../startupFault.js';

/**
 * Copies a live database to `target` in one step of SQLite's online backup: a single snapshot,
 * taken while the service's connection goes on writing (write-ahead log), never a half-written page.
 */
export async function backupDatabase(source: string, target: string): Promise<void> {
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => 0x7fffffff });
    chmodSync(target, 0o600);
  } finally {
    db.close();
  }
}

/** Counts of the main tables of a database, for the operator to compare. */
export function countsOf(db: SQLite.Database): string {
  const count = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
  return ['users', 'car_parks', 'bookings', 'payments']
    .map((t) => `${count(t)} ${t.replace('_', ' ')}`)
    .join(', ');
}

/**
 * Puts a backup (and its key, FILE.key, when there is one) into a data folder that holds no
 * database yet; the copy is checked first (`PRAGMA integrity_check`).
 */
export function restoreDatabase(backup: string, dataDir: string): string {
  const target = path.join(dataDir, 'kerbnest.db');
  if (!existsSync(backup)) throw new StartupFault(`There is no backup at ${backup}.`);
  if (existsSync(target)) {
    throw new StartupFault(
      `${target} exists already: restore into an empty data folder (set DATA_DIR), or move that database away first.`,
    );
  }
  const check = new SQLite(backup, { readonly: true, fileMustExist: true });
  let counts: string;
  try {
    const ok = check.pragma('integrity_check', { simple: true });
    if (ok !== 'ok')
      throw new StartupFault(`The backup ${backup} is damaged (${String(ok)}): take another one.`);
    counts = countsOf(check);
  } finally {
    check.close();
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  copyFileSync(backup, target);
  chmodSync(target, 0o600);
  const key = `${backup}.key`;
  const secret = path.join(dataDir, 'server-secret');
  if (existsSync(key) && !existsSync(secret)) {
    copyFileSync(key, secret);
    chmodSync(secret, 0o600);
  }
  return counts;
}
