/** Stored notifications, content pages, support messages, mail jobs and pictures. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // notifications_user leads with user_id and then is_read, so a user's unread rows (is_read = 0,
  // the default) are counted from the index. Two contents rows cannot share a position, so
  // swapping two needs an interim value. sent_at is the one time here that may be null, which lets
  // a mail job be stored before it has been sent. An image_variants row is keyed by name and size
  // together: one name may have sizes 100 and 200, but not 100 twice.
  const statements = [
    sql`CREATE TABLE notifications (
      notification_message_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      title_en TEXT NOT NULL,
      title_es TEXT NOT NULL,
      message_en TEXT NOT NULL,
      message_es TEXT NOT NULL,
      action TEXT NOT NULL,
      action_id INTEGER NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    )`,
    sql`CREATE INDEX notifications_user ON notifications (user_id, is_read)`,
    sql`CREATE TABLE contents (
      content_id INTEGER PRIMARY KEY,
      position INTEGER NOT NULL UNIQUE,
      content_type INTEGER NOT NULL,
      content_1 TEXT NOT NULL,
      content_2 TEXT NOT NULL DEFAULT '',
      content_4 TEXT NOT NULL DEFAULT ''
    )`,
    sql`CREATE TABLE contact_messages (
      contact_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      mobile TEXT NOT NULL,
      email TEXT NOT NULL,
      message TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    sql`CREATE TABLE mail_jobs (
      mail_job_id INTEGER PRIMARY KEY,
      email TEXT NOT NULL,
      mailsubject TEXT NOT NULL,
      mailcontent TEXT NOT NULL,
      from_name TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      sent_at INTEGER
    )`,
    sql`CREATE INDEX mail_jobs_pending ON mail_jobs (email, sent_at)`,
    sql`CREATE TABLE images (
      name TEXT PRIMARY KEY,
      mime TEXT NOT NULL,
      data BLOB NOT NULL,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    sql`CREATE TABLE image_variants (
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      data BLOB NOT NULL,
      PRIMARY KEY (name, size)
    )`,
  ];
  // The sql templates do nothing until executed. Each is awaited because an index needs its table
  // to exist.
  for (const s of statements) await s.execute(db);
}
