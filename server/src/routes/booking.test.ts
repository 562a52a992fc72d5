import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isRefusal, paidPayment, replyOf, startWorld, type TestWorld } from '../../test/testData.js';
import { bookingTotal } from './booking/price.js';

/**
 * Assigned in the before hook, so it may be read inside tests and in functions they call, but not
 * directly in a describe body, which runs before the hook has set it.
 */
let w: TestWorld;
before(async () => {
  w = await startWorld();
});
after(() => w.s.close());

/**
 * A booking by Alice of the hourly plan at price 7, with every field as form text. It carries no
 * payment, so in the shared world a test that expects success must pass its own txn_id; fields
 * given in `over` replace the defaults.
 */
const booking = (over: Record<string, string> = {}) => ({
  user_id: String(w.alice.id),
  user_vehicle_id: String(w.alice.vehicleId),
  plan_id: String(w.plans.hourly),
  promocode_id: '',
  parking_user_id: String(w.parks.a),
  amount: '7',
  start_date_time: '2026-06-01 12:30',
  txn_id: '',
  ...over,
});

/**
 * Counts all rows of the table, whoever booked, so a change of one between two calls means exactly
 * one booking was added in that time.
 */
const bookingCount = async () =>
  Number(
    (
      await w.services.db
        .selectFrom('bookings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('check_promocode.php', () => {
  test('a valid code answers its id, percentage and recorded code (any letter case)', async () => {
    const body = replyOf(
      'check_promocode.php',
      await w.call(
        'check_promocode.php',
        { user_id: String(w.alice.id), promocode: 'save15' },
        w.alice.token,
      ),
    );
    // The discount is the percentage itself, 15, and not a sum of money. The code comes back in
    // its stored spelling although the request sent it in lower case.
    assert.deepEqual([body.promocode_id, body.discount, body.promocode], [w.coupons.save15, 15, 'SAVE15']);
  });
  // The last entry is a piece of SQL: it has to be compared as plain text and so match no coupon.
  for (const code of ['NOPE', 'OLD20', "' OR 1=1 --"]) {
    test(`refuses ${code}`, async () => {
      assert.ok(
        isRefusal(
          await w.call(
            'check_promocode.php',
            { user_id: String(w.alice.id), promocode: code },
            w.alice.token,
          ),
        ),
      );
    });
  }
});

describe('add_booking.php', () => {
  test('the total is the same double the review screen computes', () => {
    assert.equal(String(bookingTotal(10, 15)), '8.5');
    assert.equal(String(bookingTotal(9.99, 15)), '8.4915');
    // 7 x 33 / 100 is 2.31, and 7 - 2.31 in doubles gives 4.6899999999999995 rather than 4.69.
    // Comparing the text form shows the last bits, which a rounded comparison would hide.
    assert.equal(String(bookingTotal(7, 33)), '4.6899999999999995');
  });

  test('books with a coupon and an exact payment; tells both the driver and the owner', async () => {
    // The unrounded total goes into both the payment and the booking request; the stored booking
    // is checked further down for the rounded cents.
    const amount = '4.6899999999999995';
    const txn = await paidPayment(w, w.alice.id, amount);
    const body = replyOf(
      'add_booking.php',
      await w.call(
        'add_booking.php',
        booking({ promocode_id: String(w.coupons.third33), amount, txn_id: txn }),
        w.alice.token,
      ),
    );
    const pushes = body.notification_arr as {
      player_id: string;
      title: string[];
      message: string[];
      action_json: Record<string, unknown>;
    }[];
    // the owner's device is another user's: its id is never handed to the driver's app
    assert.deepEqual(
      pushes.map((p) => p.player_id),
      ['player-alice'],
    );
    assert.ok(!JSON.stringify(body).includes(w.ownerPlayer));
    const mine = pushes.find((p) => p.player_id === 'player-alice');
    // The action_id has to be the new order's id, since it is what links a push to its booking.
    assert.deepEqual(mine?.action_json, {
      user_id: w.alice.id,
      other_user_id: w.alice.id,
      action_id: body.order_id,
      action: 'add_booking',
    });
    assert.equal(mine?.title.length, 2);
    const stored = await w.services.db
      .selectFrom('notifications')
      .select(['user_id', 'action', 'action_id'])
      .where('action_id', '=', body.order_id as number)
      .execute();
    // A car park is identified by its owner's user id, so parks.a can stand beside Alice's id
    // here. Both lists are sorted the same way because the query sets no row order.
    assert.deepEqual(stored.map((n) => n.user_id).sort(), [w.alice.id, w.parks.a].sort());
    const b = await w.services.db
      .selectFrom('bookings')
      .selectAll()
      .where('booking_id', '=', body.order_id as number)
      .executeTakeFirstOrThrow();
    // 4.6899999999999995 x 100 rounds to 469 cents, which is stored as the text 4.69. The hourly
    // plan's period is expected to last two hours, in milliseconds.
    assert.deepEqual(
      [b.amount, b.promocode, b.txn_id, b.end_at - b.start_at],
      ['4.69', 'THIRD33', txn, 2 * 3_600_000],
    );
    const pay = await w.services.db
      .selectFrom('payments')
      .select('used_by_booking')
      .where('payment_id', '=', txn)
      .executeTakeFirstOrThrow();
    // The payment row points back to the booking; this mark is what stops the payment from making
    // a second one.
    assert.equal(pay.used_by_booking, body.order_id);
  });

  test('concurrent identical requests for one payment make exactly one booking, answered to all', async () => {
    const txn = await paidPayment(w, w.alice.id, '7');
    const before = await bookingCount();
    // All six requests are started before any is awaited, so several can pass the first lookup
    // before a booking exists. The conditional update of the payment row lets one through, and the
    // others must answer with the booking it made.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => w.call('add_booking.php', booking({ txn_id: txn }), w.alice.token)),
    );
    const ids = new Set(replies.map((r) => replyOf('add_booking.php', r).order_id));
    assert.equal(ids.size, 1);
    assert.equal(await bookingCount(), before + 1);
    // and again later
    const again = replyOf(
      'add_booking.php',
      await w.call('add_booking.php', booking({ txn_id: txn }), w.alice.token),
    );
    assert.ok(ids.has(again.order_id));
    assert.equal(await bookingCount(), before + 1);
  });

  // Each entry pairs a name with a function, so that neither `w` nor a payment is touched until
  // its test runs. Apart from the flaw it is named for, an entry keeps to the valid booking and
  // usually pays a matching sum. For example, 4.68 against a computed 4.6899999999999995 is far
  // outside the tolerance, SAVE15 turns 7 into 5.95 so the full 7 no longer matches, and 30
  // February exceeds that month's 28 days.
  const refused: [string, () => Promise<Record<string, string>>, string?][] = [
    [
      'an amount below the price',
      async () => booking({ amount: '6.99', txn_id: await paidPayment(w, w.alice.id, '7') }),
    ],
    [
      'a coupon total a cent off',
      async () =>
        booking({
          promocode_id: String(w.coupons.third33),
          amount: '4.68',
          txn_id: await paidPayment(w, w.alice.id, '4.69'),
        }),
    ],
    [
      'the full price with a coupon',
      async () =>
        booking({
          promocode_id: String(w.coupons.save15),
          amount: '7',
          txn_id: await paidPayment(w, w.alice.id, '7'),
        }),
    ],
    [
      'an expired coupon',
      async () =>
        booking({
          promocode_id: String(w.coupons.expired),
          amount: '5.6',
          txn_id: await paidPayment(w, w.alice.id, '5.6'),
        }),
    ],
    ['an unknown payment', async () => booking({ txn_id: 'pay_000000000000000000000000' })],
    ['the "0" payment of a success page without id', async () => booking({ txn_id: '0' })],
    [
      'a payment that did not succeed',
      async () => booking({ txn_id: await paidPayment(w, w.alice.id, '7', 'declined') }),
    ],
    ["another user's payment", async () => booking({ txn_id: await paidPayment(w, w.bob.id, '7') })],
    ['a payment too small', async () => booking({ txn_id: await paidPayment(w, w.alice.id, '6') })],
    ['no payment while payments are shown', async () => booking({ txn_id: '' })],
    [
      'a plan of another car park',
      async () =>
        booking({ parking_user_id: String(w.parks.b), txn_id: await paidPayment(w, w.alice.id, '7') }),
    ],
    [
      "another user's car",
      async () =>
        booking({ user_vehicle_id: String(w.bob.vehicleId), txn_id: await paidPayment(w, w.alice.id, '7') }),
    ],
    [
      'a date that does not exist',
      async () =>
        booking({ start_date_time: '2026-02-30 10:00', txn_id: await paidPayment(w, w.alice.id, '7') }),
    ],
    [
      'an hour beyond 23',
      async () =>
        booking({ start_date_time: '2026-06-02 24:00', txn_id: await paidPayment(w, w.alice.id, '7') }),
    ],
    [
      'a non-numeric amount',
      async () =>
        booking({ amount: '7; DROP TABLE bookings', txn_id: await paidPayment(w, w.alice.id, '7') }),
    ],
    [
      "someone else's user id",
      async () => booking({ user_id: String(w.bob.id), txn_id: await paidPayment(w, w.bob.id, '7') }),
    ],
  ];
  for (const [name, make] of refused) {
    test(`refuses ${name}`, async () => {
      // Read anew in each test because earlier ones have added bookings to the same world; a
      // refusal must leave this number as it was.
      const before = await bookingCount();
      const r = await w.call('add_booking.php', await make(), w.alice.token);
      assert.ok(isRefusal(r), `${r.status} ${JSON.stringify(r.body)}`);
      assert.equal(await bookingCount(), before);
    });
  }

  test('a used payment is refused for a different booking and to another user', async () => {
    const txn = await paidPayment(w, w.alice.id, '7');
    replyOf('add_booking.php', await w.call('add_booking.php', booking({ txn_id: txn }), w.alice.token));
    // Bob sends his own id, car and token, so the only thing wrong is the payment, which already
    // belongs to a booking of Alice's.
    assert.ok(
      isRefusal(
        await w.call(
          'add_booking.php',
          booking({ txn_id: txn, user_id: String(w.bob.id), user_vehicle_id: String(w.bob.vehicleId) }),
          w.bob.token,
        ),
      ),
    );
  });

  test('a coupon limited to one use per user is refused the second time', async () => {
    const amount = String(bookingTotal(9.99, 10));
    const first = booking({
      plan_id: String(w.plans.daily),
      promocode_id: String(w.coupons.once),
      amount,
      txn_id: await paidPayment(w, w.alice.id, amount),
    });
    replyOf('add_booking.php', await w.call('add_booking.php', first, w.alice.token));
    // A new payment is essential here: with the first one, the request would count as a repeat and
    // be answered with the existing booking instead of reaching the coupon check.
    const second = { ...first, txn_id: await paidPayment(w, w.alice.id, amount) };
    assert.ok(isRefusal(await w.call('add_booking.php', second, w.alice.token)));
    // Both endpoints go through the same coupon check, so the code is also refused before the user
    // gets as far as booking.
    assert.ok(
      isRefusal(
        await w.call(
          'check_promocode.php',
          { user_id: String(w.alice.id), promocode: 'ONCE10' },
          w.alice.token,
        ),
      ),
    );
  });
});

describe('booking while the display switch hides the payment page', () => {
  test('is refused without a confirmed payment; with one, web devices get the push through the relay', async () => {
    const hidden = await startWorld({ settings: { socialStatus: 1, pushServiceDelayMs: 0 } });
    try {
      const relay = hidden.services.relay;
      const player = relay.register('app')!;
      await hidden.services.db
        .updateTable('devices')
        .set({ player_id: player })
        .where('user_id', '=', hidden.alice.id)
        .execute();
      const events: unknown[] = [];
      relay.subscribe(player, (_seq, e) => events.push(e.data));
      const values = {
        user_id: String(hidden.alice.id),
        user_vehicle_id: String(hidden.alice.vehicleId),
        plan_id: String(hidden.plans.monthly),
        promocode_id: '',
        parking_user_id: String(hidden.parks.a),
        amount: '10',
        start_date_time: '2027-01-31 09:00',
        txn_id: '',
      };
      // the switch does not make bookings free
      const free = await hidden.call('add_booking.php', values, hidden.alice.token);
      assert.ok(isRefusal(free));
      assert.deepEqual(free.body.msg, ['Please complete the payment first.', 'Completa primero el pago.']);
      assert.equal(
        (await hidden.services.db.selectFrom('bookings').select('booking_id').execute()).length,
        0,
      );
      const txn_id = await paidPayment(hidden, hidden.alice.id, '10');
      const r = await hidden.call('add_booking.php', { ...values, txn_id }, hidden.alice.token);
      const body = replyOf('add_booking.php', r);
      const b = await hidden.services.db
        .selectFrom('bookings')
        .selectAll()
        .where('booking_id', '=', body.order_id as number)
        .executeTakeFirstOrThrow();
      assert.equal(b.txn_id, txn_id);
      // one month from 31 January ends on the last day of February
      assert.equal(new Date(b.end_at).toISOString(), '2027-02-28T09:00:00.000Z');
      await new Promise((r) => setTimeout(r, 30));
      assert.deepEqual(events, [
        {
          action_json: {
            user_id: hidden.alice.id,
            other_user_id: hidden.alice.id,
            action_id: body.order_id,
            action: 'add_booking',
          },
        },
      ]);
    } finally {
      await hidden.s.close();
    }
  });
});

describe('money follows the booking', () => {
  // Takes the world as a parameter because payments are looked up in the shared world and in one
  // with its own card processor.
  const statusOf = async (world: TestWorld, txn: string) =>
    (
      await world.services.db
        .selectFrom('payments')
        .select('status')
        .where('payment_id', '=', txn)
        .executeTakeFirstOrThrow()
    ).status;

  test('a start that has passed is refused; a refusal after a payment voids the payment and says so', async () => {
    const cases: [string, Record<string, string>][] = [
      ['a start yesterday', { start_date_time: '2026-05-31 12:30' }],
      ['a start an hour ago', { start_date_time: '2026-06-01 09:00' }],
      ['an amount that does not match', { amount: '6' }],
      ['another car', { user_vehicle_id: String(w.bob.vehicleId) }],
    ];
    for (const [name, over] of cases) {
      // Each case needs a fresh payment, since the one before it is expected to end up voided and
      // could not be used again.
      const txn = await paidPayment(w, w.alice.id, '7');
      const before = await bookingCount();
      const r = await w.call('add_booking.php', booking({ txn_id: txn, ...over }), w.alice.token);
      assert.ok(isRefusal(r), name);
      // The flag has three states in these tests: '1' when the payment was voided, '0' when
      // voiding failed, and absent when the payment was not to be touched.
      assert.equal(r.body.payment_voided, '1', name);
      assert.match((r.body.msg as string[])[0], /voided: you have not been charged/, name);
      assert.match((r.body.msg as string[])[1], /se ha anulado/, name);
      assert.equal(await statusOf(w, txn), 'voided', name);
      assert.equal(await bookingCount(), before, name);
    }
    const passed = await w.call(
      'add_booking.php',
      booking({ start_date_time: '2026-06-01 09:00', txn_id: await paidPayment(w, w.alice.id, '7') }),
      w.alice.token,
    );
    assert.match((passed.body.msg as string[])[0], /^The start date and time have already passed/);
    // a start a few minutes ago (the time spent on the payment page) still books
    replyOf(
      'add_booking.php',
      await w.call(
        'add_booking.php',
        booking({ start_date_time: '2026-06-01 09:45', txn_id: await paidPayment(w, w.alice.id, '7') }),
        w.alice.token,
      ),
    );
  });

  test("another user's payment, or one already used, is never voided; a voided one cannot book", async () => {
    const bobs = await paidPayment(w, w.bob.id, '7');
    const r = await w.call('add_booking.php', booking({ txn_id: bobs }), w.alice.token);
    assert.ok(isRefusal(r));
    assert.equal(r.body.payment_voided, undefined);
    assert.equal(await statusOf(w, bobs), 'succeeded');
    const used = await paidPayment(w, w.alice.id, '7');
    replyOf('add_booking.php', await w.call('add_booking.php', booking({ txn_id: used }), w.alice.token));
    // a repeat answers the booking the payment made, whatever else it says
    replyOf(
      'add_booking.php',
      await w.call('add_booking.php', booking({ txn_id: used, amount: '6' }), w.alice.token),
    );
    // The repeat named an amount of 6, but a payment already used is answered with its booking
    // before the amount is compared, so nothing is refused and the payment stands.
    assert.equal(await statusOf(w, used), 'succeeded');
    const gone = await paidPayment(w, w.alice.id, '7');
    // The wrong amount is sent on purpose to get this payment voided. The retry below is correct
    // in all other respects, so its refusal must come from the payment's state.
    await w.call('add_booking.php', booking({ txn_id: gone, amount: '6' }), w.alice.token);
    const retry = await w.call('add_booking.php', booking({ txn_id: gone }), w.alice.token);
    assert.ok(isRefusal(retry));
    assert.equal(retry.body.payment_voided, undefined);
  });

  test('a payment is accepted only for the amount owed, to the cent; any other is refused and voided', async () => {
    const cases: [string, string, string, RegExp][] = [
      ['220 for a 7.00 plan', '220', '7', /^This payment is more than the price of this booking\. /],
      ['a cent more', '7.01', '7', /^This payment is more than the price/],
      ['a cent less', '6.99', '7', /^This payment does not cover the amount/],
      ['a coupon total paid at full price', '7', '5.95', /^This payment is more than the price/],
    ];
    for (const [name, paid, amount, text] of cases) {
      const txn = await paidPayment(w, w.alice.id, paid);
      const before = await bookingCount();
      const over: Record<string, string> = amount === '7' ? {} : { promocode_id: String(w.coupons.save15) };
      const r = await w.call('add_booking.php', booking({ txn_id: txn, amount, ...over }), w.alice.token);
      assert.ok(isRefusal(r), name);
      assert.match((r.body.msg as string[])[0], text, name);
      assert.equal(r.body.payment_voided, '1', name);
      assert.equal(await statusOf(w, txn), 'voided', name);
      assert.equal(await bookingCount(), before, name);
    }
    const es = await w.call(
      'add_booking.php',
      booking({ txn_id: await paidPayment(w, w.alice.id, '220') }),
      w.alice.token,
    );
    assert.match(
      (es.body.msg as string[])[1],
      /^Este pago supera el precio de esta reserva\. Tu pago se ha anulado/,
    );
    // the exact amount books
    replyOf(
      'add_booking.php',
      await w.call(
        'add_booking.php',
        booking({ txn_id: await paidPayment(w, w.alice.id, '7.00') }),
        w.alice.token,
      ),
    );
  });

  test('when the processor cannot void, the payment stays taken and the reply sends the user to support', async () => {
    const refusing = await startWorld({
      cardProcessor: {
        testMode: true,
        charge: async () => ({ ok: false, kind: 'declined', message: 'no' }),
        // Answers that the charge could not be undone, which must leave the payment's status as it
        // was and change what the user is told.
        voidCharge: async () => false,
      },
    });
    try {
      const txn = await paidPayment(refusing, refusing.alice.id, '7');
      const r = await refusing.call(
        'add_booking.php',
        {
          user_id: String(refusing.alice.id),
          user_vehicle_id: String(refusing.alice.vehicleId),
          plan_id: String(refusing.plans.hourly),
          promocode_id: '',
          parking_user_id: String(refusing.parks.a),
          amount: '7',
          start_date_time: '2026-05-01 12:30',
          txn_id: txn,
        },
        refusing.alice.token,
      );
      assert.ok(isRefusal(r));
      assert.equal(r.body.payment_voided, '0');
      assert.match((r.body.msg as string[])[0], /contact support/);
      assert.equal(await statusOf(refusing, txn), 'succeeded');
    } finally {
      await refusing.s.close();
    }
  });
});
