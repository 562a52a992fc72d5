/** Card payments may be voided: a payment taken for a booking that was then not made is given back. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The table is rebuilt because SQLite cannot change a CHECK on an existing table. The INSERT
  // names no target columns, so values land by position: the SELECT must list them in the order
  // payments_new declares them.
  const statements = [
    sql`CREATE TABLE payments_new (
      payment_id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      amount TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      currency TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'succeeded', 'declined', 'voided')),
      card_brand TEXT,
      card_last4 TEXT,
      processor_ref TEXT,
      descriptor TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      used_by_booking INTEGER UNIQUE
    )`,
    sql`INSERT INTO payments_new SELECT payment_id, user_id, amount, amount_cents, currency, status, card_brand, card_last4,
      processor_ref, descriptor, created_at, updated_at, used_by_booking FROM payments`,
    sql`DROP TABLE payments`,
    sql`ALTER TABLE payments_new RENAME TO payments`,
  ];
  // One at a time, in order: the rows are copied before the old table is dropped, and the rename
  // needs its name free.
  for (const s of statements) await s.execute(db);
}
