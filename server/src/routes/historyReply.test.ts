/**
 * The history replies text for text, on a small fixture: every kind of booking
 * record (coupon or not, paid or not, rated, past midnight, across a change of
 * clocks, at a car park that is gone), answered by this thread (a database in
 * memory) and by the search threads (a database file).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { historyReader } from '../history/reader.js';
import { CENTRE, replyOf, startWorld, T0, type TestWorld } from '../../test/testData.js';

/**
 * One hour in milliseconds.
 */
const H = 3_600_000;

/** The fixture's bookings of alice; answers their ids in the order made. */
async function fixture(w: TestWorld): Promise<number[]> {
  const { db } = w.services;
  // Only Alpha gets an image, so the expected texts cover both a file name and null.
  await db.updateTable('car_parks').set({ image: 'alpha.jpg' }).where('user_id', '=', w.parks.a).execute();
  // Bravo's times are written in New York time although they are stored as UTC instants:
  // created_at 23:59 UTC on 1 March appears as 6:59 PM.
  await db
    .updateTable('car_parks')
    .set({ time_zone: 'America/New_York' })
    .where('user_id', '=', w.parks.b)
    .execute();
  // The columns that are equal in all four bookings. The car's name, model and number are stored
  // with each booking.
  const common = {
    user_id: w.alice.id,
    plan_id: w.plans.hourly,
    user_vehicle_id: w.alice.vehicleId,
    car_name: 'Toyota',
    car_model: 'Corolla',
    car_number: 'ALICE-1234',
  };
  // The order matters: the bookings get the ids 1 to 4 in turn, and the expected texts contain
  // these ids. In KN1002 the start, 22:00 on 7 March in New York, is 03:00 UTC on the 8th. Clocks
  // go forward that night, so 22:00 on the 8th is 02:00 UTC on the 9th, 23 hours later. The
  // amounts follow from price and coupon: 9.99 less 15 percent is 8.4915, written 8.49; 10 less 33
  // percent is 6.70.
  const rows = [
    // done at Alpha, rated
    {
      ...common,
      booking_number: 'KN1001',
      parking_user_id: w.parks.a,
      plan_type: 0,
      hours: 2,
      plan_price: '7',
      amount: '7.00',
      promocode_id: null,
      promocode: null,
      promocode_percentage: null,
      txn_id: 'pay_a1',
      start_date_time: '2026-05-20 09:00',
      start_at: Date.UTC(2026, 4, 20, 9),
      end_at: Date.UTC(2026, 4, 20, 11),
      created_at: Date.UTC(2026, 4, 19, 18, 5),
    },
    // a day in New York across the spring change of clocks, with a coupon, made without the payment page
    {
      ...common,
      booking_number: 'KN1002',
      parking_user_id: w.parks.b,
      plan_type: 1,
      hours: 24,
      plan_price: '9.99',
      amount: '8.49',
      promocode_id: w.coupons.save15,
      promocode: 'SAVE15',
      promocode_percentage: 15,
      txn_id: null,
      start_date_time: '2026-03-07 22:00',
      start_at: Date.UTC(2026, 2, 8, 3),
      end_at: Date.UTC(2026, 2, 9, 2),
      created_at: Date.UTC(2026, 2, 1, 23, 59),
    },
    // ongoing at T0 + 1 h, past midnight UTC
    {
      ...common,
      booking_number: 'KN1003',
      parking_user_id: w.parks.a,
      plan_type: 0,
      hours: 16,
      plan_price: '30',
      amount: '30.00',
      promocode_id: null,
      promocode: null,
      promocode_percentage: null,
      txn_id: 'pay_a3',
      start_date_time: '2026-06-01 10:30',
      start_at: T0 + H / 2,
      end_at: T0 + 16.5 * H,
      created_at: T0 - 5 * 60_000,
    },
    // approved, a month, at a car park that is no longer listed
    {
      ...common,
      booking_number: 'KN1004',
      parking_user_id: 987654,
      plan_type: 2,
      hours: 0,
      plan_price: '10',
      amount: '6.70',
      promocode_id: w.coupons.third33,
      promocode: 'THIRD33',
      promocode_percentage: 33,
      txn_id: 'pay_a4',
      start_date_time: '2026-06-10 00:00',
      start_at: Date.UTC(2026, 5, 10),
      end_at: Date.UTC(2026, 6, 10),
      created_at: T0,
    },
  ];
  const ids: number[] = [];
  // Inserted one at a time, each awaited, so that the ids rise in the order of the rows.
  for (const r of rows)
    ids.push(
      (await db.insertInto('bookings').values(r).returning('booking_id').executeTakeFirstOrThrow())
        .booking_id,
    );
  // Goes to the first booking, which is over. The quotation marks, the dash and the ñ in the
  // review show whether the reply escapes what JSON requires and leaves other characters as they
  // are.
  await db
    .insertInto('ratings')
    .values({
      booking_id: ids[0],
      user_id: w.alice.id,
      parking_user_id: w.parks.a,
      rating: 5,
      review: 'Easy to find, "friendly" staff – ñ',
      created_at: Date.UTC(2026, 4, 20, 12),
    })
    .execute();
  // alice last searched around the centre: the distances are from there
  replyOf(
    'get_nearby_parking.php',
    await w.call(
      'get_nearby_parking.php',
      { user_id: String(w.alice.id), latitude: String(CENTRE.lat), longitude: String(CENTRE.lon) },
      w.alice.token,
    ),
  );
  // At 11:00 UTC KN1003, which runs from 10:30 to 02:30 the next day, is ongoing, KN1004 has not
  // begun, and the other two are over. This gives the statuses 1, 0, 2 and 2.
  w.clock.now = T0 + H;
  return ids;
}

/**
 * Compared character by character, so the order of the keys and the way numbers are written count
 * too, down to the longitude -3.6938000000000004. Any change to the fixture, or to the ids
 * startWorld gives to users and car parks, changes this text. The car park that is gone appears
 * with an empty name, a null image and the coordinates 0, 0, from which its distance is measured.
 * An end on another day than the start carries its date; one on the same day, as in KN1001, is a
 * time only.
 */
const LIST =
  '{"success":"true","msg":["Bookings","Reservas"],"user_booking_arr":[{"booking_id":4,"booking_number":"KN1004","booking_status":0,"createtime":"1 Jun 2026, 10:00 AM","car_name":"Toyota","car_model":"Corolla","car_number":"ALICE-1234","plan_type":2,"hour":0,"plan_price":"10","amount":"6.70","promocode":"THIRD33","promocode_percentage":33,"txn_id":"pay_a4","start_date":"10 Jun 2026","start_time":"12:00 AM","end_time":"10 Jul 2026, 12:00 AM","start_date_time":"2026-06-10 00:00","end_date_time":"2026-07-10 00:00","parking_user_id":987654,"parking_details":{"name":"","image":null,"distance":2802.231,"address":"","latitude":0,"longitude":0},"rating_arr":"NA"},{"booking_id":3,"booking_number":"KN1003","booking_status":1,"createtime":"1 Jun 2026, 9:55 AM","car_name":"Toyota","car_model":"Corolla","car_number":"ALICE-1234","plan_type":0,"hour":16,"plan_price":"30","amount":"30.00","promocode":null,"promocode_percentage":null,"txn_id":"pay_a3","start_date":"1 Jun 2026","start_time":"10:30 AM","end_time":"2 Jun 2026, 2:30 AM","start_date_time":"2026-06-01 10:30","end_date_time":"2026-06-02 02:30","parking_user_id":3,"parking_details":{"name":"Alpha","image":"alpha.jpg","distance":0.069,"address":"Alpha Street 1, Madrid","latitude":40.4178,"longitude":-3.7038},"rating_arr":"NA"},{"booking_id":2,"booking_number":"KN1002","booking_status":2,"createtime":"1 Mar 2026, 6:59 PM","car_name":"Toyota","car_model":"Corolla","car_number":"ALICE-1234","plan_type":1,"hour":24,"plan_price":"9.99","amount":"8.49","promocode":"SAVE15","promocode_percentage":15,"txn_id":null,"start_date":"7 Mar 2026","start_time":"10:00 PM","end_time":"8 Mar 2026, 10:00 PM","start_date_time":"2026-03-07 22:00","end_date_time":"2026-03-08 22:00","parking_user_id":4,"parking_details":{"name":"Bravo","image":null,"distance":0.868,"address":"Bravo Street 1, Madrid","latitude":40.4268,"longitude":-3.6938000000000004},"rating_arr":"NA"},{"booking_id":1,"booking_number":"KN1001","booking_status":2,"createtime":"19 May 2026, 6:05 PM","car_name":"Toyota","car_model":"Corolla","car_number":"ALICE-1234","plan_type":0,"hour":2,"plan_price":"7","amount":"7.00","promocode":null,"promocode_percentage":null,"txn_id":"pay_a1","start_date":"20 May 2026","start_time":"9:00 AM","end_time":"11:00 AM","start_date_time":"2026-05-20 09:00","end_date_time":"2026-05-20 11:00","parking_user_id":3,"parking_details":{"name":"Alpha","image":"alpha.jpg","distance":0.069,"address":"Alpha Street 1, Madrid","latitude":40.4178,"longitude":-3.7038},"rating_arr":{"rating":5,"review":"Easy to find, \\"friendly\\" staff – ñ"}}]}';
/**
 * The replies for the rated booking and for one without a rating. Unlike in the list,
 * parking_details also holds ratings and total_rating here: "5.0" and 1 for Alpha, "0.0" and 0 for
 * Bravo.
 */
const DETAILS = [
  '{"success":"true","msg":["Booking details","Detalles de la reserva"],"user_booking_arr":{"booking_id":1,"booking_number":"KN1001","booking_status":2,"createtime":"19 May 2026, 6:05 PM","car_name":"Toyota","car_model":"Corolla","car_number":"ALICE-1234","plan_type":0,"hour":2,"plan_price":"7","amount":"7.00","promocode":null,"promocode_percentage":null,"txn_id":"pay_a1","start_date":"20 May 2026","start_time":"9:00 AM","end_time":"11:00 AM","start_date_time":"2026-05-20 09:00","end_date_time":"2026-05-20 11:00","parking_user_id":3,"parking_details":{"name":"Alpha","image":"alpha.jpg","ratings":"5.0","total_rating":1,"distance":0.069,"address":"Alpha Street 1, Madrid","latitude":40.4178,"longitude":-3.7038},"rating_arr":{"rating":5,"review":"Easy to find, \\"friendly\\" staff – ñ"}},"days":"NA","hours":"NA","minutes":"NA"}',
  '{"success":"true","msg":["Booking details","Detalles de la reserva"],"user_booking_arr":{"booking_id":2,"booking_number":"KN1002","booking_status":2,"createtime":"1 Mar 2026, 6:59 PM","car_name":"Toyota","car_model":"Corolla","car_number":"ALICE-1234","plan_type":1,"hour":24,"plan_price":"9.99","amount":"8.49","promocode":"SAVE15","promocode_percentage":15,"txn_id":null,"start_date":"7 Mar 2026","start_time":"10:00 PM","end_time":"8 Mar 2026, 10:00 PM","start_date_time":"2026-03-07 22:00","end_date_time":"2026-03-08 22:00","parking_user_id":4,"parking_details":{"name":"Bravo","image":null,"ratings":"0.0","total_rating":0,"distance":0.868,"address":"Bravo Street 1, Madrid","latitude":40.4268,"longitude":-3.6938000000000004},"rating_arr":"NA"},"days":"NA","hours":"NA","minutes":"NA"}',
].join('\n');

// These labels also steer the setup: the hook below looks for "file" and "Kysely" in them, so
// rewording one can change what is tested. All three variants must give the same texts.
for (const where of [
  'in memory (answered by this thread)',
  'in a file (answered by the search threads)',
  'read through Kysely (as one without a way of its own)',
]) {
  describe(`the history replies, text for text: a database ${where}`, () => {
    let w: TestWorld;
    let ids: number[];
    let dir = '';
    // Each variant has a world of its own, so the ids start afresh and the same expected texts fit
    // all three.
    before(async () => {
      if (where.includes('file')) dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-history-'));
      // Without a directory the world starts with its defaults, which is the variant in memory.
      w = await startWorld(dir ? { database: path.join(dir, 'h.db'), settings: { nearbyWorkers: 2 } } : {});
      // Replaced before the first request: getAllBooking takes the reader from services.history on
      // each call.
      if (where.includes('Kysely')) w.services.history = historyReader(w.services.db);
      ids = await fixture(w);
    });
    after(async () => {
      // Closed before the directory is removed, as the database file in it is in use until then.
      await w.s.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    test('get_all_booking.php', async () => {
      const r = await w.call('get_all_booking.php', { user_id: String(w.alice.id) }, w.alice.token);
      replyOf('get_all_booking.php', r);
      // The raw text is compared, because a parsed object would no longer show differences in
      // spacing or escaping.
      assert.equal(r.text, LIST);
    });

    test('get_booking_details.php', async () => {
      const texts = [];
      // One booking with a rating and one without, in the order in which DETAILS joins them.
      for (const id of [ids[0], ids[1]]) {
        const r = await w.call(
          'get_booking_details.php',
          { user_id: String(w.alice.id), booking_id: String(id) },
          w.alice.token,
        );
        replyOf('get_booking_details.php', r);
        texts.push(r.text);
      }
      assert.equal(texts.join('\n'), DETAILS);
    });

    // Adds 1,200 rows that stay in this world, so it has to come after the two tests above, whose
    // texts know only the fixture's four bookings.
    test('every booking is listed, however many, newest first', async () => {
      const common = {
        user_id: w.alice.id,
        plan_id: 1,
        plan_type: 0,
        hours: 1,
        plan_price: '3',
        amount: '3.00',
        user_vehicle_id: 1,
      };
      const more = [];
      for (let i = 0; i < 1200; i++) {
        // Each further booking starts an hour earlier than the one before, while its id is higher.
        // "Newest first" can therefore only be met by the order in which bookings were made, not
        // by their start.
        const start = T0 - i * H;
        more.push({
          ...common,
          booking_number: `KN${5000 + i}`,
          parking_user_id: i % 2 ? w.parks.a : w.parks.b,
          car_name: 'Toyota',
          car_model: 'Corolla',
          car_number: 'ALICE-1234',
          start_date_time: '2025-01-01 10:00',
          start_at: start,
          end_at: start + H,
          created_at: start - H,
        });
      }
      await w.services.db.insertInto('bookings').values(more).execute();
      const r = replyOf(
        'get_all_booking.php',
        await w.call('get_all_booking.php', { user_id: String(w.alice.id) }, w.alice.token),
      );
      const list = r.user_booking_arr as { booking_id: number; parking_details: { name: string } }[];
      assert.equal(list.length, 1204);
      // Strictly falling ids also rule out a booking listed twice.
      assert.ok(
        list.every((b, i) => i === 0 || b.booking_id < list[i - 1].booking_id),
        'newest first',
      );
      // The fixture's bookings were made first and so come last, in reverse: 4, 3, 2, 1.
      assert.deepEqual(
        list.slice(-4).map((b) => b.booking_id),
        ids.slice().reverse(),
      );
      // The last row made has i = 1199, which is odd and so at Alpha; the one before, 1198, is at
      // Bravo. Records read in bulk must still get the right car park each.
      assert.deepEqual([list[0].parking_details.name, list[1].parking_details.name], ['Alpha', 'Bravo']);
    });

    test('a limit set for the service keeps the newest bookings only', async () => {
      // Fetched while no limit is set, as the full list to compare with.
      const all = replyOf(
        'get_all_booking.php',
        await w.call('get_all_booking.php', { user_id: String(w.alice.id) }, w.alice.token),
      );
      // Settings are read on each request, so the change holds from the next call without a
      // restart.
      w.services.settings.historyLimit = 3;
      try {
        const r = replyOf(
          'get_all_booking.php',
          await w.call('get_all_booking.php', { user_id: String(w.alice.id) }, w.alice.token),
        );
        // The three records must equal the first three of the full list, not merely be three in
        // number.
        assert.deepEqual(r.user_booking_arr, (all.user_booking_arr as unknown[]).slice(0, 3));
      } finally {
        // Set back even when the check fails; 0 means no limit.
        w.services.settings.historyLimit = 0;
      }
    });
  });
}
