/*
 * Runs the car and notification endpoints against one started test world, calling each by its
 * endpoint name with a user's token and checking the reply or the stored row. The world is shared
 * by both groups, so rows left by one test are there for the next. The car tests first take one
 * car through its whole life, then try it with another user's session, then with single bad
 * fields. The notification test writes its rows straight to the database and follows the unread
 * count through listing and deleting.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isRefusal, replyOf, startWorld, type TestWorld } from '../../test/testData.js';

let w: TestWorld;
before(async () => {
  w = await startWorld();
});
after(() => w.s.close());

/**
 * A function and not a constant, because `w` is assigned only when the `before` hook has run,
 * after this line is evaluated. The id is made text, as request fields are.
 */
const uid = () => String(w.alice.id);

describe('vehicles', () => {
  test('catalogue, add (completes the profile), list, edit, delete', async () => {
    const cat = replyOf(
      'get_all_vehicle.php',
      await w.call('get_all_vehicle.php', { user_id: uid() }, w.alice.token),
    );
    const volvo = (cat.vehicle_arr as { vehicle_id: number; vehicle_name: string }[]).find(
      (v) => v.vehicle_name === 'Volvo',
    );
    assert.ok(volvo);
    // The profile is put back to incomplete here, so that the 1 checked after adding a car can
    // only come from add_vehicle.php.
    await w.services.db
      .updateTable('users')
      .set({ profile_complete: 0 })
      .where('user_id', '=', w.alice.id)
      .execute();
    const added = replyOf(
      'add_vehicle.php',
      await w.call(
        'add_vehicle.php',
        {
          user_id: uid(),
          vehicle_id: String(volvo.vehicle_id),
          car_name: 'Volvo',
          car_number: 'ABC123456',
          car_model: 'XC40',
          car_color: 'Red',
        },
        w.alice.token,
      ),
    );
    const newId = (added.user_vehicle_details as { user_vehicle_id: number }).user_vehicle_id;
    assert.equal((added.user_details as { profile_complete: number }).profile_complete, 1);
    // Both cars come back ordered by id, the one alice started with first. The status is 0 in
    // both, a value the handler adds to every row.
    const list = replyOf(
      'get_all_user_vehicle.php',
      await w.call('get_all_user_vehicle.php', { user_id: uid() }, w.alice.token),
    );
    assert.deepEqual(
      (list.user_vehicle_arr as { user_vehicle_id: number; car_name: string; status: number }[]).map((v) => [
        v.user_vehicle_id,
        v.car_name,
        v.status,
      ]),
      [
        [w.alice.vehicleId, 'Toyota', 0],
        [newId, 'Volvo', 0],
      ],
    );
    // The new plate and colour each hold a space, which these two fields accept, while a space in
    // the model is refused further down.
    replyOf(
      'edit_user_vehicle.php',
      await w.call(
        'edit_user_vehicle.php',
        {
          user_id: uid(),
          user_vehicle_id: String(newId),
          vehicle_id: String(volvo.vehicle_id),
          car_name: 'Volvo',
          car_number: 'XYZ 987654',
          car_model: 'V60',
          car_color: 'Dark blue',
        },
        w.alice.token,
      ),
    );
    // The edit replies with a message only, so the stored row has to be read to see the new
    // values.
    const row = await w.services.db
      .selectFrom('user_vehicles')
      .selectAll()
      .where('user_vehicle_id', '=', newId)
      .executeTakeFirstOrThrow();
    assert.deepEqual([row.car_number, row.car_model, row.car_color], ['XYZ 987654', 'V60', 'Dark blue']);
    replyOf(
      'delete_user_vehicle.php',
      await w.call(
        'delete_user_vehicle.php',
        { user_id: uid(), user_vehicle_id: String(newId) },
        w.alice.token,
      ),
    );
    // The same delete a second time matches no row, and that must be a refusal and not a silent
    // success.
    assert.ok(
      isRefusal(
        await w.call(
          'delete_user_vehicle.php',
          { user_id: uid(), user_vehicle_id: String(newId) },
          w.alice.token,
        ),
      ),
      'already deleted',
    );
  });

  test("bob can neither change nor delete alice's car", async () => {
    const bob = String(w.bob.id);
    const car = String(w.alice.vehicleId);
    // User id and token are both bob's, so his session stands and it is the car's owner that has
    // to make the difference.
    assert.ok(
      isRefusal(await w.call('delete_user_vehicle.php', { user_id: bob, user_vehicle_id: car }, w.bob.token)),
    );
    assert.ok(
      isRefusal(
        await w.call(
          'edit_user_vehicle.php',
          {
            user_id: bob,
            user_vehicle_id: car,
            vehicle_id: '1',
            car_name: 'Toyota',
            car_number: 'STOLEN1234',
            car_model: 'Yaris',
            car_color: 'Black',
          },
          w.bob.token,
        ),
      ),
    );
    // A refusal alone would not prove that nothing was written, so alice's plate is read back from
    // the table.
    const row = await w.services.db
      .selectFrom('user_vehicles')
      .selectAll()
      .where('user_vehicle_id', '=', w.alice.vehicleId)
      .executeTakeFirstOrThrow();
    assert.equal(row.car_number, 'ALICE-1234');
  });

  // Each entry replaces one field of the request built below. 'a short plate', for example, sends
  // AB12 in place of ABC123456 and leaves the other fields as they are.
  const bad: [string, Record<string, string>][] = [
    ['an unknown make', { vehicle_id: '999' }],
    ['a short plate', { car_number: 'AB12' }],
    ['white space in the model', { car_model: 'X C40' }],
    ['a missing colour', { car_color: '' }],
    ['SQL in the make id', { vehicle_id: "1'; DELETE FROM users; --" }],
  ];
  for (const [name, over] of bad) {
    test(`add_vehicle.php refuses ${name}`, async () => {
      // `over` is spread last so that its value wins over the default of the same name.
      const r = await w.call(
        'add_vehicle.php',
        {
          user_id: uid(),
          vehicle_id: '1',
          car_name: 'Toyota',
          car_number: 'ABC123456',
          car_model: 'Yaris',
          car_color: 'Red',
          ...over,
        },
        w.alice.token,
      );
      assert.ok(isRefusal(r), JSON.stringify(r.body));
    });
  }
});

describe('notifications', () => {
  test('listed newest first, read on listing, deleted one by one or all, only the own', async () => {
    const { db } = w.services;
    // Inserts directly with a chosen `created_at`, so the order under test follows from the small
    // numbers 1, 2 and 3 and not from the clock. Returns the new row's id for the deletes below.
    const ins = async (userId: number, title: string, at: number) =>
      (
        await db
          .insertInto('notifications')
          .values({
            user_id: userId,
            title_en: title,
            title_es: title,
            message_en: 'm',
            message_es: 'm',
            action: 'add_booking',
            action_id: 7,
            is_read: 0,
            created_at: at,
          })
          .returning('notification_message_id')
          .executeTakeFirstOrThrow()
      ).notification_message_id;
    const older = await ins(w.alice.id, 'older', 1);
    await ins(w.alice.id, 'newer', 2);
    const bobs = await ins(w.bob.id, 'bob', 3);
    // Only the unread count of the nearby reply matters here, so any valid position will do,
    // whether or not car parks are found there.
    const near = { user_id: uid(), latitude: '0', longitude: '0' };
    // Two are unread for alice; bob's row, the third one inserted, must not be counted.
    assert.equal(
      replyOf('get_nearby_parking.php', await w.call('get_nearby_parking.php', near, w.alice.token))
        .notification_count,
      2,
    );
    const list = replyOf(
      'get_notification.php',
      await w.call('get_notification.php', { user_id: uid() }, w.alice.token),
    );
    assert.deepEqual(
      (list.notification_arr as { title: string }[]).map((n) => n.title),
      ['newer', 'older'],
    );
    // The count in the listing's own reply is already 0, so it is the state after the listed rows
    // were marked as read.
    assert.equal(list.notification_count, 0);
    // Asking a second endpoint shows that the read mark was stored and not merely reported by the
    // listing.
    assert.equal(
      replyOf('get_nearby_parking.php', await w.call('get_nearby_parking.php', near, w.alice.token))
        .notification_count,
      0,
    );

    assert.ok(
      isRefusal(
        await w.call(
          'delete_single_notification.php',
          { user_id: uid(), notification_id: String(bobs) },
          w.alice.token,
        ),
      ),
    );
    // Only the older one is deleted by id, which leaves 'newer' as the row that
    // delete_all_notification.php has to remove.
    replyOf(
      'delete_single_notification.php',
      await w.call(
        'delete_single_notification.php',
        { user_id: uid(), notification_id: String(older) },
        w.alice.token,
      ),
    );
    replyOf(
      'delete_all_notification.php',
      await w.call('delete_all_notification.php', { user_id: uid() }, w.alice.token),
    );
    // An empty list is sent as the text 'NA', not as an empty array.
    assert.equal(
      replyOf('get_notification.php', await w.call('get_notification.php', { user_id: uid() }, w.alice.token))
        .notification_arr,
      'NA',
    );
    // Bob's row must outlive both alice's attempt on its id and her delete of all. Without a row
    // the query gives undefined and the assertion fails.
    assert.ok(
      await db
        .selectFrom('notifications')
        .select('notification_message_id')
        .where('notification_message_id', '=', bobs)
        .executeTakeFirst(),
    );
  });
});
