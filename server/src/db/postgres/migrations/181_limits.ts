/** Request counters and lock-outs shared by every instance on the database. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The primary key on key is what the ON CONFLICT upserts in ../limits.ts rely on. The indexes on
  // ends and last_ms serve its occasional deletes of old rows.
  const statements = [
    sql`CREATE TABLE rate_windows (
      key text PRIMARY KEY,
      hits integer NOT NULL,
      started bigint NOT NULL,
      ends bigint NOT NULL
    )`,
    sql`CREATE INDEX rate_windows_ends ON rate_windows (ends)`,
    sql`CREATE TABLE lockouts (
      key text PRIMARY KEY,
      failures integer NOT NULL,
      locked_until bigint NOT NULL,
      last_ms bigint NOT NULL
    )`,
    sql`CREATE INDEX lockouts_last ON lockouts (last_ms)`,
  ];
  // A failed statement rejects here and the later ones are not run.
  for (const s of statements) await s.execute(db);
}
