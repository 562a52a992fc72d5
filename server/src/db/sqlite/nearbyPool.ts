import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import type { HistoryReader, NearbyFinder } from '../hotPaths.js';
import { nearbyListJson, type NearbyPage, type NearbyRow } from '../../nearby/list.js';
import type { Position } from '../../history/record.js';
import { NearbySearch, UnreadCount } from './nearbySearch.js';
import { HistoryList } from './history.js';

/**
 * A question to a search thread, sent in batches: [id, kind, ...]. Kind 0 = rows and 1 = page of a
 * search: [id, kind, lat, lon, radius, limit, userId]; kind 2 = a user's history:
 * [id, 2, userId, now, lat, lon, 1 when the position is known else 0, most bookings (0: all)].
 */
export type Ask = [number, 0 | 1 | 2, number, number, number, number, number, number?];
/** Its answer: [id, rows flattened | list text | history as UTF-8 bytes, unread count, error]. Answered in batches. */
export type Answer = [number, unknown, number, string | null];

/** What a search thread is started with. */
export interface WorkerData {
  /** the database file, opened read-only by the thread */
  file: string;
}

/**
 * The thread's module: the compiled `nearbyWorker.js` beside this file
 * (`dist/`), or, when this module runs from its TypeScript source under tsx,
 * `nearbyWorker.ts` through `nearbyWorker.dev.mjs`.
 */
const WORKER_URL = import.meta.url.endsWith('.ts')
  ? new URL('./nearbyWorker.dev.mjs', import.meta.url)
  : new URL('./nearbyWorker.js', import.meta.url);

/**
 * The nearby search run by worker threads (`nearbyWorker.ts`), each with its own read-only
 * connection to the database file, so searches use several cores while the
 * main thread serves requests. A page is answered whole by the thread: the
 * list already as JSON text and the unread count read on the same
 * connection (committed data only), so that this thread only writes it out.
 * The threads also make the history's list (`historyList`): reading and
 * writing out a thousand bookings takes milliseconds, which this thread would
 * otherwise take from every other request.
 * Falls back to working in this thread when the database has no file
 * (tests) or a worker fails.
 */
export class NearbyPool implements NearbyFinder, HistoryReader {
  private readonly workers: Worker[] = [];
  private readonly load: number[] = [];
  private readonly pending = new Map<
    number,
    { resolve: (a: Answer) => void; reject: (e: Error) => void; worker: number; weight: number }
  >();
  private next = 1;
  private broken = false;
  private readonly local: NearbySearch;
  private readonly localUnread: UnreadCount;
  private readonly localHistory: HistoryList;

  constructor(sqlite: SQLite.Database, size: number) {
    this.local = new NearbySearch(sqlite);
    this.localUnread = new UnreadCount(sqlite);
    this.localHistory = new HistoryList(sqlite);
    if (sqlite.memory || size <= 0) return;
    const workerData: WorkerData = { file: sqlite.name };
    for (let i = 0; i < size; i++) {
      const w = new Worker(WORKER_URL, { workerData, execArgv: [] });
      w.unref();
      w.on('message', (answers: Answer[]) => {
        for (const m of answers) {
          const p = this.pending.get(m[0]);
          if (!p) continue;
          this.pending.delete(m[0]);
          this.load[p.worker] -= p.weight;
          if (m[3] !== null) p.reject(new Error(m[3] || 'nearby search failed'));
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
        if (code !== 0) fail(new Error(`nearby worker exited with ${code}`));
      });
      this.workers.push(w);
      this.load.push(0);
      this.outbox.push([]);
    }
  }

  /** whether searches run in the worker threads (not in this thread) */
  get threaded(): boolean {
    return this.workers.length > 0 && !this.broken;
  }

  async find(lat: number, lon: number, radiusMiles: number, limit: number): Promise<NearbyRow[]> {
    if (!this.threaded) return this.local.find(lat, lon, radiusMiles, limit);
    let flat: unknown[];
    try {
      flat = (await this.ask([0, 0, lat, lon, radiusMiles, limit, 0]))[1] as unknown[];
    } catch {
      return this.local.find(lat, lon, radiusMiles, limit);
    }
    const rows: NearbyRow[] = [];
    for (let k = 0; k < flat.length; k += 5) {
      rows.push({
        user_id: flat[k] as number,
        name: flat[k + 1] as string,
        latitude: flat[k + 2] as number,
        longitude: flat[k + 3] as number,
        distance: flat[k + 4] as number,
      });
    }
    return rows;
  }

  /** The search as the endpoint shows it (see `NearbyPage`). */
  async page(
    lat: number,
    lon: number,
    radiusMiles: number,
    limit: number,
    userId: number,
  ): Promise<NearbyPage> {
    if (this.threaded) {
      try {
        const a = await this.ask([0, 1, lat, lon, radiusMiles, limit, userId]);
        return { list: a[1] as string | null, unread: a[2] };
      } catch {
        // searched here instead
      }
    }
    return this.localPage(lat, lon, radiusMiles, limit, userId);
  }

  /** The JSON text of a user's bookings as the history lists them (see `HistoryList`). */
  async list(
    userId: number,
    now: number,
    from: Position,
    limit: number,
  ): Promise<string | Uint8Array | null> {
    if (this.threaded) {
      try {
        // a history weighs about as much as a few dozen searches: the searches go to the other threads meanwhile
        const a = await this.ask(
          [0, 2, userId, now, from ? from[0] : 0, from ? from[1] : 0, from ? 1 : 0, limit],
          30,
        );
        return a[1] as Uint8Array | null;
      } catch {
        // made here instead
      }
    }
    return this.localHistory.json(userId, now, from, limit);
  }

  private localPage(
    lat: number,
    lon: number,
    radiusMiles: number,
    limit: number,
    userId: number,
  ): NearbyPage {
    const rows = this.local.find(lat, lon, radiusMiles, limit);
    return { list: rows.length === 0 ? null : nearbyListJson(rows), unread: this.localUnread.of(userId) };
  }

  /**
   * Questions asked during one turn of the event loop (a busy server reads a
   * dozen requests in one) go to each thread as one message at the end of it,
   * and the thread answers them in one message: every message costs this
   * thread a few microseconds, while waiting for the other searches of a batch
   * costs a request well under a millisecond.
   */
  private ask(q: Ask, weight = 1): Promise<Answer> {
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

  private readonly outbox: Ask[][] = [];
  private flushing = false;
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
