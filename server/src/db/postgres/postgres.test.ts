/**
 * The service on PostgreSQL against the embedded database, and two instances on one
 * PostgreSQL. Runs when the test run has a cluster (KERBNEST_TEST_DATABASE_URL); the rest of
 * the suite runs on it as well in that run.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { endpoints, orderedFields, type EndpointDef } from '@kerbnest/protocol';
import { CENTRE, paidPayment, replyOf, startWorld, type TestWorld } from '../../../test/testData.js';
import { startTestServer, type TestServer } from '../../../test/testServer.js';
import { testDatabaseUrl } from '../../settings.js';

/** The first `count` events of a server-sent event stream. */
async function readEvents(res: Response, count: number): Promise<Record<string, unknown>[]> {
  // Taking the reader locks the body, so one response can be read by a single call of this
  // function.
  const reader = res.body!.getReader();
  const out: Record<string, unknown>[] = [];
  let buf = '';
  // The count is checked between chunks, not between events: a chunk that completes several events
  // can push the result past `count`, and a stream that ends early gives fewer.
  while (out.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buf += new TextDecoder().decode(value);
    let i;
    // A blank line ends an event. One chunk may hold several events or only a part of one, so the
    // loop takes out the complete ones and leaves the rest in `buf` for the next chunk.
    while ((i = buf.indexOf('\n\n')) >= 0) {
      // The `m` flag lets the data line be found behind other lines of the same event. A block
      // with no data line, such as a keep-alive comment, does not count towards `count`.
      const data = /^data: (.*)$/m.exec(buf.slice(0, i))?.[1];
      buf = buf.slice(i + 2);
      if (data) out.push(JSON.parse(data) as Record<string, unknown>);
    }
  }
  // Cancelling ends the request from this side; otherwise the open stream would outlive the test
  // that read it.
  await reader.cancel();
  return out;
}

/**
 * The runner takes a string as the reason to show for a skipped suite, and `false` as leave to run
 * it.
 */
const skip =
  testDatabaseUrl === '' ? 'no PostgreSQL in this run (KERBNEST_TEST_DATABASE_URL is not set)' : false;

describe('the same replies on PostgreSQL as on the embedded database', { skip }, () => {
  let lite: TestWorld;
  let pgw: TestWorld;
  before(async () => {
    // Both worlds are built by the same steps, so a difference between two replies comes from the
    // database. The second names no database and takes the one of the run.
    lite = await startWorld({ database: ':memory:' });
    pgw = await startWorld();
  });
  after(async () => {
    // If `before` fails halfway, a world may be unset here; `?.` still lets the other one close
    // and leaves the first error as the one reported.
    await lite?.s.close();
    await pgw?.s.close();
  });

  test('the worlds are on the two databases', () => {
    // Guards the tests below: with both worlds on one kind of database, their comparisons would
    // pass without showing anything.
    assert.ok(lite.services.backend.sqlite);
    assert.equal(pgw.services.backend.sqlite, undefined);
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
  // The tests are registered while the suite is being defined, before `before` has made the
  // worlds. That is why the fields are functions of a world, called only inside the test.
  for (const [file, fields] of reads) {
    test(`${file}, byte for byte`, async () => {
      const a = await lite.call(file as never, fields(lite), lite.alice.token);
      const b = await pgw.call(file as never, fields(pgw), pgw.alice.token);
      // Two equal refusals would also match byte for byte, so success is checked first, with the
      // reply's text as the failure message.
      assert.equal(a.body?.success, 'true', a.text);
      assert.equal(b.text, a.text);
    });
  }

  test('a paid booking, then the history, its details and the notifications, byte for byte', async () => {
    const texts: string[][] = [];
    for (const w of [lite, pgw]) {
      // The id is fixed rather than random, so that replies carrying it can be equal in the two
      // worlds.
      const txn = `pay_same_${'0'.repeat(15)}`;
      // The payment is written straight into the table. Its amount has to fit the booking below:
      // the hourly plan costs 7 elsewhere in these tests, and 33 % off leaves 7 − 2.31 = 4.69, or
      // 469 cents.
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
      // The order number comes from the reply and is then used to ask for the details, so the
      // booking just made is the one looked up.
      const id = String(replyOf('add_booking.php', book).order_id);
      // The array's items are awaited one after the other, so the list, the details and the
      // notifications are read after the booking and in the same order in both worlds.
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
    // The embedded database's texts are the expected side, so a failure shows what PostgreSQL did
    // differently.
    assert.deepEqual(texts[1], texts[0]);
  });
});

describe('the nearby search in worker threads on PostgreSQL', { skip }, () => {
  let lite: TestWorld;
  let threaded: TestWorld;
  before(async () => {
    lite = await startWorld({ database: ':memory:' });
    threaded = await startWorld({ settings: { nearbyWorkers: 2 } });
    // a name the list must escape, and one beyond ASCII (the thread hands the list over as UTF-8 bytes)
    for (const w of [lite, threaded]) {
      const { db } = w.services;
      const parks: [number, string, number, number][] = [
        [900001, 'Plaza "Mayor" \\ 24h', 40.4171, -3.7041],
        [900002, 'Aparcamiento Niño Jesús ✓', 40.41681, -3.70375],
      ];
      // The two car parks go directly into the tables, which means the search index needs its own
      // row as well as `car_parks`.
      for (const [id, name, lat, lon] of parks) {
        await db
          .insertInto('car_parks')
          .values({
            user_id: id,
            name,
            address: 'Madrid',
            about_me: '',
            image: null,
            latitude: lat,
            longitude: lon,
            time_zone: 'UTC',
            created_at: 0,
          })
          .execute();
        // The index holds boxes; a car park is a point, so its smallest and largest values are
        // equal. The id must be the car park's `user_id` to tie the two rows together.
        await db
          .insertInto('car_park_rtree')
          .values({ id, min_lat: lat, max_lat: lat, min_lon: lon, max_lon: lon })
          .execute();
      }
    }
  });
  after(async () => {
    await lite?.s.close();
    await threaded?.s.close();
  });

  test("the searches run in the threads, and the replies are the embedded database's byte for byte", async () => {
    // Identical replies would not show where the search ran, so the use of threads is checked
    // separately.
    assert.equal((threaded.services.nearby as { threaded?: boolean }).threaded, true);
    const positions: [string, string][] = [
      [String(CENTRE.lat), String(CENTRE.lon)],
      ['40.42', '-3.70'],
      // nothing within the radius
      ['-45.0', '170.0'],
    ];
    // many at once: they reach the threads in batches, and each answer goes to its own request
    const asks = (w: TestWorld) =>
      Promise.all(
        Array.from({ length: 30 }, (_, k) => positions[k % positions.length]).map(([latitude, longitude]) =>
          w.call(
            'get_nearby_parking.php',
            { user_id: String(w.alice.id), latitude, longitude },
            w.alice.token,
          ),
        ),
      );
    // The 30 requests cycle through three positions, ten each: index 0 is the centre, 1 the second
    // place, 2 the remote one, 3 the centre again. The checks on `a[0]` and `a[2]` rely on this
    // order.
    const [a, b] = await Promise.all([asks(lite), asks(threaded)]);
    // Makes sure the list really contains the name beyond ASCII, without which the comparison
    // would not test the handing over as bytes.
    assert.ok(a[0].text.includes('Ni\u00f1o') || a[0].text.includes('Niño'), a[0].text);
    // With no rows the worker sends null instead of an encoded list, and the reply must still read
    // `NA` as on the embedded database.
    assert.equal(a[2].body?.nearby_parking_arr, 'NA');
    // `Promise.all` keeps the order of the requests. Neighbours ask for different positions, so an
    // answer given to the wrong request shows up as a different text at its index.
    assert.deepEqual(
      b.map((r) => r.text),
      a.map((r) => r.text),
    );
  });

  test("a search with no token, a wrong one or another user's is refused in the threads as in this one", async () => {
    const ask = (w: TestWorld, token?: string) =>
      w.call(
        'get_nearby_parking.php',
        { user_id: String(w.alice.id), latitude: String(CENTRE.lat), longitude: String(CENTRE.lon) },
        token,
      );
    // Sessions belong to one world, hence a token for each. Bob's is a valid one, but the request
    // names Alice as the user.
    const tokens: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['not-a-token', 'not-a-token'],
      [lite.bob.token, threaded.bob.token],
    ];
    for (const [liteToken, token] of tokens) {
      const [a, b] = await Promise.all([ask(lite, liteToken), ask(threaded, token)]);
      assert.equal(b.status, 401);
      assert.equal(b.text, a.text);
    }
  });
});

describe('two instances on one PostgreSQL', { skip }, () => {
  // Eight random hex digits keep runs apart. Lower-case letters, digits and underscores need no
  // quoting in SQL and also pass the check that `openPgPushShare` makes on the schema's name.
  const schema = `kn_two_${randomBytes(4).toString('hex')}`;
  let a: TestServer;
  let b: TestServer;
  let w: TestWorld;
  before(async () => {
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    // The schema must exist before a service starts: PostgreSQL passes over a missing name in
    // `search_path`, so `current_schema()` would answer `public` and the tables would go there.
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(testDatabaseUrl);
    // Set in the address itself, so both services, which share it, resolve table names to this
    // schema first.
    url.searchParams.set('options', `-c search_path=${schema},public`);
    // named, so that a test can break these two services' connections and no one else's
    url.searchParams.set('application_name', schema);
    const settings = { databaseUrl: url.toString(), databasePoolSize: 20 };
    // the world (users, car parks, plans) on instance A; B is a second service on the same tables
    w = await startWorld({ settings });
    a = w.s;
    // The clock is a function reading `w.clock.now` at each call, so B stays on the same time as A
    // even when a test moves the world's clock.
    b = await startTestServer({ settings, clock: () => new Date(w.clock.now) });
  });
  after(async () => {
    await b?.close();
    await a?.close();
    // the schema is dropped with the others at the end of the run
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
    // The requests are sent without waiting for each other, even ones to A and odd ones to B, 50
    // each, so the rivals for the payment are in two services and a lock held in one of them could
    // not settle it.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        (i % 2 === 0 ? a : b).post('add_booking.php', fields, { token: w.alice.token }),
      ),
    );
    // The duplicates are not refused: each of the 100 replies must name an order, and it must be
    // the same one.
    const ids = new Set(replies.map((r) => replyOf('add_booking.php', r).order_id));
    assert.equal(ids.size, 1);
    // Equal replies alone could hide extra rows, so the table is asked too: exactly one booking
    // for this payment, with the id that was replied.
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
    // B accepts the token first. If it remembered sessions it would have this one by now, so the
    // refusal below also shows that such a memory does not outlast the revocation.
    assert.equal((await ask(b)).body.success, 'true');
    assert.equal((await ask(a)).body.success, 'true');
    await a.app.services.auth.revokeSessions(w.bob.id);
    const refused = await ask(b);
    assert.equal(refused.body.success, 'false', refused.text);
  });

  test('a search on one instance sets the position that the details on the other measure from', async () => {
    const token = await a.app.services.auth.issueSession(w.bob.id);
    const on = (
      s: TestServer,
      file: 'get_nearby_parking.php' | 'get_parking_details.php',
      f: Record<string, string>,
    ) =>
      endpoints[file].method === 'GET'
        ? s.get(file, f, { token })
        : s.post(file, orderedFields(endpoints[file] as EndpointDef, f as never), { token });
    // Measures to the remote car park, because 0 stands for no known position and a near one could
    // come close to it.
    const details = async (s: TestServer) => {
      const r = await on(s, 'get_parking_details.php', {
        user_id: String(w.bob.id),
        parking_user_id: String(w.parks.far),
      });
      return (r.body.parking_details_arr as { distance: number }).distance;
    };
    // no search yet: no distance, on either
    assert.equal(await details(b), 0);
    // Each instance searches once and is read from the other once, so both directions are covered.
    for (const [searchOn, readOn] of [
      [a, b],
      [b, a],
    ] as const) {
      // The second round searches 0.2° further north, about 22 km. Its distance differs from the
      // first round's, so a position left over from that round cannot pass as the new one.
      const near = await on(searchOn, 'get_nearby_parking.php', {
        user_id: String(w.bob.id),
        latitude: String(CENTRE.lat + (searchOn === a ? 0 : 0.2)),
        longitude: String(CENTRE.lon),
      });
      assert.equal(near.body.success, 'true', near.text);
      // The searching instance sees its own position immediately, from what `PgPositions` has
      // gathered or is writing, so this is the value the other must arrive at.
      const here = await details(searchOn);
      assert.ok(here > 0);
      // the other instance has it a moment later
      let there = 0;
      // Positions are gathered for 10 ms by default before they are written, so the other instance
      // is asked up to 50 times with 10 ms between, about half a second of waiting at most.
      for (let i = 0; i < 50 && there !== here; i++) {
        there = await details(readOn);
        if (there !== here) await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal(there, here);
    }
  });

  test('a push posted to instance A reaches an event stream held on B, once, and a handle is used up on either', async () => {
    const post = (s: TestServer, body: unknown) =>
      fetch(`${s.origin}/push/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${w.alice.token}` },
        body: JSON.stringify(body),
      });
    // registered on A, followed on B
    const reg = await fetch(`${a.origin}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app_id: 'app-two' }),
    });
    const player = ((await reg.json()) as { player_id: string }).player_id;
    const stream = await fetch(`${b.origin}/push/devices/${player}/events`);
    assert.equal(stream.status, 200);
    // Reading starts before the posts and is awaited after them. With a count of two, an event
    // delivered twice would take the second one's place and fail the check on the order.
    const events = readEvents(stream, 2);
    // handles made by either instance, posted through A; one too large for a notification's payload
    const big = 'x'.repeat(9000);
    const handles = [
      await a.app.services.relay.grantShared(w.alice.id, player),
      await b.app.services.relay.grantShared(w.alice.id, player),
    ];
    const first = await post(a, {
      app_id: 'app-two',
      include_player_ids: [handles[0]],
      contents: { en: 'one' },
    });
    assert.equal(first.status, 200);
    // A has no stream for this device, yet must count it as a recipient, since the devices are in
    // a shared table.
    assert.equal(((await first.json()) as { recipients: number }).recipients, 1);
    const second = await post(a, {
      app_id: 'app-two',
      include_player_ids: [handles[1]],
      contents: { en: 'two' },
      data: { big },
    });
    assert.equal(second.status, 200);
    const got = await events;
    assert.deepEqual(
      got.map((e) => (e.contents as { en: string }).en),
      ['one', 'two'],
    );
    // At 9000 characters the event is over the 7000 bytes sent inline, so it travels as a row in
    // `push_events` with only `#` and the row's id in the notification. B must still deliver it
    // whole.
    assert.equal((got[1].data as { big: string }).big, big);
    // a used handle is refused on the other instance too
    const again = await post(b, {
      app_id: 'app-two',
      include_player_ids: [handles[0]],
      contents: { en: 'three' },
    });
    // `takeHandle` deletes the row as it reads it, so the handle is gone for both instances after
    // its first use.
    assert.equal(again.status, 403);
    // an unknown device is unknown on both
    assert.equal((await fetch(`${b.origin}/push/devices/relay-nobody/events`)).status, 404);
  });

  test('when the database drops every connection, both instances carry on and pushes reach B again', async () => {
    const reg = await fetch(`${a.origin}/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ app_id: 'app-two' }),
    });
    const player = ((await reg.json()) as { player_id: string }).player_id;
    const stream = await fetch(`${b.origin}/push/devices/${player}/events`);
    // The stream is an HTTP connection to B, not one to the database, so it stays open while B's
    // database connections are cut and can carry the push sent afterwards.
    assert.equal(stream.status, 200);
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    // Ends the connections that carry the schema as their application name. The admin connection
    // uses the plain address without that name, so it does not end itself.
    const { rows } = await admin.query<{ n: number }>(
      'SELECT count(pg_terminate_backend(pid))::integer AS n FROM pg_stat_activity WHERE application_name = $1',
      [schema],
    );
    await admin.end();
    // Each instance keeps one connection listening for pushes besides its pool, so there are at
    // least two to end.
    assert.ok(rows[0].n >= 2, `${rows[0].n} connections ended`);
    // a request that meets a connection as it is being dropped fails; those after it get new ones
    const soon = async <T>(work: () => Promise<T>, good: (v: T) => boolean): Promise<T> => {
      // Up to 21 attempts with 100 ms between them, about two seconds of waiting. The last value
      // is returned even when it is not good, and the caller's assertion then reports it.
      for (let i = 0; ; i++) {
        // A thrown error becomes the value, so `good` must turn an `Error` down: it has no status
        // of 200 and is not a string.
        const v = await work().catch((e: unknown) => e as T);
        if (good(v) || i === 20) return v;
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    const history = await soon(
      () => w.call('get_all_booking.php', { user_id: String(w.alice.id) }, w.alice.token),
      (r) => r.status === 200,
    );
    assert.equal(history.status, 200);
    const handle = await soon(
      () => b.app.services.relay.grantShared(w.alice.id, player),
      (h) => typeof h === 'string',
    );
    assert.match(String(handle), /^fwd-/);
    // pushes through A until B's stream, listening again, receives one
    const events = readEvents(stream, 1);
    let got: Record<string, unknown>[] | undefined;
    // Deliberately not awaited: the loop below keeps posting until this callback has set `got`.
    void events.then((e) => (got = e));
    const t0 = Date.now();
    // A listener that lost its connection waits 1 s before it tries again, and PostgreSQL does not
    // keep notifications for one that is away. Posts made in that gap do not arrive, hence the
    // repeats for up to 10 s.
    while (!got && Date.now() - t0 < 10_000) {
      // A handle works once, so each round needs a new one.
      const handle = await soon(
        () => a.app.services.relay.grantShared(w.alice.id, player),
        (h) => typeof h === 'string',
      );
      const r = await fetch(`${a.origin}/push/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${w.alice.token}` },
        body: JSON.stringify({ app_id: 'app-two', include_player_ids: [handle], contents: { en: 'back' } }),
      });
      // a post that meets a dropped connection fails like any request at that moment; the next goes through
      assert.ok(r.status === 200 || r.status === 500, String(r.status));
      await new Promise((r) => setTimeout(r, 250));
    }
    assert.ok(got, 'no push reached B after the connections were dropped');
    assert.equal((got[0].contents as { en: string }).en, 'back');
  });
});

describe('request limits and lock-outs across two instances on one PostgreSQL', { skip }, () => {
  const schema = `kn_limits_${randomBytes(4).toString('hex')}`;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = new URL(testDatabaseUrl);
    url.searchParams.set('options', `-c search_path=${schema},public`);
    // The account limit (4) is below the address limit (6), so each can be reached without the
    // other. The window and the first lock last a minute, so counts should not run out during a
    // test.
    const settings = {
      databaseUrl: url.toString(),
      authRatePerAddress: 6,
      authRatePerAccount: 4,
      authRateWindowMs: 60_000,
      loginLockAfter: 3,
      loginLockBaseMs: 60_000,
      loginLockMaxMs: 3_600_000,
    };
    // No world is made here: the tests use made-up numbers and ids, and the limits must count for
    // those too.
    a = await startTestServer({ settings });
    b = await startTestServer({ settings });
  });
  after(async () => {
    await b?.close();
    await a?.close();
  });

  // `from` is the address the request is counted under. Each test has its own 127.0.x range, so
  // its counts do not add to another's.
  const call = (s: TestServer, key: keyof typeof endpoints, values: Record<string, string>, from: string) =>
    s.post(endpoints[key].file, orderedFields(endpoints[key] as EndpointDef, values as never), { from });
  // Ten digits: a 5 and nine padded ones, so 42 gives 5000000042. A new number per call keeps the
  // limit per account out of the address test.
  const mobile = () => `5${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

  test('one address is limited per endpoint across both instances', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++)
      statuses.push(
        (await call(i % 2 ? b : a, 'forgot_password.php', { mobile: mobile() }, '127.0.4.1')).status,
      );
    // Six pass, three on each instance. If each counted alone, both would have seen only four
    // requests and none would be refused.
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429, 429]);
  });

  test('one account is limited across both instances, whatever the address', async () => {
    // code guesses for one account (recovery requests and logins count with the address)
    const user_id = String(100_000 + Math.floor(Math.random() * 1e6));
    const statuses: number[] = [];
    // The address changes with each request, so only the account's count can refuse.
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await call(i % 2 ? b : a, 'otp_verification.php', { user_id, otp: '0000' }, `127.0.5.${i + 1}`))
          .status,
      );
    // Each instance gets three of the six guesses, below the limit of four, so the refusals can
    // only come from a shared count.
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
  });

  test('wrong passwords on one instance lock the number, from that address, on the other', async () => {
    const m = mobile();
    // Attempts 1 to 4 come from one address; a higher number gives an address of its own, as the
    // last login with 9 does.
    const login = (s: TestServer, i: number) =>
      call(
        s,
        'login.php',
        {
          mobile: m,
          password: 'wrong12',
          device_type: 'android',
          player_id: '',
          action: 'normal_login',
          language_id: '0',
        },
        i <= 4 ? '127.0.6.1' : `127.0.6.${i}`,
      );
    const texts: string[] = [];
    // The attempts go A, B, A, B. The third wrong password is itself answered with the lock,
    // though A has seen only two, and B then refuses the fourth.
    for (let i = 1; i <= 4; i++) {
      const r = await login(i % 2 ? a : b, i);
      texts.push(`${r.status} ${(r.body.msg as string[])[0]}`);
    }
    assert.match(texts[0], /^200 .*not correct/);
    assert.match(texts[1], /^200 .*not correct/);
    assert.match(texts[2], /^429 Too many wrong passwords/);
    assert.match(texts[3], /^429 Too many wrong passwords/);
    // wrong passwords count for the number with the address: elsewhere the number is not locked
    const elsewhere = await login(b, 9);
    assert.match(`${elsewhere.status} ${(elsewhere.body.msg as string[])[0]}`, /^200 .*not correct/);
  });
});
