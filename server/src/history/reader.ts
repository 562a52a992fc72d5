/** The history read through Kysely, for a database without a way of its own (`Backend.history`). */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { HistoryReader } from '../db/hotPaths.js';
import {
  BOOKING_ROWS,
  PARK_COLUMNS,
  historyListJson,
  type BookingRow,
  type ParkRow,
} from '../ground/historyRecord.js';

/** The rows of a statement as their values in the order of its columns. */
function tuples<T>(rows: Record<string, unknown>[]): T[] {
  return rows.map((r) => Object.values(r) as T);
}

export function historyReader(db: Db): HistoryReader {
  return {
    async list(userId, now, from, limit) {
      return db.transaction().execute(async (trx) => {
        const bookings = await sql<
          Record<string, unknown>
        >`${sql.raw(BOOKING_ROWS)} WHERE b.user_id = ${userId} ORDER BY b.booking_id DESC${limit > 0 ? sql` LIMIT ${limit}` : sql``}`.execute(
          trx,
        );
        if (bookings.rows.length === 0) return null;
        const parks = await sql<Record<string, unknown>>`${sql.raw(PARK_COLUMNS)}
          WHERE user_id IN (SELECT parking_user_id FROM bookings WHERE user_id = ${userId})`.execute(trx);
        return historyListJson(tuples<BookingRow>(bookings.rows), tuples<ParkRow>(parks.rows), now, from);
      });
    },
  };
}
