/**
 * The nearby search on PostGIS: the car parks within the radius (`ST_DWithin` on the GiST
 * index of their `geography` positions), nearest first through the index's own ordering.
 * Distances are measured on the sphere of `nearby/geometry.ts`, so the list is the embedded
 * database's: the kept rows' distances are taken again from the same formula, and ties are put
 * in the order of their ids.
 *
 * The endpoint's page (the list and the user's unread count) is one statement, prepared once
 * per connection (a named statement): one round trip per search, no planning after the first.
 * A signed-in page reads the session of the request's token in the same statement
 * (`signedNearbyPage`): the search runs only for a confirmed session of that user.
 * Runs on the main pool and in the search threads (`nearbyWorker.ts`), each on a pool of its own.
 */
import pg from 'pg';
import { distanceMiles } from '../../ground/geometry.js';
import type { NearbyRow } from '../../ground/nearbyList.js';

const pgTypes = pg.types;

const METRES_PER_MILE = 1609.344;

// $1 longitude, $2 latitude, $3 radius in metres, $4 most rows
const POINT = 'ST_SetSRID(ST_MakePoint($1::float8, $2::float8), 4326)::geography';
const NEAR = `SELECT user_id, name, latitude, longitude FROM car_parks
  WHERE ST_DWithin(position, ${POINT}, $3::float8, false)
  ORDER BY position <-> ${POINT}
  LIMIT $4::integer`;

// the coordinates come as the text PostgreSQL writes, which the reply's list can take as it stands
const FLOAT8 = 701;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === FLOAT8
      ? (v: string) => v
      : pgTypes.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

const FIND: Omit<pg.QueryArrayConfig, 'values'> = {
  name: 'kn_nearby_find',
  text: NEAR,
  rowMode: 'array',
  types,
};

// the unread count is the one row that is always there; the car parks (if any) ride along on it
const PAGE: Omit<pg.QueryArrayConfig, 'values'> = {
  name: 'kn_nearby_page',
  text: `SELECT n.unread, c.user_id, c.name, c.latitude, c.longitude
    FROM (SELECT count(*) AS unread FROM notifications WHERE user_id = $5::integer AND is_read = 0) n
    LEFT JOIN LATERAL (${NEAR}) c ON true`,
  rowMode: 'array',
  types,
};

// the session of the token's hash ($6) when it is the user's ($5), its times in whole milliseconds
// worked out once (not on each of the rows it rides on: OFFSET 0 keeps the subquery whole)
const SIGNED: Omit<pg.QueryArrayConfig, 'values'> = {
  name: 'kn_nearby_signed',
  text: `SELECT s.session_id, s.created_ms, s.last_used_ms, n.unread, c.user_id, c.name, c.latitude, c.longitude
    FROM (SELECT session_id, (extract(epoch FROM created_at) * 1000)::int8 AS created_ms,
        (extract(epoch FROM last_used_at) * 1000)::int8 AS last_used_ms
      FROM sessions WHERE token_hash = $6 AND confirmed = 1 AND user_id = $5::integer OFFSET 0) s
    CROSS JOIN LATERAL (SELECT count(*) AS unread FROM notifications WHERE user_id = $5::integer AND is_read = 0) n
    LEFT JOIN LATERAL (${NEAR}) c ON true`,
  rowMode: 'array',
  types,
};

const UNREAD: Omit<pg.QueryArrayConfig, 'values'> = {
  name: 'kn_unread_count',
  text: 'SELECT count(*) FROM notifications WHERE user_id = $1::integer AND is_read = 0',
  rowMode: 'array',
};

type Found = [user_id: number | null, name: string, latitude: string, longitude: string];

/** The car parks within `radiusMiles`, nearest first (ties by id), at most `limit`. */
export async function findNearby(
  pool: pg.Pool,
  lat: number,
  lon: number,
  radiusMiles: number,
  limit: number,
): Promise<NearbyRow[]> {
  if (!searchable(lat, lon, limit)) return [];
  const { rows } = await pool.query<Found>({ ...FIND, values: nearValues(lat, lon, radiusMiles, limit) });
  return nearest(rows, 0, lat, lon, radiusMiles, limit);
}

/** The search's rows and the user's unread notifications, in one round trip. */
export async function nearbyPage(
  pool: pg.Pool,
  lat: number,
  lon: number,
  radiusMiles: number,
  limit: number,
  userId: number,
): Promise<{ rows: NearbyRow[]; unread: number }> {
  if (!searchable(lat, lon, limit)) {
    const { rows } = await pool.query<[number]>({ ...UNREAD, values: [userId] });
    return { rows: [], unread: Number(rows[0]?.[0] ?? 0) };
  }
  const { rows } = await pool.query<[number, ...Found]>({
    ...PAGE,
    values: [...nearValues(lat, lon, radiusMiles, limit), userId],
  });
  return { rows: nearest(rows, 1, lat, lon, radiusMiles, limit), unread: Number(rows[0]?.[0] ?? 0) };
}

/** A confirmed session's id and times (milliseconds): what decides whether it still stands. */
export type SessionTimes = [session_id: number, created_ms: number, last_used_ms: number];

/**
 * The page of `nearbyPage` with the session of a token's hash, in one round trip: null when the
 * hash is not of a confirmed session of `userId` (then nothing was searched).
 */
export async function signedNearbyPage(
  pool: pg.Pool,
  lat: number,
  lon: number,
  radiusMiles: number,
  limit: number,
  userId: number,
  hash: string,
): Promise<{ session: SessionTimes; rows: NearbyRow[]; unread: number } | null> {
  if (!searchable(lat, lon, limit)) throw new Error('a signed search needs a position and a limit');
  const { rows } = await pool.query<[number, number, number, number, ...Found]>({
    ...SIGNED,
    values: [...nearValues(lat, lon, radiusMiles, limit), userId, hash],
  });
  const first = rows[0];
  if (!first) return null;
  return {
    session: [first[0], Number(first[1]), Number(first[2])], // int8: numbers (`serviceTypes`)
    rows: nearest(rows, 4, lat, lon, radiusMiles, limit),
    unread: Number(first[3]),
  };
}

/** whether a search can be made (else the list is empty, unsearched) */
export function searchable(lat: number, lon: number, limit: number): boolean {
  return limit > 0 && Number.isFinite(lat) && Number.isFinite(lon);
}

/** a few more than asked for, and a hair beyond the radius: the exact cut is made by `nearest` */
function nearValues(lat: number, lon: number, radiusMiles: number, limit: number): number[] {
  return [lon, lat, (radiusMiles + 0.01) * METRES_PER_MILE, Math.floor(limit) + 8];
}

/** The rows (their columns from `at` on) within the radius by the embedded database's formula, nearest first, ties by id. */
function nearest(
  rows: unknown[][],
  at: number,
  lat: number,
  lon: number,
  radiusMiles: number,
  limit: number,
): NearbyRow[] {
  const out: NearbyRow[] = [];
  for (const r of rows) {
    const id = r[at] as number | null;
    if (id === null) continue;
    const latitudeText = r[at + 2] as string;
    const longitudeText = r[at + 3] as string;
    const latitude = Number(latitudeText);
    const longitude = Number(longitudeText);
    const d = distanceMiles(lat, lon, latitude, longitude);
    if (d <= radiusMiles)
      out.push({
        user_id: id,
        name: r[at + 1] as string,
        latitude,
        longitude,
        distance: d,
        latitudeText,
        longitudeText,
      });
  }
  out.sort((a, b) => a.distance - b.distance || a.user_id - b.user_id);
  return out.slice(0, limit);
}
