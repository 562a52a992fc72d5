/**
 * The backend (`../backend.ts`) on PostgreSQL (`DATABASE_URL=postgres://…`): the pool and
 * Kysely of ./pool.ts, migrated, and the hot paths as plain parameterised statements, the
 * counters, lock-outs and the push share in the database, so that every instance on it sees
 * the same.
 *
 * Values come back as the embedded database gives them, so the replies are the same:
 * 64-bit integers (counts) as numbers, numeric money as its text, the times the code keeps
 * in milliseconds (timestamptz here) as those numbers, the account tables' timestamptz as
 * ISO 8601 in UTC with milliseconds (what `Date#toISOString` writes): see ./times.ts.
 */
import { sql } from 'kysely';
import type { Backend, BackendOptions } from '../backend.js';
import { postgresFault } from '../../startupFault.js';
import { migratePostgres, openPostgres, type OpenedPostgres } from './pool.js';
import { PgLockout, pgRateLimitStore, PgWindowCounter } from './limits.js';
import { PostgisNearby, searchThreads } from './nearby.js';
import { PgPositions } from './positions.js';
import { openPgPushShare } from './pushShare.js';
import { pgSessions } from './sessions.js';

export async function openPostgresBackend(options: BackendOptions): Promise<Backend> {
  let opened: OpenedPostgres | undefined;
  try {
    opened = await openPostgres(options.databaseUrl, {
      poolSize: options.poolSize,
      freshSchema: options.freshSchema,
      onIdleError: (err) =>
        options.warn(err, 'a PostgreSQL connection broke; the next request makes a new one'),
    });
    await migratePostgres(opened, opened.schema);
  } catch (err) {
    await opened?.close().catch(() => undefined);
    throw postgresFault(err, options.databaseUrl) ?? err;
  }
  const { db, pool, close } = opened;
  const size = Math.max(0, Math.floor(options.nearbyWorkers));
  // at least two connections a thread, so that its next statement is sent while one is answered
  const threads = searchThreads(
    pool.pool,
    size,
    Math.max(2, Math.ceil(options.poolSize / Math.max(1, size))),
    options.threadYoungMb ?? 0,
  );
  const positions = new PgPositions(pool.pool, (err) =>
    options.warn(err, 'the last searched positions could not be written'),
  );
  // the plain pool: these statements are prepared by name and read no millisecond time
  const sessions = pgSessions(db, pool.pool, options.sessions, threads);
  return {
    db,
    nearby: new PostgisNearby(pool.pool, threads, sessions),
    sessions,
    positions,
    rateStore: pgRateLimitStore(pool),
    counter: (prefix, max, windowMs, now) => new PgWindowCounter(pool, prefix, max, windowMs, now),
    lockouts: (limits, now) => new PgLockout(pool, limits, now),
    openPushShare: (onEvent, onError) => openPgPushShare(pool, onEvent, onError),
    rowLocks: true,
    byName: sql`lower(name)`,
    poolUse: () => ({
      used: pool.pool.totalCount - pool.pool.idleCount,
      idle: pool.pool.idleCount,
      waiting: pool.pool.waitingCount,
    }),
    // what is gathered is written, the threads let go of their connections, then the pool closes
    close: async () => {
      await positions.flush();
      await threads.close();
      await close();
    },
  };
}
