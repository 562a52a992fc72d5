/**
 * The booking record of the history replies, written as JSON text straight
 * from the rows of two statements: the bookings with their ratings
 * (`BOOKING_ROWS`) and their car parks (`PARK_ROWS`). Made in the search
 * threads (the whole list) and in the main thread (a booking's details), so it
 * depends on nothing but the rows, the time and the user's last position.
 *
 * The text is exactly `JSON.stringify` of the record with its fields in this
 * order (a test pins it): every value read from the database goes through
 * `JSON.stringify`; the dates and times made here hold no character that JSON
 * escapes.
 */
import { distanceMiles, roundMiles } from './geometry.js';
import { displayDate, pad2 } from '../time/display.js';
import { wallTime, type WallTime } from '../time/zones.js';

/** The columns of a booking with the user's rating of it (nulls when none), in the order of `BookingRow`. */
const BOOKING_COLUMNS = `b.booking_id, b.booking_number, b.parking_user_id, b.plan_type, b.hours, b.plan_price, b.amount,
  b.promocode, b.promocode_percentage, b.txn_id, b.car_name, b.car_model, b.car_number, b.start_date_time, b.start_at, b.end_at,
  b.created_at, r.rating, r.review, b.cancelled_at`;

/** A booking read by `BOOKING_ROWS`, as the row's values in order. */
export type BookingRow = [
  booking_id: number,
  booking_number: string,
  parking_user_id: number,
  plan_type: number,
  hours: number,
  plan_price: string,
  amount: string,
  promocode: string | null,
  promocode_percentage: number | null,
  txn_id: string | null,
  car_name: string,
  car_model: string,
  car_number: string,
  start_date_time: string,
  start_at: number,
  end_at: number,
  created_at: number,
  rating: number | null,
  review: string | null,
  cancelled_at: number | null,
];

/** The bookings with their ratings: a `WHERE` on `b` follows. */
export const BOOKING_ROWS = `SELECT ${BOOKING_COLUMNS} FROM bookings b LEFT JOIN ratings r ON r.booking_id = b.booking_id`;

/** The history of the user `?`, newest booking first, at most `?` bookings (-1: every one). */
export const HISTORY_ROWS = `${BOOKING_ROWS} WHERE b.user_id = ? ORDER BY b.booking_id DESC LIMIT ?`;

/** A car park as the records show it, as the row's values in order. */
export type ParkRow = [
  user_id: number,
  name: string,
  image: string | null,
  address: string,
  latitude: number,
  longitude: number,
  time_zone: string,
];

/** Car parks as the records show them: a `WHERE` follows. */
export const PARK_COLUMNS =
  'SELECT user_id, name, image, address, latitude, longitude, time_zone FROM car_parks';

/** The car parks of the bookings of the user `?`. */
export const PARK_ROWS = `${PARK_COLUMNS} WHERE user_id IN (SELECT parking_user_id FROM bookings WHERE user_id = ?)`;

/** What a booking at a car park that is gone shows. */
const NO_PARK: ParkRow = [0, '', null, '', 0, 0, 'UTC'];

/** The status of a booking cancelled before its start: never counted as completed. */
export const CANCELLED = 4;

/** 0 approved (not started), 1 ongoing, 2 completed, 4 cancelled. */
export function bookingStatus(
  b: { start_at: number; end_at: number; cancelled_at?: number | null },
  now: number,
): 0 | 1 | 2 | typeof CANCELLED {
  if (b.cancelled_at != null) return CANCELLED;
  if (now < b.start_at) return 0;
  if (now < b.end_at) return 1;
  return 2;
}

/** A position the user searched around, [latitude, longitude]; null when unknown. */
export type Position = readonly [number, number] | null;

/** The average rating and the count of a car park, shown in a booking's details. */
export interface RatingSummary {
  average: number;
  total: number;
}

/** A car park's summary as JSON text around its distance, made once per car park of a list. */
interface ParkText {
  head: string;
  tail: string;
  latitude: number;
  longitude: number;
  timeZone: string;
}

/** a character that `JSON.stringify` writes escaped */
// eslint-disable-next-line no-control-regex -- the control characters are the ones JSON escapes
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** `JSON.stringify` of a value read from the database, without its cost for the usual numbers and texts */
function j(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? '' + v : 'null';
  if (typeof v === 'string' && !ESCAPED.test(v)) return '"' + v + '"';
  return JSON.stringify(v) as string;
}

function parkText(p: ParkRow, summary: RatingSummary | undefined): ParkText {
  const rated = summary
    ? `,"ratings":${j(summary.average.toFixed(1))},"total_rating":${j(summary.total)}`
    : '';
  return {
    head: `{"name":${j(p[1])},"image":${j(p[2])}${rated},"distance":`,
    tail: `,"address":${j(p[3])},"latitude":${j(p[4])},"longitude":${j(p[5])}}`,
    latitude: p[4],
    longitude: p[5],
    timeZone: p[6],
  };
}

/** "2:30 PM" */
function clock(w: WallTime): string {
  const h = w.hour;
  return `${h % 12 === 0 ? 12 : h % 12}:${pad2(w.minute)} ${h < 12 ? 'AM' : 'PM'}`;
}

function bookingText(b: BookingRow, park: ParkText, now: number, from: Position): string {
  const tz = park.timeZone;
  const created = wallTime(b[16], tz);
  const start = wallTime(b[14], tz);
  const end = wallTime(b[15], tz);
  const sameDay = start.year === end.year && start.month === end.month && start.day === end.day;
  const endClock = clock(end);
  const status = b[19] !== null ? CANCELLED : now < b[14] ? 0 : now < b[15] ? 1 : 2;
  const distance = from ? roundMiles(distanceMiles(from[0], from[1], park.latitude, park.longitude)) : 0;
  return (
    `{"booking_id":${j(b[0])},"booking_number":${j(b[1])},"booking_status":${status},` +
    `"createtime":"${displayDate(created)}, ${clock(created)}","car_name":${j(b[10])},"car_model":${j(b[11])},"car_number":${j(b[12])},` +
    `"plan_type":${j(b[3])},"hour":${j(b[4])},"plan_price":${j(b[5])},"amount":${j(b[6])},"promocode":${j(b[7])},` +
    `"promocode_percentage":${j(b[8])},"txn_id":${j(b[9])},"start_date":"${displayDate(start)}","start_time":"${clock(start)}",` +
    `"end_time":"${sameDay ? endClock : `${displayDate(end)}, ${endClock}`}","start_date_time":${j(b[13])},` +
    `"end_date_time":"${end.year}-${pad2(end.month)}-${pad2(end.day)} ${pad2(end.hour)}:${pad2(end.minute)}",` +
    `"parking_user_id":${j(b[2])},"parking_details":${park.head}${j(distance)}${park.tail},` +
    `"rating_arr":${b[17] !== null ? `{"rating":${j(b[17])},"review":${j(b[18])}}` : '"NA"'}}`
  );
}

/** The JSON text of one booking record; `summary` only in a booking's details. */
export function bookingJson(
  b: BookingRow,
  park: ParkRow | undefined,
  now: number,
  from: Position,
  summary?: RatingSummary,
): string {
  return bookingText(b, parkText(park ?? NO_PARK, summary), now, from);
}

/** The JSON text of the history's list (null when there are no bookings). */
export function historyListJson(
  bookings: BookingRow[],
  parks: ParkRow[],
  now: number,
  from: Position,
): string | null {
  if (bookings.length === 0) return null;
  const texts = new Map<number, ParkText>();
  for (const p of parks) texts.set(p[0], parkText(p, undefined));
  const none = parkText(NO_PARK, undefined);
  const out = new Array<string>(bookings.length);
  for (let i = 0; i < bookings.length; i++) {
    const b = bookings[i];
    out[i] = bookingText(b, texts.get(b[2]) ?? none, now, from);
  }
  // joined in one piece: a long chain of additions would be copied once more when written out
  return `[${out.join(',')}]`;
}
