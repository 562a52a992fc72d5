/** Booking history, ratings, stored notifications and the user's cars. */
import { z } from 'zod/mini';
import { endpoint, listOrNA, numeric, objectOrNA, required } from './core';
import {
  bookingDetails,
  bookingRecord,
  notificationRecord,
  userVehicle,
  vehicleCatalogueEntry,
} from './records';
import { between, carWords, emailText, idField, ok, okShown, personName, plateNumber, stars } from './rules';

/**
 * A user without bookings may get the text "NA" instead of a list; listOf turns that into [] for
 * callers.
 */
export const getAllBooking = endpoint({
  file: 'get_all_booking.php',
  method: 'GET',
  fields: ['user_id'],
  request: { user_id: idField },
  reply: z.looseObject({ ...ok, user_booking_arr: listOrNA(bookingRecord) }),
  actsFor: 'user_id',
});

/** Remaining time of an ongoing booking: whole number, or "NA" when not applicable. */
const remaining = z.union([z.literal('NA'), numeric]);

export const getBookingDetails = endpoint({
  file: 'get_booking_details.php',
  method: 'GET',
  fields: ['user_id', 'booking_id'],
  request: { user_id: idField, booking_id: idField },
  reply: z
    .looseObject({
      ...ok,
      user_booking_arr: objectOrNA(bookingDetails),
      days: z.optional(remaining),
      hours: z.optional(remaining),
      minutes: z.optional(remaining),
      /** only for an approved or ongoing booking: its signed entry pass */
      entry_pass: z.optional(z.string()),
      /** only for an approved or ongoing booking: "1" while it may be cancelled (its start not come) */
      can_cancel: z.optional(z.enum(['0', '1'])),
    })
    .check(
      z.superRefine((r, ctx) => {
        // the remaining time is read whenever there is a booking to show
        if (r.user_booking_arr === 'NA') return;
        for (const k of ['days', 'hours', 'minutes'] as const) {
          if (r[k] === undefined) ctx.addIssue({ code: 'custom', path: [k], message: 'missing' });
        }
      }),
    ),
  actsFor: 'user_id',
});

/**
 * Two users appear in the request, but only user_id is the one acting; other_user_id is plain
 * data. An empty comment is refused, so a rating cannot be sent without text.
 */
export const ratings = endpoint({
  file: 'ratings.php',
  method: 'POST',
  fields: ['user_id', 'other_user_id', 'rating', 'booking_id', 'comment'],
  request: {
    user_id: idField,
    other_user_id: idField,
    rating: stars,
    booking_id: idField,
    comment: between(1, 500),
  },
  reply: z.looseObject(ok),
  actsFor: 'user_id',
});

/** Cancels an approved booking before its start and gives its payment back. */
export const cancelBooking = endpoint({
  file: 'cancel_booking.php',
  method: 'POST',
  fields: ['user_id', 'booking_id'],
  request: { user_id: idField, booking_id: idField },
  reply: z.looseObject({ ...okShown, booking_status: numeric, refunded: z.enum(['0', '1']) }),
  actsFor: 'user_id',
});

/**
 * Sends a paid booking's receipt by e-mail: to `email` when given, else to the profile's
 * address; a refusal with `need_email` "1" asks for one when the profile has none.
 */
export const emailReceipt = endpoint({
  file: 'email_receipt.php',
  method: 'POST',
  fields: ['user_id', 'booking_id', 'email'],
  request: { user_id: idField, booking_id: idField, email: z.union([z.literal(''), emailText]) },
  reply: z.looseObject(okShown),
  actsFor: 'user_id',
});

/** The signed, expiring links (paths on the service's origin) of a booking's receipt and calendar event. */
export const bookingLinks = endpoint({
  file: 'booking_links.php',
  method: 'GET',
  fields: ['user_id', 'booking_id'],
  request: { user_id: idField, booking_id: idField },
  reply: z.looseObject({
    ...ok,
    /** "NA" when the booking was not paid */
    receipt_url: z.string(),
    /** "NA" when the booking was cancelled */
    calendar_url: z.string(),
  }),
  actsFor: 'user_id',
});

/**
 * The count is required even when the list is "NA", so a reply with the list alone is malformed.
 */
export const getNotification = endpoint({
  file: 'get_notification.php',
  method: 'POST',
  fields: ['user_id'],
  request: { user_id: idField },
  reply: z.looseObject({
    ...ok,
    notification_arr: listOrNA(notificationRecord),
    notification_count: numeric,
  }),
  actsFor: 'user_id',
});

/**
 * Both ids go through the same rule, but actsFor covers user_id only; notification_id is not tied
 * to that user by this definition.
 */
export const deleteSingleNotification = endpoint({
  file: 'delete_single_notification.php',
  method: 'POST',
  fields: ['user_id', 'notification_id'],
  request: { user_id: idField, notification_id: idField },
  reply: z.looseObject(okShown),
  actsFor: 'user_id',
});

export const deleteAllNotification = endpoint({
  file: 'delete_all_notification.php',
  method: 'POST',
  fields: ['user_id'],
  request: { user_id: idField },
  reply: z.looseObject(okShown),
  actsFor: 'user_id',
});

/**
 * The reply key is vehicle_arr here, against user_vehicle_arr for the user's own cars below, and
 * the two lists have different record types.
 */
export const getAllVehicle = endpoint({
  file: 'get_all_vehicle.php',
  method: 'GET',
  fields: ['user_id'],
  request: { user_id: idField },
  reply: z.looseObject({ ...ok, vehicle_arr: listOrNA(vehicleCatalogueEntry) }),
  actsFor: 'user_id',
});

export const addVehicle = endpoint({
  file: 'add_vehicle.php',
  method: 'POST',
  fields: ['user_id', 'vehicle_id', 'car_name', 'car_number', 'car_model', 'car_color'],
  request: {
    user_id: idField,
    vehicle_id: idField,
    car_name: personName,
    car_number: plateNumber,
    car_model: carWords,
    car_color: carWords,
  },
  reply: z.looseObject(ok),
  actsFor: 'user_id',
});

/**
 * The cars must carry a status; a record with the ids and car texts but no status makes the whole
 * reply malformed.
 */
export const getAllUserVehicle = endpoint({
  file: 'get_all_user_vehicle.php',
  method: 'GET',
  fields: ['user_id'],
  request: { user_id: idField },
  reply: z.looseObject({ ...ok, user_vehicle_arr: listOrNA(userVehicle) }),
  actsFor: 'user_id',
});

export const editUserVehicle = endpoint({
  file: 'edit_user_vehicle.php',
  method: 'POST',
  fields: ['user_id', 'user_vehicle_id', 'vehicle_id', 'car_name', 'car_number', 'car_model', 'car_color'],
  request: {
    user_id: idField,
    user_vehicle_id: idField,
    vehicle_id: idField,
    car_name: required(50),
    car_number: plateNumber,
    car_model: carWords,
    car_color: carWords,
  },
  reply: z.looseObject(okShown),
  actsFor: 'user_id',
});

/**
 * A GET, so both ids travel in the address, in the order '?user_id=7&user_vehicle_id=3'.
 */
export const deleteUserVehicle = endpoint({
  file: 'delete_user_vehicle.php',
  method: 'GET',
  fields: ['user_id', 'user_vehicle_id'],
  request: { user_id: idField, user_vehicle_id: idField },
  reply: z.looseObject(okShown),
  actsFor: 'user_id',
});
