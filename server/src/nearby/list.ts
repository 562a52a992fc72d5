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

/** A number as JSON writes it. */
function num(n: number): string {
  return Number.isFinite(n) ? String(n) : 'null';
}

/**
 * The JSON text of the reply's list of nearby car parks (made where the rows were read): the
 * text `JSON.stringify` gives for the list's objects, written out directly (it is on the path of
 * every search).
 */
export function nearbyListJson(rows: NearbyRow[]): string {
  let out = '[';
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    out +=
      (i === 0 ? '{"user_id":' : ',{"user_id":') +
      num(r.user_id) +
      ',"name":' +
      JSON.stringify(r.name) +
      ',"distance":' +
      num(roundMiles(r.distance)) +
      ',"coordinates_arr":{"latitude":' +
      num(r.latitude) +
      ',"longitude":' +
      num(r.longitude) +
      '}}';
  }
  return out + ']';
}
