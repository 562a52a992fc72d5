/** When each push relay device last followed its events: a device seen lately is never let go for new registrations. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE push_devices ADD COLUMN last_seen timestamptz`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE push_devices DROP COLUMN last_seen`.execute(db);
}
