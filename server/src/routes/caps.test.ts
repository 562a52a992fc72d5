/**
 * Per-account caps under 30 simultaneous requests: a coupon once per user, the contact
 * form's messages an hour, the cars of an account. The check and the write it allows are one
 * step, on the embedded database and, in the PostgreSQL run, there.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isRefusal, paidPayment, startWorld, type TestWorld } from '../../test/testData.js';
import type { Reply } from '../../test/testServer.js';
import { bookingTotal } from './booking/price.js';

/**
 * One world serves all three tests, so rows written by one are still there for the next; the
 * counts below hold because each test fills a different cap.
 */
let w: TestWorld;
// Both caps lie below the 30 requests sent, so a count that raced with its write would show as too
// many successes. With 10 mail jobs, contactUs accepts the fifth message, (4 + 1) x 2 = 10, and
// refuses the sixth, 12.
before(async () => {
  w = await startWorld({ settings: { mailJobsPerHour: 10, maxCarsPerUser: 20 } });
});
// The arrow function reads `w` only when the hook runs, after `before` has set it.
after(() => w.s.close());

const AT_ONCE = 30;

/** Sends `make(i)` AT_ONCE times at once; answers the replies that succeeded, after checking the rest are refusals. */
async function atOnce(make: (i: number) => Promise<Reply>): Promise<number> {
  // All the calls are started before any reply is awaited, which is what makes them overlap;
  // awaiting them one by one would pass even without locks.
  const replies = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => make(i)));
  let ok = 0;
  for (const r of replies) {
    // Success is the string 'true', not a boolean. A reply that is neither a success nor a refusal
    // fails the test, so an unexpected error cannot pass for a cap doing its work.
    if (r.body?.success === 'true') ok++;
    else assert.ok(isRefusal(r), JSON.stringify(r.body));
  }
  return ok;
}

describe('caps hold under simultaneous requests', () => {
  test('a coupon once per user makes one booking out of 30 paid at once; the others are voided', async () => {
    // The total goes out unrounded, as add_booking.php compares it: 9.99 less 0.999 is about
    // 8.991, while the payment is compared in cents, 899.
    const amount = String(bookingTotal(9.99, 10));
    // Each request needs its own payment: repeated requests for one payment are answered with the
    // booking it made, and would count as successes without testing the coupon.
    const txns = await Promise.all(Array.from({ length: AT_ONCE }, () => paidPayment(w, w.alice.id, amount)));
    const booked = await atOnce(
      async (i) =>
        await w.call(
          'add_booking.php',
          {
            user_id: String(w.alice.id),
            user_vehicle_id: String(w.alice.vehicleId),
            plan_id: String(w.plans.daily),
            promocode_id: String(w.coupons.once),
            parking_user_id: String(w.parks.a),
            amount,
            start_date_time: '2026-06-02 12:30',
            txn_id: txns[i],
          },
          w.alice.token,
        ),
    );
    assert.equal(booked, 1);
    const uses = await w.services.db
      .selectFrom('bookings')
      .select('txn_id')
      .where('promocode_id', '=', w.coupons.once)
      .where('user_id', '=', w.alice.id)
      .execute();
    assert.equal(uses.length, 1);
    // A payment stays 'voided' only when the processor accepted the voiding; otherwise
    // voidUnusedPayment sets it back to 'succeeded'. The 29 rows therefore show that the charges
    // were given back too.
    const voided = await w.services.db
      .selectFrom('payments')
      .select('payment_id')
      .where('payment_id', 'in', txns)
      .where('status', '=', 'voided')
      .execute();
    assert.equal(voided.length, AT_ONCE - 1);
  });

  test('the contact form takes as many messages an hour as its mail jobs allow, out of 30 at once', async () => {
    const sent = await atOnce(
      async () =>
        await w.call(
          'contact_us.php',
          {
            user_id: String(w.bob.id),
            name: 'Bob',
            mobile: '5550000002',
            email: 'bob@example.com',
            message: 'Hello',
          },
          w.bob.token,
        ),
    );
    // each message makes two mail jobs
    assert.equal(sent, 5);
    // The refusal is thrown before the insert in the same transaction, so refused messages must
    // leave no row.
    const stored = await w.services.db
      .selectFrom('contact_messages')
      .select('user_id')
      .where('user_id', '=', w.bob.id)
      .execute();
    assert.equal(stored.length, 5);
  });

  test('an account registers at most its cap of cars, out of 30 at once', async () => {
    // The index gives every request its own number, CAP000000 to CAP000029, so no two ask for the
    // same car.
    const added = await atOnce(
      async (i) =>
        await w.call(
          'add_vehicle.php',
          {
            user_id: String(w.bob.id),
            vehicle_id: '1',
            car_name: 'Toyota',
            car_number: `CAP${String(i).padStart(6, '0')}`,
            car_model: 'Yaris',
            car_color: 'Red',
          },
          w.bob.token,
        ),
    );
    // bob has one car already
    assert.equal(added, 19);
    // This counts the car bob had before as well, so 19 added and 1 present make the cap of 20.
    const cars = await w.services.db
      .selectFrom('user_vehicles')
      .select('user_vehicle_id')
      .where('user_id', '=', w.bob.id)
      .execute();
    assert.equal(cars.length, 20);
  });
});
