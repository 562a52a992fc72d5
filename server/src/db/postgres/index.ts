/**
 * The service on PostgreSQL (`DATABASE_URL=postgres://…`): Kysely's own dialect over a `pg`
 * pool, the migrations of ./migrations, and the hot paths (`../hotPaths.ts`) as plain
 * parameterised statements.
 *
 * Values come back as the embedded database gives them, so the replies are the same:
 * 64-bit integers (counts) as numbers, numeric money as its text, the times the code keeps
 * in milliseconds (timestamptz here) as those numbers, the account tables' timestamptz as
 * ISO 8601 in UTC with milliseconds (what `Date#toISOString` writes): see ./times.ts.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../schema.js';
import type { HotPaths } from '../hotPaths.js';
import { migrateToLatest } from '../migrate.js';
import type { SessionLimits } from '../../auth/sessions.js';
import { PostgisNearby, searchThreads } from './nearby.js';
import { pgSessions } from './sessions.js';
import { PgPositions } from './positions.js';
import { msTimes, serviceTypes, TimedPool } from './times.js';

serviceTypes();

export const migrationsFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface PostgresOptions {
  /** connections of this instance's pool */
  poolSize?: number;
  /** a schema of its own, made now and dropped on close (tests: one fresh database per service) */
  freshSchema?: boolean;
  /** an idle connection broke (the pool drops it and makes a new one when needed) */
  onIdleError?: (err: Error) => void;
}

export interface OpenedPostgres {
  db: Kysely<Database>;
  pool: TimedPool;
  /** the schema the service's tables are in */
  schema: string;
  close(): Promise<void>;
}

const pools = new WeakMap<Kysely<Database>, TimedPool>();

/** The pool under a Kysely instance made by `openPostgres`, if it was. */
export function poolOf(db: Kysely<Database>): TimedPool | undefined {
  return pools.get(db);
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<OpenedPostgres> {
  let schema = 'public';
  if (options.freshSchema) {
    schema = `kn_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${schema}`);
    } finally {
      await admin.end();
    }
  }
  const pgPool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // the extensions (PostGIS, citext) stay in public
    options: schema === 'public' ? undefined : `-c search_path=${schema},public`,
  });
  // without a listener, an idle connection closed by the server (a restart) would end the process
  pgPool.on('error', (err) => options.onIdleError?.(err));
  const pool = new TimedPool(pgPool);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [msTimes] });
  pools.set(db, pool);
  // the address may name its own search path (`?options=-c search_path=…`): the migrator's tables go where the service's do
  if (!options.freshSchema) {
    const { rows } = await pool.query<{ schema: string | null }>('SELECT current_schema() AS schema');
    schema = rows[0]?.schema ?? 'public';
  }
  return {
    db,
    pool,
    schema,
    async close() {
      // A fresh schema stays until the test run drops them all at its end (scripts/test-pg.mjs):
      // dropping it now races with other services of the run reading the catalogue while they
      // migrate ("schema ... does not exist").
      await db.destroy();
    },
  };
}

/**
 * Brings the schema up to date (Kysely's migrator locks a row, so instances starting together
 * take turns), then finds the millisecond time columns for the pool's reads.
 */
export async function migratePostgres(db: Kysely<Database>, schema = 'public'): Promise<string[]> {
  const done = await migrateToLatest(db, migrationsFolder, schema);
  await pools.get(db)?.load();
  return done;
}

export interface PostgresHotPathOptions {
  /** worker threads of the nearby search (0: searched in this thread) */
  nearbyWorkers: number;
  /** the connections of this instance's main pool: the search threads share about as many again */
  poolSize: number;
  /** how long sessions live */
  sessions: SessionLimits;
  /** a write of the last searched positions failed */
  onError?: (err: unknown) => void;
  /** the young generation of each search thread's heap, in MiB (0: V8's own size) */
  threadYoungMb?: number;
}

export function postgresHotPaths(db: Kysely<Database>, options: PostgresHotPathOptions): HotPaths {
  const pool = poolOf(db);
  if (!pool) throw new Error('the hot paths need a database opened by openPostgres');
  const size = Math.max(0, Math.floor(options.nearbyWorkers));
  // at least two connections a thread, so that its next statement is sent while one is answered
  const threads = searchThreads(
    pool.pool,
    size,
    Math.max(2, Math.ceil(options.poolSize / Math.max(1, size))),
    options.threadYoungMb ?? 0,
  );
  const positions = new PgPositions(pool.pool, options.onError ?? (() => undefined));
  const sessions = pgSessions(db, options.sessions, threads);
  return {
    nearby: new PostgisNearby(db, threads, sessions),
    sessions,
    positions,
    // what is gathered is written, then the threads let go of their connections
    close: async () => {
      await positions.flush();
      await threads.close();
    },
  };
}
