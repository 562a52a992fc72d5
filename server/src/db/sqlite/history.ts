/** The history's list on SQLite: two statements for all of a user's bookings and their car parks, prepared once per connection. */
import type SQLite from 'better-sqlite3';
import {
  HISTORY_ROWS,
  PARK_ROWS,
  historyListJson,
  type BookingRow,
  type ParkRow,
  type Position,
} from '../../ground/historyRecord.js';

export class HistoryList {
  private bookings: SQLite.Statement | null = null;
  private parks: SQLite.Statement | null = null;
  constructor(private readonly sqlite: SQLite.Database) {}

  /** the JSON text of the user's bookings as the history lists them, at most `limit` (0: every one), null when there are none */
  json(userId: number, now: number, from: Position, limit: number): string | null {
    // prepared on first use (the tables exist once the database is migrated); rows as arrays: no object per row
    this.bookings ??= this.sqlite.prepare(HISTORY_ROWS).raw(true);
    this.parks ??= this.sqlite.prepare(PARK_ROWS).raw(true);
    // both read in one transaction: the car parks of exactly these bookings
    return this.sqlite.transaction(() => {
      const bookings = this.bookings!.all(userId, limit > 0 ? limit : -1) as BookingRow[];
      return historyListJson(
        bookings,
        bookings.length ? (this.parks!.all(userId) as ParkRow[]) : [],
        now,
        from,
      );
    })();
  }
}
