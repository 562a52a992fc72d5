/**
 * Starts the service: settings from the environment, the database in the
 * data folder, then listens and prints the address to open.
 * Exit code 2, with one line that says what to do: the port is taken, the
 * data folder cannot be written or its disk is full, the database is
 * read-only or damaged, the server key cannot be read.
 */
import { accessSync, constants, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { settingsFromEnv } from './settings.js';
import { databaseFault, StartupFault } from './startupFault.js';
import { DEMO_MOBILE, demoPassword, seedDemoIfEmpty } from './seed/demo.js';
import { processIndex, startProcesses } from './processes.js';

function fail(message: string): never {
  process.stderr.write(`\n${message}\n\n`);
  process.exit(2);
}

/** Whether an address is this machine's own loopback. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  // what the service creates (database, key, folders) is this user's alone
  process.umask(0o077);
  // WORKERS above 1: this process starts the service's processes and serves nothing itself
  if (startProcesses(settings, fail)) return;
  const notes: string[] = [];
  // development mode hands out codes and identities: it stays on this machine unless explicitly allowed
  if (settings.devMode && !settings.devModeRemote && !isLoopback(settings.host)) {
    notes.push(
      `Development mode listens on 127.0.0.1 only (HOST=${settings.host} was asked for; set DEV_MODE_REMOTE=1 to allow it).`,
    );
    settings.host = '127.0.0.1';
  }
  try {
    mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    accessSync(settings.dataDir, constants.W_OK);
    const probe = path.join(settings.dataDir, '.write-test');
    writeFileSync(probe, 'ok');
    rmSync(probe);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOSPC') {
      fail(
        `The disk that holds the data folder ${settings.dataDir} is full: free some space (or set DATA_DIR to a folder on another disk) and start again.`,
      );
    }
    fail(
      `Cannot write to the data folder ${settings.dataDir} (${(err as Error).message}): set DATA_DIR to a folder this user can write to.`,
    );
  }

  const database = path.join(settings.dataDir, 'kerbnest.db');
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({ settings, database: settings.databaseUrl ? undefined : database });
    app.services.startupNotes.push(...notes);
    // demo data on the first start (SEED_DEMO=0 leaves the database empty)
    if (settings.seedDemo) await seedDemo(app, settings.devMode);
  } catch (err) {
    if (err instanceof StartupFault) fail(err.message);
    if (settings.databaseUrl) throw err;
    const fault = databaseFault(err, database);
    if (fault) fail(fault.message);
    throw err;
  }
  await serve(app, settings);
}

async function seedDemo(app: Awaited<ReturnType<typeof buildApp>>, devMode: boolean): Promise<void> {
  const seeded = await seedDemoIfEmpty(app.services);
  const demo = await app.services.db
    .selectFrom('users')
    .select('user_id')
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirst();
  // the password is printed in development mode only: outside it, it is DEMO_PASSWORD or derived from the server key
  if ((seeded || demo) && devMode) {
    app.services.startupNotes.push(
      `Demo account: mobile number ${DEMO_MOBILE}, password ${seeded?.demo.password ?? demoPassword(app.services)}${seeded ? '' : ' (unless it was changed)'}`,
    );
  } else if (seeded || demo) {
    app.services.startupNotes.push(
      `Demo account: mobile number ${DEMO_MOBILE} (its password is DEMO_PASSWORD, or derived from the server key)`,
    );
  }
}

async function serve(
  app: Awaited<ReturnType<typeof buildApp>>,
  settings: ReturnType<typeof settingsFromEnv>,
): Promise<void> {
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    await app.close().catch(() => undefined);
    if (code === 'EADDRINUSE')
      fail(
        `Port ${settings.port} is already in use. Stop the program that uses it, or start with PORT=<another port>.`,
      );
    if (code === 'EACCES')
      fail(`Not allowed to listen on port ${settings.port}. Start with PORT=<a port above 1024>.`);
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const lines = [
    '',
    `Kerbnest is running. Open http://localhost:${port}/`,
    `Web service: http://localhost:${port}/app/webservice/`,
    settings.devMode
      ? 'Development mode: one-time codes are shown in the app, sign-in with Facebook/Google uses the built-in identity provider.'
      : '',
    ...app.services.startupNotes,
    settings.workers > 1 ? `${settings.workers} service processes share the port.` : '',
    '',
  ].filter((l, i, a) => l !== '' || i === 0 || i === a.length - 1);
  // with several processes, the first says it for all
  if (processIndex() === 1) process.stdout.write(lines.join('\n') + '\n');

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  process.stderr.write(`Kerbnest could not start: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
