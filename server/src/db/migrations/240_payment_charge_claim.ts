/**
 * A card form's charge is claimed in the payment's row (charging_until, null when no charge is
 * under way), so that of two submissions of one form only one charges the card, whichever of the
 * service's processes each reaches.
 */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE payments ADD COLUMN charging_until INTEGER`.execute(db);
}
