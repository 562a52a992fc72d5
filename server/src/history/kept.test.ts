/*
 * Checks that a user's kept booking history stays byte for byte what the reader would write now.
 * The tests drive a started app through its endpoints, its clock and direct database writes, in a
 * repeated order: isKept shows that a kept text is in use, something changes, then sameAsFresh
 * compares the answer with one written after clear(). That last call also leaves a new text kept,
 * which the next isKept relies on. The steps of the first test share one world and build on each
 * other's bookings and clock, so their order matters; the other tests start worlds of their own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.js';
import { testDatabaseUrl } from '../settings.js';
import { CENTRE, paidPayment, replyOf, startWorld, T0, type TestWorld } from '../../test/testData.js';
import type { KeptHistory } from './kept.js';

/**
 * The cast reaches counts, bytes and clear(), which HistoryReader alone does not promise; it holds
 * only while the service's history is built by keptHistory.
 */
const kept = (w: TestWorld) => w.services.history as KeptHistory;
const history = (w: TestWorld) =>
  w.call('get_all_booking.php', { user_id: String(w.alice.id) }, w.alice.token);

/** The reply as the service answers it now, and the reply written afresh: the same bytes. */
async function sameAsFresh(w: TestWorld, step: string): Promise<string> {
  // This answer may come from the kept text; clear() then leaves nothing to reuse, so the second
  // has to be written. Were clear() called first, a stale text would be gone before it could be
  // compared.
  const answered = (await history(w)).text;
  kept(w).clear();
  const fresh = (await history(w)).text;
  assert.equal(answered, fresh, step);
  return fresh;
}

/** The reply is kept: asked again with nothing changed, it comes from the kept text. */
async function isKept(w: TestWorld, step: string): Promise<void> {
  // The count rises only when list() answers without writing, so a text that fits the current
  // clock, position and versions must be there before this call.
  const before = kept(w).counts.kept;
  await history(w);
  assert.equal(kept(w).counts.kept, before + 1, `${step}: kept`);
}

async function book(w: TestWorld, start: string): Promise<number> {
  // Each booking gets a payment of its own, made for the same user and the same amount, 7, as the
  // request below names.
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
        start_date_time: start,
        txn_id: txn,
      },
      w.alice.token,
    ),
  );
  return body.order_id as number;
}

describe('the history reply kept ready', () => {
  let w: TestWorld;
  before(async () => {
    w = await startWorld();
  });
  after(() => w.s.close());

  test('after each kind of change the kept reply is the one written afresh', async () => {
    assert.match(await sameAsFresh(w, 'no bookings'), /"user_booking_arr":"NA"/);
    // With no bookings the reader returns null. That is kept too, counted as 16 bytes, so an empty
    // history is not read again on each request.
    await isKept(w, 'no bookings');

    const first = await book(w, '2026-06-01 12:30');
    await sameAsFresh(w, 'a booking made');
    await isKept(w, 'a booking made');
    await book(w, '2026-06-03 09:00');
    const listed = await sameAsFresh(w, 'another booking made');
    assert.equal((JSON.parse(listed).user_booking_arr as unknown[]).length, 2);

    // a booking's status changes with the clock: at its start and at its end, not before
    const b = await w.services.db
      .selectFrom('bookings')
      .select(['start_at', 'end_at'])
      .where('booking_id', '=', first)
      .executeTakeFirstOrThrow();
    // A text holds while now < until. One written a minute before the start has until = start_at,
    // so it is dropped exactly at the start; the next has until = end_at, still serves a minute
    // into the booking, and is dropped at the end.
    for (const [step, at] of [
      ['a minute before the start', Number(b.start_at) - 60_000],
      ['at the start', Number(b.start_at)],
      ['during', Number(b.start_at) + 60_000],
      ['at the end', Number(b.end_at)],
    ] as const) {
      // Without a text kept at the earlier time, the comparison after the clock moves would pass
      // without testing anything.
      await isKept(w, `before: ${step}`);
      w.clock.now = at;
      await sameAsFresh(w, step);
    }
    assert.match((await history(w)).text, /"booking_status":2/);

    await isKept(w, 'before the rating');
    replyOf(
      'ratings.php',
      await w.call(
        'ratings.php',
        {
          user_id: String(w.alice.id),
          other_user_id: String(w.parks.a),
          rating: '4',
          booking_id: String(first),
          comment: 'Easy to find.',
        },
        w.alice.token,
      ),
    );
    assert.match(await sameAsFresh(w, 'a rating'), /"rating_arr":\{"rating":4/);

    await isKept(w, 'before the search elsewhere');
    replyOf(
      'get_nearby_parking.php',
      await w.call(
        'get_nearby_parking.php',
        { user_id: String(w.alice.id), latitude: String(CENTRE.lat + 0.05), longitude: String(CENTRE.lon) },
        w.alice.token,
      ),
    );
    // Here the text is dropped because samePosition() fails: the search 0.05 degrees further north
    // became the position the distances are measured from.
    await sameAsFresh(w, 'the distances from a new position');

    const db = w.services.db;
    // These writes go straight to the tables, past the endpoints, so only the versions in
    // history_marks can tell the app of them. The order counts: the review is changed before its
    // rating is deleted, and the booking goes last, or a later statement would match no row.
    for (const [step, change] of [
      [
        'a car park renamed',
        () =>
          db.updateTable('car_parks').set({ name: 'Renamed "A"' }).where('user_id', '=', w.parks.a).execute(),
      ],
      [
        'a car park moved to another time zone',
        () =>
          db
            .updateTable('car_parks')
            .set({ time_zone: 'Asia/Tokyo' })
            .where('user_id', '=', w.parks.a)
            .execute(),
      ],
      [
        'a review changed',
        () => db.updateTable('ratings').set({ review: 'Changed' }).where('booking_id', '=', first).execute(),
      ],
      ['a rating removed', () => db.deleteFrom('ratings').where('booking_id', '=', first).execute()],
      [
        'a booking moved in time',
        () =>
          db
            .updateTable('bookings')
            .set({ start_at: T0 - 7_200_000, end_at: T0 - 3_600_000 })
            .where('booking_id', '=', first)
            .execute(),
      ],
      ['a booking removed', () => db.deleteFrom('bookings').where('booking_id', '=', first).execute()],
    ] as const) {
      await isKept(w, `before: ${step}`);
      await change();
      await sameAsFresh(w, step);
    }
    // another user's change leaves this one's reply kept
    await history(w);
    await db.updateTable('users').set({ name: 'Bobby' }).where('user_id', '=', w.bob.id).execute();
    // marksOf() reads the versions of user 0 and of Alice only, so a change that moves just Bob's
    // version must leave her text in use.
    await isKept(w, "another user's change");
  });

  test('the bound on their size is kept; 0 keeps none', async () => {
    // Even a null list counts as 16 bytes, so nothing fits in 10: keep() returns before storing,
    // and the second of the two requests is written like the first.
    const small = await startWorld({ settings: { historyCacheBytes: 10 } });
    try {
      await book(small, '2026-06-01 12:30');
      await history(small);
      await history(small);
      assert.equal(kept(small).counts.kept, 0);
      assert.equal(kept(small).bytes, 0);
    } finally {
      await small.s.close();
    }
  });
});

// processes that share the embedded database's file: a change by one reaches the other's kept reply
describe(
  'the history reply kept ready, with a second process on the same file',
  { skip: testDatabaseUrl !== '' },
  () => {
    test('a change made by the other process drops it', async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-kept-'));
      const file = path.join(dir, 'shared.db');
      const w = await startWorld({ database: file });
      // A second app on the same file, reading the first one's clock at each call so that both
      // agree on the time.
      const other = await buildApp({ database: file, clock: () => new Date(w.clock.now) });
      try {
        await book(w, '2026-06-01 12:30');
        await history(w);
        await isKept(w, 'before');
        // Written through the other app's database handle, so the first app can learn of it only
        // by reading the versions again.
        await other.services.db
          .updateTable('car_parks')
          .set({ name: 'Elsewhere' })
          .where('user_id', '=', w.parks.a)
          .execute();
        assert.match((await history(w)).text, /"name":"Elsewhere"/);
        await sameAsFresh(w, 'a change by the other process');
      } finally {
        // Both apps are closed before the directory goes, since some platforms refuse to delete a
        // file that is still open.
        await other.close();
        await w.s.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
