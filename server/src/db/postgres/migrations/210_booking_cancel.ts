/** A booking may be cancelled before its start, on PostgreSQL (../../migrations/210_booking_cancel.ts). */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE bookings ADD COLUMN cancelled_at timestamptz`.execute(db);
  await sql`ALTER TABLE bookings ADD COLUMN refunded_at timestamptz`.execute(db);
}
