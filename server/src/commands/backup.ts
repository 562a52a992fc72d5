/**
 * `npm run backup -w server -- FILE`: a consistent copy of the embedded database while the
 * service runs (SQLite's online backup: one snapshot, writers carry on meanwhile), and the
 * data folder's server key next to it (FILE.key), then the counts of what the copy holds.
 * `npm run restore -w server -- FILE` puts them into an empty data folder. On PostgreSQL the
 * database's own tools back it up (`pg_dump`; see the README).
 */
import { chmodSync, copyFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { commandSettings, databaseFile, fail, fileArgument, runCommand } from './common.js';
import { backupDatabase, countsOf } from './backupFiles.js';

runCommand(async () => {
  const settings = commandSettings();
  if (settings.databaseUrl) {
    fail(
      'The data is in PostgreSQL (DATABASE_URL): back it up with pg_dump --format=custom --file=FILE "$DATABASE_URL", and keep SERVER_SECRET with it.',
    );
  }
  const target = fileArgument(process.argv[2], 'Usage: npm run backup -w server -- FILE');
  const source = databaseFile(settings.dataDir);
  if (!existsSync(source))
    fail(`There is no database at ${source}: set DATA_DIR to the service's data folder.`);
  if (existsSync(target)) fail(`${target} exists already: name a new file.`);
  process.umask(0o077);
  await backupDatabase(source, target);
  const key = path.join(settings.dataDir, 'server-secret');
  const keptKey = !settings.secret && existsSync(key);
  if (keptKey) {
    copyFileSync(key, `${target}.key`);
    chmodSync(`${target}.key`, 0o600);
  }
  const copy = new SQLite(target, { readonly: true });
  const counts = countsOf(copy);
  copy.close();
  process.stdout.write(
    `Backed up ${source} to ${target}${keptKey ? ` (its server key to ${target}.key)` : ''}: ${counts}\n`,
  );
});
