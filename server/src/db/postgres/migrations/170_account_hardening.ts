/** Accounts hardened on PostgreSQL: the same changes as ../../migrations/170_account_hardening.ts. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The default of 1 marks every existing session confirmed, then the UPDATE sets back those of
  // app accounts with otp_verify = 0. Two unverified accounts may hold the same mobile; once one
  // has otp_verify = 1, setting it on the other violates users_mobile. users_mobile_claims also
  // covers the unverified rows.
  const statements = [
    sql`ALTER TABLE sessions ADD COLUMN confirmed integer NOT NULL DEFAULT 1`,
    sql`UPDATE sessions SET confirmed = 0 WHERE user_id IN (SELECT user_id FROM users WHERE login_type = 'app' AND otp_verify = 0)`,
    sql`ALTER TABLE one_time_codes ADD COLUMN token_hash text`,
    sql`CREATE FUNCTION users_deactivated() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN DELETE FROM sessions WHERE user_id = NEW.user_id; RETURN NEW; END $$`,
    sql`CREATE TRIGGER users_deactivated AFTER UPDATE OF active ON users
      FOR EACH ROW WHEN (NEW.active = 0) EXECUTE FUNCTION users_deactivated()`,
    sql`DROP INDEX users_mobile`,
    sql`CREATE UNIQUE INDEX users_mobile ON users (mobile) WHERE mobile <> '' AND otp_verify = 1`,
    sql`CREATE INDEX users_mobile_claims ON users (mobile)`,
  ];
  // In order: the trigger needs its function, and users_mobile must be dropped before its name is
  // reused.
  for (const s of statements) await s.execute(db);
}
