/**
 * Worker threads that answer the hot path's reads for the main thread (the nearby search, the
 * history), each on its own database connection(s), so that the reads and the writing of their
 * JSON use other cores while the main thread serves requests. Questions and answers are small
 * arrays (`Ask`, `Answer`) sent in batches: every message costs the main thread a few
 * microseconds, while waiting for the rest of a batch costs a request well under a millisecond.
 * Used by the SQLite search (`sqlite/nearbyPool.ts`) and the PostgreSQL one (`postgres/nearbyPool.ts`).
 */
import { parentPort, Worker } from 'node:worker_threads';

/**
 * A question to a thread: [id, kind, ...]. Kind 0 = rows and 1 = page of a search:
 * [id, kind, lat, lon, radius, limit, userId]; kind 2 = a user's history:
 * [id, 2, userId, now, lat, lon, 1 when the position is known else 0, most bookings (0: all)];
 * kind 3 = the session of a token's hash: [id, 3, hash]; kind 4 = the page of a search with the
 * session of a token's hash when it is the user's: [id, 4, lat, lon, radius, limit, userId, hash].
 */
export type Ask =
  | [number, 0 | 1 | 2, number, number, number, number, number, number?]
  | [number, 3, string]
  | [number, 4, number, number, number, number, number, string];
/**
 * Its answer: [id, rows flattened | list or history as UTF-8 bytes (or text) | for kind 4 null
 * (no such session) or [the session's id and times, the list's bytes or null], unread count, error].
 */
export type Answer = [number, unknown, number, string | null];

/** What the dev loader (`threadDev.mjs`) is given besides the thread's own data. */
interface DevData {
  /** the TypeScript module the thread runs */
  threadModule: string;
}

const DEV_LOADER = new URL('./threadDev.mjs', import.meta.url);

/**
 * The threads running `module` (a file URL): its compiled `.js` as it stands; its TypeScript
 * source (under tsx: development, tests, the benchmark) through `threadDev.mjs`, since a thread
 * does not take over the TypeScript loader of the thread that started it.
 */
export class SearchThreads {
  private readonly workers: Worker[] = [];
  private readonly load: number[] = [];
  private readonly outbox: Ask[][] = [];
  private readonly pending = new Map<
    number,
    { resolve: (a: Answer) => void; reject: (e: Error) => void; worker: number; weight: number }
  >();
  private next = 1;
  private broken = false;
  private flushing = false;

  /** `youngMb`: the young generation of each thread's heap, in MiB (0: V8's own size) */
  constructor(module: URL, workerData: object, size: number, youngMb = 0) {
    const dev = module.pathname.endsWith('.ts');
    const data = dev ? ({ ...workerData, threadModule: module.href } satisfies DevData) : workerData;
    for (let i = 0; i < size; i++) {
      const w = new Worker(dev ? DEV_LOADER : module, {
        workerData: data,
        execArgv: [],
        ...(youngMb > 0 ? { resourceLimits: { maxYoungGenerationSizeMb: youngMb } } : {}),
      });
      w.unref();
      w.on('message', (answers: Answer[]) => {
        for (const m of answers) {
          const p = this.pending.get(m[0]);
          if (!p) continue;
          this.pending.delete(m[0]);
          this.load[p.worker] -= p.weight;
          if (m[3] !== null) p.reject(new Error(m[3] || 'the search thread failed'));
          else p.resolve(m);
        }
      });
      const fail = (e: unknown) => {
        this.broken = true;
        for (const [id, p] of this.pending) {
          if (p.worker === i) {
            this.pending.delete(id);
            p.reject(e instanceof Error ? e : new Error(String(e)));
          }
        }
      };
      w.on('error', fail);
      w.on('exit', (code) => {
        if (code !== 0) fail(new Error(`search thread exited with ${code}`));
      });
      this.workers.push(w);
      this.load.push(0);
      this.outbox.push([]);
    }
  }

  /** whether the threads answer (none were started, or one failed: the caller answers itself) */
  get running(): boolean {
    return this.workers.length > 0 && !this.broken;
  }

  /**
   * Asks the least loaded thread (`weight`: how many searches the question weighs). Questions
   * asked during one turn of the event loop (a busy server reads a dozen requests in one) go to
   * each thread as one message at the end of it.
   */
  ask(q: Ask, weight = 1): Promise<Answer> {
    let best = 0;
    for (let i = 1; i < this.load.length; i++) if (this.load[i] < this.load[best]) best = i;
    const id = this.next++;
    q[0] = id;
    this.load[best] += weight;
    this.outbox[best].push(q);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(this.flush);
    }
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, worker: best, weight });
    });
  }

  private readonly flush = (): void => {
    this.flushing = false;
    for (let i = 0; i < this.outbox.length; i++) {
      if (this.outbox[i].length === 0) continue;
      this.workers[i].postMessage(this.outbox[i]);
      this.outbox[i] = [];
    }
  };

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
    this.workers.length = 0;
  }
}

/** The error text of an answer that failed. */
export function failure(e: unknown): string {
  return String((e instanceof Error && e.message) || e);
}

/** Answers as one message; the bytes among them are moved to the main thread, not copied. */
export function postAnswers(answers: Answer[]): void {
  const moved: ArrayBuffer[] = [];
  for (const a of answers) {
    // a list's bytes: the answer itself, or the second of a pair (a signed page's)
    const bytes = Array.isArray(a[1]) ? (a[1][1] as unknown) : a[1];
    if (bytes instanceof Uint8Array) moved.push(bytes.buffer as ArrayBuffer);
  }
  parentPort?.postMessage(answers, moved);
}

/**
 * In a thread: answers each batch of questions with one message. `answer` may wait (a database
 * reached over the network): the answers ready in one turn of the event loop go together, so a
 * batch's quick answers do not wait for its slow ones.
 */
export function serveQuestions(answer: (m: Ask) => Answer | Promise<Answer>): void {
  let ready: Answer[] = [];
  let flushing = false;
  const flush = () => {
    flushing = false;
    const out = ready;
    ready = [];
    postAnswers(out);
  };
  const done = (a: Answer) => {
    ready.push(a);
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
  };
  parentPort?.on('message', (batch: Ask[]) => {
    for (const m of batch) {
      let a: Answer | Promise<Answer>;
      try {
        a = answer(m);
      } catch (e) {
        a = [m[0], null, 0, failure(e)];
      }
      if (a instanceof Promise) a.then(done, (e: unknown) => done([m[0], null, 0, failure(e)]));
      else done(a);
    }
  });
}
