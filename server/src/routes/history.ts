/** The user's bookings, a booking's details with its remaining time, and rating a completed booking. */
import { sql } from 'kysely';
import type { Services } from '../services.js';
import type { ReplyBody, SignedInContext } from '../http/endpoint.js';
import { JsonText } from '../http/endpoint.js';
import { Refusal } from '../ground/refusal.js';
import {
  BOOKING_ROWS,
  bookingJson,
  bookingStatus,
  type BookingRow,
  type ParkRow,
  type Position,
} from '../ground/historyRecord.js';
import { parseId, ratingSummary, type Fields } from './shared.js';
import { detailsExtras } from './passes.js';

export { bookingStatus } from '../ground/historyRecord.js';

/** Whole days, hours and minutes left of an ongoing booking; "NA" each otherwise. */
export function remaining(
  b: { start_at: number; end_at: number; cancelled_at?: number | null },
  now: number,
) {
  // Status 1 is an ongoing booking. The status comes from the same function the booking record
  // uses, so the countdown and the shown status follow one rule, cancellation included.
  if (bookingStatus(b, now) !== 1) return { days: 'NA', hours: 'NA', minutes: 'NA' } as const;
  // Part minutes are dropped, so the last 59 seconds count as 0 left. With 1501 minutes left the
  // result is 1 day (1440), then 61 % 1440 / 60 = 1 hour, then 1501 % 60 = 1 minute.
  const left = Math.max(0, Math.floor((b.end_at - now) / 60_000));
  return { days: Math.floor(left / 1440), hours: Math.floor((left % 1440) / 60), minutes: left % 60 };
}

/** The position the user last searched around: the distances of the records are from there. */
function positionOf(services: Services, userId: number): Promise<Position> {
  return services.positions.get(userId);
}

/**
 * Each entry is an English and Spanish pair. The const assertion keeps them as fixed pairs, so
 * they can be spread into Refusal's two arguments; replies get a fresh array by spreading.
 */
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

export async function getAllBooking(
  _f: Fields<'get_all_booking.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const userId = ctx.userId;
  // every booking, read and written out as JSON text off this thread where the database allows it
  const { historyLimit } = services.settings;
  // The list arrives as finished JSON text, or as null when there are no bookings, which is
  // answered with "NA" instead of an empty array.
  const list = await services.history.list(
    userId,
    services.clock().getTime(),
    await positionOf(services, userId),
    historyLimit,
  );
  if (list === null) return { msg: ['No bookings yet', 'Todavía no hay reservas'], user_booking_arr: 'NA' };
  return { msg: ['Bookings', 'Reservas'], user_booking_arr: new JsonText(list) };
}

export async function getBookingDetails(
  f: Fields<'get_booking_details.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const userId = ctx.userId;
  // The user's id is part of the condition, so another user's booking gets the same answer as one
  // that does not exist. Only the constant query text is raw; both ids are bound as parameters.
  const found = await sql<
    Record<string, unknown>
  >`${sql.raw(BOOKING_ROWS)} WHERE b.user_id = ${userId} AND b.booking_id = ${parseId(f.booking_id)}`.execute(
    db,
  );
  if (found.rows.length === 0)
    return { msg: [...M.notFound], user_booking_arr: 'NA', days: 'NA', hours: 'NA', minutes: 'NA' };
  // the row's values in the order of its columns
  const b = Object.values(found.rows[0]) as BookingRow;
  // The order of the selected columns matters: the row is turned into a positional ParkRow by
  // Object.values below. The two reads do not depend on each other and run together.
  const [park, summary] = await Promise.all([
    db
      .selectFrom('car_parks')
      .select(['user_id', 'name', 'image', 'address', 'latitude', 'longitude', 'time_zone'])
      .where('user_id', '=', b[2])
      .executeTakeFirst(),
    ratingSummary(db, b[2]),
  ]);
  // One clock reading serves the record, the remaining time and the extras, so a booking that ends
  // during the request cannot be ongoing in one part and over in another.
  const now = services.clock().getTime();
  const record = new JsonText(
    bookingJson(
      b,
      park && (Object.values(park) as ParkRow),
      now,
      await positionOf(services, userId),
      summary,
    ),
  );
  // The indexes follow the column order of BOOKING_ROWS: 14 is the start, 15 the end and 19 the
  // cancellation. Inserting a column there shifts them, so both must change together.
  return {
    msg: ['Booking details', 'Detalles de la reserva'],
    user_booking_arr: record,
    ...remaining({ start_at: b[14], end_at: b[15], cancelled_at: b[19] }, now),
    ...detailsExtras(
      services,
      {
        booking_id: b[0],
        booking_number: b[1],
        parking_user_id: b[2],
        car_number: b[12],
        start_at: b[14],
        end_at: b[15],
        cancelled_at: b[19],
      },
      now,
    ),
  };
}

export async function rateBooking(f: Fields<'ratings.php'>, ctx: SignedInContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const userId = ctx.userId;
  const b = await db
    .selectFrom('bookings')
    .select(['booking_id', 'parking_user_id', 'start_at', 'end_at', 'cancelled_at'])
    .where('booking_id', '=', parseId(f.booking_id))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!b) throw new Refusal(...M.notFound);
  if (b.parking_user_id !== parseId(f.other_user_id)) throw new Refusal(...M.wrongPark);
  // Status 2 is a completed booking; an ongoing, upcoming or cancelled one cannot be rated.
  if (bookingStatus(b, services.clock().getTime()) !== 2) throw new Refusal(...M.notCompleted);
  const review = f.comment.trim();
  if (review.length === 0) throw new Refusal('Please write a review.', 'Escribe una opinión.');
  // The database decides whether a booking is already rated. Of two simultaneous requests one
  // inserts its row and the other inserts none, which the count below turns into a refusal; a read
  // beforehand would leave a gap between check and insert.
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
