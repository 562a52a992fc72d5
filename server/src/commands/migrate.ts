/**
 * `npm run migrate -w server`: brings the database (DATABASE_URL, else the embedded one in
 * DATA_DIR) up to date under the start-up lock, says what it ran, and exits. Instances started
 * afterwards find nothing left to do.
 */
import { mkdirSync } from 'node:fs';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { migratePostgres, openPostgres } from '../db/postgres/pool.js';
import { postgresFault } from '../startupFault.js';
import { withStartupLock } from '../db/startupLock.js';
import { commandSettings, databaseFile, runCommand } from './common.js';

runCommand(async () => {
  const settings = commandSettings();
  process.umask(0o077);
  if (!settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const ran = await withStartupLock(settings, async () => {
    if (settings.databaseUrl) {
      const opened = await openPostgres(settings.databaseUrl, { poolSize: 2 }).catch((err: unknown) => {
        throw postgresFault(err, settings.databaseUrl) ?? err;
      });
      try {
        return await migratePostgres(opened, opened.schema);
      } finally {
        await opened.close();
      }
    }
    const { db } = openDatabase(databaseFile(settings.dataDir));
    try {
      return await migrateToLatest(db);
    } finally {
      await db.destroy();
    }
  });
  const where = settings.databaseUrl ? 'PostgreSQL' : databaseFile(settings.dataDir);
  process.stdout.write(
    ran.length === 0
      ? `The database (${where}) is up to date.\n`
      : `Ran ${ran.length} migration(s) on ${where}: ${ran.join(', ')}\n`,
  );
});
