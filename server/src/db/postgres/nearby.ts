/**
 * The nearby search on PostgreSQL (`nearbySearch.ts`) run by worker threads (`nearbyWorker.ts`),
 * each with a small pool of its own connections to the database, so that the statements' writing
 * and reading, the rows' parsing and the list's JSON use other cores while the main thread serves
 * requests: a page comes back whole, the list as UTF-8 bytes ready to be written out, moved to this
 * thread rather than copied.
 * Falls back to the main pool in this thread when no threads are asked for, or when a thread
 * fails or its statement does (a broken connection).
 */
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from '../schema.js';
import type { NearbyFinder } from '../hotPaths.js';
import { nearbyListJson, type NearbyPage, type NearbyRow } from '../../nearby/list.js';
import { SearchThreads } from '../searchThreads.js';
import { poolOf } from './index.js';
import { findNearby, nearbyPage } from './nearbySearch.js';

/** What a search thread is started with: how it connects, as the main pool does. */
export interface WorkerData {
  connectionString?: string;
  /** the server options of the main pool (its search path) */
  options?: string;
  /** the thread's connections */
  max: number;
}

/** The thread's module (`nearbyWorker.ts`, compiled to `nearbyWorker.js` beside this file in `dist/`). */
const WORKER_URL = new URL(
  import.meta.url.endsWith('.ts') ? './nearbyWorker.ts' : './nearbyWorker.js',
  import.meta.url,
);

export interface PostgisNearbyOptions {
  /** worker threads (0: searched in this thread) */
  threads?: number;
  /** connections of each thread's pool */
  threadPoolSize?: number;
}

export class PostgisNearby implements NearbyFinder {
  private readonly pool: pg.Pool;
  private readonly threads: SearchThreads;

  constructor(db: Kysely<Database>, options: PostgisNearbyOptions = {}) {
    const pool = poolOf(db);
    if (!pool) throw new Error('the PostGIS search needs a database opened by openPostgres');
    // the plain pool: these statements read no millisecond time, and are prepared by name
    this.pool = pool.pool;
    const { connectionString, options: serverOptions } = this.pool.options;
    const data: WorkerData = {
      connectionString,
      options: serverOptions,
      max: Math.max(1, Math.floor(options.threadPoolSize ?? 4)),
    };
    this.threads = new SearchThreads(WORKER_URL, data, Math.max(0, Math.floor(options.threads ?? 0)));
  }

  /** whether searches run in the worker threads (not in this thread) */
  get threaded(): boolean {
    return this.threads.running;
  }

  async find(lat: number, lon: number, radiusMiles: number, limit: number): Promise<NearbyRow[]> {
    return findNearby(this.pool, lat, lon, radiusMiles, limit);
  }

  async page(
    lat: number,
    lon: number,
    radiusMiles: number,
    limit: number,
    userId: number,
  ): Promise<NearbyPage> {
    if (this.threads.running) {
      try {
        const a = await this.threads.ask([0, 1, lat, lon, radiusMiles, limit, userId]);
        return { list: a[1] as Uint8Array | null, unread: a[2] };
      } catch {
        // searched here instead
      }
    }
    const { rows, unread } = await nearbyPage(this.pool, lat, lon, radiusMiles, limit, userId);
    return { list: rows.length === 0 ? null : nearbyListJson(rows), unread };
  }

  close(): Promise<void> {
    return this.threads.close();
  }
}
