/** The user's bookings, a booking's details with its remaining time, and rating a completed booking. */
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { BookingTable } from '../db/schema-domain.js';
import type { Services } from '../services.js';
import type { EndpointContext, ReplyBody } from '../http/endpoint.js';
import { Refusal } from '../http/refusal.js';
import { distanceFromUser } from '../nearby/positions.js';
import { displayDate, displayDateTime, displayTime, pad2 } from '../time/display.js';
import { wallTime } from '../time/zones.js';
import { parseId, ratingSummary, type Fields } from './shared.js';

type BookingRow = Selectable<BookingTable>;

/** 0 approved (not started), 1 ongoing, 2 completed. */
export function bookingStatus(b: { start_at: number; end_at: number }, now: number): 0 | 1 | 2 {
  if (now < b.start_at) return 0;
  if (now < b.end_at) return 1;
  return 2;
}

/** Whole days, hours and minutes left of an ongoing booking; "NA" each otherwise. */
export function remaining(b: { start_at: number; end_at: number }, now: number) {
  if (bookingStatus(b, now) !== 1) return { days: 'NA', hours: 'NA', minutes: 'NA' } as const;
  const left = Math.max(0, Math.floor((b.end_at - now) / 60_000));
  return { days: Math.floor(left / 1440), hours: Math.floor((left % 1440) / 60), minutes: left % 60 };
}

function clock24(ms: number, tz: string): string {
  const w = wallTime(ms, tz);
  return `${w.year}-${pad2(w.month)}-${pad2(w.day)} ${pad2(w.hour)}:${pad2(w.minute)}`;
}

interface ParkInfo {
  name: string;
  image: string | null;
  address: string;
  latitude: number;
  longitude: number;
  time_zone: string;
}

async function bookingRecord(
  services: Services,
  b: BookingRow,
  park: ParkInfo,
  now: number,
  detailed: boolean,
) {
  const tz = park.time_zone;
  const start = wallTime(b.start_at, tz);
  const end = wallTime(b.end_at, tz);
  const sameDay = start.year === end.year && start.month === end.month && start.day === end.day;
  const endClock = displayTime(`${pad2(end.hour)}:${pad2(end.minute)}`);
  const rating = await services.db
    .selectFrom('ratings')
    .select(['rating', 'review'])
    .where('booking_id', '=', b.booking_id)
    .executeTakeFirst();
  const summary = detailed ? await ratingSummary(services.db, b.parking_user_id) : null;
  return {
    booking_id: b.booking_id,
    booking_number: b.booking_number,
    booking_status: bookingStatus(b, now),
    createtime: displayDateTime(b.created_at, tz),
    car_name: b.car_name,
    car_model: b.car_model,
    car_number: b.car_number,
    plan_type: b.plan_type,
    hour: b.hours,
    plan_price: b.plan_price,
    amount: b.amount,
    promocode: b.promocode,
    promocode_percentage: b.promocode_percentage,
    txn_id: b.txn_id,
    start_date: displayDate(start),
    start_time: displayTime(`${pad2(start.hour)}:${pad2(start.minute)}`),
    end_time: sameDay ? endClock : `${displayDate(end)}, ${endClock}`,
    start_date_time: b.start_date_time,
    end_date_time: clock24(b.end_at, tz),
    parking_user_id: b.parking_user_id,
    parking_details: {
      name: park.name,
      image: park.image,
      ...(summary ? { ratings: summary.average.toFixed(1), total_rating: summary.total } : {}),
      distance: distanceFromUser(services, b.user_id, park.latitude, park.longitude),
      address: park.address,
      latitude: park.latitude,
      longitude: park.longitude,
    },
    rating_arr: rating ? { rating: rating.rating, review: rating.review } : 'NA',
  };
}

const M = {
  notFound: ['This booking could not be found.', 'No se ha encontrado esta reserva.'],
  notCompleted: [
    'You can rate a booking once it is completed.',
    'Podrás valorar la reserva cuando haya terminado.',
  ],
  rated: ['You have already rated this booking.', 'Ya has valorado esta reserva.'],
  wrongPark: ['This rating does not match the booking.', 'Esta valoración no corresponde a la reserva.'],
  thanks: ['Thank you for your rating.', 'Gracias por tu valoración.'],
} as const;

async function parkOf(db: Db, id: number): Promise<ParkInfo> {
  const p = await db
    .selectFrom('car_parks')
    .select(['name', 'image', 'address', 'latitude', 'longitude', 'time_zone'])
    .where('user_id', '=', id)
    .executeTakeFirst();
  return p ?? { name: '', image: null, address: '', latitude: 0, longitude: 0, time_zone: 'UTC' };
}

export async function getAllBooking(
  _f: Fields<'get_all_booking.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const rows = await db
    .selectFrom('bookings')
    .selectAll()
    .where('user_id', '=', ctx.userId as number)
    .orderBy('booking_id', 'desc')
    .limit(services.settings.historyLimit)
    .execute();
  if (rows.length === 0)
    return { msg: ['No bookings yet', 'Todavía no hay reservas'], user_booking_arr: 'NA' };
  const now = services.clock().getTime();
  const parks = new Map<number, ParkInfo>();
  const list = [];
  for (const b of rows) {
    let park = parks.get(b.parking_user_id);
    if (!park) {
      park = await parkOf(db, b.parking_user_id);
      parks.set(b.parking_user_id, park);
    }
    list.push(await bookingRecord(services, b, park, now, false));
  }
  return { msg: ['Bookings', 'Reservas'], user_booking_arr: list };
}

export async function getBookingDetails(
  f: Fields<'get_booking_details.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const b = await db
    .selectFrom('bookings')
    .selectAll()
    .where('booking_id', '=', parseId(f.booking_id))
    .where('user_id', '=', ctx.userId as number)
    .executeTakeFirst();
  if (!b) return { msg: [...M.notFound], user_booking_arr: 'NA', days: 'NA', hours: 'NA', minutes: 'NA' };
  const now = services.clock().getTime();
  const record = await bookingRecord(services, b, await parkOf(db, b.parking_user_id), now, true);
  return {
    msg: ['Booking details', 'Detalles de la reserva'],
    user_booking_arr: record,
    ...remaining(b, now),
  };
}

export async function rateBooking(f: Fields<'ratings.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const userId = ctx.userId as number;
  const b = await db
    .selectFrom('bookings')
    .select(['booking_id', 'parking_user_id', 'start_at', 'end_at'])
    .where('booking_id', '=', parseId(f.booking_id))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!b) throw new Refusal(...M.notFound);
  if (b.parking_user_id !== parseId(f.other_user_id)) throw new Refusal(...M.wrongPark);
  if (bookingStatus(b, services.clock().getTime()) !== 2) throw new Refusal(...M.notCompleted);
  const review = f.comment.trim();
  if (review.length === 0) throw new Refusal('Please write a review.', 'Escribe una opinión.');
  const ins = await db
    .insertInto('ratings')
    .values({
      booking_id: b.booking_id,
      user_id: userId,
      parking_user_id: b.parking_user_id,
      rating: Number(f.rating),
      review,
      created_at: services.clock().getTime(),
    })
    .onConflict((oc) => oc.column('booking_id').doNothing())
    .executeTakeFirst();
  if (Number(ins.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(...M.rated);
  return { msg: [...M.thanks] };
}
