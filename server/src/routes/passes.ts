/**
 * What a booking offers beyond its details: its entry pass, cancelling before the start, its
 * receipt (a printable page behind a signed, expiring link, and by e-mail), its calendar event,
 * and the data of the attendant's page (the public key, the cancelled passes, the car park).
 */
import type { FastifyInstance } from 'fastify';
import type { PushRecord } from '@kerbnest/protocol';
import type { Services } from '../services.js';
import type { ReplyBody, SignedInContext } from '../http/endpoint.js';
import { Refusal } from '../ground/refusal.js';
import { CANCELLED, bookingStatus } from '../ground/historyRecord.js';
import { linkHolds, linkSignature, passId, passKeys, signPass, type PassKeys } from '../ground/entryPass.js';
import { calendarEvent, esc, money, receiptFigures } from '../ground/receipt.js';
import { displayDateTime } from '../time/display.js';
import { WindowCounter } from '../http/windowCounter.js';
import { notify, postToRelay } from './booking/notify.js';
import { parseId, type Fields } from './shared.js';
import { timingSafeEqual, createHash } from 'node:crypto';

/**
 * A pair in the order English, Spanish. The index of a pair is the language, which is why Lang
 * below is 0 or 1.
 */
type Texts = readonly [string, string];

/**
 * Every message exists in both languages. The pairs are spread into Refusal or copied into a
 * reply's msg, so their order must stay English first. The satisfies check makes the compiler
 * reject an entry that is not such a pair, while as const keeps the exact keys for lookups like
 * M.twice.
 */
const M = {
  notFound: ['This booking could not be found.', 'No se ha encontrado esta reserva.'],
  twice: ['This booking is already cancelled.', 'Esta reserva ya está cancelada.'],
  started: [
    'This booking can no longer be cancelled: its start time has passed.',
    'Esta reserva ya no se puede cancelar: su hora de inicio ha pasado.',
  ],
  refundFailed: [
    'The payment could not be given back just now, so the booking was not cancelled. Please try again.',
    'No se ha podido devolver el pago en este momento, así que la reserva no se ha cancelado. Inténtalo de nuevo.',
  ],
  cancelled: [
    'Your booking is cancelled and the payment has been refunded.',
    'Tu reserva está cancelada y el pago se ha reembolsado.',
  ],
  cancelledUnpaid: ['Your booking is cancelled.', 'Tu reserva está cancelada.'],
  unpaid: [
    'This booking has no payment to give a receipt for.',
    'Esta reserva no tiene un pago del que dar recibo.',
  ],
  needEmail: [
    'Please enter the e-mail address to send the receipt to.',
    'Introduce la dirección de correo a la que enviar el recibo.',
  ],
  mailBusy: [
    'You have asked for several receipts in the last hour. Please try again later.',
    'Has pedido varios recibos en la última hora. Inténtalo de nuevo más tarde.',
  ],
  mailSent: ['The receipt has been sent to {email}.', 'El recibo se ha enviado a {email}.'],
  mailFailed: [
    'The receipt could not be sent just now; it will be sent again shortly.',
    'No se ha podido enviar el recibo en este momento; se volverá a enviar en breve.',
  ],
} as const satisfies Record<string, Texts>;

/**
 * Keyed by the settings object itself, so two services with different settings keep separate keys,
 * and an entry can be collected together with its settings.
 */
const keysOf = new WeakMap<object, PassKeys>();

/** The signing keys of entry passes, made once per settings. */
export function passKeysOf(services: Services): PassKeys {
  // The lookup goes by object identity: the same settings object gives the same keys on every
  // call, while a new settings object, even one with equal values, has its keys made afresh.
  let k = keysOf.get(services.settings);
  if (!k) {
    k = passKeys(services.settings.pass.privateKey, services.settings.secret);
    keysOf.set(services.settings, k);
  }
  return k;
}

/** The booking's row as these pages read it. */
async function bookingRow(services: Services, bookingId: number, userId?: number) {
  // Both joins are left joins, so a booking is still found when its car park or its payment has no
  // row. The park and payment columns are then null, and the readers below have to supply
  // fallbacks for them.
  let q = services.db
    .selectFrom('bookings as b')
    .leftJoin('car_parks as c', 'c.user_id', 'b.parking_user_id')
    .leftJoin('payments as p', 'p.payment_id', 'b.txn_id')
    .select([
      'b.booking_id',
      'b.booking_number',
      'b.user_id',
      'b.parking_user_id',
      'b.plan_type',
      'b.hours',
      'b.plan_price',
      'b.amount',
      'b.promocode',
      'b.promocode_percentage',
      'b.txn_id',
      'b.car_name',
      'b.car_model',
      'b.car_number',
      'b.start_at',
      'b.end_at',
      'b.created_at',
      'b.cancelled_at',
      'b.refunded_at',
      'c.name as park_name',
      'c.address as park_address',
      'c.latitude',
      'c.longitude',
      'c.time_zone',
      'p.status as payment_status',
      'p.processor_ref',
      'p.created_at as paid_at',
      'p.card_brand',
      'p.card_last4',
    ])
    .where('b.booking_id', '=', bookingId);
  // With a userId the row must belong to that user, and another user's booking looks the same as a
  // missing one. The link pages leave userId out, because their signature takes the place of the
  // sign-in, so a caller without either check must not do the same.
  if (userId !== undefined) q = q.where('b.user_id', '=', userId);
  return q.executeTakeFirst();
}
/**
 * Derived from the query, so a column added to or dropped from bookingRow changes this type, and
 * the compiler then points at the receipt code that relies on it.
 */
type Row = NonNullable<Awaited<ReturnType<typeof bookingRow>>>;

/**
 * Builds the path that opened() later checks. The signature covers the page name, the id and the
 * expiry, so a link for one page or booking does not open another. For booking 42 the signed text
 * is "receipt 42" and the path is /receipt/42?e=...&s=..., whereas the calendar signs "calendar
 * 42" and has .ics after the id. Changing the signed text here means changing it in opened() too.
 */
function signedPath(
  services: Services,
  page: 'receipt' | 'calendar',
  bookingId: number,
  now: number,
): string {
  // The expiry travels in the link as milliseconds and is part of what is signed, so nothing has
  // to be stored about links that were handed out.
  const expires = now + services.settings.pass.linkTtlMs;
  const sig = linkSignature(services.settings.secret, `${page} ${bookingId}`, expires);
  return `/${page}/${bookingId}${page === 'calendar' ? '.ics' : ''}?e=${expires}&s=${sig}`;
}

/**
 * The fields added to the details of an approved or ongoing booking: its entry pass, and
 * whether it may be cancelled. Other bookings' details are left exactly as they were.
 */
export function detailsExtras(
  services: Services,
  b: {
    booking_id: number;
    booking_number: string;
    parking_user_id: number;
    car_number: string;
    start_at: number;
    end_at: number;
    cancelled_at: number | null;
  },
  now: number,
): Record<string, string> {
  // The state is worked out from the row and the given time. States 0 and 1 get a pass; for any
  // other state the empty object adds nothing to the details.
  const status = bookingStatus(b, now);
  if (status !== 0 && status !== 1) return {};
  // The pass carries the booking's own start, end and plate, signed with the private key. Its id
  // comes from passId with the same keys that /check/sync uses for its list of cancelled passes,
  // and the two must stay alike for the attendant's page to match them.
  const pass = signPass(
    {
      bookingNumber: String(b.booking_number),
      parkId: b.parking_user_id,
      plate: b.car_number,
      start: b.start_at,
      end: b.end_at,
      id: passId(passKeysOf(services), b.booking_id),
    },
    passKeysOf(services).privateKey,
  );
  // Only state 0 may be cancelled; a booking in state 1 still gets its pass, but with can_cancel
  // "0". This is a hint for the driver's screen, as cancelBooking checks the start time again for
  // itself.
  return { entry_pass: pass, can_cancel: status === 0 ? '1' : '0' };
}

/**
 * The signed, expiring links of a booking's receipt page (when it was paid) and calendar event,
 * as paths on the service's own origin, made when the driver asks for them.
 */
export async function bookingLinks(f: Fields<'booking_links.php'>, ctx: SignedInContext): Promise<ReplyBody> {
  const { services } = ctx;
  // The user id is part of the condition, so asking for someone else's booking ends in the same
  // refusal as asking for one that does not exist.
  const b = await services.db
    .selectFrom('bookings')
    .select(['booking_id', 'txn_id', 'cancelled_at'])
    .where('booking_id', '=', parseId(f.booking_id))
    .where('user_id', '=', ctx.userId)
    .executeTakeFirst();
  if (!b) throw new Refusal(...M.notFound);
  const now = services.clock().getTime();
  // The two links depend on different things: the receipt on a transaction id, the calendar on the
  // booking not being cancelled. A paid booking that was cancelled therefore still gets its
  // receipt link but "NA" for the calendar.
  return {
    msg: ['Booking links', 'Enlaces de la reserva'],
    receipt_url: b.txn_id !== null ? signedPath(services, 'receipt', b.booking_id, now) : 'NA',
    calendar_url: b.cancelled_at === null ? signedPath(services, 'calendar', b.booking_id, now) : 'NA',
  };
}

/**
 * Cancels in a fixed order: check, claim the booking by setting cancelled_at, void the charge,
 * record the refund, then notify. The claim comes before the money so that two simultaneous
 * requests cannot both reach the card processor, and it is taken back if the charge cannot be
 * voided.
 */
export async function cancelBooking(
  f: Fields<'cancel_booking.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const userId = ctx.userId;
  const bookingId = parseId(f.booking_id);
  // One reading of the clock serves the checks, the claim and all the times written, so they agree
  // with each other.
  const now = services.clock().getTime();
  const b = await db
    .selectFrom('bookings')
    .select(['booking_id', 'booking_number', 'start_at', 'cancelled_at', 'txn_id'])
    .where('booking_id', '=', bookingId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // These checks only choose a fitting message for the usual cases; the conditional update below
  // is what decides. A request at exactly start_at is already too late, which matches the update's
  // start_at > now.
  if (!b) throw new Refusal(...M.notFound);
  if (b.cancelled_at !== null) throw new Refusal(...M.twice);
  if (now >= b.start_at) throw new Refusal(...M.started);
  // one conditional write decides: of two requests at once, only one cancels
  const claim = await db
    .updateTable('bookings')
    .set({ cancelled_at: now })
    .where('booking_id', '=', bookingId)
    .where('cancelled_at', 'is', null)
    .where('start_at', '>', now)
    .executeTakeFirst();
  // No row changed, so something happened between the read and the write. The row is read again to
  // tell the driver which: a cancelled_at that is now set means another request came first,
  // otherwise the start time is the reason.
  if (Number(claim.numUpdatedRows) !== 1) {
    const again = await db
      .selectFrom('bookings')
      .select('cancelled_at')
      .where('booking_id', '=', bookingId)
      .executeTakeFirstOrThrow();
    const why = again.cancelled_at !== null ? M.twice : M.started;
    throw new Refusal(why[0], why[1]);
  }
  let refunded = false;
  // A booking without a transaction id skips the money part and is simply cancelled, with refunded
  // left false.
  if (b.txn_id !== null) {
    // The payment must also name this booking in used_by_booking, so a transaction id alone is not
    // enough to have a charge voided.
    const pay = await db
      .selectFrom('payments')
      .select(['processor_ref', 'status'])
      .where('payment_id', '=', b.txn_id)
      .where('used_by_booking', '=', bookingId)
      .executeTakeFirst();
    // Only a succeeded payment with a processor reference can be voided. In any other case the
    // booking stays cancelled, and the reply does not speak of a refund.
    if (pay && pay.status === 'succeeded' && pay.processor_ref !== null) {
      try {
        // An answer of false and a thrown error end the same way: refunded stays false and the
        // claim is undone below. The error is logged here because the driver only sees the general
        // refusal.
        refunded = await services.cards.voidCharge(pay.processor_ref);
      } catch (err) {
        services.log.error({ err, booking: bookingId }, 'refunding a cancelled booking failed');
      }
      if (!refunded) {
        // nothing is lost: the booking stands and the driver may try again
        await db
          .updateTable('bookings')
          .set({ cancelled_at: null })
          .where('booking_id', '=', bookingId)
          .execute();
        throw new Refusal(...M.refundFailed);
      }
      // Reached only after voidCharge has answered true, so the payment's new status and the
      // booking's refunded_at are never written for a charge that was not voided.
      await db
        .updateTable('payments')
        .set({ status: 'voided', updated_at: now })
        .where('payment_id', '=', b.txn_id)
        .execute();
      await db
        .updateTable('bookings')
        .set({ refunded_at: now })
        .where('booking_id', '=', bookingId)
        .execute();
    }
  }
  // This array is handed to notify first and to postToRelay afterwards, so the post has to wait
  // until notify has finished.
  const pushOut: PushRecord[] = [];
  await notify(
    services,
    db,
    [
      {
        userId,
        title: ['Booking cancelled', 'Reserva cancelada'],
        message: refunded
          ? [
              `Booking #${b.booking_number} is cancelled and its payment refunded.`,
              `La reserva #${b.booking_number} está cancelada y su pago reembolsado.`,
            ]
          : [`Booking #${b.booking_number} is cancelled.`, `La reserva #${b.booking_number} está cancelada.`],
        action: 'cancel_booking',
        actionId: bookingId,
      },
    ],
    now,
    pushOut,
  );
  // Deliberately not awaited: the cancellation is already stored, so a slow or failing relay
  // neither delays nor changes the reply. The catch is needed because a rejection would otherwise
  // go unhandled.
  postToRelay(services.relay, pushOut).catch((err: unknown) =>
    services.log.warn({ err }, 'posting a cancellation to the relay failed'),
  );
  return {
    msg: [...(refunded ? M.cancelled : M.cancelledUnpaid)],
    booking_status: CANCELLED,
    refunded: refunded ? '1' : '0',
  };
}

/**
 * The index into each word pair: 0 is English, 1 is Spanish.
 */
type Lang = 0 | 1;
/**
 * The hours entry starts with a space because planText puts it straight after the number.
 */
const RECEIPT_WORDS = {
  title: ['Receipt', 'Recibo'],
  taxNumber: ['Tax number', 'NIF'],
  booking: ['Booking', 'Reserva'],
  carPark: ['Car park', 'Aparcamiento'],
  period: ['Period', 'Periodo'],
  plate: ['Plate', 'Matrícula'],
  plan: ['Plan', 'Plan'],
  price: ['Price', 'Precio'],
  coupon: ['Coupon', 'Cupón'],
  discount: ['Discount', 'Descuento'],
  tax: ['Tax included', 'Impuestos incluidos'],
  net: ['Net amount', 'Importe neto'],
  total: ['Total paid', 'Total pagado'],
  payment: ['Payment reference', 'Referencia del pago'],
  paidOn: ['Paid on', 'Pagado el'],
  cancelled: ['Cancelled and refunded', 'Cancelada y reembolsada'],
  print: ['Print', 'Imprimir'],
  hours: [' hours', ' horas'],
  day: ['1 day', '1 día'],
  month: ['1 month', '1 mes'],
  calendarTitle: ['Parking at', 'Aparcamiento en'],
  reminder: ['Your parking time ends in 15 minutes', 'Tu tiempo de aparcamiento termina en 15 minutos'],
} as const;

/**
 * Plan type 0 is sold by the hour and shows the booked number: 3 hours give "3 hours" or "3
 * horas". Type 1 is a day, and every other type reads as a month. The type goes through Number, so
 * a numeric string works as well.
 */
function planText(b: Row, l: Lang): string {
  const t = Number(b.plan_type);
  if (t === 0) return `${b.hours}${RECEIPT_WORDS.hours[l]}`;
  return t === 1 ? RECEIPT_WORDS.day[l] : RECEIPT_WORDS.month[l];
}

/** The lines of a receipt as [label, value] pairs, shared by the page and the e-mail. */
export function receiptLines(services: Services, b: Row, l: Lang): Array<[string, string]> {
  const w = RECEIPT_WORDS;
  const r = services.settings.receipt;
  // All amounts on the receipt come from this one calculation, in cents, and money() only formats
  // them for display. The tax rate is the one in the settings at the time of viewing.
  const fig = receiptFigures(b.plan_price, b.amount, r.taxRatePercent);
  // Times are shown in the car park's own zone, and in UTC when the booking has no car park row or
  // the park has no zone.
  const tz = b.time_zone ?? 'UTC';
  const lines: Array<[string, string]> = [
    [w.booking[l], `#${b.booking_number}`],
    [w.carPark[l], `${b.park_name ?? ''}, ${b.park_address ?? ''}`],
    [w.period[l], `${displayDateTime(b.start_at, tz)} - ${displayDateTime(b.end_at, tz)}`],
    [w.plate[l], b.car_number],
    [w.plan[l], planText(b, l)],
    [w.price[l], `$${money(fig.priceCents)}`],
  ];
  // The coupon and its discount appear together or not at all, depending on whether the booking
  // holds a promocode. A code without a stored percentage is shown with 0%.
  if (b.promocode !== null) {
    lines.push([w.coupon[l], `${b.promocode} (${Number(b.promocode_percentage ?? 0)}%)`]);
    lines.push([w.discount[l], `-$${money(fig.discountCents)}`]);
  }
  lines.push([w.net[l], `$${money(fig.netCents)}`]);
  lines.push([`${w.tax[l]} (${r.taxRatePercent}%)`, `$${money(fig.taxCents)}`]);
  lines.push([w.total[l], `$${money(fig.totalCents)}`]);
  lines.push([w.payment[l], b.txn_id ?? '']);
  // When the joined payment has no time, the moment the booking was made stands in for it.
  lines.push([w.paidOn[l], displayDateTime(b.paid_at ?? b.created_at, tz)]);
  if (b.cancelled_at !== null) lines.push([w.cancelled[l], displayDateTime(b.cancelled_at, tz)]);
  return lines;
}

/**
 * The filter drops empty entries, so an operator detail that is not set leaves no blank line, and
 * the tax label never appears without a number.
 */
function receiptSeller(services: Services, l: Lang): string[] {
  const r = services.settings.receipt;
  return [
    r.operatorName,
    r.operatorAddress,
    r.operatorTaxNumber ? `${RECEIPT_WORDS.taxNumber[l]}: ${r.operatorTaxNumber}` : '',
  ].filter(Boolean);
}

/**
 * Builds the whole page as one string. Names, plates, coupons and operator details are data, so
 * each value has to go through esc before it is placed in the markup; a new field added here needs
 * the same.
 */
function receiptPage(services: Services, b: Row, l: Lang): string {
  const w = RECEIPT_WORDS;
  // The total row is recognised by its label in the same language, so the label pushed by
  // receiptLines and the one compared here must come from the same RECEIPT_WORDS entry.
  const rows = receiptLines(services, b, l)
    .map(
      ([k, v]) =>
        `<tr${k === w.total[l] ? ' class="total"' : ''}><th scope="row">${esc(k)}</th><td>${esc(v)}</td></tr>`,
    )
    .join('');
  return `<!doctype html><html lang="${l === 1 ? 'es' : 'en'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(w.title[l])} #${esc(String(b.booking_number))}</title>
<style>
*{box-sizing:border-box}body{font-family:Ubuntu,system-ui,sans-serif;color:#1f2933;margin:0;padding:16px;background:#f4f6fa}
main{max-width:560px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:24px;margin:0 0 4px;color:#264571}.seller{margin:0 0 16px;color:#52606d;line-height:1.5}
table{width:100%;border-collapse:collapse}th,td{padding:10px 4px;border-bottom:1px solid #e4e7eb;text-align:left;vertical-align:top}
td{text-align:right;overflow-wrap:anywhere}th{width:42%}tr.total th,tr.total td{font-weight:700;font-size:18px;border-top:2px solid #1f2933}
button{margin-top:20px;min-height:44px;min-width:120px;font-size:16px;border:0;border-radius:8px;background:#264571;color:#fff;cursor:pointer}
@media print{body{background:#fff;padding:0}main{box-shadow:none}button{display:none}}
</style></head><body><main>
<h1>${esc(w.title[l])}</h1>
<p class="seller">${receiptSeller(services, l).map(esc).join('<br>')}</p>
<table>${rows}</table>
<button type="button" id="print">${esc(w.print[l])}</button>
</main><script src="/receipt/print.js"></script></body></html>`;
}

/**
 * Plain text for the e-mail, built from the same seller and receipt lines as the page, so the two
 * cannot show different figures. Nothing is escaped here, because the text is not HTML.
 */
function receiptText(services: Services, b: Row, l: Lang): string {
  return [
    `${RECEIPT_WORDS.title[l]}`,
    ...receiptSeller(services, l),
    '',
    ...receiptLines(services, b, l).map(([k, v]) => `${k}: ${v}`),
  ].join('\n');
}

/**
 * Refusals come first, then the hourly limit, then the stored mail job, and only then the attempt
 * to send. Storing the job before sending means a failed attempt still leaves a row behind for a
 * later one.
 */
export async function emailReceipt(f: Fields<'email_receipt.php'>, ctx: SignedInContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const userId = ctx.userId;
  const now = services.clock().getTime();
  const b = await bookingRow(services, parseId(f.booking_id), userId);
  if (!b) throw new Refusal(...M.notFound);
  if (b.txn_id === null) throw new Refusal(...M.unpaid);
  // An address in the request wins; the account's own address is used only when the request has
  // none or just spaces.
  let email = (f.email ?? '').trim();
  if (email === '') {
    const user = await db
      .selectFrom('users')
      .select('email')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    email = (user?.email ?? '').trim();
  }
  // The need_email flag lets the client ask for an address instead of only showing the message.
  if (email === '') throw new Refusal(...M.needEmail, { need_email: '1' });
  const counter = receiptCounter(services);
  // Counted only after the booking and the address have passed, so a request refused for those
  // reasons does not use up the user's allowance. A result above zero means the limit is reached.
  if ((await counter.hit(`user ${userId}`)) > 0) throw new Refusal(...M.mailBusy);
  const fromName = services.settings.mailFromName;
  const ins = await db
    .insertInto('mail_jobs')
    .values({
      email,
      mailsubject: `${RECEIPT_WORDS.title[0]} / ${RECEIPT_WORDS.title[1]} #${b.booking_number}`,
      // both languages, the way the service's other mail reaches its users
      mailcontent: `${receiptText(services, b, 0)}\n\n----------\n\n${receiptText(services, b, 1)}`,
      from_name: fromName,
      created_at: now,
      sent_at: null,
      next_attempt_at: services.mailQueue.firstAttemptAt(now),
    })
    .returning('mail_job_id')
    .executeTakeFirstOrThrow();
  // One attempt is made at once so that the reply can tell how it went. Any answer other than
  // "sent" gives the message about a later attempt, as an ordinary reply and not a refusal.
  const sent = await services.mailQueue.send(ins.mail_job_id);
  if (sent !== 'sent') return { msg: [...M.mailFailed] };
  return { msg: M.mailSent.map((t) => t.replace('{email}', email)) };
}

/**
 * One counter per services object, so its counts last across requests. hit may answer directly or
 * with a promise, depending on which counter is in use, which is why the caller awaits it.
 */
const counters = new WeakMap<object, { hit(key: string): number | Promise<number> }>();
function receiptCounter(services: Services) {
  let c = counters.get(services);
  if (!c) {
    const now = () => services.clock().getTime();
    const max = services.settings.mailJobsPerHour;
    // The backend's own counter is preferred when it offers one; otherwise the counts live in this
    // process. Both get the same limit, a window of 3,600,000 ms, which is one hour, and the
    // service's clock.
    c =
      services.backend.counter?.('receipts mailed by', max, 3_600_000, now) ??
      new WindowCounter(max, 3_600_000, now);
    counters.set(services, c);
  }
  return c;
}

/** The same texts compared in a time that does not tell how much of them matched. */
function sameText(a: string, b: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. Hashing first makes both sides 32
  // bytes, so a 4-character and a 6-character text can be compared and simply come out unequal.
  const h = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(h(a), h(b));
}

export function registerPassRoutes(app: FastifyInstance, services: Services): void {
  const secret = services.settings.secret;
  const now = () => services.clock().getTime();
  // Accepts the name "es" or the index "1" for Spanish; anything else, including no value, gives
  // English.
  const langOf = (q: { lang?: string }): Lang => (q.lang === 'es' || q.lang === '1' ? 1 : 0);

  // the public key of entry passes, for the attendant's page to keep
  app.get('/.well-known/kerbnest-pass-key', async (_req, reply) => {
    // Only public parts are sent: the key id and the public key. That is why the reply may be
    // cached for an hour and read from any origin.
    const k = passKeysOf(services);
    reply.header('cache-control', 'public, max-age=3600');
    reply.header('access-control-allow-origin', '*');
    return { alg: 'Ed25519', kid: k.keyId, public_key: k.publicKey };
  });

  // The shared gate of the receipt and calendar pages. These have no sign-in, so the row is read
  // only after the signature holds for this page, this id and the current time. A bad id, a failed
  // link and a missing booking all give null.
  const opened = async (
    page: 'receipt' | 'calendar',
    params: { id?: string },
    q: { e?: string; s?: string },
  ): Promise<Row | null> => {
    // Text that is not a number becomes NaN and fails the integer check. The signed text is
    // rebuilt from the parsed number, just as signedPath wrote it.
    const id = Number(params.id);
    if (!Number.isSafeInteger(id) || id <= 0) return null;
    if (!linkHolds(secret, `${page} ${id}`, Number(q.e), String(q.s ?? ''), now())) return null;
    return (await bookingRow(services, id)) ?? null;
  };
  // One text for every cause, so the reply does not tell an expired link from a booking that does
  // not exist.
  const gone = (l: Lang) =>
    l === 1
      ? 'Este enlace ha caducado o no es válido. Ábrelo de nuevo desde los detalles de la reserva.'
      : 'This link has expired or is not valid. Open it again from the booking details.';

  // the receipt's Print button (a script of its own: the pages allow no inline script)
  app.get('/receipt/print.js', async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=86400');
    return reply
      .type('text/javascript; charset=utf-8')
      .send("document.getElementById('print').addEventListener('click', function () { window.print(); });\n");
  });

  app.get<{ Params: { id: string }; Querystring: { e?: string; s?: string; lang?: string } }>(
    '/receipt/:id',
    async (req, reply) => {
      const l = langOf(req.query);
      const b = await opened('receipt', req.params, req.query);
      // Set before the row is examined, so the 404 carries them too. The page shows personal
      // details and its address contains the signature, so neither should be kept in caches or
      // passed on as a referrer.
      reply.header('cache-control', 'private, no-store');
      reply.header('referrer-policy', 'no-referrer');
      if (!b || b.txn_id === null) return reply.code(404).type('text/plain; charset=utf-8').send(gone(l));
      return reply.type('text/html; charset=utf-8').send(receiptPage(services, b, l));
    },
  );

  app.get<{ Params: { id: string }; Querystring: { e?: string; s?: string; lang?: string } }>(
    '/calendar/:id.ics',
    async (req, reply) => {
      const l = langOf(req.query);
      const b = await opened('calendar', req.params, req.query);
      reply.header('cache-control', 'private, no-store');
      if (!b) return reply.code(404).type('text/plain; charset=utf-8').send(gone(l));
      // The uid depends only on the pass keys and the booking id, so downloading the event again
      // gives the same uid, by which calendar programs recognise an event they already have.
      const ics = calendarEvent({
        uid: `booking-${passId(passKeysOf(services), b.booking_id)}@kerbnest`,
        bookingNumber: String(b.booking_number),
        parkName: b.park_name ?? '',
        address: b.park_address ?? '',
        latitude: Number(b.latitude ?? 0),
        longitude: Number(b.longitude ?? 0),
        timeZone: b.time_zone ?? 'UTC',
        start: b.start_at,
        end: b.end_at,
        now: now(),
        title: RECEIPT_WORDS.calendarTitle[l],
        reminder: RECEIPT_WORDS.reminder[l],
      });
      reply.header('content-disposition', `attachment; filename="booking-${b.booking_number}.ics"`);
      return reply.type('text/calendar; charset=utf-8').send(ics);
    },
  );

  // the attendant's page: its car park, the public key and the passes cancelled, behind the PIN
  const guesses = new WindowCounter(20, 10 * 60_000, now);
  app.get<{ Querystring: { park?: string } }>('/check/sync', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const pin = services.settings.pass.checkPin;
    if ((await guesses.hit(req.ip)) > 0) return reply.code(429).send({ error: 'too_many' });
    const given = String(req.headers['x-check-pin'] ?? '');
    // Without a PIN in the settings every request is refused. The explicit test is needed because
    // a missing header also becomes an empty text and would otherwise match.
    if (pin === '' || !sameText(given, pin)) return reply.code(403).send({ error: 'pin' });
    const parkId = Number(req.query.park);
    // A missing or malformed park becomes NaN or a fraction and skips the query, ending in the
    // same 404 as an unknown park.
    const park = Number.isSafeInteger(parkId)
      ? await services.db
          .selectFrom('car_parks')
          .select(['user_id', 'name', 'address'])
          .where('user_id', '=', parkId)
          .executeTakeFirst()
      : undefined;
    if (!park) return reply.code(404).send({ error: 'park' });
    const t = now();
    // The list stays short by leaving out bookings that ended a day or more ago (86,400,000 ms).
    // One that ended on 1 June at 10:00 is still listed on 2 June at 09:00 and gone at 10:00.
    const cancelled = await services.db
      .selectFrom('bookings')
      .select('booking_id')
      .where('parking_user_id', '=', parkId)
      .where('cancelled_at', 'is not', null)
      .where('end_at', '>', t - 86_400_000)
      .execute();
    const k = passKeysOf(services);
    return {
      alg: 'Ed25519',
      kid: k.keyId,
      public_key: k.publicKey,
      park: { id: park.user_id, name: park.name, address: park.address },
      cancelled: cancelled.map((c) => passId(k, c.booking_id)),
      synced_at: t,
    };
  });
}
