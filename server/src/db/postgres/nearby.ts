/**
 * The nearby search on PostGIS: the car parks within the radius (`ST_DWithin` on the GiST
 * index of their `geography` positions), nearest first through the index's own ordering,
 * `ST_Distance` in miles. Distances are measured on the sphere of `nearby/geometry.ts`, so the
 * list is the embedded database's: the kept rows' distances are taken again from the same
 * formula, and ties are put in the order of their ids.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { NearbyFinder } from '../hotPaths.js';
import { distanceMiles } from '../../nearby/geometry.js';
import { nearbyListJson, type NearbyPage, type NearbyRow } from '../../nearby/list.js';

const METRES_PER_MILE = 1609.344;

export class PostgisNearby implements NearbyFinder {
  constructor(private readonly db: Kysely<Database>) {}

  async find(lat: number, lon: number, radiusMiles: number, limit: number): Promise<NearbyRow[]> {
    if (!(limit > 0) || !Number.isFinite(lat) || !Number.isFinite(lon)) return [];
    // a few more than asked for, and a hair beyond the radius: the exact cut is made below by the same formula
    const point = sql`ST_SetSRID(ST_MakePoint(${lon}::float8, ${lat}::float8), 4326)::geography`;
    const { rows } = await sql<{
      user_id: number;
      name: string;
      latitude: number;
      longitude: number;
      miles: number;
    }>`
      SELECT user_id, name, latitude, longitude, ST_Distance(position, ${point}, false) / ${METRES_PER_MILE}::float8 AS miles
      FROM car_parks
      WHERE ST_DWithin(position, ${point}, ${(radiusMiles + 0.01) * METRES_PER_MILE}::float8, false)
      ORDER BY position <-> ${point}
      LIMIT ${Math.floor(limit) + 8}`.execute(this.db);
    const out: NearbyRow[] = [];
    for (const r of rows) {
      const d = distanceMiles(lat, lon, r.latitude, r.longitude);
      if (d <= radiusMiles)
        out.push({
          user_id: r.user_id,
          name: r.name,
          latitude: r.latitude,
          longitude: r.longitude,
          distance: d,
        });
    }
    out.sort((a, b) => a.distance - b.distance || a.user_id - b.user_id);
    return out.slice(0, limit);
  }

  async page(
    lat: number,
    lon: number,
    radiusMiles: number,
    limit: number,
    userId: number,
  ): Promise<NearbyPage> {
    const [rows, unread] = await Promise.all([
      this.find(lat, lon, radiusMiles, limit),
      this.db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('is_read', '=', 0)
        .executeTakeFirst(),
    ]);
    return { list: rows.length === 0 ? null : nearbyListJson(rows), unread: Number(unread?.n ?? 0) };
  }
}
