/**
 * Starts the service: settings from the environment, the database in the
 * data folder, then listens and prints the address to open.
 * Exit code 2: the port is taken or the data folder cannot be written.
 */
import { accessSync, constants, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { settingsFromEnv } from './settings.js';
import { DEMO_MOBILE, demoPassword, seedDemoIfEmpty } from './seed/demo.js';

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
  const notes: string[] = [];
  // development mode hands out codes and identities: it stays on this machine unless explicitly allowed
  if (settings.devMode && !settings.devModeRemote && !isLoopback(settings.host)) {
    notes.push(
      `Development mode listens on 127.0.0.1 only (HOST=${settings.host} was asked for; set DEV_MODE_REMOTE=1 to allow it).`,
    );
    settings.host = '127.0.0.1';
  }
  try {
    mkdirSync(settings.dataDir, { recursive: true });
    accessSync(settings.dataDir, constants.W_OK);
    const probe = path.join(settings.dataDir, `.write-test-${process.pid}`);
    writeFileSync(probe, 'ok');
    rmSync(probe);
  } catch (err) {
    fail(
      `Cannot write to the data folder ${settings.dataDir} (${(err as Error).message}).\nSet DATA_DIR to a folder this user can write to.`,
    );
  }

  const app = await buildApp({
    settings,
    database: settings.databaseUrl ? undefined : path.join(settings.dataDir, 'kerbnest.db'),
  });
  // demo data on the first start (SEED_DEMO=0 leaves the database empty)
  app.services.startupNotes.push(...notes);
  if (settings.seedDemo) {
    const seeded = await seedDemoIfEmpty(app.services);
    const demo = await app.services.db
      .selectFrom('users')
      .select('user_id')
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirst();
    // the password is printed in development mode only: outside it, it is DEMO_PASSWORD or derived from the server key
    if ((seeded || demo) && settings.devMode) {
      app.services.startupNotes.push(
        `Demo account: mobile number ${DEMO_MOBILE}, password ${seeded?.demo.password ?? demoPassword(app.services)}${seeded ? '' : ' (unless it was changed)'}`,
      );
    } else if (seeded || demo) {
      app.services.startupNotes.push(
        `Demo account: mobile number ${DEMO_MOBILE} (its password is DEMO_PASSWORD, or derived from the server key)`,
      );
    }
  }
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
    '',
  ].filter((l, i, a) => l !== '' || i === 0 || i === a.length - 1);
  process.stdout.write(lines.join('\n') + '\n');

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
