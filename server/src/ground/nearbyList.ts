/** What the nearby search answers, and the reply's list made from it. */
import { roundMiles } from './geometry.js';

export interface NearbyRow {
  user_id: number;
  name: string;
  latitude: number;
  longitude: number;
  distance: number;
  /** the coordinates as the database wrote them (decimal text), when it did: see `decimalJson` */
  latitudeText?: string;
  longitudeText?: string;
}

/** What the nearby endpoint shows: the list as JSON text or its UTF-8 bytes (null when nothing is near) and the user's unread notifications. */
export interface NearbyPage {
  list: string | Uint8Array | null;
  unread: number;
}

/** A number as JSON writes it. */
function num(n: number): string {
  return Number.isFinite(n) ? String(n) : 'null';
}

const CANONICAL_DECIMAL = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]*[1-9])?$/;

/**
 * The JSON of the number `value` that a database wrote as `text`: the text itself when it is
 * certainly what `String(value)` gives (so no number has to be turned into text again), else
 * `num(value)`. A plain decimal without redundant zeros and with at most 15 significant digits
 * is: no two such decimals stand for the same double, so the shortest text of the double,
 * which JavaScript writes, has these very digits; JavaScript writes it without an exponent from
 * 1e-6 on (and below 1e21, beyond any 15-digit integer). "-0" is written "0".
 */
export function decimalJson(text: string, value: number): string {
  if (
    text !== '-0' &&
    (value === 0 || Math.abs(value) >= 1e-6) &&
    CANONICAL_DECIMAL.test(text) &&
    significantDigits(text) <= 15
  )
    return text;
  return num(value);
}

function significantDigits(text: string): number {
  let n = 0;
  let leading = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) continue; // the sign and the point
    if (leading && c === 48) continue;
    leading = false;
    n++;
  }
  return n;
}

/** `num(roundMiles(d))` without turning a double into text: the thousandths are whole. */
function milesJson(d: number): string {
  const k = Math.round(d * 1000);
  if (!(k >= 0 && k < 1e15)) return num(roundMiles(d));
  const frac = k % 1000;
  const whole = (k - frac) / 1000;
  if (frac === 0) return String(whole);
  const digits = String(frac + 1000)
    .slice(1)
    .replace(/0+$/, '');
  return `${whole}.${digits}`;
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
      milesJson(r.distance) +
      ',"coordinates_arr":{"latitude":' +
      (r.latitudeText === undefined ? num(r.latitude) : decimalJson(r.latitudeText, r.latitude)) +
      ',"longitude":' +
      (r.longitudeText === undefined ? num(r.longitude) : decimalJson(r.longitudeText, r.longitude)) +
      '}}';
  }
  return out + ']';
}
