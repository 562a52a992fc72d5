/** The vehicle catalogue (makes) and the users' cars. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // `user_id` and `vehicle_id` carry no foreign key, so SQLite neither checks them nor removes a
  // user's cars with the user; the code that writes these tables has to. The index finds the cars
  // of one user.
  const statements = [
    sql`CREATE TABLE vehicles (
      vehicle_id INTEGER PRIMARY KEY,
      vehicle_name TEXT NOT NULL,
      position INTEGER NOT NULL DEFAULT 0
    )`,
    sql`CREATE TABLE user_vehicles (
      user_vehicle_id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      vehicle_id INTEGER NOT NULL,
      car_name TEXT NOT NULL,
      car_model TEXT NOT NULL,
      car_number TEXT NOT NULL,
      car_color TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    sql`CREATE INDEX user_vehicles_user ON user_vehicles (user_id)`,
  ];
  for (const s of statements) await s.execute(db);
}
