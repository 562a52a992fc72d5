/** The card processor's notices already acted on, so that a notice delivered again has no second effect. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE processor_events (
    event_id text PRIMARY KEY,
    received_at timestamptz NOT NULL
  )`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP TABLE processor_events`.execute(db);
}
