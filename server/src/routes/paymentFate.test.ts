/**
 * One payment, many requests at once: the booking that uses it and the voiding
 * of a refused request exclude each other, and every reply tells what became of
 * the payment. Runs on the embedded database and, in the PostgreSQL run, there.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isRefusal, paidPayment, startWorld, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
before(async () => {
  w = await startWorld();
});
after(() => w.s.close());

const booking = (txn: string, vehicle: number) => ({
  user_id: String(w.alice.id),
  user_vehicle_id: String(vehicle),
  plan_id: String(w.plans.hourly),
  promocode_id: '',
  parking_user_id: String(w.parks.a),
  amount: '7',
  start_date_time: '2026-06-01 12:30',
  txn_id: txn,
});

describe('the fate of a payment under concurrent requests', () => {
  test('a valid request among refused ones: booked with the payment held, or not booked with it voided', async () => {
    const trials = 25;
    const outcomes = { booked: 0, voided: 0 };
    for (let t = 0; t < trials; t++) {
      const txn = await paidPayment(w, w.alice.id, '7');
      const validAt = t % 6;
      // the refused ones name a car that is not the user's; they set off a few ms apart so that
      // some reach their refusal before, during or after the valid one's checks and booking
      const replies = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const lag = [(i * t) % 7, 3 + ((i * t) % 11), 12 + i * 3][t % 3];
          if (i !== validAt) await new Promise((r) => setTimeout(r, lag));
          return w.call(
            'add_booking.php',
            booking(txn, i === validAt ? w.alice.vehicleId : w.bob.vehicleId),
            w.alice.token,
          );
        }),
      );
      for (const r of replies) assert.ok(r.status < 500, `${r.status} ${r.text}`);
      const made = await w.services.db
        .selectFrom('bookings')
        .select('booking_id')
        .where('txn_id', '=', txn)
        .execute();
      const pay = await w.services.db
        .selectFrom('payments')
        .select(['status', 'used_by_booking'])
        .where('payment_id', '=', txn)
        .executeTakeFirstOrThrow();
      const booked = replies.filter((r) => r.body?.success === 'true');
      const saidVoided = replies.filter((r) => r.body?.payment_voided === '1');
      assert.ok(made.length <= 1, `trial ${t}: ${made.length} bookings for one payment`);
      if (made.length === 1) {
        outcomes.booked++;
        assert.deepEqual(pay, { status: 'succeeded', used_by_booking: made[0].booking_id }, `trial ${t}`);
        assert.equal(saidVoided.length, 0, `trial ${t}: a reply says a booked payment was voided`);
        assert.ok(booked.length >= 1, `trial ${t}: nobody was told of the booking`);
        for (const r of booked) assert.equal(r.body.order_id, made[0].booking_id, `trial ${t}`);
      } else {
        outcomes.voided++;
        assert.deepEqual(pay, { status: 'voided', used_by_booking: null }, `trial ${t}`);
        assert.equal(booked.length, 0, `trial ${t}: a booking was confirmed that does not exist`);
        assert.equal(saidVoided.length, 1, `trial ${t}: the voiding is told once`);
        for (const r of replies) assert.ok(isRefusal(r), `trial ${t}: ${r.text}`);
      }
    }
    assert.equal(outcomes.booked + outcomes.voided, trials);
  });

  test('once voided, a payment books nothing, and the refusal says it was voided', async () => {
    const txn = await paidPayment(w, w.alice.id, '7');
    const refused = await w.call('add_booking.php', booking(txn, w.bob.vehicleId), w.alice.token);
    assert.equal(refused.body.payment_voided, '1');
    const late = await w.call('add_booking.php', booking(txn, w.alice.vehicleId), w.alice.token);
    assert.ok(isRefusal(late));
    assert.match((late.body.msg as string[])[0], /^This payment has been voided/);
    assert.match((late.body.msg as string[])[1], /^Este pago se ha anulado/);
  });
});
