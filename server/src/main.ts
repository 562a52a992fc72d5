/**
 * Starts the service: settings from the environment, the database in the
 * data folder (or PostgreSQL) brought up to date and, when asked for, seeded
 * under the start-up lock, then listens and says the address to open.
 * Exit code 2, with one line that says what to do: the port is taken, the
 * data folder cannot be written or its disk is full, the database is
 * read-only or damaged, the server key cannot be read, a shared database
 * without SERVER_SECRET outside development mode.
 * SIGTERM or SIGINT stop it gracefully (lifecycle.ts), then it exits 0.
 */
import { accessSync, constants, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { settingsFromEnv } from './settings.js';
import { databaseFault, StartupFault } from './startupFault.js';
import { DEMO_MOBILE, demoPassword, seedDemoIfEmpty } from './seed/demo.js';
import { allListening, processIndex, startProcesses } from './processes.js';
import { withStartupLock } from './db/startupLock.js';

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
  // instances on one database must sign with one key: each making its own would refuse the others' codes and forms
  if (settings.databaseUrl && !settings.devMode && !settings.secret) {
    fail(
      'SERVER_SECRET is not set: every instance on one PostgreSQL database needs the same key. Set SERVER_SECRET to one long random text (e.g. the output of `openssl rand -base64 32`) for all of them, and start again.',
    );
  }
  // WORKERS above 1: this process starts the service's processes and serves nothing itself
  if (startProcesses(settings)) return;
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
    // migrations and the demo data one instance at a time
    app = await withStartupLock(settings, async () => {
      const built = await buildApp({ settings, database: settings.databaseUrl ? undefined : database });
      try {
        // demo data on the first start: in development mode, or with SEED_DEMO=1
        if (settings.seedDemo) await seedDemo(built, settings.devMode);
      } catch (err) {
        await built.close().catch(() => undefined);
        throw err;
      }
      return built;
    });
    app.services.startupNotes.unshift(...notes);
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
  // with several processes, the first says it for all
  const first = processIndex() === 1;
  // and once all of them listen
  await allListening();
  if (settings.devMode || settings.logLevel === 'silent') {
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
    if (first) process.stdout.write(lines.join('\n') + '\n');
  } else if (first) {
    // production: every line of the log is JSON
    for (const note of app.services.startupNotes) app.log.info(note);
    app.log.info(
      { port, host: settings.host, workers: settings.workers },
      `Kerbnest is running on port ${port}`,
    );
  }

  let stopping: Promise<void> | undefined;
  const stop = (signal: NodeJS.Signals) => {
    stopping ??= app.lifecycle.stop(app, settings.shutdownTimeoutMs).then(
      (r) => {
        const line = {
          signal,
          drainedMs: r.drainedMs,
          totalMs: r.totalMs,
          cutRequests: r.cut,
          endedStreams: r.streams,
        };
        if (settings.logLevel === 'silent')
          process.stdout.write(`Kerbnest stopped (${signal}) in ${r.totalMs} ms\n`);
        else app.log.info(line, `stopped on ${signal} in ${r.totalMs} ms`);
        process.exit(0);
      },
      (err: unknown) => {
        process.stderr.write(
          `Kerbnest did not stop cleanly: ${err instanceof Error ? err.stack : String(err)}\n`,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  process.stderr.write(`Kerbnest could not start: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
