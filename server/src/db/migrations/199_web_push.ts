/** Web Push subscriptions of the web build's devices (one device may have a few as browsers renew them). */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE web_push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    player_id TEXT NOT NULL,
    user_id INTEGER,
    created_at INTEGER NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX web_push_subscriptions_player ON web_push_subscriptions (player_id)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP TABLE web_push_subscriptions`.execute(db);
}
