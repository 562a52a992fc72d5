/**
 * add_booking.php: a booking of a plan, paid on the card-payment page. The
 * price is worked out again from the plan and the coupon; the payment must
 * exist, be the user's, be unused and be that price to the cent; one payment never makes two
 * bookings (a repeated request answers the booking it made). A start that has
 * passed is refused. When the booking is not made, whatever the reason, the
 * user's unused payment is voided, and the refusal says so. Every request for
 * one payment answers what became of it: its booking, or its voiding.
 */
import type { PushRecord } from '@kerbnest/protocol';
import type { Db } from '../../db/index.js';
import type { ReplyBody, SignedInContext } from '../../http/endpoint.js';
import { displayDateTime } from '../../time/display.js';
import { parseId, type Fields } from '../shared.js';
import { checkCoupon, checkCouponUses, type CouponRow } from './coupons.js';
import { lockCoupon } from '../../db/locks.js';
import { notify, postToPhones, postToRelay } from './notify.js';
import { amountMatches, bookingPeriod, bookingTotal } from './price.js';
import { M, refuse, type Texts } from './texts.js';
import { Refusal } from '../../ground/refusal.js';
import type { Services } from '../../services.js';

/** How long before now a start may lie: the time a user may spend on the payment page. */
export const START_GRACE_MS = 30 * 60_000;

export async function addBooking(f: Fields<'add_booking.php'>, ctx: SignedInContext): Promise<ReplyBody> {
  try {
    return await makeBooking(f, ctx);
  } catch (e) {
    if (f.txn_id === '' || typeof ctx.userId !== 'number') throw e;
    const voided = await voidUnusedPayment(ctx.services, f.txn_id, ctx.userId);
    if (voided === 'none') {
      // another request for this payment may have made its booking meanwhile: that is the answer
      const existing = await existingBooking(ctx.services.db, f.txn_id, ctx.userId);
      if (existing) return existing;
      throw e;
    }
    const why: Texts = e instanceof Refusal ? [e.en, e.es] : M.notBooked;
    if (!(e instanceof Refusal)) ctx.services.log.error({ err: e }, 'booking failed after its payment');
    const then = voided === 'voided' ? M.voided : M.voidFailed;
    throw new Refusal(`${why[0]} ${then[0]}`, `${why[1]} ${then[1]}`, {
      ...(e instanceof Refusal ? e.extra : {}),
      payment_voided: voided === 'voided' ? '1' : '0',
    });
  }
}

/**
 * Gives back the user's payment `txnId` when it succeeded and made no booking.
 * The payment's fate is decided by one conditional write on its row: either
 * this claim or the booking's (in the booking's transaction) wins, never both.
 * Answers
 * 'voided', 'failed' (the processor refused: it stays taken, to be sorted out
 * by support) or 'none' (no such payment to give back).
 */
async function voidUnusedPayment(
  services: Services,
  txnId: string,
  userId: number,
): Promise<'voided' | 'failed' | 'none'> {
  const { db } = services;
  const at = services.clock().getTime();
  const claim = await db
    .updateTable('payments')
    .set({ status: 'voided', updated_at: at })
    .where('payment_id', '=', txnId)
    .where('user_id', '=', userId)
    .where('status', '=', 'succeeded')
    .where('used_by_booking', 'is', null)
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) !== 1) return 'none';
  const pay = await db
    .selectFrom('payments')
    .select('processor_ref')
    .where('payment_id', '=', txnId)
    .executeTakeFirstOrThrow();
  let ok = false;
  try {
    ok = pay.processor_ref !== null && (await services.cards.voidCharge(pay.processor_ref));
  } catch (err) {
    services.log.error({ err, payment: txnId }, 'voiding a payment failed');
  }
  if (ok) return 'voided';
  await db
    .updateTable('payments')
    .set({ status: 'succeeded', updated_at: at })
    .where('payment_id', '=', txnId)
    .where('status', '=', 'voided')
    .execute();
  services.log.error({ payment: txnId, user: userId }, 'a payment whose booking failed could not be voided');
  return 'failed';
}

async function makeBooking(f: Fields<'add_booking.php'>, ctx: SignedInContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const { relay } = services;
  const relayDelay = services.settings.pushServiceDelayMs;
  const userId = ctx.userId;
  const now = services.clock().getTime();
  const parkingUserId = parseId(f.parking_user_id);
  const planId = parseId(f.plan_id);
  const txnId = f.txn_id;

  const plan = await db
    .selectFrom('plans as p')
    .innerJoin('car_parks as c', 'c.user_id', 'p.parking_user_id')
    .select([
      'p.plan_id',
      'p.plan_type',
      'p.hours',
      'p.price',
      'p.active',
      'c.user_id as park_id',
      'c.name as park_name',
      'c.time_zone',
    ])
    .where('p.plan_id', '=', planId)
    .executeTakeFirst();
  if (!plan || plan.active !== 1 || plan.park_id !== parkingUserId) throw refuse(M.plan);

  // a repeated request for a payment already used answers the booking it made
  if (txnId !== '') {
    const existing = await existingBooking(db, txnId, userId);
    if (existing) return existing;
  }

  const vehicle = await db
    .selectFrom('user_vehicles')
    .selectAll()
    .where('user_vehicle_id', '=', parseId(f.user_vehicle_id))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!vehicle) throw refuse(M.vehicle);

  let coupon: CouponRow | null = null;
  if (f.promocode_id !== '') {
    const row = await db
      .selectFrom('coupons')
      .selectAll()
      .where('promocode_id', '=', parseId(f.promocode_id))
      .executeTakeFirst();
    coupon = await checkCoupon(db, row, userId, now);
  }
  const total = bookingTotal(Number(plan.price), coupon ? coupon.percentage : null);
  if (!amountMatches(f.amount, total)) throw refuse(M.amount);

  const period = bookingPeriod(f.start_date_time, plan.plan_type, plan.hours, plan.time_zone);
  if (!period) throw refuse(M.start);
  if (period.start < now - START_GRACE_MS) throw refuse(M.startPassed);

  // a booking is made only with a payment the processor confirmed, on every platform and whatever
  // the display switch shows
  if (txnId === '') throw refuse(M.paymentRequired);
  const pay = await db.selectFrom('payments').selectAll().where('payment_id', '=', txnId).executeTakeFirst();
  if (!pay || pay.user_id !== userId) throw refuse(M.paymentUnknown);
  if (pay.status === 'voided') throw refuse(M.paymentVoided);
  if (pay.status !== 'succeeded') throw refuse(M.paymentNotDone);
  if (pay.used_by_booking != null) {
    // made by a copy of this request that got there first (another instance, or a moment ago)
    const existing = await existingBooking(db, txnId, userId);
    if (existing) return existing;
    throw refuse(M.paymentUsed);
  }
  // the amount paid is the amount owed, to the cent: less does not pay for it, more is not kept
  const owed = Math.round(total * 100);
  if (pay.amount_cents < owed) throw refuse(M.paymentShort);
  if (pay.amount_cents > owed) throw refuse(M.paymentOver);

  const user = await db.selectFrom('users').select(['name']).where('user_id', '=', userId).executeTakeFirst();
  const pushOut: PushRecord[] = [];
  let created: { booking_id: number; booking_number: string; created_at: number } | null = null;
  try {
    created = await db.transaction().execute(async (trx) => {
      if (coupon && (coupon.max_uses != null || coupon.max_uses_per_user != null)) {
        // the uses counted and this one added in one step: simultaneous bookings take turns
        await lockCoupon(services.backend, trx, coupon.promocode_id);
        await checkCouponUses(trx, coupon, userId);
      }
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
      const bookingNumber = String(100000 + bookingId);
      await trx
        .updateTable('bookings')
        .set({ booking_number: bookingNumber })
        .where('booking_id', '=', bookingId)
        .execute();
      if (txnId !== '') {
        // the payment's fate: booked here, unless a refusal of another request voided it first
        const used = await trx
          .updateTable('payments')
          .set({ used_by_booking: bookingId, updated_at: now })
          .where('payment_id', '=', txnId)
          .where('user_id', '=', userId)
          .where('status', '=', 'succeeded')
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
            message: [
              `Your booking #${bookingNumber} at ${park} is confirmed.`,
              `Tu reserva #${bookingNumber} en ${park} está confirmada.`,
            ],
            action: 'add_booking',
            actionId: bookingId,
          },
          ...(parkingUserId !== userId
            ? [
                {
                  userId: parkingUserId,
                  title: ['New booking', 'Nueva reserva'] as Texts,
                  message: [
                    `${who} booked ${park} (#${bookingNumber}).`,
                    `${who} ha reservado en ${park} (#${bookingNumber}).`,
                  ] as Texts,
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
    if (e instanceof PaymentTaken || isUniqueViolation(e)) {
      const existing = txnId !== '' ? await existingBooking(db, txnId, userId) : null;
      if (existing) return existing;
      const pay =
        txnId !== ''
          ? await db
              .selectFrom('payments')
              .select('status')
              .where('payment_id', '=', txnId)
              .executeTakeFirst()
          : undefined;
      throw refuse(pay?.status === 'voided' ? M.paymentVoided : M.paymentUsed);
    }
    throw e;
  }
  // the app forwards these itself (in its language); the service's copy follows a moment later
  // and is dropped by the relay as a repeat, so a device is reached even when the app could not post
  // The reply names no device by its id: the relay's devices by single-use handles for this
  // user's app, other push services' devices only when they are the user's own.
  const relayed: PushRecord[] = [];
  const forwarded: PushRecord[] = [];
  const phones: PushRecord[] = [];
  for (const p of pushOut) {
    if (await relay.knows(p.player_id)) {
      relayed.push(p);
      // the handle delivers the text composed here, whatever the app posts through it
      const notice = {
        contents: { en: p.message[0], es: p.message[1] },
        headings: { en: p.title[0], es: p.title[1] },
        data: { action_json: p.action_json },
      };
      forwarded.push({ ...p, player_id: await relay.grantShared(userId, p.player_id, notice) });
    } else if (Number(p.action_json.user_id) === userId) forwarded.push(p);
    // another user's phone: only the service can reach it, through the push provider
    else phones.push(p);
  }
  const { pushProvider } = services;
  if (phones.length && pushProvider)
    postToPhones(pushProvider, phones).catch((e: unknown) =>
      services.log.warn({ err: e }, 'push provider post failed'),
    );
  if (relayed.length)
    setTimeout(() => {
      postToRelay(relay, relayed).catch((e: unknown) =>
        services.log.warn({ err: e }, 'push relay post failed'),
      );
    }, relayDelay).unref();
  return {
    msg: M.booked,
    order_id: created.booking_id,
    order_number: created.booking_number,
    booking_time: displayDateTime(created.created_at, plan.time_zone),
    notification_arr: forwarded.length ? forwarded : 'NA',
  };
}

class PaymentTaken extends Error {}

function isUniqueViolation(e: unknown): boolean {
  // SQLite's constraint codes, PostgreSQL's unique_violation
  const code = typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '';
  return code.startsWith('SQLITE_CONSTRAINT') || code === '23505';
}

/** The booking made with a payment, answered again to the user who made it (push records are not repeated). */
async function existingBooking(db: Db, txnId: string, userId: number) {
  const b = await db
    .selectFrom('bookings as b')
    .innerJoin('car_parks as c', 'c.user_id', 'b.parking_user_id')
    .select(['b.booking_id', 'b.booking_number', 'b.created_at', 'b.user_id', 'c.time_zone'])
    .where('b.txn_id', '=', txnId)
    .executeTakeFirst();
  if (!b) return null;
  if (b.user_id !== userId) throw refuse(M.paymentUsed);
  return {
    msg: M.booked,
    order_id: b.booking_id,
    order_number: b.booking_number,
    booking_time: displayDateTime(b.created_at, b.time_zone),
    notification_arr: 'NA',
  };
}
