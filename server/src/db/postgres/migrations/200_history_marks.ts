/** The versions of the booking histories on PostgreSQL: the same as ../../migrations/200_history_marks.ts. */
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The marks count up by upsert: a user's first change inserts version 1, the next makes it 2. A
  // null user is skipped, so a rating whose booking can't be found marks nobody. A booking moved
  // from user 5 to user 7 marks both; one updated in place marks its user once. Car park changes
  // go to the row of user 0, one mark shared by all histories, and only for the listed columns or
  // a delete.
  const statements = [
    sql`CREATE TABLE history_marks (user_id integer PRIMARY KEY, version integer NOT NULL)`,
    sql`CREATE FUNCTION history_mark(u integer) RETURNS void LANGUAGE sql AS $$
      INSERT INTO history_marks (user_id, version) SELECT u, 1 WHERE u IS NOT NULL
        ON CONFLICT (user_id) DO UPDATE SET version = history_marks.version + 1 $$`,
    sql`CREATE FUNCTION history_booking_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN PERFORM history_mark(OLD.user_id); END IF;
        IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN
          PERFORM history_mark(NEW.user_id);
        END IF;
        RETURN NULL;
      END $$`,
    sql`CREATE TRIGGER history_booking_changed AFTER INSERT OR UPDATE OR DELETE ON bookings
      FOR EACH ROW EXECUTE FUNCTION history_booking_changed()`,
    sql`CREATE FUNCTION history_rating_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          PERFORM history_mark((SELECT user_id FROM bookings WHERE booking_id = OLD.booking_id));
        END IF;
        IF TG_OP <> 'DELETE' THEN
          PERFORM history_mark((SELECT user_id FROM bookings WHERE booking_id = NEW.booking_id));
        END IF;
        RETURN NULL;
      END $$`,
    sql`CREATE TRIGGER history_rating_changed AFTER INSERT OR UPDATE OR DELETE ON ratings
      FOR EACH ROW EXECUTE FUNCTION history_rating_changed()`,
    sql`CREATE FUNCTION history_park_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM history_mark(0); RETURN NULL; END $$`,
    sql`CREATE TRIGGER history_park_changed
      AFTER UPDATE OF name, image, address, latitude, longitude, time_zone OR DELETE ON car_parks
      FOR EACH ROW EXECUTE FUNCTION history_park_changed()`,
  ];
  // One at a time, in the order of the list: the body of an SQL function is checked when it is
  // created, so history_marks must exist before history_mark, and each trigger needs its function
  // already there.
  for (const s of statements) await s.execute(db);
}
