/** Car-park and booking endpoints, and the addresses of the card-payment pages. */
import { z } from 'zod/mini';
import { endpoint, id, listOrNA, numeric, objectOrNA, required, text } from './core';
import { nearbyParking, parkingDetails, parkingListEntry, pushRecord, ratingEntry } from './records';
import { amount, coordinate, idField, idOrEmpty, ok, startDateTime } from './rules';

export const getNearbyParking = endpoint({
  file: 'get_nearby_parking.php',
  method: 'GET',
  fields: ['user_id', 'latitude', 'longitude'],
  request: { user_id: idField, latitude: coordinate, longitude: coordinate },
  reply: z.looseObject({ ...ok, nearby_parking_arr: listOrNA(nearbyParking), notification_count: numeric }),
  actsFor: 'user_id',
});

export const getAllParking = endpoint({
  file: 'get_all_parking.php',
  method: 'GET',
  fields: ['user_id'],
  request: { user_id: idField },
  reply: z.looseObject({ ...ok, parking_arr: listOrNA(parkingListEntry) }),
  actsFor: 'user_id',
});

export const getParkingDetails = endpoint({
  file: 'get_parking_details.php',
  method: 'GET',
  fields: ['user_id', 'parking_user_id'],
  request: { user_id: idField, parking_user_id: idField },
  reply: z.looseObject({ ...ok, parking_details_arr: objectOrNA(parkingDetails) }),
  actsFor: 'user_id',
});

const summaryKeys = ['average_rating', 'total_rating', 'num_1', 'num_2', 'num_3', 'num_4', 'num_5'] as const;

/** The summary fields are read (and so required) only when there are ratings. */
export const getRatings = endpoint({
  file: 'get_ratings.php',
  method: 'GET',
  fields: ['user_id', 'other_user_id'],
  request: { user_id: idField, other_user_id: idField },
  reply: z
    .looseObject({
      ...ok,
      rating_arr: listOrNA(ratingEntry),
      average_rating: z.optional(numeric),
      total_rating: z.optional(numeric),
      num_1: z.optional(numeric),
      num_2: z.optional(numeric),
      num_3: z.optional(numeric),
      num_4: z.optional(numeric),
      num_5: z.optional(numeric),
    })
    .check(
      z.superRefine((r, ctx) => {
        if (!Array.isArray(r.rating_arr)) return;
        for (const k of summaryKeys) {
          if (r[k] === undefined) ctx.addIssue({ code: 'custom', path: [k], message: 'missing' });
        }
      }),
    ),
  actsFor: 'user_id',
});

/**
 * Limited per client address and per account like the account endpoints (AUTH_RATE_*): beyond
 * it the request is refused with HTTP 429 and "Too many attempts. Please wait N minutes and try
 * again." / "Demasiados intentos. Espera N minutos e inténtalo de nuevo."
 */
export const checkPromocode = endpoint({
  file: 'check_promocode.php',
  method: 'POST',
  fields: ['user_id', 'promocode'],
  request: { user_id: idField, promocode: required(30) },
  reply: z.looseObject({
    ...ok,
    promocode_id: id,
    discount: numeric,
    promocode: z.union([z.string(), z.number()]),
  }),
  actsFor: 'user_id',
});

/**
 * A start more than 30 minutes past is refused. When a booking is refused
 * after its payment succeeded (for whatever reason), the service voids the
 * unused payment and the refusal says so: its `msg` ends with the voiding, and
 * the added field `payment_voided` is "1" (voided) or "0" (the processor
 * refused: the user is sent to support). Refusals without a payment to give
 * back carry no `payment_voided`.
 *
 * A payment pays for a booking only when its amount is the booking's price
 * after the coupon, to the cent; a larger one is refused (and voided) with
 * "This payment is more than the price of this booking." / "Este pago supera
 * el precio de esta reserva.", a smaller one as before ("This payment does
 * not cover the amount of the booking.").
 *
 * A payment's fate is decided once: it makes one booking, or it is voided.
 * Every request for it answers that: a request for a payment that already
 * made a booking answers that booking (whatever else it says), and one for a
 * voided payment is refused with "This payment has been voided, so it cannot
 * pay for a booking: you have not been charged." / "Este pago se ha anulado,
 * así que no puede pagar una reserva: no se te ha cobrado nada."
 */
export const addBooking = endpoint({
  file: 'add_booking.php',
  method: 'POST',
  fields: [
    'user_id',
    'user_vehicle_id',
    'plan_id',
    'promocode_id',
    'parking_user_id',
    'amount',
    'start_date_time',
    'txn_id',
  ],
  request: {
    user_id: idField,
    user_vehicle_id: idField,
    plan_id: idField,
    promocode_id: idOrEmpty,
    parking_user_id: idField,
    amount,
    start_date_time: startDateTime,
    txn_id: text(255),
  },
  reply: z.looseObject({
    ...ok,
    order_id: id,
    order_number: id,
    booking_time: z.string(),
    notification_arr: listOrNA(pushRecord),
  }),
  actsFor: 'user_id',
});

// ---------------------------------------------------------------- payment pages

/** The page the web view opens to start a card payment. */
export const PAYMENT_START_FILE = 'payment_url.php';
/** Loading this page ends the process: the payment succeeded. */
export const PAYMENT_SUCCESS_FILE = 'payment_success_final.php';
/** Loading this page ends the process: the payment was cancelled or failed. */
export const PAYMENT_CANCEL_FILE = 'payment_cancel.php';

export interface PaymentStartValues {
  user_id: string;
  /** the total to pay, the same text as `amount` of add_booking.php */
  amount: string;
  /** the app's language ("en" or "es"): the pages are shown in it; appended last */
  lang?: 'en' | 'es';
}

/** The query string of the start page, "?" included; values appended as they stand. */
export function paymentStartQuery(values: PaymentStartValues): string {
  const pairs: [string, string][] = [
    ['user_id', values.user_id],
    ['order_id', '0'],
    ['descriptor_suffix', 'parking'],
    ['transfer_user_id', '0'],
    ['transfer_amount', '0'],
    ['amount', values.amount],
  ];
  if (values.lang) pairs.push(['lang', values.lang]);
  return '?' + pairs.map(([k, v]) => `${k}=${v}`).join('&');
}

export type PaymentResult = { kind: 'success'; payment_id: string } | { kind: 'cancel' } | { kind: 'other' };

/** The file name of an address: its last "/"-separated segment, cut at the first "?". */
export function pageFileName(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  const q = last.indexOf('?');
  return q < 0 ? last : last.slice(0, q);
}

/** The value of `key` in the query after the last "?": last occurrence wins, no percent-decoding. */
export function lastQueryValue(url: string, key: string): string | undefined {
  const q = url.lastIndexOf('?');
  if (q < 0) return undefined;
  let found: string | undefined;
  for (const pair of url.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=');
    const k = eq < 0 ? pair : pair.slice(0, eq);
    if (k === key) found = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return found;
}

/** What a page the web view finished loading means for the payment. */
export function paymentResult(url: string): PaymentResult {
  const file = pageFileName(url);
  if (file === PAYMENT_SUCCESS_FILE)
    return { kind: 'success', payment_id: lastQueryValue(url, 'payment_id') ?? '0' };
  if (file === PAYMENT_CANCEL_FILE) return { kind: 'cancel' };
  return { kind: 'other' };
}
