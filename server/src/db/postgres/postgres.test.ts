/**
 * The service on PostgreSQL against the embedded database, and two instances on one
 * PostgreSQL. Runs when the test run has a cluster (KERBNEST_TEST_DATABASE_URL); the rest of
 * the suite runs on it as well in that run.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { endpoints } from '@kerbnest/protocol';
import { CENTRE, paidPayment, replyOf, startWorld, type TestWorld } from '../../../test/testData.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { testDatabaseUrl } from '../../settings.js';
import { sqliteOf } from '../index.js';

const skip =
  testDatabaseUrl === '' ? 'no PostgreSQL in this run (KERBNEST_TEST_DATABASE_URL is not set)' : false;

describe('the same replies on PostgreSQL as on the embedded database', { skip }, () => {
  let lite: TestWorld;
  let pgw: TestWorld;
  before(async () => {
    lite = await startWorld({ database: ':memory:' });
    pgw = await startWorld();
  });
  after(async () => {
    await lite?.s.close();
    await pgw?.s.close();
  });

  test('the worlds are on the two databases', () => {
    assert.ok(sqliteOf(lite.services.db));
    assert.equal(sqliteOf(pgw.services.db), undefined);
  });

  // each world's own ids are the same (both start empty and number their rows alike)
  const reads: [string, (w: TestWorld) => Record<string, string>][] = [
    [
      'get_nearby_parking.php',
      (w) => ({ user_id: String(w.alice.id), latitude: String(CENTRE.lat), longitude: String(CENTRE.lon) }),
    ],
    ['get_all_parking.php', (w) => ({ user_id: String(w.alice.id) })],
    ['get_parking_details.php', (w) => ({ user_id: String(w.alice.id), parking_user_id: String(w.parks.a) })],
    ['get_ratings.php', (w) => ({ user_id: String(w.alice.id), other_user_id: String(w.parks.a) })],
    ['check_promocode.php', (w) => ({ user_id: String(w.alice.id), promocode: 'save15' })],
    ['get_all_vehicle.php', (w) => ({ user_id: String(w.alice.id) })],
    ['get_all_user_vehicle.php', (w) => ({ user_id: String(w.alice.id) })],
    ['get_all_content.php', () => ({ user_id: '' })],
  ];
  for (const [file, fields] of reads) {
    test(`${file}, byte for byte`, async () => {
      const a = await lite.call(file as never, fields(lite), lite.alice.token);
      const b = await pgw.call(file as never, fields(pgw), pgw.alice.token);
      assert.equal(a.body?.success, 'true', a.text);
      assert.equal(b.text, a.text);
    });
  }

  test('a paid booking, then the history, its details and the notifications, byte for byte', async () => {
    const texts: string[][] = [];
    for (const w of [lite, pgw]) {
      const txn = `pay_same_${'0'.repeat(15)}`;
      await w.services.db
        .insertInto('payments')
        .values({
          payment_id: txn,
          user_id: w.alice.id,
          amount: '4.69',
          amount_cents: 469,
          currency: 'usd',
          status: 'succeeded',
          card_brand: 'Visa',
          card_last4: '4242',
          processor_ref: 'test',
          descriptor: 'parking',
          created_at: w.clock.now,
          updated_at: w.clock.now,
          used_by_booking: null,
        })
        .execute();
      const book = await w.call(
        'add_booking.php',
        {
          user_id: String(w.alice.id),
          user_vehicle_id: String(w.alice.vehicleId),
          plan_id: String(w.plans.hourly),
          promocode_id: String(w.coupons.third33),
          parking_user_id: String(w.parks.a),
          amount: '4.69',
          start_date_time: '2026-06-01 12:30',
          txn_id: txn,
        },
        w.alice.token,
      );
      const id = String(replyOf('add_booking.php', book).order_id);
      texts.push([
        book.text,
        (await w.call('get_all_booking.php', { user_id: String(w.alice.id) }, w.alice.token)).text,
        (
          await w.call(
            'get_booking_details.php',
            { user_id: String(w.alice.id), booking_id: id },
            w.alice.token,
          )
        ).text,
        (await w.call('get_notification.php', { user_id: String(w.alice.id) }, w.alice.token)).text,
      ]);
    }
    assert.deepEqual(texts[1], texts[0]);
  });
});

describe('two instances on one PostgreSQL', { skip }, () => {
  const schema = `kn_two_${randomBytes(4).toString('hex')}`;
  let a: TestServer;
  let b: TestServer;
  let w: TestWorld;
  before(async () => {
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(testDatabaseUrl);
    url.searchParams.set('options', `-c search_path=${schema},public`);
    const settings = { databaseUrl: url.toString(), databasePoolSize: 20 };
    // the world (users, car parks, plans) on instance A; B is a second service on the same tables
    w = await startWorld({ settings });
    a = w.s;
    b = await startTestServer({ settings, clock: () => new Date(w.clock.now) });
  });
  after(async () => {
    await b?.close();
    await a?.close();
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  });

  test('100 concurrent duplicate bookings for one payment, split across both, make exactly one booking', async () => {
    const txn = await paidPayment(w, w.alice.id, '7');
    const fields = {
      user_id: String(w.alice.id),
      user_vehicle_id: String(w.alice.vehicleId),
      plan_id: String(w.plans.hourly),
      promocode_id: '',
      parking_user_id: String(w.parks.a),
      amount: '7',
      start_date_time: '2026-06-01 12:30',
      txn_id: txn,
    };
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        (i % 2 === 0 ? a : b).post('add_booking.php', fields, { token: w.alice.token }),
      ),
    );
    const ids = new Set(replies.map((r) => replyOf('add_booking.php', r).order_id));
    assert.equal(ids.size, 1);
    const made = await w.services.db
      .selectFrom('bookings')
      .select('booking_id')
      .where('txn_id', '=', txn)
      .execute();
    assert.deepEqual(
      made.map((m) => m.booking_id),
      [...ids],
    );
  });

  test('a session ended on one instance is refused on the other at once', async () => {
    const token = await a.app.services.auth.issueSession(w.bob.id);
    const ask = (s: TestServer) =>
      endpoints['get_notification.php'].method === 'GET'
        ? s.get('get_notification.php', { user_id: String(w.bob.id) }, { token })
        : s.post('get_notification.php', { user_id: String(w.bob.id) }, { token });
    assert.equal((await ask(b)).body.success, 'true');
    assert.equal((await ask(a)).body.success, 'true');
    await a.app.services.auth.revokeSessions(w.bob.id);
    const refused = await ask(b);
    assert.equal(refused.body.success, 'false', refused.text);
  });
});
