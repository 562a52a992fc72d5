/**
 * A version of each user's booking history, moved on by the database itself on every change
 * of what the history shows: a booking of the user added, changed or removed, a rating of one
 * of their bookings, a change of a car park's name, picture, address, position or time zone
 * (these move the version of user 0, which every history reads too). The service keeps the
 * history replies it wrote and reads the versions again before it answers from them, so a
 * change made by any connection, process or instance on the database shows at once.
 */
import { sql, type Kysely } from 'kysely';

/** the triggers: what each change moves on */
const TRIGGERS: [name: string, when: string, users: string[]][] = [
  ['history_booking_added', 'AFTER INSERT ON bookings', ['new.user_id']],
  ['history_booking_changed', 'AFTER UPDATE ON bookings', ['old.user_id', 'new.user_id']],
  ['history_booking_removed', 'AFTER DELETE ON bookings', ['old.user_id']],
  [
    'history_rating_added',
    'AFTER INSERT ON ratings',
    ['(SELECT user_id FROM bookings WHERE booking_id = new.booking_id)'],
  ],
  [
    'history_rating_changed',
    'AFTER UPDATE ON ratings',
    [
      '(SELECT user_id FROM bookings WHERE booking_id = old.booking_id)',
      '(SELECT user_id FROM bookings WHERE booking_id = new.booking_id)',
    ],
  ],
  [
    'history_rating_removed',
    'AFTER DELETE ON ratings',
    ['(SELECT user_id FROM bookings WHERE booking_id = old.booking_id)'],
  ],
  [
    'history_park_changed',
    'AFTER UPDATE OF name, image, address, latitude, longitude, time_zone ON car_parks',
    ['0'],
  ],
  ['history_park_removed', 'AFTER DELETE ON car_parks', ['0']],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE history_marks (user_id INTEGER PRIMARY KEY, version INTEGER NOT NULL)`.execute(db);
  for (const [name, when, users] of TRIGGERS) {
    const body = users
      .map(
        (u) =>
          `INSERT OR IGNORE INTO history_marks (user_id, version) SELECT ${u}, 0 WHERE ${u} IS NOT NULL;
           UPDATE history_marks SET version = version + 1 WHERE user_id = ${u};`,
      )
      .join('\n');
    await sql.raw(`CREATE TRIGGER ${name} ${when} BEGIN ${body} END`).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of TRIGGERS) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  await sql`DROP TABLE history_marks`.execute(db);
}
