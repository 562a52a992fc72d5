/**
 * The connections to PostgreSQL: one `pg` pool per instance (its reads give the millisecond
 * times back as numbers: ./times.ts) with Kysely's own dialect over it, and the migrations of
 * ./migrations. Whoever needs the pool is handed it (the backend, ./index.ts, passes it on).
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../schema.js';
import { migrateToLatest } from '../migrate.js';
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
export async function migratePostgres(
  { db, pool }: Pick<OpenedPostgres, 'db' | 'pool'>,
  schema = 'public',
): Promise<string[]> {
  const done = await migrateToLatest(db, migrationsFolder, schema);
  await pool.load();
  return done;
}
