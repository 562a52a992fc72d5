/** Coupons, card payments, bookings and ratings. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Several rules rest on unique columns. Coupon codes compare without case, so 'SAVE10' and
  // 'save10' cannot both exist. `used_by_booking` and `txn_id` are unique but nullable, and SQLite
  // treats NULLs as distinct: many payments may be unused, but no two can name the same booking,
  // nor two bookings the same `txn_id`. A booking takes one rating at most. Bookings hold their
  // own plan price, coupon percentage and car details, so later edits to those records leave them
  // as they were. `bookings_user` can be read backwards for a user's highest booking ids first.
  const statements = [
    sql`CREATE TABLE coupons (
      promocode_id INTEGER PRIMARY KEY,
      code TEXT NOT NULL UNIQUE COLLATE NOCASE,
      percentage REAL NOT NULL CHECK (percentage >= 0 AND percentage <= 100),
      valid_from INTEGER,
      valid_until INTEGER,
      max_uses INTEGER,
      max_uses_per_user INTEGER,
      active INTEGER NOT NULL DEFAULT 1
    )`,
    sql`CREATE TABLE payments (
      payment_id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      amount TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      currency TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('pending', 'succeeded', 'declined')),
      card_brand TEXT,
      card_last4 TEXT,
      processor_ref TEXT,
      descriptor TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      used_by_booking INTEGER UNIQUE
    )`,
    sql`CREATE TABLE bookings (
      booking_id INTEGER PRIMARY KEY,
      booking_number TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL,
      parking_user_id INTEGER NOT NULL,
      plan_id INTEGER NOT NULL,
      plan_type INTEGER NOT NULL,
      hours INTEGER NOT NULL,
      plan_price TEXT NOT NULL,
      amount TEXT NOT NULL,
      promocode_id INTEGER,
      promocode TEXT,
      promocode_percentage REAL,
      txn_id TEXT UNIQUE,
      user_vehicle_id INTEGER NOT NULL,
      car_name TEXT NOT NULL,
      car_model TEXT NOT NULL,
      car_number TEXT NOT NULL,
      start_date_time TEXT NOT NULL,
      start_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    sql`CREATE INDEX bookings_user ON bookings (user_id, booking_id)`,
    sql`CREATE INDEX bookings_coupon ON bookings (promocode_id, user_id)`,
    sql`CREATE TABLE ratings (
      rating_id INTEGER PRIMARY KEY,
      booking_id INTEGER NOT NULL UNIQUE,
      user_id INTEGER NOT NULL,
      parking_user_id INTEGER NOT NULL,
      rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
      review TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    sql`CREATE INDEX ratings_park ON ratings (parking_user_id, created_at)`,
  ];
  // Awaited in turn, since each index needs its table; a failing statement throws and the ones
  // after it are not run.
  for (const s of statements) await s.execute(db);
}
