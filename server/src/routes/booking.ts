/**
 * Coupons and booking creation, with the card-payment pages and the push relay
 * that carries the notifications of a new booking to web devices.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, type PushRecord } from '@kerbnest/protocol';
import type { Db } from '../db/index.js';
import type { Services } from '../services.js';
import { serve } from '../http/endpoint.js';
import { Refusal } from '../http/refusal.js';
import { PushRelay } from '../push/relay.js';
import { registerPushRoutes } from '../push/routes.js';
import { registerPaymentPages } from '../payments/pages.js';
import { TestCardProcessor, type CardProcessor } from '../payments/processor.js';
import { displayDateTime, parseId, zonedInstant } from './parking.js';

/**
 * English first, Spanish second. The order matters: refuse passes the two by position, and notify
 * writes them to the _en and _es columns the same way.
 */
type Texts = [string, string];

const M = {
  couponUnknown: ['This coupon code is not valid.', 'Este código de cupón no es válido.'] as Texts,
  couponExpired: ['This coupon code has expired.', 'Este código de cupón ha caducado.'] as Texts,
  couponNotYet: ['This coupon code is not valid yet.', 'Este código de cupón todavía no es válido.'] as Texts,
  couponUsedUp: ['This coupon code has already been used up.', 'Este código de cupón ya se ha agotado.'] as Texts,
  couponUsedByYou: ['You have already used this coupon code.', 'Ya has usado este código de cupón.'] as Texts,
  couponApplied: ['Coupon code applied.', 'Código de cupón aplicado.'] as Texts,
  plan: ['This plan is not available for this car park.', 'Este plan no está disponible en este aparcamiento.'] as Texts,
  vehicle: ['Please choose one of your cars.', 'Elige uno de tus coches.'] as Texts,
  amount: [
    'The amount does not match the price of this booking. Please go back and try again.',
    'El importe no coincide con el precio de esta reserva. Vuelve atrás e inténtalo de nuevo.',
  ] as Texts,
  start: ['The start date or time is not valid.', 'La fecha u hora de inicio no es válida.'] as Texts,
  paymentRequired: ['Please complete the payment first.', 'Completa primero el pago.'] as Texts,
  paymentUnknown: ['This payment could not be found.', 'No se ha encontrado este pago.'] as Texts,
  paymentNotDone: ['This payment has not been completed.', 'Este pago no se ha completado.'] as Texts,
  paymentShort: ['This payment does not cover the amount of the booking.', 'Este pago no cubre el importe de la reserva.'] as Texts,
  paymentUsed: ['This payment has already been used for another booking.', 'Este pago ya se ha usado para otra reserva.'] as Texts,
  booked: ['Your booking is confirmed.', 'Tu reserva está confirmada.'] as Texts,
};

function refuse(m: Texts): Refusal {
  return new Refusal(m[0], m[1]);
}

// ---------------------------------------------------------------- coupons

export interface CouponRow {
  promocode_id: number;
  code: string;
  /**
   * Percent of the price, so 15 takes off 15 in every 100.
   */
  percentage: number;
  /**
   * Milliseconds since the epoch, like `now`. Both bounds are inclusive, and null leaves that side
   * open.
   */
  valid_from: number | null;
  valid_until: number | null;
  /**
   * Null means no limit; 0 would refuse everybody, since the count of uses is compared with >=.
   */
  max_uses: number | null;
  max_uses_per_user: number | null;
  /**
   * Only 1 makes the coupon usable; with another value it is refused as if the code did not exist.
   */
  active: number;
}

/** Refuses a coupon the user may not use now. */
async function checkCoupon(db: Db, coupon: CouponRow | undefined, userId: number, now: number): Promise<CouponRow> {
  if (!coupon || coupon.active !== 1) throw refuse(M.couponUnknown);
  if (coupon.valid_from != null && now < coupon.valid_from) throw refuse(M.couponNotYet);
  if (coupon.valid_until != null && now > coupon.valid_until) throw refuse(M.couponExpired);
  // Uses are not kept in a counter but counted from the bookings that carry this coupon, so
  // coupons without limits skip the query. One query yields both the total and this user's share.
  // The sum over no rows is null in SQL, hence the fallback to 0. With a limit of one per user,
  // the first booking makes `mine` 1, and 1 >= 1 refuses the next.
  if (coupon.max_uses != null || coupon.max_uses_per_user != null) {
    const uses = await db
      .selectFrom('bookings')
      .select([(eb) => eb.fn.countAll<number>().as('all'), (eb) => eb.fn.sum<number>(eb.case().when('user_id', '=', userId).then(1).else(0).end()).as('mine')])
      .where('promocode_id', '=', coupon.promocode_id)
      .executeTakeFirst();
    if (coupon.max_uses != null && Number(uses?.all ?? 0) >= coupon.max_uses) throw refuse(M.couponUsedUp);
    if (coupon.max_uses_per_user != null && Number(uses?.mine ?? 0) >= coupon.max_uses_per_user) throw refuse(M.couponUsedByYou);
  }
  return coupon;
}

// ---------------------------------------------------------------- prices and times

/**
 * The total the review screen computes: the price, less price x percent / 100
 * (multiplied first, then divided), in double arithmetic.
 */
export function bookingTotal(price: number, percent: number | null): number {
  if (percent == null) return price;
  // The order of the operations decides the last bits: 9.99 x 15 / 100 is 1.4985, leaving 8.4915.
  // Rounding here would break the agreement with the review screen; rounding to cents happens when
  // the booking is stored.
  const discount = (price * percent) / 100;
  return price - discount;
}

/** The amount text sent equals the computed total (to the last bit, but for a rounding of the text). */
export function amountMatches(amountText: string, total: number): boolean {
  // Number needs the whole text to be numeric, so '7; DROP TABLE bookings' gives NaN and is
  // refused.
  const a = Number(amountText);
  if (!Number.isFinite(a)) return false;
  // The tolerance is one part in a billion, and never below 1e-9 for small totals. For a total of
  // 4.6899999999999995 the text 4.69 passes, while 4.68 is a cent off and fails.
  return Math.abs(a - total) <= 1e-9 * Math.max(1, Math.abs(total));
}

export interface Period {
  /**
   * Both ends are instants in milliseconds since the epoch, already converted from the car park's
   * local time.
   */
  start: number;
  end: number;
}

/** Start and end of a booking in the car park's time zone; null for a date or time that does not exist. */
export function bookingPeriod(startText: string, planType: number, hours: number, tz: string): Period | null {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2}) ([0-9]{2}):([0-9]{2})$/.exec(startText);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  // The pattern only guarantees digits, so the ranges are checked here, before the conversion.
  // 2026-02-30 fails because that February has 28 days, and 24:00 fails because hours end at 23.
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || y < 2000 || y > 2200) return null;
  const start = zonedInstant(y, mo, d, h, mi, tz);
  let end: number;
  // Type 0 is sold by the hour and lasts at least one hour, even if the plan says 0. Type 1 is 24
  // hours of elapsed time, whatever the local clock does in between.
  if (planType === 0) end = start + Math.max(1, hours) * 3_600_000;
  else if (planType === 1) end = start + 24 * 3_600_000;
  else {
    // Other plan types run to the same local time one month later. December rolls over into
    // January of the next year, and the day is capped at the length of the new month: 31 January
    // 2027 ends on 28 February 2027.
    const ny = mo === 12 ? y + 1 : y;
    const nm = mo === 12 ? 1 : mo + 1;
    end = zonedInstant(ny, nm, Math.min(d, daysInMonth(ny, nm)), h, mi, tz);
  }
  return { start, end };
}

function daysInMonth(y: number, m: number): number {
  // Here m counts from 1 while Date.UTC counts months from 0, so m points to the following month,
  // and day 0 of that is the last day of the wanted one. For 2026 and 2 this is day 0 of March,
  // giving 28.
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

// ---------------------------------------------------------------- push

const relays = new WeakMap<Services, PushRelay>();

/** The push relay of a service instance. */
export function pushRelay(services: Services): PushRelay {
  // Keyed by the services object itself, so callers that pass the same object share one relay with
  // its registered devices. The weak key lets the relay go once the services object is no longer
  // in use.
  let r = relays.get(services);
  if (!r) {
    r = new PushRelay();
    relays.set(services, r);
  }
  return r;
}

interface Notice {
  userId: number;
  title: Texts;
  message: Texts;
  action: string;
  actionId: number;
}

/** Stores the notifications and answers the push records for every device of their users. */
async function notify(services: Services, trxDb: Db, notices: Notice[], now: number, pushOut: PushRecord[]): Promise<void> {
  // Runs on the caller's transaction, so the stored notifications disappear with the booking if it
  // is rolled back. The records in pushOut are plain memory and may be used only after the commit.
  for (const n of notices) {
    await trxDb
      .insertInto('notifications')
      .values({
        user_id: n.userId,
        title_en: n.title[0],
        title_es: n.title[1],
        message_en: n.message[0],
        message_es: n.message[1],
        action: n.action,
        action_id: n.actionId,
        is_read: 0,
        created_at: now,
      })
      .execute();
    // Devices are found only for users who have notifications switched on, and those with an empty
    // player_id are passed over. The row stored above does not depend on this: a user with pushes
    // off still gets the notification itself.
    const devices = await trxDb
      .selectFrom('devices as d')
      .innerJoin('users as u', 'u.user_id', 'd.user_id')
      .select('d.player_id')
      .where('d.user_id', '=', n.userId)
      .where('u.notification_status', '=', 1)
      .where('d.player_id', '<>', '')
      .execute();
    for (const d of devices) {
      // The texts are copied so that records for several devices of one user do not share the same
      // arrays.
      pushOut.push({
        message: [...n.message],
        title: [...n.title],
        player_id: d.player_id,
        action_json: { user_id: n.userId, other_user_id: n.userId, action_id: n.actionId, action: n.action },
      });
    }
  }
}

/** Posts push records to the devices that follow the relay (the web build). */
function postToRelay(relay: PushRelay, records: PushRecord[]): void {
  for (const r of records) {
    // The relay copy carries only the English texts, whereas the records in the reply hold both
    // languages.
    relay.postToDevice(r.player_id, { en: r.message[0] }, { en: r.title[0] }, { action_json: r.action_json });
  }
}

// ---------------------------------------------------------------- endpoints

export interface BookingOptions {
  /**
   * Handed to the payment pages. When left out, a TestCardProcessor running on the services' clock
   * is used.
   */
  processor?: CardProcessor;
}

/**
 * Wires the push routes and payment pages to the shared relay, database and clock, then serves the
 * two endpoints. A booking first passes read-only checks in a fixed order: plan, repeat of a used
 * payment, car, coupon, amount, period, payment. Only then does one transaction write the booking,
 * claim the payment and store the notifications, and the relay is used after that has committed.
 */
export async function registerBookingRoutes(app: FastifyInstance, services: Services, opts: BookingOptions = {}): Promise<void> {
  const { db } = services;
  const relay = pushRelay(services);
  const relayDelay = services.settings.pushServiceDelayMs;
  registerPushRoutes(app, relay, { keepAliveMs: services.settings.pushKeepaliveMs });
  registerPaymentPages(app, {
    db,
    processor: opts.processor ?? new TestCardProcessor(() => services.clock()),
    // The clock is asked anew on each call, so the pages and the endpoints go by the same time.
    now: () => services.clock().getTime(),
    // An account that is not active counts as missing.
    userExists: async (userId) =>
      !!(await db.selectFrom('users').select('user_id').where('user_id', '=', userId).where('active', '=', 1).executeTakeFirst()),
  });

  serve(app, services, endpoints['check_promocode.php'], async (f, ctx) => {
    const userId = ctx.userId as number;
    const row = await db.selectFrom('coupons').selectAll().where('code', '=', f.promocode.trim()).executeTakeFirst();
    // Nothing is reserved here. The same check runs again when the booking is made, so a coupon
    // accepted now can still be refused then.
    const coupon = await checkCoupon(db, row, userId, services.clock().getTime());
    return { msg: M.couponApplied, promocode_id: coupon.promocode_id, discount: coupon.percentage, promocode: coupon.code };
  });

  serve(app, services, endpoints['add_booking.php'], async (f, ctx) => {
    const userId = ctx.userId as number;
    const now = services.clock().getTime();
    const parkingUserId = parseId(f.parking_user_id);
    const planId = parseId(f.plan_id);
    const txnId = f.txn_id;

    const plan = await db
      .selectFrom('plans as p')
      .innerJoin('car_parks as c', 'c.user_id', 'p.parking_user_id')
      .select(['p.plan_id', 'p.plan_type', 'p.hours', 'p.price', 'p.active', 'c.user_id as park_id', 'c.name as park_name', 'c.time_zone'])
      .where('p.plan_id', '=', planId)
      .executeTakeFirst();
    // A plan that is missing, inactive or from another car park gets the same refusal. The join
    // has already dropped plans whose car park does not exist.
    if (!plan || plan.active !== 1 || plan.park_id !== parkingUserId) throw refuse(M.plan);

    // a repeated request for a payment already used answers the booking it made
    if (txnId !== '') {
      // This has to come before the coupon check: a coupon limited to one use would count the
      // first booking and refuse the very request that made it.
      const existing = await existingBooking(db, txnId, userId);
      if (existing) return existing;
    }

    // Filtering by owner as well makes another user's car look the same as one that does not
    // exist. The row's car details are copied into the booking below.
    const vehicle = await db
      .selectFrom('user_vehicles')
      .selectAll()
      .where('user_vehicle_id', '=', parseId(f.user_vehicle_id))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!vehicle) throw refuse(M.vehicle);

    let coupon: CouponRow | null = null;
    if (f.promocode_id !== '') {
      const row = await db.selectFrom('coupons').selectAll().where('promocode_id', '=', parseId(f.promocode_id)).executeTakeFirst();
      coupon = await checkCoupon(db, row, userId, now);
    }
    // The price is worked out again from the plan and coupon in the database. The amount sent by
    // the client is only compared with it, and the stored amount comes from this total.
    const total = bookingTotal(Number(plan.price), coupon ? coupon.percentage : null);
    if (!amountMatches(f.amount, total)) throw refuse(M.amount);

    const period = bookingPeriod(f.start_date_time, plan.plan_type, plan.hours, plan.time_zone);
    if (!period) throw refuse(M.start);

    if (txnId === '') {
      // without the payment page: only while the display switch hides payments
      if (Number(services.settings.socialStatus) === 0) throw refuse(M.paymentRequired);
    } else {
      const pay = await db.selectFrom('payments').selectAll().where('payment_id', '=', txnId).executeTakeFirst();
      // Another user's unused payment is answered like an unknown one, which does not reveal that
      // it exists.
      if (!pay || pay.user_id !== userId) throw refuse(M.paymentUnknown);
      if (pay.status !== 'succeeded') throw refuse(M.paymentNotDone);
      if (pay.used_by_booking != null) throw refuse(M.paymentUsed);
      // Both the cents and the recorded amount must cover the total. For 4.6899999999999995 that
      // means at least 469 cents, and 4.69 is enough as the amount. Paying more is accepted.
      if (pay.amount_cents < Math.round(total * 100) || Number(pay.amount) + 1e-9 < total) throw refuse(M.paymentShort);
    }

    const user = await db.selectFrom('users').select(['name']).where('user_id', '=', userId).executeTakeFirst();
    const pushOut: PushRecord[] = [];
    let created: { booking_id: number; booking_number: string; created_at: number } | null = null;
    try {
      // Everything inside commits or fails together, so no booking remains without its claimed
      // payment or its notifications.
      created = await db.transaction().execute(async (trx) => {
        const ins = await trx
          .insertInto('bookings')
          .values({
            booking_number: `tmp-${now}-${Math.random()}`,
            user_id: userId,
            parking_user_id: parkingUserId,
            plan_id: plan.plan_id,
            plan_type: plan.plan_type,
            hours: plan.plan_type === 0 ? plan.hours : plan.plan_type === 1 ? 24 : 0,
            plan_price: plan.price,
            // the amount paid, in cents as charged (the request carries the unrounded total)
            amount: (Math.round(total * 100) / 100).toFixed(2),
            promocode_id: coupon?.promocode_id ?? null,
            promocode: coupon?.code ?? null,
            promocode_percentage: coupon?.percentage ?? null,
            txn_id: txnId === '' ? null : txnId,
            user_vehicle_id: vehicle.user_vehicle_id,
            car_name: vehicle.car_name,
            car_model: vehicle.car_model,
            car_number: vehicle.car_number,
            start_date_time: f.start_date_time,
            start_at: period.start,
            end_at: period.end,
            created_at: now,
          })
          .returning('booking_id')
          .executeTakeFirstOrThrow();
        const bookingId = ins.booking_id;
        // The number is built from the generated id, which exists only after the insert; hence the
        // temporary value above, replaced before the commit. Id 42 becomes 100042.
        const bookingNumber = String(100000 + bookingId);
        await trx.updateTable('bookings').set({ booking_number: bookingNumber }).where('booking_id', '=', bookingId).execute();
        if (txnId !== '') {
          // Claims the payment in a single statement that matches only while it is unused. If
          // another request got there first, no row changes and the throw rolls back this booking.
          const used = await trx
            .updateTable('payments')
            .set({ used_by_booking: bookingId, updated_at: now })
            .where('payment_id', '=', txnId)
            .where('used_by_booking', 'is', null)
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) !== 1) throw new PaymentTaken();
        }
        const park = plan.park_name;
        const who = user?.name?.trim() || 'A driver';
        await notify(
          services,
          trx,
          [
            {
              userId,
              title: ['Booking confirmed', 'Reserva confirmada'],
              message: [`Your booking #${bookingNumber} at ${park} is confirmed.`, `Tu reserva #${bookingNumber} en ${park} está confirmada.`],
              action: 'add_booking',
              actionId: bookingId,
            },
            ...(parkingUserId !== userId
              ? [
                  {
                    userId: parkingUserId,
                    title: ['New booking', 'Nueva reserva'] as Texts,
                    message: [`${who} booked ${park} (#${bookingNumber}).`, `${who} ha reservado en ${park} (#${bookingNumber}).`] as Texts,
                    action: 'add_booking',
                    actionId: bookingId,
                  },
                ]
              : []),
          ],
          now,
          pushOut,
        );
        return { booking_id: bookingId, booking_number: bookingNumber, created_at: now };
      });
    } catch (e) {
      // The lost race is turned into a normal answer. The transaction is over by now, so the
      // winner's booking is read through db: its owner gets that booking, and otherwise the
      // payment is reported as used.
      if (e instanceof PaymentTaken || isUniqueViolation(e)) {
        const existing = txnId !== '' ? await existingBooking(db, txnId, userId) : null;
        if (existing) return existing;
        throw refuse(M.paymentUsed);
      }
      throw e;
    }
    // the app forwards these itself (in its language); the service's copy follows a moment later
    // and is dropped by the relay as a repeat, so a device is reached even when the app could not post
    const relayed = pushOut.filter((p) => relay.isDevice(p.player_id));
    // Only devices known to this relay are posted to. The timer does not hold up the reply, and
    // unref keeps it from holding the process open at shutdown.
    if (relayed.length) setTimeout(() => postToRelay(relay, relayed), relayDelay).unref();
    return {
      msg: M.booked,
      order_id: created.booking_id,
      order_number: created.booking_number,
      booking_time: displayDateTime(created.created_at, plan.time_zone),
      notification_arr: pushOut.length ? pushOut : 'NA',
    };
  });
}

/**
 * Thrown only to leave the transaction and undo it; the handler catches it, so it does not reach
 * the client in this form.
 */
class PaymentTaken extends Error {}

function isUniqueViolation(e: unknown): boolean {
  // The prefix also covers the longer codes, such as SQLITE_CONSTRAINT_UNIQUE. Errors without a
  // code compare as empty text and do not match.
  return typeof e === 'object' && e !== null && String((e as { code?: unknown }).code ?? '').startsWith('SQLITE_CONSTRAINT');
}

/** The booking made with a payment, answered again to the user who made it (push records are not repeated). */
async function existingBooking(db: Db, txnId: string, userId: number) {
  const b = await db
    .selectFrom('bookings as b')
    .innerJoin('car_parks as c', 'c.user_id', 'b.parking_user_id')
    .select(['b.booking_id', 'b.booking_number', 'b.created_at', 'b.user_id', 'c.time_zone'])
    .where('b.txn_id', '=', txnId)
    .executeTakeFirst();
  // Null tells the caller to go on: no booking carries this payment yet.
  if (!b) return null;
  // A refusal rather than null, so a different user's request stops here and learns nothing about
  // the booking.
  if (b.user_id !== userId) throw refuse(M.paymentUsed);
  return {
    msg: M.booked,
    order_id: b.booking_id,
    order_number: b.booking_number,
    booking_time: displayDateTime(b.created_at, b.time_zone),
    notification_arr: 'NA',
  };
}
