/**
 * The position each user last searched around, shared by every instance (what a car park's
 * details and the history measure distances from). Unlogged: it is worth keeping across a
 * restart, not the cost of the write-ahead log on every search; after a crash the next search
 * sets it again.
 */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE UNLOGGED TABLE user_positions (
    user_id integer PRIMARY KEY,
    latitude double precision NOT NULL,
    longitude double precision NOT NULL
  )`.execute(db);
}
