/** A booking may be cancelled before its start; its payment is then given back (refunded_at, null until it was). */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE bookings ADD COLUMN cancelled_at INTEGER`.execute(db);
  await sql`ALTER TABLE bookings ADD COLUMN refunded_at INTEGER`.execute(db);
}
