/**
 * The nearby search on PostgreSQL (`nearbySearch.ts`) run by worker threads (`nearbyWorker.ts`),
 * each with a small pool of its own connections to the database, so that the statements' writing
 * and reading, the rows' parsing and the list's JSON use other cores while the main thread serves
 * requests: a page comes back whole, the list as UTF-8 bytes ready to be written out, moved to this
 * thread rather than copied. The same threads read the sessions (`sessions.ts`); a signed-in page
 * reads its session with the search, in one statement and one message to a thread.
 * Falls back to the main pool in this thread when no threads are asked for, or when a thread
 * fails or its statement does (a broken connection).
 */
import type pg from 'pg';
import type { NearbyFinder } from '../hotPaths.js';
import { nearbyListJson, type NearbyPage, type NearbyRow } from '../../ground/nearbyList.js';
import { SearchThreads } from '../searchThreads.js';
import { findNearby, nearbyPage, searchable, signedNearbyPage, type SessionTimes } from './nearbySearch.js';
import type { PgSessionLookup } from './sessions.js';
import { tokenHash } from '../../ground/sessions.js';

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

/**
 * `size` threads (none for 0), each with `max` connections of its own, made as the main pool's
 * (the same address and server options: its search path).
 */
export function searchThreads(pool: pg.Pool, size: number, max: number, youngMb = 0): SearchThreads {
  const { connectionString, options } = pool.options;
  const data: WorkerData = { connectionString, options, max };
  return new SearchThreads(WORKER_URL, data, size, youngMb);
}

export class PostgisNearby implements NearbyFinder {
  /** `pool`: the plain pool (these statements read no millisecond time, and are prepared by name) */
  constructor(
    private readonly pool: pg.Pool,
    private readonly threads: SearchThreads,
    private readonly sessions: PgSessionLookup,
  ) {}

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

  async signedPage(
    token: string,
    userId: number,
    lat: number,
    lon: number,
    radiusMiles: number,
    limit: number,
    now: Date,
  ): Promise<NearbyPage | null> {
    if (!token || token.length > 200) return null;
    if (!searchable(lat, lon, limit)) {
      if ((await this.sessions.userOf(token, now)) !== userId) return null;
      return this.page(lat, lon, radiusMiles, limit, userId);
    }
    const hash = tokenHash(token);
    let got: { session: SessionTimes; list: Uint8Array | string | null; unread: number } | null;
    if (this.threads.running) {
      try {
        const a = await this.threads.ask([0, 4, lat, lon, radiusMiles, limit, userId, hash]);
        const pair = a[1] as [SessionTimes, Uint8Array | null] | null;
        got = pair && { session: pair[0], list: pair[1], unread: a[2] };
      } catch {
        got = await this.signedHere(lat, lon, radiusMiles, limit, userId, hash);
      }
    } else got = await this.signedHere(lat, lon, radiusMiles, limit, userId, hash);
    if (!got || !(await this.sessions.stands(got.session, now))) return null;
    return { list: got.list, unread: got.unread };
  }

  private async signedHere(
    lat: number,
    lon: number,
    radiusMiles: number,
    limit: number,
    userId: number,
    hash: string,
  ) {
    const got = await signedNearbyPage(this.pool, lat, lon, radiusMiles, limit, userId, hash);
    if (!got) return null;
    const list = got.rows.length === 0 ? null : nearbyListJson(got.rows);
    return { session: got.session, list, unread: got.unread };
  }
}
