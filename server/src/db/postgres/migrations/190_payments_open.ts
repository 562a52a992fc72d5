/** Unfinished card payments by age and by account, on PostgreSQL (../../migrations/190_payments_open.ts). */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX payments_open_age ON payments (created_at) WHERE status IN ('pending', 'declined')`.execute(
    db,
  );
  await sql`CREATE INDEX payments_open_user ON payments (user_id, created_at) WHERE status = 'pending'`.execute(
    db,
  );
}
