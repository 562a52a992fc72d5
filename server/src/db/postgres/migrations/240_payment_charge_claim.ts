/** A card form's charge is claimed in the payment's row, on PostgreSQL (../../migrations/240_payment_charge_claim.ts). */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE payments ADD COLUMN charging_until timestamptz`.execute(db);
}
