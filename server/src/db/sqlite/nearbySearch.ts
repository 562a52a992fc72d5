/**
 * The nearby search on SQLite: growing circles through the R*Tree of the car
 * parks' positions, then the rows kept read from the table. Runs in the main
 * thread and in the search threads (`nearbyWorker.ts`), each on its own
 * connection.
 */
import type SQLite from 'better-sqlite3';
import { boundingBoxes, distanceMiles } from '../../ground/geometry.js';
import type { NearbyRow } from '../../ground/nearbyList.js';

/**
 * The car parks within `radiusMiles` of a position, nearest first, at most
 * `limit`. Searches growing circles through the R*Tree alone (its corners are
 * the positions to within a metre), starting from a radius learnt from earlier
 * searches, and stops at the first circle that already holds `limit` car
 * parks; only the rows kept are then read from the table, ranked by their
 * exact positions.
 */
export class NearbySearch {
  /** how many car parks the first circle should hold, in units of `limit`: enough that a second one is rarely needed */
  private readonly target = 1.3;
  private readonly box: SQLite.Statement;
  private readonly rows: SQLite.Statement;
  /** the radius expected to hold a little more than `limit` car parks (learnt) */
  private hint = 2;

  constructor(sqlite: SQLite.Database) {
    // a car park's box is its position, each corner rounded outwards to the tree's 32-bit floats:
    // one corner is enough to rank by
    this.box = sqlite
      .prepare(
        'SELECT id, min_lat, min_lon FROM car_park_rtree WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ?',
      )
      .raw(true);
    this.rows = sqlite
      .prepare(
        'SELECT user_id, name, latitude, longitude FROM car_parks WHERE user_id IN (SELECT value FROM json_each(?))',
      )
      .raw(true);
  }

  find(lat: number, lon: number, radiusMiles: number, limit: number): NearbyRow[] {
    let r = Math.min(radiusMiles, Math.max(0.05, this.hint));
    for (;;) {
      const near: [number, number][] = [];
      for (const b of boundingBoxes(lat, lon, r + 0.01)) {
        for (const c of this.box.all(b.minLat, b.maxLat, b.minLon, b.maxLon) as [number, number, number][]) {
          const d = distanceMiles(lat, lon, c[1], c[2]);
          if (d <= r + 0.01) near.push([d, c[0]]);
        }
      }
      if (near.length >= limit || r >= radiusMiles) {
        near.sort((a, b) => a[0] - b[0]);
        // the tree's corners are within a metre of the positions: every car park that can rank in the
        // first `limit` by its exact position is within 0.01 mile of the last of them by the tree's
        const last = near.length >= limit ? near[limit - 1][0] + 0.01 : Infinity;
        const ids: number[] = [];
        for (const n of near) {
          if (n[0] > last) break;
          ids.push(n[1]);
        }
        const exact: NearbyRow[] = [];
        for (const row of this.rows.all(JSON.stringify(ids)) as [number, string, number, number][]) {
          const d = distanceMiles(lat, lon, row[2], row[3]);
          if (d <= r)
            exact.push({ user_id: row[0], name: row[1], latitude: row[2], longitude: row[3], distance: d });
        }
        if (exact.length >= limit || r >= radiusMiles) {
          this.learn(r, near.length, limit);
          exact.sort((a, b) => a.distance - b.distance || a.user_id - b.user_id);
          return exact.slice(0, limit);
        }
      }
      // too few: a circle that should hold them (the count grows with the area), at least a fifth wider
      const grow =
        near.length > 0 ? Math.min(2, Math.max(1.2, Math.sqrt((this.target * limit) / near.length))) : 2;
      r = Math.min(radiusMiles, r * grow);
    }
  }

  /** Moves the starting radius towards the one that would have held about `target` x limit car parks. */
  private learn(r: number, found: number, limit: number): void {
    if (found === 0) return;
    const ideal = r * Math.sqrt((this.target * limit) / found);
    this.hint = Math.exp(0.8 * Math.log(this.hint) + 0.2 * Math.log(Math.max(0.05, ideal)));
  }
}

/** The unread notifications of a user, counted on a connection (prepared once per connection). */
export class UnreadCount {
  private stmt: SQLite.Statement | null = null;
  constructor(private readonly sqlite: SQLite.Database) {}
  of(userId: number): number {
    this.stmt ??= this.sqlite
      .prepare('SELECT count(*) FROM notifications WHERE user_id = ? AND is_read = 0')
      .pluck();
    return Number(this.stmt.get(userId) ?? 0);
  }
}
