/**
 * HTTP on more than one core (WORKERS=N): this process becomes the primary of N service
 * processes (Node's `cluster`) that listen on the same port; the primary hands each new
 * connection to the next process. Every process is a whole service on the same database, which
 * holds all that the processes share (sessions, rate limits and lock-outs, the last searched
 * positions, the push relay's devices and handles, the versions of the kept history replies):
 * PostgreSQL, or the embedded database's file, which the processes open together (write-ahead
 * logging; each write transaction takes the file's write lock as it begins). The push relay's
 * events go through PostgreSQL's notifications, or on the embedded database through the
 * primary, which hands each to every process (`processChannel`).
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

/** What the primary tells the first process once every process listens. */
const ALL_LISTEN = 'kerbnest-all-listen';

/**
 * Resolves once every process of the service listens (at once with one process): the first
 * says the service is running then, for all of them.
 */
export function allListening(): Promise<void> {
  if (!cluster.isWorker || processIndex() !== 1) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = (m: unknown) => {
      if (m !== ALL_LISTEN) return;
      process.off('message', listener);
      resolve();
    };
    process.on('message', listener);
  });
}

/** A message between the service's processes: `text` for every process's `processChannel`. */
interface ChannelMessage {
  kerbnestChannel: string;
}

function isChannelMessage(m: unknown): m is ChannelMessage {
  return typeof m === 'object' && m !== null && typeof (m as ChannelMessage).kerbnestChannel === 'string';
}

export interface ProcessChannel {
  /** hands `text` to every process of the service, this one included */
  send(text: string): void;
  close(): void;
}

/**
 * The channel between the service's processes: a text sent by one reaches `onText` of every
 * one (this one included) through the primary (`relayChannel`). In a process of its own, the
 * text comes straight back.
 */
export function processChannel(onText: (text: string) => void): ProcessChannel {
  const send = process.send?.bind(process);
  if (!cluster.isWorker || !send) {
    let open = true;
    return {
      send: (text) => queueMicrotask(() => open && onText(text)),
      close: () => (open = false),
    };
  }
  const listener = (m: unknown) => {
    if (isChannelMessage(m)) onText(m.kerbnestChannel);
  };
  process.on('message', listener);
  return {
    // a primary that is gone (the service is stopping) takes no more: the text is let go
    send: (text) => {
      if (process.connected)
        send({ kerbnestChannel: text } satisfies ChannelMessage, undefined, {}, () => undefined);
    },
    close: () => void process.off('message', listener),
  };
}

/** The primary's part of `processChannel`: what `worker` sends goes to each of `all()`. */
export function relayChannel(worker: Worker, all: () => Iterable<Worker>): void {
  worker.on('message', (m: unknown) => {
    if (!isChannelMessage(m)) return;
    for (const w of all()) if (w.isConnected()) w.send(m, undefined, () => undefined);
  });
}

/**
 * Starts the service's processes when this is the primary of several (WORKERS above 1) and
 * answers true: the caller then does nothing more. Answers false in a service process, or
 * with one process.
 */
export function startProcesses(settings: Settings): boolean {
  if (settings.workers <= 1 || !cluster.isPrimary) return false;
  const count = settings.workers;
  let stopping = false;
  let allUp = false;
  const live = new Map<number, Worker>();

  const fork = (index: number): Promise<void> =>
    new Promise((resolve) => {
      const w = cluster.fork({ [INDEX]: String(index) });
      live.set(index, w);
      relayChannel(w, () => live.values());
      let listened = false;
      w.once('listening', () => {
        listened = true;
        // a first process started again says it is running at once
        if (allUp && index === 1) w.send(ALL_LISTEN);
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
    allUp = true;
    live.get(1)?.send(ALL_LISTEN);
  })();
  return true;
}
