/**
 * The reads on the hot path of the service that a database answers in its own
 * way (SQLite: an R*Tree, prepared statements, worker threads with their own
 * connections, a session cache kept exact by triggers and `data_version`).
 * The rest of the service uses these interfaces only; each backend (`./backend.ts`)
 * supplies them.
 */
import type { NearbyPage, NearbyRow } from '../ground/nearbyList.js';
import type { Position } from '../ground/historyRecord.js';

/** The car parks near a position. */
export interface NearbyFinder {
  /** the car parks within `radiusMiles`, nearest first (ties by id), at most `limit` */
  find(lat: number, lon: number, radiusMiles: number, limit: number): Promise<NearbyRow[]>;
  /** the search as the nearby endpoint shows it, with the user's unread notifications */
  page(lat: number, lon: number, radiusMiles: number, limit: number, userId: number): Promise<NearbyPage>;
  /**
   * `page` for the user of a session token, with the token checked in the same read: null when
   * it does not stand for `userId` (nothing is searched then). Without it, the token is checked
   * first, then `page` searches.
   */
  signedPage?(
    token: string,
    userId: number,
    lat: number,
    lon: number,
    radiusMiles: number,
    limit: number,
    now: Date,
  ): Promise<NearbyPage | null>;
}

/** The history of a user's bookings. */
export interface HistoryReader {
  /** the JSON text (or its UTF-8 bytes) of the user's bookings as the history lists them, newest first, at most `limit` (0: every one; null when none); distances from `from` */
  list(userId: number, now: number, from: Position, limit: number): Promise<string | Uint8Array | null>;
}

/** Looks up session tokens: the hot path of every signed-in request. */
export interface SessionLookup {
  /** the user a token belongs to, or null; records the use (to the minute) */
  userOf(token: string | undefined | null, now: Date): Promise<number | null>;
}

/** The position each user last searched around: what a car park's details and the history measure distances from. */
export interface PositionStore {
  set(userId: number, lat: number, lon: number): void;
  /** the last position, or null when the user has not searched */
  get(userId: number): Promise<Position>;
}
