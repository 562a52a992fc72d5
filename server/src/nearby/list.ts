/** What the nearby search answers, and the reply's list made from it. */
import { roundMiles } from './geometry.js';

export interface NearbyRow {
  user_id: number;
  name: string;
  latitude: number;
  longitude: number;
  distance: number;
}

/** What the nearby endpoint shows: the list as JSON text (null when nothing is near) and the user's unread notifications. */
export interface NearbyPage {
  list: string | null;
  unread: number;
}

/** The JSON text of the reply's list of nearby car parks (made where the rows were read). */
export function nearbyListJson(rows: NearbyRow[]): string {
  return JSON.stringify(
    rows.map((r) => ({
      user_id: r.user_id,
      name: r.name,
      distance: roundMiles(r.distance),
      coordinates_arr: { latitude: r.latitude, longitude: r.longitude },
    })),
  );
}
