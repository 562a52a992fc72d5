/*
 * Checks which time zone a notification's time is written in, by giving one car park a different
 * zone from the service's. It books through the endpoint, adds a plain notification straight to
 * the table, then reads both the booking list and the notification list. The booking's
 * notification must show the same text as the booking itself, while the plain one follows the
 * service's zone.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { paidPayment, replyOf, startWorld, T0, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
before(async () => {
  // the service's own zone is Los Angeles; car park a is in New York
  w = await startWorld({ settings: { timeZone: 'America/Los_Angeles' } });
  await w.services.db
    .updateTable('car_parks')
    .set({ time_zone: 'America/New_York' })
    .where('user_id', '=', w.parks.a)
    .execute();
});
after(() => w.s.close());

test("a booking's notification tells its time in the car park's zone, as the booking does; others in the service's zone", async () => {
  // T0 is 10:00 UTC on 1 June 2026: 6:00 AM in New York, 3:00 AM in Los Angeles
  const txn = await paidPayment(w, w.alice.id, '7');
  replyOf(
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
  // The empty action ties this row to no booking, so no car park zone is found for it and the
  // service's zone applies.
  await w.services.db
    .insertInto('notifications')
    .values({
      user_id: w.alice.id,
      title_en: 'Welcome',
      title_es: 'Bienvenida',
      message_en: 'Your account is ready.',
      message_es: 'Tu cuenta está lista.',
      action: '',
      action_id: 0,
      is_read: 0,
      created_at: T0 - 1000,
    })
    .execute();

  const list = replyOf(
    'get_all_booking.php',
    await w.call('get_all_booking.php', { user_id: String(w.alice.id) }, w.alice.token),
  ).user_booking_arr as { createtime: string }[];
  const notes = replyOf(
    'get_notification.php',
    await w.call('get_notification.php', { user_id: String(w.alice.id) }, w.alice.token),
  ).notification_arr as { title: string; createtime: string }[];
  const booked = notes.find((n) => n.title === 'Booking confirmed');
  const plain = notes.find((n) => n.title === 'Welcome');
  // This is the moment of booking, not the 12:30 start asked for above.
  assert.equal(list[0].createtime, '1 Jun 2026, 6:00 AM');
  assert.equal(booked?.createtime, list[0].createtime);
  // One second before T0 is 9:59:59 UTC, or 2:59:59 in Los Angeles; the seconds are cut, not
  // rounded up to 3:00.
  assert.equal(plain?.createtime, '1 Jun 2026, 2:59 AM');
});
