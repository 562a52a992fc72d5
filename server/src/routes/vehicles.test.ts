/*
 * Calls the vehicle and notification endpoints against one started world and compares both the
 * replies and the stored rows with what is expected. The world, with its users alice and bob, is
 * shared by all the tests here, so what one test leaves behind is seen by the next. Tests that add
 * or change cars therefore remove them or put alice's own car back, and the notification counts
 * rely on alice having no others at that point.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isRefusal, replyOf, startWorld, type TestWorld } from '../../test/testData.js';

/**
 * Assigned in before(), so it may only be read inside a running test or hook, not while the
 * describe blocks are being set up.
 */
let w: TestWorld;
before(async () => {
  w = await startWorld();
});
// Runs after the last test and closes what startWorld opened.
after(() => w.s.close());

/**
 * A function and not a constant, because w has no value yet when this line is evaluated.
 */
const uid = () => String(w.alice.id);

describe('vehicles', () => {
  test('catalogue, add (completes the profile), list, edit, delete', async () => {
    const cat = replyOf(
      'get_all_vehicle.php',
      await w.call('get_all_vehicle.php', { user_id: uid() }, w.alice.token),
    );
    // The make's id is looked up by name in the catalogue reply, so the test does not depend on
    // the order in which makes were stored.
    const volvo = (cat.vehicle_arr as { vehicle_id: number; vehicle_name: string }[]).find(
      (v) => v.vehicle_name === 'Volvo',
    );
    assert.ok(volvo);
    // Set back to 0 first, so that the 1 expected after adding the car can only come from
    // add_vehicle.php.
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
    const list = replyOf(
      'get_all_user_vehicle.php',
      await w.call('get_all_user_vehicle.php', { user_id: uid() }, w.alice.token),
    );
    // The exact order matters here: alice's original car comes first and the new one after it. The
    // new id is the one the add reply returned, which ties the two endpoints together.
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
    // Read from the table and not through an endpoint, so the check covers what the edit really
    // stored, including the space inside the plate.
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
    // The same request a second time has to be refused: deleting a car that is already gone is not
    // reported as a success.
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

  // Bob signs in properly and sends his own user id; only the car id is alice's. The requests are
  // therefore refused over who owns the car, not over the sign-in.
  test("bob can neither change nor delete alice's car", async () => {
    const bob = String(w.bob.id);
    const car = String(w.alice.vehicleId);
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
    // the table. Tests that change this plate must restore it.
    const row = await w.services.db
      .selectFrom('user_vehicles')
      .selectAll()
      .where('user_vehicle_id', '=', w.alice.vehicleId)
      .executeTakeFirstOrThrow();
    assert.equal(row.car_number, 'ALICE-1234');
  });

  // Each entry replaces one or more fields of an otherwise valid request. The base values are
  // known to be accepted, so the refusal comes from the replaced field.
  const bad: [string, Record<string, string>][] = [
    ['an unknown make', { vehicle_id: '999' }],
    ['a short plate', { car_number: 'A' }],
    ['a double space in the model', { car_model: 'X  C40' }],
    ['a missing colour', { car_color: '' }],
    ['SQL in the make id', { vehicle_id: "1'; DELETE FROM users; --" }],
  ];
  // Registers one test per entry, so a failure names the input that caused it. The spread comes
  // last in the request so that the entry's value wins over the base value.
  for (const [name, over] of bad) {
    test(`add_vehicle.php refuses ${name}`, async () => {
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

// The pairs around each limit matter most. "LA" passes and "A" does not, so a plate needs two
// characters; "ABCD-1234-XY" has 12 and passes, while "ABCD-1234-XYZ" has 13 and is refused.
// Spaces and hyphens count towards the length, may not be doubled and may not stand at either end.
describe('real plates, models and colours', () => {
  // [field, value, accepted]
  const cases: [string, string, boolean][] = [
    ['car_number', '7ABC123', true], // California
    ['car_number', '1234 BCD', true], // Spain
    ['car_number', 'ABC-1234', true], // Pennsylvania
    ['car_number', 'AB12 CDE', true], // Britain
    ['car_number', 'B-MW 1234', true], // Germany
    ['car_number', 'Y4K 9L', true], // Florida
    ['car_number', 'LA', true],
    ['car_number', 'ÖL 12', true],
    ['car_number', 'A', false],
    ['car_number', 'ABCD-1234-XY', true],
    ['car_number', 'ABCD-1234-XYZ', false],
    ['car_number', ' 7ABC123', false],
    ['car_number', '7ABC123 ', false],
    ['car_number', '1234  BCD', false],
    ['car_number', 'ABC--1234', false],
    ['car_number', '-ABC1234', false],
    ['car_number', 'ABC\t1234', false],
    ['car_number', 'ABC_1234', false],
    ['car_number', "AB'; --", false],
    ['car_model', 'Golf GTI', true],
    ['car_model', 'Model 3', true],
    ['car_model', 'CR-V', true],
    ['car_model', 'F-150 Lightning', true],
    ['car_model', 'i3', true],
    ['car_model', 'X', true],
    ['car_model', 'Clase C 220 d Avantgarde', false], // 24 characters
    ['car_model', ' Golf', false],
    ['car_model', 'Golf ', false],
    ['car_model', 'Golf  GTI', false],
    ['car_model', '', false],
    ['car_color', 'Dark Red', true],
    ['car_color', 'Azul marino', true],
    ['car_color', 'Midnight Blue Metallic', false], // 22 characters
    ['car_color', 'Red', true],
    ['car_color', 'Red\n', false],
    ['car_color', '\u00a0Red', false],
  ];
  // Each value goes through both endpoints with the same expectation, so a rule changed for adding
  // but not for editing shows up here.
  test('add_vehicle.php and edit_user_vehicle.php accept and refuse the same', async () => {
    const base = { car_number: 'ABC123', car_model: 'Yaris', car_color: 'Red' };
    const { db } = w.services;
    for (const [field, value, accepted] of cases) {
      // Only the field under test differs from the base, so the other two cannot cause a refusal.
      const fields = { ...base, [field]: value };
      const added = await w.call(
        'add_vehicle.php',
        { user_id: uid(), vehicle_id: '1', car_name: 'Toyota', ...fields },
        w.alice.token,
      );
      assert.equal(
        !isRefusal(added),
        accepted,
        `add ${field} ${JSON.stringify(value)}: ${JSON.stringify(added.body)}`,
      );
      // The edit always targets alice's original car, which therefore takes on every accepted
      // value in turn and has to be restored at the end.
      const edited = await w.call(
        'edit_user_vehicle.php',
        {
          user_id: uid(),
          user_vehicle_id: String(w.alice.vehicleId),
          vehicle_id: '1',
          car_name: 'Toyota',
          ...fields,
        },
        w.alice.token,
      );
      assert.equal(
        !isRefusal(edited),
        accepted,
        `edit ${field} ${JSON.stringify(value)}: ${JSON.stringify(edited.body)}`,
      );
      // one car at a time: the added one goes again (an account holds a limited number of cars)
      await db
        .deleteFrom('user_vehicles')
        .where('user_id', '=', w.alice.id)
        .where('user_vehicle_id', '<>', w.alice.vehicleId)
        .execute();
      // Only an accepted value is expected in the table. After a refusal the car still holds an
      // earlier value, so there is nothing to compare.
      if (accepted) {
        const row = await db
          .selectFrom('user_vehicles')
          .select(['car_number', 'car_model', 'car_color'])
          .where('user_vehicle_id', '=', w.alice.vehicleId)
          .executeTakeFirstOrThrow();
        // The value must come back unchanged: no trimming, no change of case and no removed spaces
        // or hyphens.
        assert.equal(row[field as keyof typeof row], value, 'stored as typed');
      }
    }
    // the added cars go again, alice's own keeps a plate the other tests know
    await db
      .deleteFrom('user_vehicles')
      .where('user_id', '=', w.alice.id)
      .where('user_vehicle_id', '<>', w.alice.vehicleId)
      .execute();
    // Other tests look for this plate on alice's car, so leaving the last accepted value in place
    // would make their result depend on the order of running.
    await db
      .updateTable('user_vehicles')
      .set({ car_number: 'ALICE-1234', car_model: 'Yaris', car_color: 'Red' })
      .where('user_vehicle_id', '=', w.alice.vehicleId)
      .execute();
  });
});

describe('notifications', () => {
  test('listed newest first, read on listing, deleted one by one or all, only the own', async () => {
    const { db } = w.services;
    // Writes straight into the table so that the creation time can be chosen. With the times 1, 2
    // and 3 the expected order is fixed and does not depend on how fast the inserts run.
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
    const near = { user_id: uid(), latitude: '0', longitude: '0' };
    // Three rows were inserted but the count is 2, because bob's does not belong to alice. This
    // must be asked before the listing, which marks hers as read.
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
    // The count is already 0 in the very reply that lists them, and the nearby call after it
    // confirms that this was stored.
    assert.equal(list.notification_count, 0);
    assert.equal(
      replyOf('get_nearby_parking.php', await w.call('get_nearby_parking.php', near, w.alice.token))
        .notification_count,
      0,
    );

    // The id exists but belongs to bob, so alice's attempt has to be refused.
    assert.ok(
      isRefusal(
        await w.call(
          'delete_single_notification.php',
          { user_id: uid(), notification_id: String(bobs) },
          w.alice.token,
        ),
      ),
    );
    // Removes one of alice's two, which leaves the newer one for the delete-all call to remove.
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
    // An empty list is sent as the text "NA" and not as an empty array, so clients have to check
    // for it before going through the list.
    assert.equal(
      replyOf('get_notification.php', await w.call('get_notification.php', { user_id: uid() }, w.alice.token))
        .notification_arr,
      'NA',
    );
    // Bob's row must outlive both the refused single delete and alice's delete-all, which shows
    // that the latter is limited to the caller's own notifications.
    assert.ok(
      await db
        .selectFrom('notifications')
        .select('notification_message_id')
        .where('notification_message_id', '=', bobs)
        .executeTakeFirst(),
    );
  });
});
