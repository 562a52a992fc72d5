/**
 * The times kept as milliseconds become `timestamptz` (../times.ts turns them back for the
 * code). Each value keeps its exact millisecond: whole seconds plus the rest as an interval.
 */
import { sql, type Kysely } from 'kysely';

/** the columns as they stood before this change (later tables are made with timestamptz) */
const COLUMNS: [string, string[]][] = [
  ['car_parks', ['created_at']],
  ['user_vehicles', ['created_at']],
  ['coupons', ['valid_from', 'valid_until']],
  ['payments', ['created_at', 'updated_at']],
  ['bookings', ['start_at', 'end_at', 'created_at']],
  ['ratings', ['created_at']],
  ['notifications', ['created_at']],
  ['contact_messages', ['created_at']],
  ['mail_jobs', ['created_at', 'sent_at']],
  ['images', ['created_at']],
  ['push_devices', ['created_at']],
  ['push_handles', ['expires']],
  ['push_events', ['created_at']],
  ['rate_windows', ['started', 'ends']],
  ['lockouts', ['locked_until', 'last_ms']],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of COLUMNS) {
    // one statement per table, so a large table is written out once
    const changes = columns.map(
      (c) =>
        sql`ALTER COLUMN ${sql.ref(c)} TYPE timestamptz
          USING to_timestamp(${sql.ref(c)} / 1000) + (${sql.ref(c)} % 1000) * interval '1 millisecond'`,
    );
    await sql`ALTER TABLE ${sql.table(table)} ${sql.join(changes)}`.execute(db);
  }
}
