/** The push relay's devices and forwarding handles, shared by every instance on the database. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The times are bigint because milliseconds since 1970 overflow a 32-bit integer; 182_times.ts
  // later turns them into timestamptz. player_id is not unique in push_handles, so one device can
  // have several handles. event_id grows with each insert but may skip numbers after a rollback.
  const statements = [
    sql`CREATE TABLE push_devices (
      player_id text PRIMARY KEY,
      app_id text NOT NULL,
      created_at bigint NOT NULL
    )`,
    sql`CREATE INDEX push_devices_created ON push_devices (created_at)`,
    sql`CREATE TABLE push_handles (
      handle text PRIMARY KEY,
      player_id text NOT NULL,
      poster integer NOT NULL,
      expires bigint NOT NULL
    )`,
    sql`CREATE INDEX push_handles_expires ON push_handles (expires)`,
    sql`CREATE TABLE push_events (
      event_id bigserial PRIMARY KEY,
      payload text NOT NULL,
      created_at bigint NOT NULL
    )`,
    sql`CREATE INDEX push_events_created ON push_events (created_at)`,
  ];
  // Each index follows its table, so the order matters.
  for (const s of statements) await s.execute(db);
}
