/**
 * Mail jobs become a queue: a job the app did not send at once (or whose sending
 * failed) is tried again by the service with a growing wait, one instance at a time
 * (`claimed_until`), until it is sent or given up.
 */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('mail_jobs')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('mail_jobs').addColumn('next_attempt_at', 'timestamptz').execute();
  await db.schema.alterTable('mail_jobs').addColumn('claimed_until', 'timestamptz').execute();
  await db.schema.alterTable('mail_jobs').addColumn('given_up_at', 'timestamptz').execute();
  await sql`UPDATE mail_jobs SET next_attempt_at = created_at WHERE sent_at IS NULL`.execute(db);
  await sql`CREATE INDEX mail_jobs_due ON mail_jobs (next_attempt_at) WHERE sent_at IS NULL AND given_up_at IS NULL`.execute(
    db,
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX mail_jobs_due`.execute(db);
  for (const c of ['given_up_at', 'claimed_until', 'next_attempt_at', 'attempts'])
    await db.schema.alterTable('mail_jobs').dropColumn(c).execute();
}
