/**
 * Accounts hardened: sessions issued before the mobile number was confirmed
 * are marked so (they allow nothing but the confirmation); a confirmed recovery
 * code keeps the hash of the single-use token that allows the new password;
 * deactivating an account ends its sessions; a mobile number is unique only
 * among the accounts that proved it with a code.
 */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`UPDATE sessions SET confirmed = 0 WHERE user_id IN (SELECT user_id FROM users WHERE login_type = 'app' AND otp_verify = 0)`.execute(
    db,
  );
  await db.schema.alterTable('one_time_codes').addColumn('token_hash', 'text').execute();
  await sql`CREATE TRIGGER users_deactivated AFTER UPDATE OF active ON users WHEN new.active = 0
    BEGIN DELETE FROM sessions WHERE user_id = new.user_id; END`.execute(db);
  await sql`DROP INDEX users_mobile`.execute(db);
  await sql`CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '' AND otp_verify = 1`.execute(
    db,
  );
  await sql`CREATE INDEX users_mobile_claims ON users(mobile)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX users_mobile_claims`.execute(db);
  await sql`DROP INDEX users_mobile`.execute(db);
  await sql`CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> ''`.execute(db);
  await sql`DROP TRIGGER users_deactivated`.execute(db);
  await db.schema.alterTable('one_time_codes').dropColumn('token_hash').execute();
  await db.schema.alterTable('sessions').dropColumn('confirmed').execute();
}
