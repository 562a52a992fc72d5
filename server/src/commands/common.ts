/** What the operations commands share: their settings, their one-line failures, the folder a file is named from. */
import path from 'node:path';
import { settingsFromEnv, type Settings } from '../settings.js';
import { StartupFault } from '../startupFault.js';

/** The settings of the service, as `npm start -w server` reads them. */
export function commandSettings(): Settings {
  return settingsFromEnv();
}

/** A file named on the command line, from the folder the command was typed in (npm runs scripts elsewhere). */
export function fileArgument(name: string | undefined, usage: string): string {
  if (!name) fail(usage);
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), name);
}

/** The database file of the embedded database in a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'kerbnest.db');
}

export function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/** Runs a command: a fault the operator can fix is one line and exit 2, anything else a stack and exit 1. */
export function runCommand(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      if (err instanceof StartupFault) fail(err.message);
      process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
      process.exit(1);
    },
  );
}
