/**
 * HTTP on more than one core (WORKERS=N): this process becomes the primary of N service
 * processes (Node's `cluster`) that listen on the same port; the primary hands each new
 * connection to the next process. Every process is a whole service, an instance on the same
 * PostgreSQL database, which holds all that the instances share (sessions, rate limits and
 * lock-outs, the last searched positions, the push relay's devices and events, the versions of
 * the kept history replies).
 *
 * The first process starts alone (it brings the schema up to date and seeds the demo data),
 * the others once it listens. A process that cannot start stops them all with its exit code; one
 * that stops unexpectedly after it listened is started again; a stop
 * (SIGINT, SIGTERM) is handed to every process and the primary ends when they have.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './settings.js';

/** The environment variable that tells a process which of the service's processes it is (1 to N). */
const INDEX = 'KERBNEST_PROCESS';

/** Which of the service's processes this one is: 1 when it is the only one. */
export function processIndex(): number {
  return Number(process.env[INDEX] ?? 1) || 1;
}

/**
 * Why these settings cannot run as several processes, or null. The embedded database keeps
 * rate limits, lock-outs, the last searched positions and the push relay's streams in the
 * memory of one process: several processes would each count and deliver on their own.
 */
export function workersRefusal(settings: Settings): string | null {
  if (settings.workers <= 1 || settings.databaseUrl) return null;
  return `WORKERS=${settings.workers} needs DATABASE_URL (PostgreSQL): on the embedded database the rate limits, lock-outs, last searched positions and push relay live in one process's memory. Start with WORKERS=1, or keep the data in PostgreSQL.`;
}

/**
 * Starts the service's processes when this is the primary of several (WORKERS above 1) and
 * answers true: the caller then does nothing more. Answers false in a service process, or
 * with one process.
 */
export function startProcesses(settings: Settings, fail: (message: string) => never): boolean {
  if (settings.workers <= 1 || !cluster.isPrimary) return false;
  const refusal = workersRefusal(settings);
  if (refusal) fail(refusal);
  const count = settings.workers;
  let stopping = false;
  const live = new Map<number, Worker>();

  const fork = (index: number): Promise<void> =>
    new Promise((resolve) => {
      const w = cluster.fork({ [INDEX]: String(index) });
      live.set(index, w);
      let listened = false;
      w.once('listening', () => {
        listened = true;
        resolve();
      });
      w.once('exit', (code, signal) => {
        live.delete(index);
        // exit code 0: the process was stopped (a stop reaches every process of the group)
        if (code === 0) stopping = true;
        if (stopping) {
          if (live.size === 0) process.exit(0);
          return;
        }
        // a start that cannot work (it said why and ended before it listened: port taken, data
        // folder, database) stops them all, with its exit code, instead of being tried again
        if (!listened || code === 2) {
          stopping = true;
          for (const other of live.values()) other.process.kill('SIGTERM');
          process.exit(code || 1);
        }
        process.stderr.write(
          `Service process ${index} stopped (${signal ?? `exit ${code}`}); starting it again.\n`,
        );
        void fork(index);
        resolve();
      });
    });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      if (live.size === 0) process.exit(0);
      for (const w of live.values()) w.process.kill('SIGTERM');
    });
  }

  void (async () => {
    await fork(1);
    await Promise.all(Array.from({ length: count - 1 }, (_, k) => fork(k + 2)));
  })();
  return true;
}
