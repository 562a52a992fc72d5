import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { paidPayment, replyOf, startWorld, T0, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
let off: TestWorld;
let bookingId: number;
before(async () => {
  w = await startWorld({ settings: { testHooks: true } });
  off = await startWorld();
  const txn = await paidPayment(w, w.alice.id, '7');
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
        start_date_time: '2026-06-02 12:30',
        txn_id: txn,
      },
      w.alice.token,
    ),
  );
  bookingId = body.order_id as number;
});
after(async () => {
  await w.s.close();
  await off.s.close();
});

const move = (world: TestWorld, token: string, start_in_ms: number, end_in_ms: number, id = bookingId) =>
  world.s.raw('/test-hooks/booking-period', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ booking_id: id, start_in_ms, end_in_ms }),
  });
const details = async () =>
  replyOf(
    'get_booking_details.php',
    await w.call(
      'get_booking_details.php',
      { user_id: String(w.alice.id), booking_id: String(bookingId) },
      w.alice.token,
    ),
  );

describe("test hooks: a booking's period", () => {
  test("moves the owner's booking so that it reads ongoing, then completed", async () => {
    assert.equal(((await details()).user_booking_arr as { booking_status: number }).booking_status, 0);
    assert.equal((await move(w, w.alice.token, -3_600_000, 10 * 60_000)).status, 200);
    let d = await details();
    assert.equal((d.user_booking_arr as { booking_status: number }).booking_status, 1);
    assert.deepEqual([d.days, d.hours, d.minutes], [0, 0, 10]);
    assert.equal((d.user_booking_arr as { start_date_time: string }).start_date_time, '2026-06-01 09:00');
    assert.equal((await move(w, w.alice.token, -2 * 3_600_000, -3_600_000)).status, 200);
    d = await details();
    assert.equal((d.user_booking_arr as { booking_status: number }).booking_status, 2);
    assert.equal(w.clock.now, T0);
  });

  test("another user's booking, no session or a bad period: refused, nothing moved", async () => {
    assert.equal((await move(w, w.bob.token, 0, 60_000)).status, 404);
    assert.equal((await move(w, 'nope', 0, 60_000)).status, 401);
    assert.equal((await move(w, w.alice.token, 60_000, 0)).status, 400);
    assert.equal(((await details()).user_booking_arr as { booking_status: number }).booking_status, 2);
  });

  test('a plain notification for the caller', async () => {
    const res = await w.s.raw('/test-hooks/notification', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${w.bob.token}` },
      body: JSON.stringify({ title: 'Hello', message: 'A test notice' }),
    });
    assert.equal(res.status, 200);
    const list = replyOf(
      'get_notification.php',
      await w.call('get_notification.php', { user_id: String(w.bob.id) }, w.bob.token),
    );
    assert.deepEqual(
      (list.notification_arr as { title: string; message: string }[]).map((n) => [n.title, n.message]),
      [['Hello', 'A test notice']],
    );
  });

  test('not served unless switched on', async () => {
    assert.equal((await move(off, off.alice.token, 0, 60_000)).status, 404);
  });
});
