import type SQLite from 'better-sqlite3';
import type { HistoryReader, NearbyFinder } from '../hotPaths.js';
import { nearbyListJson, type NearbyPage, type NearbyRow } from '../../ground/nearbyList.js';
import type { Position } from '../../ground/historyRecord.js';
import { NearbySearch, UnreadCount } from './nearbySearch.js';
import { HistoryList } from './history.js';
import { SearchThreads } from '../searchThreads.js';

/** What a search thread is started with. */
export interface WorkerData {
  /** the database file, opened read-only by the thread */
  file: string;
  memory: ConnectionMemory;
}

/** What one connection may hold of the file in memory, in bytes. */
export interface ConnectionMemory {
  /** mapped into the process (the pages read count in its resident memory, once per connection) */
  mmap: number;
  /** SQLite's own page cache */
  cache: number;
  /** the young generation of each search thread's heap, in MiB (0: V8's own size) */
  threadYoungMb?: number;
}

/** The settings' defaults: nothing mapped, 2 MiB of page cache. */
export const DEFAULT_MEMORY: ConnectionMemory = { mmap: 0, cache: 2 * 2 ** 20 };

/** Sets a connection's share of memory: its mapping of the file and its page cache. */
export function connectionMemory(db: SQLite.Database, memory: ConnectionMemory): void {
  db.pragma(`mmap_size = ${Math.max(0, Math.floor(memory.mmap))}`);
  // a negative cache_size is in KiB
  db.pragma(`cache_size = -${Math.max(1, Math.floor(memory.cache / 1024))}`);
}

/** The thread's module (`nearbyWorker.ts`, compiled to `nearbyWorker.js` beside this file in `dist/`). */
const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './nearbyWorker.ts' : './nearbyWorker.js',
  import.meta.url,
);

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
  private readonly threads: SearchThreads;
  private readonly local: NearbySearch;
  private readonly localUnread: UnreadCount;
  private readonly localHistory: HistoryList;

  constructor(sqlite: SQLite.Database, size: number, memory: ConnectionMemory = DEFAULT_MEMORY) {
    this.local = new NearbySearch(sqlite);
    this.localUnread = new UnreadCount(sqlite);
    this.localHistory = new HistoryList(sqlite);
    this.threads = new SearchThreads(
      WORKER_URL,
      { file: sqlite.name, memory } satisfies WorkerData,
      sqlite.memory ? 0 : Math.max(0, size),
      memory.threadYoungMb ?? 0,
    );
  }

  /** whether searches run in the worker threads (not in this thread) */
  get threaded(): boolean {
    return this.threads.running;
  }

  async find(lat: number, lon: number, radiusMiles: number, limit: number): Promise<NearbyRow[]> {
    if (!this.threaded) return this.local.find(lat, lon, radiusMiles, limit);
    let flat: unknown[];
    try {
      flat = (await this.threads.ask([0, 0, lat, lon, radiusMiles, limit, 0]))[1] as unknown[];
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
        const a = await this.threads.ask([0, 1, lat, lon, radiusMiles, limit, userId]);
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
        const a = await this.threads.ask(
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

  async close(): Promise<void> {
    await this.threads.close();
  }
}
