/** `npm run restore -w server -- FILE`: a backup made by `npm run backup` into an empty data folder (DATA_DIR). */
import { commandSettings, fail, fileArgument, runCommand } from './common.js';
import { restoreDatabase } from './backupFiles.js';

runCommand(async () => {
  const settings = commandSettings();
  if (settings.databaseUrl) {
    fail(
      'The data is in PostgreSQL (DATABASE_URL): restore it with pg_restore --clean --if-exists --dbname="$DATABASE_URL" FILE.',
    );
  }
  const backup = fileArgument(process.argv[2], 'Usage: npm run restore -w server -- FILE');
  process.umask(0o077);
  const counts = restoreDatabase(backup, settings.dataDir);
  process.stdout.write(`Restored ${backup} into ${settings.dataDir}: ${counts}\n`);
});
