/*
 * Tests what follows a paid booking: its entry pass, cancellation, receipt, calendar event and the
 * data the attendant's page syncs. One test world is started for all of them, with a card
 * processor and a mail sender that only record what they are asked to do. Most tests book through
 * the endpoint, read the pass or links from a reply, then move the world's clock to reach the next
 * state. The clock, the refuseVoid switch and the database rows are shared, so a test that changes
 * them for a moment has to put them back for those that follow.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isRefusal, paidPayment, replyOf, startWorld, T0, type TestWorld } from '../../test/testData.js';
import { passVerdict, readPass, type PassClaims } from '../ground/entryPass.js';
import { receiptFigures, money } from '../ground/receipt.js';
import type { CardProcessor } from '../payments/processor.js';

/**
 * References of the charges given back, in order. A refused void isn't added.
 */
const voided: string[] = [];
/**
 * While true, the processor below refuses to void a charge, which makes a refund fail. Set it back
 * at once, or later cancellations fail too.
 */
let refuseVoid = false;
/**
 * Stands in for the card processor. Charges are declined here, and book gets its transaction from
 * paidPayment instead.
 */
const cards: CardProcessor = {
  testMode: true,
  async charge() {
    return { ok: false, kind: 'declined', message: 'no' };
  },
  async voidCharge(ref) {
    if (refuseVoid) return false;
    voided.push(ref);
    return true;
  },
};
/**
 * Mails the server handed over, oldest first, so tests look at the last one.
 */
const mails: { to: string; subject: string; text: string }[] = [];

let w: TestWorld;
before(async () => {
  // Later assertions depend on these settings: the PIN is sent in the sync request, the links last
  // one hour (3,600,000 ms), and the operator's details and the 21% tax must show up on the
  // receipt page.
  w = await startWorld({
    cardProcessor: cards,
    senders: {
      mail: {
        ready: true,
        async send(m) {
          mails.push(m);
        },
      },
    },
    settings: {
      pass: { privateKey: '', checkPin: '4821', linkTtlMs: 3_600_000 },
      receipt: {
        operatorName: 'Kerbnest Parking S.L.',
        operatorAddress: 'Calle Mayor 1, Madrid',
        operatorTaxNumber: 'B12345678',
        taxRatePercent: 21,
      },
    },
  });
});
after(() => w.s.close());

/** a paid 2-hour booking of car park a starting at 12:30 on the day of T0 (10:00 UTC) */
async function book(coupon = false): Promise<number> {
  // The coupon takes 33% off the 7.00 price: 7 × 0.67 = 4.69. The same amount goes to the payment
  // and to the booking request.
  const amount = coupon ? '4.69' : '7';
  const txn = await paidPayment(w, w.alice.id, amount);
  const body = replyOf(
    'add_booking.php',
    await w.call(
      'add_booking.php',
      {
        user_id: String(w.alice.id),
        user_vehicle_id: String(w.alice.vehicleId),
        plan_id: String(w.plans.hourly),
        promocode_id: coupon ? String(w.coupons.third33) : '',
        parking_user_id: String(w.parks.a),
        amount,
        start_date_time: '2026-06-01 12:30',
        txn_id: txn,
      },
      w.alice.token,
    ),
  );
  // The reply calls it order_id; the other endpoints take the same number as booking_id.
  return body.order_id as number;
}
const details = async (id: number) =>
  replyOf(
    'get_booking_details.php',
    await w.call(
      'get_booking_details.php',
      { user_id: String(w.alice.id), booking_id: String(id) },
      w.alice.token,
    ),
  );
const links = async (id: number) =>
  replyOf(
    'booking_links.php',
    await w.call('booking_links.php', { user_id: String(w.alice.id), booking_id: String(id) }, w.alice.token),
  );
/**
 * Returns the raw reply, unlike the helpers above, because several tests expect a refusal. The
 * token is separate from the user id, so a test can send another user's token with Alice's id.
 */
const cancel = (id: number, token = w.alice.token) =>
  w.call('cancel_booking.php', { user_id: String(w.alice.id), booking_id: String(id) }, token);
/**
 * The key comes from the public endpoint, so the tests check passes with nothing more than what is
 * published there.
 */
const keyOf = async () => (await w.s.raw('/.well-known/kerbnest-pass-key')).body.public_key as string;

describe('entry pass', () => {
  test('approved and ongoing bookings carry a signed pass with the booking, car park, plate and period', async () => {
    w.clock.now = T0;
    const id = await book();
    const d = await details(id);
    const rec = d.user_booking_arr as Record<string, unknown>;
    // readPass checks the signature with the key, so claims that come back were signed by the
    // server.
    const claims = readPass(d.entry_pass as string, await keyOf());
    assert.ok(claims);
    assert.equal(claims.bookingNumber, String(rec.booking_number));
    assert.equal(claims.parkId, w.parks.a);
    assert.equal(claims.plate, rec.car_number);
    // Two hours in milliseconds, the length of the booked plan.
    assert.equal(claims.end - claims.start, 2 * 3_600_000);
    assert.equal(d.can_cancel, '1');
    // nothing personal beyond the plate
    const payload = Buffer.from((d.entry_pass as string).split('.')[1], 'base64url').toString();
    // The payload is the middle of three parts split by dots: a JSON array in base64url whose
    // order is fixed, starting with booking number, car park and plate.
    assert.deepEqual(JSON.parse(payload).slice(0, 3), [claims.bookingNumber, w.parks.a, claims.plate]);
    // A field added to the pass fails here, which forces a decision on whether it may be in there.
    assert.equal(JSON.parse(payload).length, 6);
    // One minute into the stay. The pass must be the very same text as before, so a copy saved
    // earlier stays current, but cancelling is no longer offered.
    w.clock.now = claims.start + 60_000;
    const ongoing = await details(id);
    assert.equal(ongoing.entry_pass, d.entry_pass);
    assert.equal(ongoing.can_cancel, '0');
    // The end itself is already outside the period, in line with the 'expired' case at c.end in
    // the next test.
    w.clock.now = claims.end;
    assert.equal((await details(id)).entry_pass, undefined);
    // The next test books without setting the clock, so it relies on this.
    w.clock.now = T0;
  });

  test('the attendant check: signature, period and car park', async () => {
    const id = await book();
    const token = (await details(id)).entry_pass as string;
    const key = await keyOf();
    const c = readPass(token, key) as PassClaims;
    const [head, payload, sig] = token.split('.');
    // Changes only the plate, at index 2, and keeps the old signature, which no longer fits the
    // payload.
    const altered = JSON.parse(Buffer.from(payload, 'base64url').toString()) as unknown[];
    altered[2] = 'OTHER 123';
    const forged = `${head}.${Buffer.from(JSON.stringify(altered)).toString('base64url')}.${sig}`;
    const none = new Set<string>();
    // Each case holds a name, the token, the time of the check, the car park checking, the
    // cancelled pass ids and the verdict wanted. The instants next to the start and at the end pin
    // down the limits of the period.
    const cases: [string, string, number, number, Set<string>, string][] = [
      ['during the period, here', token, c.start + 1, w.parks.a, none, 'valid'],
      ['before the start', token, c.start - 1, w.parks.a, none, 'not_yet'],
      ['at the end', token, c.end, w.parks.a, none, 'expired'],
      ['another car park', token, c.start + 1, w.parks.b, none, 'other_park'],
      ['an altered plate', forged, c.start + 1, w.parks.a, none, 'invalid'],
      ['a cut signature', token.slice(0, -4), c.start + 1, w.parks.a, none, 'invalid'],
      ['not a pass', 'hello', c.start + 1, w.parks.a, none, 'invalid'],
      ['cancelled', token, c.start + 1, w.parks.a, new Set([c.id]), 'cancelled'],
    ];
    // The result of readPass goes straight into passVerdict, even for text that isn't a pass, so
    // 'invalid' has to come out as a verdict and not as an exception.
    for (const [name, t, now, park, cancelled, want] of cases)
      assert.equal(passVerdict(readPass(t, key), now, park, cancelled), want, name);
  });
});

describe('cancel before the start', () => {
  test('refunds, notifies, shows the cancelled status everywhere, and is refused twice', async () => {
    w.clock.now = T0;
    const id = await book();
    // Hides the imported before hook inside this test. It has to be read ahead of the
    // cancellation, since the details carry no pass afterwards.
    const before = await details(id);
    const passIdOf = readPass(before.entry_pass as string, await keyOf())!.id;
    // Gives undefined when the booking isn't in the list, so a missing booking fails the
    // comparison as well as a wrong status.
    const listed = async () =>
      (
        replyOf(
          'get_all_booking.php',
          await w.call('get_all_booking.php', { user_id: String(w.alice.id) }, w.alice.token),
        ).user_booking_arr as Record<string, unknown>[]
      ).find((b) => b.booking_id === id)?.booking_status;
    // the list is kept ready once written: the cancel must drop it
    assert.equal(await listed(), 0);
    const r = await cancel(id);
    const body = replyOf('cancel_booking.php', r);
    assert.equal(body.booking_status, 4);
    assert.equal(body.refunded, '1');
    // Only the newest entry is compared, so charges voided by earlier tests wouldn't matter.
    assert.deepEqual(voided.slice(-1), ['test']);
    const d = await details(id);
    const rec = d.user_booking_arr as Record<string, unknown>;
    assert.equal(rec.booking_status, 4);
    assert.equal(d.entry_pass, undefined);
    assert.equal(d.can_cancel, undefined);
    assert.equal((await links(id)).calendar_url, 'NA');
    // the list says the same as the details, and a cancelled booking never counts as completed
    assert.equal(await listed(), 4);
    // A day later the 12:30 to 14:30 stay is long over, so the rating below isn't refused merely
    // for coming before the end.
    w.clock.now = T0 + 86_400_000;
    assert.equal((await details(id)).user_booking_arr && rec.booking_status, 4);
    const rating = await w.call(
      'ratings.php',
      {
        user_id: String(w.alice.id),
        other_user_id: String(w.parks.a),
        rating: '4',
        booking_id: String(id),
        comment: 'Fine',
      },
      w.alice.token,
    );
    assert.ok(isRefusal(rating));
    w.clock.now = T0;
    // the notification
    const notes = replyOf(
      'get_notification.php',
      await w.call('get_notification.php', { user_id: String(w.alice.id) }, w.alice.token),
    ).notification_arr as Record<string, unknown>[];
    // The action id is turned into a number first, so the match holds whether it arrives as text
    // or as a number.
    assert.ok(notes.some((n) => n.action === 'cancel_booking' && Number(n.action_id) === id));
    // twice
    const again = await cancel(id);
    assert.ok(isRefusal(again));
    // Messages come in pairs, English first, so index 0 is the English one.
    assert.match((again.body.msg as string[])[0], /already cancelled/);
    // the attendant's page learns of it once synced
    const sync = await w.s.raw(`/check/sync?park=${w.parks.a}`, { headers: { 'x-check-pin': '4821' } });
    assert.equal(sync.status, 200);
    // The sync lists pass ids, not booking numbers: the same ids passVerdict looks for in its
    // cancelled set.
    assert.ok((sync.body.cancelled as string[]).includes(passIdOf));
  });

  test('refused after the start, for another user, and when the refund fails', async () => {
    w.clock.now = T0;
    const id = await book();
    // Months count from zero, so 5 is June. In UTC this is one minute after the 12:30 start.
    w.clock.now = Date.UTC(2026, 5, 1, 12, 31);
    const started = await cancel(id);
    // Back before the start, so the next two attempts can't be refused for being late.
    w.clock.now = T0;
    const other = await cancel(id, w.bob.token);
    refuseVoid = true;
    const failed = await cancel(id);
    refuseVoid = false;
    // Checked only after the clock and the switch are back, so a failed assertion here doesn't
    // leave refunds refused for the tests that follow.
    for (const r of [started, other, failed]) assert.ok(isRefusal(r), JSON.stringify(r.body));
    assert.match((started.body.msg as string[])[0], /start time has passed/);
    assert.match((failed.body.msg as string[])[0], /could not be given back/);
    // the failed refund left the booking as it was
    assert.equal(((await details(id)).user_booking_arr as Record<string, unknown>).booking_status, 0);
    // A failed refund isn't final: once the processor agrees, the same booking can still be
    // cancelled.
    assert.equal(replyOf('cancel_booking.php', await cancel(id)).refunded, '1');
  });
});

describe('receipt', () => {
  test('figures to the cent, with and without a coupon', () => {
    // Each case gives the full price, the amount paid and the tax rate, then price, discount, net,
    // tax and total. Tax is contained in the amount paid: 4.69 / 1.21 = 3.876, so the net is 3.88
    // and the tax 0.81.
    const cases: [string, string, string, number, [string, string, string, string, string]][] = [
      ['no coupon, no tax', '7', '7', 0, ['7.00', '0.00', '7.00', '0.00', '7.00']],
      ['no coupon, 21 %', '7', '7', 21, ['7.00', '0.00', '5.79', '1.21', '7.00']],
      ['coupon of 33 %, 21 %', '7', '4.69', 21, ['7.00', '2.31', '3.88', '0.81', '4.69']],
      ['coupon, 10 %', '20', '18', 10, ['20.00', '2.00', '16.36', '1.64', '18.00']],
    ];
    for (const [name, price, amount, rate, want] of cases) {
      const f = receiptFigures(price, amount, rate);
      assert.deepEqual(
        [f.priceCents, f.discountCents, f.netCents, f.taxCents, f.totalCents].map(money),
        want,
        name,
      );
      // The parts must add up exactly in whole cents. Rounding net and tax separately without
      // regard to the total could leave a receipt one cent off.
      assert.equal(f.priceCents - f.discountCents, f.totalCents, name);
      assert.equal(f.netCents + f.taxCents, f.totalCents, name);
    }
  });

  test('the page behind its signed link, which expires and cannot be altered', async () => {
    w.clock.now = T0;
    // Booked with the coupon so that the page has a discount to show, and the amounts match the
    // third case above.
    const id = await book(true);
    const url = (await links(id)).receipt_url as string;
    // No session token is sent: the link alone opens the page.
    const page = await w.s.raw(url);
    assert.equal(page.status, 200);
    assert.match(page.contentType, /text\/html/);
    for (const t of [
      'Kerbnest Parking S.L.',
      'Calle Mayor 1, Madrid',
      'B12345678',
      'THIRD33',
      '$7.00',
      '-$2.31',
      'Tax included (21%)',
      '$0.81',
      '$4.69',
    ])
      assert.ok(page.text.includes(t), t);
    // The language is added to the finished link and the page still opens, so choosing it needs no
    // new link.
    const es = await w.s.raw(`${url}&lang=es`);
    assert.ok(es.text.includes('Total pagado'));
    // Puts another booking's number in the path and keeps the rest of the link. Were the number
    // not covered by the signature, one link would open other receipts.
    const other = url.replace(`/receipt/${id}?`, `/receipt/${id - 1}?`);
    assert.equal((await w.s.raw(other)).status, 404);
    // One millisecond more than the link's hour, counted from T0, when it was made.
    w.clock.now = T0 + 3_600_001;
    assert.equal((await w.s.raw(url)).status, 404);
    // The e-mail test books without setting the clock and needs it back before 12:30.
    w.clock.now = T0;
  });

  test('by e-mail: to the profile address, or asks for one', async () => {
    const id = await book();
    await w.services.db.updateTable('users').set({ email: '' }).where('user_id', '=', w.alice.id).execute();
    const send = (email: string) =>
      w.call(
        'email_receipt.php',
        { user_id: String(w.alice.id), booking_id: String(id), email },
        w.alice.token,
      );
    const ask = await send('');
    assert.ok(isRefusal(ask));
    // This flag sets the refusal apart from others, so the caller can tell that an address is
    // what's missing.
    assert.equal(ask.body.need_email, '1');
    replyOf('email_receipt.php', await send('alice@example.com'));
    const m = mails.at(-1)!;
    assert.equal(m.to, 'alice@example.com');
    // One mail carries both languages, so the total is looked for in English and in Spanish.
    assert.match(m.text, /Total paid: \$7\.00/);
    assert.match(m.text, /Total pagado: \$7\.00/);
    // A different address from the one just used, so the next mail can only have got it from the
    // profile.
    await w.services.db
      .updateTable('users')
      .set({ email: 'alice@profile.example' })
      .where('user_id', '=', w.alice.id)
      .execute();
    replyOf('email_receipt.php', await send(''));
    assert.equal(mails.at(-1)!.to, 'alice@profile.example');
  });
});

describe('calendar event', () => {
  test('start, end, car park, a reminder 15 minutes before the end, in the car park zone', async () => {
    w.clock.now = T0;
    // Writes the zone straight to the car park that the other tests share, hence the change back
    // to UTC at the end.
    const zone = (z: string) =>
      w.services.db.updateTable('car_parks').set({ time_zone: z }).where('user_id', '=', w.parks.a).execute();
    await zone('Europe/Madrid');
    // Booked after the zone is set, so 12:30 means Madrid time. T0 is 12:00 there, which leaves
    // the start half an hour ahead.
    const id = await book();
    const url = (await links(id)).calendar_url as string;
    const r = await w.s.raw(url);
    assert.equal(r.status, 200);
    assert.match(r.contentType, /text\/calendar/);
    // Calendar files break long lines with a line end and a space. Joining them again lets the
    // searches below find text that was split.
    const ics = r.text.replace(/\r\n /g, '');
    const park = await w.services.db
      .selectFrom('car_parks')
      .select(['name', 'address', 'time_zone'])
      .where('user_id', '=', w.parks.a)
      .executeTakeFirstOrThrow();
    // Times are written as local time with the zone's name: 12:30 for the start and, two hours on,
    // 14:30 for the end.
    assert.ok(ics.includes(`DTSTART;TZID=${park.time_zone}:20260601T123000`), ics);
    assert.ok(ics.includes(`DTEND;TZID=${park.time_zone}:20260601T143000`));
    assert.ok(ics.includes('TRIGGER;RELATED=END:-PT15M'));
    // Commas and semicolons need a backslash in calendar text, including the comma placed between
    // name and address.
    assert.ok(ics.includes(`LOCATION:${park.name.replace(/([,;])/g, '\\$1')}\\, `));
    // Madrid is two hours ahead of UTC in June, because of summer time.
    assert.ok(ics.includes('TZOFFSETTO:+0200'));
    // Measured on the text as sent, before joining, and in bytes, because the format's limit of 75
    // counts bytes and an accented letter takes two in UTF-8.
    assert.ok(r.text.split('\r\n').every((l) => Buffer.byteLength(l) <= 75));
    await zone('UTC');
  });
});

test('the attendant data needs the PIN', async () => {
  // Neither a blank PIN nor a wrong one gets in. The right one is shown to work in the
  // cancellation test.
  for (const pin of ['', '0000']) {
    const r = await w.s.raw(`/check/sync?park=${w.parks.a}`, { headers: { 'x-check-pin': pin } });
    assert.equal(r.status, 403);
  }
});
