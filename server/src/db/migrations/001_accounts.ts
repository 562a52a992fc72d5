/** Account tables: users, their devices, sessions, one-time codes, and the built-in identity provider's identities. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Created first because devices, sessions and one-time codes reference it. "None" is stored as
  // an empty string for the mobile number and the provider ids, never as NULL, and the partial
  // indexes below depend on that; `image` and `password_hash` are the nullable ones.
  await db.schema
    .createTable('users')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('f_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('l_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text')
    .addColumn('login_type', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('facebook_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('google_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('apple_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('otp_verify', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profile_complete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notification_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Unique only among non-empty numbers: two social accounts that both hold '' can coexist, while
  // a second row with the same real number is refused. A plain unique index would allow just one
  // account without a number.
  await sql`CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> ''`.execute(db);
  // The same rule for each provider id: one account per Facebook identity, yet any number of
  // accounts with `facebook_id` ''.
  await sql`CREATE UNIQUE INDEX users_facebook ON users(facebook_id) WHERE facebook_id <> ''`.execute(db);
  await sql`CREATE UNIQUE INDEX users_google ON users(google_id) WHERE google_id <> ''`.execute(db);
  await sql`CREATE UNIQUE INDEX users_apple ON users(apple_id) WHERE apple_id <> ''`.execute(db);

  // The cascade removes a user's devices with the user. SQLite applies it only while
  // `foreign_keys` is on, which `configure` in `db/index.ts` sets for the connection.
  await db.schema
    .createTable('devices')
    .addColumn('device_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('player_id', 'text', (c) => c.notNull())
    .addColumn('device_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // `registerDevice` upserts with a conflict on `player_id`, and SQLite rejects that statement
  // without a unique index on the column. If user 7 and then user 9 sign in on the same player id,
  // one row remains and it belongs to 9.
  await db.schema.createIndex('devices_player').unique().on('devices').column('player_id').execute();
  // Serves `userDevices`, and spares the cascade a full scan when a user is deleted.
  await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

  // The unique constraint on `token_hash` also gives `userOf` the index it looks tokens up by.
  // Both times are ISO 8601 text, which `userOf` parses to measure age and idle time.
  await db.schema
    .createTable('sessions')
    .addColumn('session_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // `revokeSessions` deletes by user, as does the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Nothing here limits a user to one code per purpose, so several rows can stand side by side.
  // `verified_at` and `used_at` are separate and start as NULL, so a code can be verified without
  // yet being used.
  await db.schema
    .createTable('one_time_codes')
    .addColumn('code_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('dev_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'text')
    .addColumn('used_at', 'text')
    .execute();
  // With `user_id` leading, the index serves lookups by user and purpose as well as by user alone.
  await db.schema.createIndex('codes_user').on('one_time_codes').columns(['user_id', 'purpose']).execute();

  // Keyed by the pair, so the same `social_id` under two providers makes two identities. There is
  // no reference to `users`: these rows outlive a deleted account.
  await db.schema
    .createTable('dev_identities')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('social_id', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('dev_identities_pk', ['provider', 'social_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of creation, so the tables that reference `users` are gone before it is dropped.
  for (const t of ['dev_identities', 'one_time_codes', 'sessions', 'devices', 'users']) {
    // `ifExists` lets a run that stopped halfway be repeated.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
