/** Car parks, their positions (R*Tree), photos, amenities, weekly schedule and plans. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Building the array runs nothing; each entry is executed in the loop below. The R*Tree has no
  // constraint tying it to `car_parks`, so code that adds, moves or removes a car park has to keep
  // both in step. In the schedule, a park has at most one row per `day_index`, and times need
  // two-digit hours: '09:30' passes the GLOB check, '9:30' fails. `car_park_amenities` is WITHOUT
  // ROWID, so its rows are stored in primary key order and one park's amenities lie together.
  const statements = [
    sql`CREATE TABLE car_parks (
      user_id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      address TEXT NOT NULL DEFAULT '',
      about_me TEXT NOT NULL DEFAULT '',
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      image TEXT,
      time_zone TEXT NOT NULL DEFAULT 'UTC',
      created_at INTEGER NOT NULL
    )`,
    sql`CREATE INDEX car_parks_name ON car_parks (name COLLATE NOCASE)`,
    sql`CREATE VIRTUAL TABLE car_park_rtree USING rtree(id, min_lat, max_lat, min_lon, max_lon)`,
    sql`CREATE TABLE car_park_images (
      image_id INTEGER PRIMARY KEY,
      parking_user_id INTEGER NOT NULL,
      image TEXT NOT NULL,
      position INTEGER NOT NULL DEFAULT 0
    )`,
    sql`CREATE INDEX car_park_images_park ON car_park_images (parking_user_id, position)`,
    sql`CREATE TABLE amenities (
      amenity_id INTEGER PRIMARY KEY,
      name1 TEXT NOT NULL,
      name2 TEXT NOT NULL,
      image TEXT NOT NULL
    )`,
    sql`CREATE TABLE car_park_amenities (
      parking_user_id INTEGER NOT NULL,
      amenity_id INTEGER NOT NULL REFERENCES amenities (amenity_id),
      PRIMARY KEY (parking_user_id, amenity_id)
    ) WITHOUT ROWID`,
    sql`CREATE TABLE car_park_schedule (
      schedule_id INTEGER PRIMARY KEY,
      parking_user_id INTEGER NOT NULL,
      day_index INTEGER NOT NULL CHECK (day_index BETWEEN 0 AND 6),
      days TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 1,
      opening_time TEXT NOT NULL CHECK (opening_time GLOB '[0-2][0-9]:[0-5][0-9]'),
      closing_time TEXT NOT NULL CHECK (closing_time GLOB '[0-2][0-9]:[0-5][0-9]'),
      UNIQUE (parking_user_id, day_index)
    )`,
    sql`CREATE TABLE plans (
      plan_id INTEGER PRIMARY KEY,
      parking_user_id INTEGER NOT NULL,
      plan_type INTEGER NOT NULL CHECK (plan_type IN (0, 1, 2)),
      hours INTEGER NOT NULL DEFAULT 0,
      price TEXT NOT NULL,
      active INTEGER NOT NULL DEFAULT 1
    )`,
    sql`CREATE INDEX plans_park ON plans (parking_user_id)`,
  ];
  // One at a time and in order: better-sqlite3 prepares a single statement per call, and an index
  // needs its table to exist.
  for (const s of statements) await s.execute(db);
}
