/**
 * The records that replies carry. Each is a zod schema (lower camel case) and
 * its inferred type (upper camel case). Records are loose: fields the service
 * adds are kept. The fields that some caller reads are typed as they arrive;
 * numbers may come as numeric texts and lists may be the text "NA".
 *
 * A record's schema requires the fields that every reader of it relies on;
 * the endpoint replies tighten a record with `z.required(...)` where a caller
 * reads more.
 */
import { z } from 'zod/mini';
import { id, listOrNA, msgList, numeric, objectOrNA } from './core';

/** A text that may also arrive as JSON null (pictures, optional identities). */
const nullableText = z.nullish(z.string());
/** A display value: shown as delivered, number or text. */
const display = z.union([z.number(), z.string()]);
/** A selection flag the service sends and the client overwrites locally. */
const selectionFlag = z.union([z.number(), z.string(), z.boolean()]);

// ---------------------------------------------------------------- account

/** The signed-in user's record, `user_details`, stored whole under `user_arr`. */
export const userDetails = z.looseObject({
  user_id: id,
  user_type: z.optional(numeric),
  name: z.nullish(z.string()),
  f_name: z.nullish(z.string()),
  l_name: z.nullish(z.string()),
  mobile: z.optional(z.string()),
  email: nullableText,
  image: nullableText,
  login_type: z.optional(z.string()),
  facebook_id: nullableText,
  google_id: nullableText,
  apple_id: nullableText,
  otp_verify: z.optional(numeric),
  /** the current one-time code: number or text (possibly empty when the code is delivered elsewhere) */
  otp: z.optional(id),
  otp_fill_status: z.optional(numeric),
  profile_complete: z.optional(numeric),
  notification_status: z.optional(numeric),
});
export type UserDetails = z.infer<typeof userDetails>;

// ---------------------------------------------------------------- push

/** `action_json`: what the receiving app does when a notification is opened. */
export const actionRecord = z.looseObject({
  user_id: id,
  other_user_id: id,
  action_id: id,
  action: z.string(),
});
export type ActionRecord = z.infer<typeof actionRecord>;

/** An entry of a reply's `notification_arr`: one notification the app posts to one device. */
export const pushRecord = z.looseObject({
  message: msgList,
  title: msgList,
  /**
   * The device to post to: one of the user's own push ids, or, for a device of
   * the web build's relay, an opaque single-use forwarding handle ("fwd-…")
   * that the relay accepts once, from this user's session, within 15 minutes.
   * A post through a handle delivers the notice the service composed for it
   * (`contents` and `headings` in English and Spanish under "en" and "es", the
   * record's `action_json` as data), whatever text or data the post carries.
   * Another user's device id is never handed out.
   */
  player_id: z.string(),
  action_json: actionRecord,
});
export type PushRecord = z.infer<typeof pushRecord>;

// ---------------------------------------------------------------- car parks

/** An entry of `nearby_parking_arr`. */
export const nearbyParking = z.looseObject({
  /** the car park id (its owner's account id) */
  user_id: id,
  name: z.string(),
  /** miles, always a JSON number */
  distance: z.number(),
  coordinates_arr: z.looseObject({ latitude: z.number(), longitude: z.number() }),
});
export type NearbyParking = z.infer<typeof nearbyParking>;

/** An entry of `parking_arr`. */
export const parkingListEntry = z.looseObject({
  user_id: id,
  name: z.string(),
  /** "close" when closed; any other text means open */
  status: z.string(),
  /** display texts, "NA" when there is none */
  opentime: z.string(),
  closetime: z.string(),
});
export type ParkingListEntry = z.infer<typeof parkingListEntry>;

/** An entry of `parking_plans`. `hours` is required for an hourly plan (`plan_type` 0). */
export const plan = z
  .looseObject({
    plan_id: id,
    /** 0 hourly, 1 daily, anything else monthly */
    plan_type: numeric,
    hours: z.nullish(numeric),
    /** dollars, decimal number or text, shown as delivered */
    price: numeric,
    /** not chosen while it equals 0; overwritten locally by the details screen */
    status: z.optional(selectionFlag),
  })
  .check(
    z.superRefine((p, ctx) => {
      if (Number(p.plan_type) === 0 && p.hours == null) {
        ctx.addIssue({ code: 'custom', path: ['hours'], message: 'an hourly plan needs hours' });
      }
    }),
  );
export type Plan = z.infer<typeof plan>;

/** An entry of `parking_schedule`. */
export const scheduleEntry = z.looseObject({
  days: z.string(),
  /** 1 open that day, anything else closed */
  status: numeric,
  opening_time: z.string(),
  closing_time: z.string(),
});
export type ScheduleEntry = z.infer<typeof scheduleEntry>;

/** An entry of `amenities`. */
export const amenity = z.looseObject({
  /** icon file name in the 200 x 200 folder */
  image: nullableText,
  name1: z.string(),
  name2: z.string(),
});
export type Amenity = z.infer<typeof amenity>;

/** An entry of `parking_images`: a photo file name in the 700 x 700 folder. */
export const parkingImage = z.looseObject({ image: z.string() });
export type ParkingImage = z.infer<typeof parkingImage>;

/** `parking_details_arr` of `get_parking_details.php`. */
export const parkingDetails = z.looseObject({
  name: z.string(),
  /** main picture; null, empty or "NA" when there is none */
  image: nullableText,
  address: z.string(),
  about_me: z.nullish(z.string()),
  distance: z.number(),
  /** the average rating, a display value (not a list) */
  ratings_arr: display,
  total_rating: numeric,
  parking_plans: listOrNA(plan),
  parking_schedule: listOrNA(scheduleEntry),
  amenities: listOrNA(amenity),
  parking_images: listOrNA(parkingImage),
});
export type ParkingDetails = z.infer<typeof parkingDetails>;

/** An entry of `rating_arr` of `get_ratings.php`. */
export const ratingEntry = z.looseObject({
  name: z.string(),
  /** picture in the full-size folder; null, empty or "NA" when there is none */
  image: nullableText,
  booking_number: id,
  createtime: z.string(),
  /** 1 to 5 */
  rating: numeric,
  review: z.string(),
});
export type RatingEntry = z.infer<typeof ratingEntry>;

// ---------------------------------------------------------------- bookings

/** `parking_details` inside a booking record; the history list reads only `name`. */
export const parkingSummary = z.looseObject({
  name: z.string(),
  image: nullableText,
  ratings: z.optional(display),
  total_rating: z.optional(numeric),
  /** miles, a JSON number */
  distance: z.optional(z.number()),
  address: z.optional(z.string()),
  latitude: z.optional(numeric),
  longitude: z.optional(numeric),
});
export type ParkingSummary = z.infer<typeof parkingSummary>;

/** `rating_arr` inside a booking record, when the user has rated it. */
export const ratingSummary = z.looseObject({
  /** 1 to 5 */
  rating: numeric,
  review: z.string(),
});
export type RatingSummary = z.infer<typeof ratingSummary>;

const bookingFields = {
  booking_id: id,
  booking_number: id,
  /** 0 approved, 1 ongoing, 2 completed, 4 cancelled (before its start); anything else shown as completed */
  booking_status: numeric,
  createtime: z.string(),
  car_name: z.string(),
  car_model: z.optional(z.string()),
  car_number: z.string(),
  /** 0 hourly, 1 daily, anything else monthly */
  plan_type: numeric,
  /** hours of an hourly plan */
  hour: z.nullish(numeric),
  plan_price: numeric,
  amount: z.optional(numeric),
  /** null or absent when no coupon was applied */
  promocode: z.nullish(z.string()),
  promocode_percentage: z.nullish(numeric),
  /** null or absent when there is none */
  txn_id: z.nullish(z.union([z.string(), z.number()])),
  start_date: z.string(),
  start_time: z.string(),
  end_time: z.string(),
  start_date_time: z.optional(z.string()),
  end_date_time: z.optional(z.string()),
  parking_user_id: z.optional(id),
  parking_details: parkingSummary,
  rating_arr: z.optional(objectOrNA(ratingSummary)),
};

function hourlyNeedsHour(b: { plan_type: string | number; hour?: unknown }, ctx: z.core.$RefinementCtx) {
  if (Number(b.plan_type) === 0 && b.hour == null) {
    ctx.addIssue({ code: 'custom', path: ['hour'], message: 'an hourly booking needs hour' });
  }
}

/** An entry of `user_booking_arr` of `get_all_booking.php`: the fields the history list reads are required. */
export const bookingRecord = z.looseObject(bookingFields).check(z.superRefine(hourlyNeedsHour));
export type BookingRecord = z.infer<typeof bookingRecord>;

/** The single booking of `get_booking_details.php`: every field the details screen reads is required. */
export const bookingDetails = z
  .looseObject({
    ...bookingFields,
    car_model: z.string(),
    amount: numeric,
    parking_user_id: id,
    parking_details: z.required(parkingSummary, {
      ratings: true,
      total_rating: true,
      distance: true,
      address: true,
    }),
    rating_arr: objectOrNA(ratingSummary),
  })
  .check(z.superRefine(hourlyNeedsHour));
export type BookingDetails = z.infer<typeof bookingDetails>;

// ---------------------------------------------------------------- notifications and vehicles

/** An entry of `notification_arr` of `get_notification.php` (the list shown, not push records). */
export const notificationRecord = z.looseObject({
  /** sent as `notification_id` to delete it */
  notification_message_id: id,
  title: z.string(),
  message: z.string(),
  createtime: z.string(),
  /** "add_booking" marks a new booking; other values open nothing */
  action: z.nullish(z.string()),
  action_id: z.nullish(id),
});
export type NotificationRecord = z.infer<typeof notificationRecord>;

/** An entry of `vehicle_arr`: a car make. `status` is the client's own mark of the chosen entry. */
export const vehicleCatalogueEntry = z.looseObject({
  vehicle_id: id,
  vehicle_name: z.string(),
  status: z.optional(selectionFlag),
});
export type VehicleCatalogueEntry = z.infer<typeof vehicleCatalogueEntry>;

/** An entry of `user_vehicle_arr`: one car of the user. */
export const userVehicle = z.looseObject({
  user_vehicle_id: id,
  vehicle_id: id,
  car_name: z.string(),
  car_model: z.string(),
  car_number: z.string(),
  car_color: z.string(),
  /** not chosen while it equals 0; overwritten locally by the car selection */
  status: selectionFlag,
});
export type UserVehicle = z.infer<typeof userVehicle>;

// ---------------------------------------------------------------- content and support

/** An entry of `content_arr`. */
export const contentRecord = z.looseObject({
  /** 0 about us, 1 privacy policy, 2 terms and conditions; other values for the other records */
  content_type: numeric,
  /** English page (HTML); the share message at position 5 */
  content_1: z.nullish(z.string()),
  /** Spanish page (HTML) */
  content_2: z.nullish(z.string()),
  /** the store link at positions 3 and 4 */
  content_4: z.nullish(z.string()),
});
export type ContentRecord = z.infer<typeof contentRecord>;

/** An entry of `email_arr` of `contact_us.php`: one e-mail to hand back to `mailFunctionsSend.php`. */
export const mailJob = z.looseObject({
  email: z.string(),
  mailcontent: z.string(),
  mailsubject: z.string(),
  fromName: z.string(),
});
export type MailJob = z.infer<typeof mailJob>;
