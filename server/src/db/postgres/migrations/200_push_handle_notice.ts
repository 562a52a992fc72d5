/** A forwarding handle carries the notification the service composed for it (the booker's app only triggers it). */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE push_handles ADD COLUMN notice text`.execute(db);
}
