/*
 * Makes one paid two-hour booking and follows it through its life by setting the world's clock:
 * approved, ongoing, completed, then rated. The booking is made once in the before hook, and its
 * id is shared by all the tests, which set the clock themselves where their result depends on it.
 * The rating is the one lasting change, as a booking takes a single one. At the end a second user
 * asks for the same booking and gets nothing of it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isRefusal, paidPayment, replyOf, startWorld, T0, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
let bookingId: number;
before(async () => {
  w = await startWorld();
  // a 2-hour booking starting at 12:30 on the day of T0 (10:00 UTC)
  const txn = await paidPayment(w, w.alice.id, '7');
  // The same 7 is paid and sent as the amount. The booking runs from 12:30 to 14:30 UTC, and the
  // expected times below are counted from that.
  const body = replyOf(
    'add_booking.php',
    await w.call(
      'add_booking.php',
      {
        user_id: String(w.alice.id),
        user_vehicle_id: String(w.alice.vehicleId),
        plan_id: String(w.plans.hourly),
        promocode_id: '',
        parking_user_id: String(w.parks.a),
        amount: '7',
        start_date_time: '2026-06-01 12:30',
        txn_id: txn,
      },
      w.alice.token,
    ),
  );
  bookingId = body.order_id as number;
});
after(() => w.s.close());

const details = () =>
  w.call(
    'get_booking_details.php',
    { user_id: String(w.alice.id), booking_id: String(bookingId) },
    w.alice.token,
  );
/**
 * Fields in over replace the valid defaults, so a case names only what it changes. A token passed
 * as undefined also falls back to alice's, which the table of refused ratings relies on.
 */
const rate = (over: Record<string, string> = {}, token = w.alice.token) =>
  w.call(
    'ratings.php',
    {
      user_id: String(w.alice.id),
      other_user_id: String(w.parks.a),
      rating: '4',
      booking_id: String(bookingId),
      comment: 'Easy to find, friendly staff.',
      ...over,
    },
    token,
  );

describe('booking status and remaining time follow the clock', () => {
  // Built while describe runs, before w exists, so it may use T0 but nothing of the world. In the
  // middle step it is 10:00 plus 170 minutes, 12:50; 100 minutes remain until 14:30, which gives 1
  // hour and 40 minutes.
  const steps: [string, number, number, unknown][] = [
    ['before the start: approved', T0, 0, { days: 'NA', hours: 'NA', minutes: 'NA' }],
    [
      'during: ongoing with the time left',
      T0 + (2 * 60 + 50) * 60_000,
      1,
      { days: 0, hours: 1, minutes: 40 },
    ],
    ['after the end: completed', T0 + 5 * 3_600_000, 2, { days: 'NA', hours: 'NA', minutes: 'NA' }],
  ];
  for (const [name, now, status, left] of steps) {
    test(name, async () => {
      w.clock.now = now;
      const body = replyOf('get_booking_details.php', await details());
      const b = body.user_booking_arr as Record<string, unknown>;
      assert.equal(b.booking_status, status);
      assert.deepEqual({ days: body.days, hours: body.hours, minutes: body.minutes }, left);
      // These belong to the booking and stay the same at every step; only status and time left
      // follow the clock.
      assert.deepEqual(
        [b.start_date, b.start_time, b.end_time, b.hour, b.plan_price, b.amount],
        ['1 Jun 2026', '12:30 PM', '2:30 PM', 2, '7', '7.00'],
      );
      const list = replyOf(
        'get_all_booking.php',
        await w.call('get_all_booking.php', { user_id: String(w.alice.id) }, w.alice.token),
      );
      assert.equal((list.user_booking_arr as { booking_status: number }[])[0].booking_status, status);
    });
  }
});

describe('ratings.php', () => {
  test('refused before the booking is completed', async () => {
    // The steps above leave the clock after the end of the booking, so it has to be set back.
    w.clock.now = T0;
    assert.ok(isRefusal(await rate()));
  });

  test("once completed: one rating, shown on the booking and in the car park's ratings", async () => {
    w.clock.now = T0 + 5 * 3_600_000;
    // Tried before the valid rating: afterwards each would be refused anyway, as a second one. Bob
    // sends his own id with his own token, so it is the search for the booking among his own that
    // fails.
    const refusedFirst: [string, Record<string, string>, string?][] = [
      ['a wrong car park', { other_user_id: String(w.parks.b) }],
      ['no stars', { rating: '0' }],
      ['six stars', { rating: '6' }],
      ['an empty review', { comment: '' }],
      ['a review of 501 characters', { comment: 'x'.repeat(501) }],
      ["bob rating alice's booking", { user_id: String(w.bob.id) }, w.bob.token],
    ];
    for (const [name, over, token] of refusedFirst) assert.ok(isRefusal(await rate(over, token)), name);
    // Exactly 500 characters is the longest review accepted; 501 was refused above.
    replyOf('ratings.php', await rate({ comment: 'x'.repeat(500) }));
    assert.ok(isRefusal(await rate()), 'a second rating');
    const b = replyOf('get_booking_details.php', await details()).user_booking_arr as Record<string, unknown>;
    assert.deepEqual(b.rating_arr, { rating: 4, review: 'x'.repeat(500) });
    const summary = replyOf(
      'get_ratings.php',
      await w.call(
        'get_ratings.php',
        { user_id: String(w.alice.id), other_user_id: String(w.parks.a) },
        w.alice.token,
      ),
    );
    assert.deepEqual([summary.average_rating, summary.total_rating, summary.num_4], [4, 1, 1]);
  });
});

describe("another user's bookings", () => {
  test('are not shown', async () => {
    // Asking as himself, bob gets a normal reply with "NA", the same as for a booking that does
    // not exist. Asking in alice's name with his token, further down, is refused outright.
    const r = replyOf(
      'get_booking_details.php',
      await w.call(
        'get_booking_details.php',
        { user_id: String(w.bob.id), booking_id: String(bookingId) },
        w.bob.token,
      ),
    );
    assert.equal(r.user_booking_arr, 'NA');
    const list = replyOf(
      'get_all_booking.php',
      await w.call('get_all_booking.php', { user_id: String(w.bob.id) }, w.bob.token),
    );
    assert.equal(list.user_booking_arr, 'NA');
    assert.ok(
      isRefusal(
        await w.call(
          'get_booking_details.php',
          { user_id: String(w.alice.id), booking_id: String(bookingId) },
          w.bob.token,
        ),
      ),
    );
  });
});
