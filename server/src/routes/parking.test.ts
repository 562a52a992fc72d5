/*
 * Tests the car park side of the service over HTTP: nearby search, list, details, ratings, refused
 * requests and pictures. Most tests share one world started at the top, and the rows they add stay
 * for the tests after them, so their order matters. The search is checked against independent
 * answers: distances worked out by brute force, and a second search object reading the same
 * database file. The two tests comparing worker threads with this thread build their own databases
 * in temporary folders and remove them at the end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { CENTRE, isRefusal, replyOf, startWorld, type TestWorld } from '../../test/testData.js';
import { acceptUpload, ImageRejected, storeImage } from '../images/store.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { boundingBoxes, distanceMiles } from '../ground/geometry.js';
import { nearbyListJson } from '../ground/nearbyList.js';
import { NearbyPool } from '../db/sqlite/nearbyPool.js';
import { NearbySearch } from '../db/sqlite/nearbySearch.js';
import { startTestServer } from '../../test/testServer.js';
import { migrateToLatest } from '../db/migrate.js';
import { openDatabase } from '../db/index.js';
import { randomSource } from '../seed/generator.js';
import { confirmedUser } from '../seed/users.js';

/**
 * Assigned in the before hook, so it can be used inside tests and callbacks but not while the
 * describe blocks are being set up.
 */
let w: TestWorld;
before(async () => {
  w = await startWorld();
});
after(() => w.s.close());

const at = (lat: number, lon: number) => ({
  user_id: String(w.alice.id),
  latitude: String(lat),
  longitude: String(lon),
});

describe('get_nearby_parking.php', () => {
  test('nearest first, within the radius, with distances in miles and the unread count', async () => {
    // Two of the three notifications are unread, which is the count of 2 expected below; the read
    // one must not be counted.
    await w.services.db
      .insertInto('notifications')
      .values(
        [0, 0, 1].map((read) => ({
          user_id: w.alice.id,
          title_en: 't',
          title_es: 't',
          message_en: 'm',
          message_es: 'm',
          action: 'x',
          action_id: 1,
          is_read: read,
          created_at: 1,
        })),
      )
      .execute();
    const body = replyOf(
      'get_nearby_parking.php',
      await w.call('get_nearby_parking.php', at(CENTRE.lat, CENTRE.lon), w.alice.token),
    );
    const list = body.nearby_parking_arr as {
      user_id: number;
      distance: number;
      coordinates_arr: { latitude: number };
    }[];
    // The comparison covers the order as well as the members: nearest first, with nothing beyond
    // the radius.
    assert.deepEqual(
      list.map((p) => p.user_id),
      [w.parks.a, w.parks.b],
      'the far car park (about 40 miles) is outside the 25-mile radius',
    );
    // 0.069 miles is about a thousandth of a degree of latitude. The tolerance leaves room for
    // rounding but would catch an answer in kilometres, about 0.111.
    assert.ok(Math.abs(list[0].distance - 0.069) < 0.002, `distance ${list[0].distance}`);
    assert.ok(list[0].distance < list[1].distance);
    assert.equal(body.notification_count, 2);
  });

  test('an empty area answers "NA"; the far car park is found from near it', async () => {
    const empty = replyOf(
      'get_nearby_parking.php',
      await w.call('get_nearby_parking.php', at(-33.9, 151.2), w.alice.token),
    );
    assert.equal(empty.nearby_parking_arr, 'NA');
    // Half a degree of latitude is about 35 miles, enough to bring the car park left out of the
    // first search within reach and put it first.
    const far = replyOf(
      'get_nearby_parking.php',
      await w.call('get_nearby_parking.php', at(CENTRE.lat + 0.5, CENTRE.lon), w.alice.token),
    );
    assert.equal((far.nearby_parking_arr as { user_id: number }[])[0].user_id, w.parks.far);
  });

  test('caps the list at the nearest 50 out of many', async () => {
    // through the query builder: the same rows on either database (PostgreSQL keeps no tree of its own)
    const grid = Array.from({ length: 300 }, (_, i) => ({
      user_id: 900000 + i,
      name: `Grid ${i}`,
      address: '',
      about_me: '',
      time_zone: 'UTC',
      latitude: 10 + (i % 20) * 0.002,
      longitude: 10 + Math.floor(i / 20) * 0.002,
      created_at: 0,
    }));
    // The grid is 20 latitudes by 15 longitudes, 0.002 degrees apart, and under 3 miles across
    // each way. All 300 lie within the 25-mile radius, so it is the cap that shortens the list.
    await w.services.db.insertInto('car_parks').values(grid).execute();
    // A car park is a point, so each box in the tree has equal minimum and maximum on both axes.
    await w.services.db
      .insertInto('car_park_rtree')
      .values(
        grid.map((g) => ({
          id: g.user_id,
          min_lat: g.latitude,
          max_lat: g.latitude,
          min_lon: g.longitude,
          max_lon: g.longitude,
        })),
      )
      .execute();
    const body = replyOf(
      'get_nearby_parking.php',
      await w.call('get_nearby_parking.php', at(10.019, 10.015), w.alice.token),
    );
    const list = body.nearby_parking_arr as {
      distance: number;
      coordinates_arr: { latitude: number; longitude: number };
    }[];
    assert.equal(list.length, 50);
    // The expected ranking is computed from all 300 grid points without the search or its tree.
    const all = [];
    for (let i = 0; i < 300; i++)
      all.push(distanceMiles(10.019, 10.015, 10 + (i % 20) * 0.002, 10 + Math.floor(i / 20) * 0.002));
    all.sort((x, y) => x - y);
    const got = list.map((p) =>
      distanceMiles(10.019, 10.015, p.coordinates_arr.latitude, p.coordinates_arr.longitude),
    );
    // Distances are compared by rank, not ids: the search point lies midway between grid rows, so
    // points on either side are almost equally far and their order could differ harmlessly.
    for (let i = 0; i < 50; i++) assert.ok(Math.abs(got[i] - all[i]) < 1e-9, `rank ${i}`);
  });

  test('the worker threads answer exactly what the search in this thread answers', async () => {
    // The database has to be a file, because the search in this thread opens a second connection
    // to it and an in-memory database is private to its own connection.
    const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-nearby-'));
    const file = path.join(dir, 'n.db');
    const { db, sqlite } = openDatabase(file);
    try {
      await migrateToLatest(db);
      const rnd = randomSource(5);
      const ins = sqlite.prepare(
        'INSERT INTO car_parks (user_id, name, latitude, longitude, created_at) VALUES (?, ?, ?, ?, 0)',
      );
      const rt = sqlite.prepare('INSERT INTO car_park_rtree VALUES (?, ?, ?, ?, ?)');
      // One transaction covers all 10,000 inserts, which avoids a commit for each row and makes
      // them visible to the other connections at once.
      sqlite.transaction(() => {
        for (let i = 1; i <= 5000; i++) {
          const lat = 40 + rnd() * 2;
          const lon = -4 + rnd() * 2;
          ins.run(i, `P${i}`, lat, lon);
          rt.run(i, lat, lat, lon, lon);
        }
      })();
      const pool = new NearbyPool(sqlite, 2);
      const local = new NearbySearch(new Database(file, { readonly: true }));
      // The points fill latitudes 40 to 42 and longitudes -4 to -2. The cases are the middle,
      // where roughly 680 points fall within 25 miles and the limit of 50 applies; a corner with a
      // small radius; a place about 200 miles outside with nothing to find; and a radius of only
      // 0.2 miles.
      for (const [lat, lon, r] of [
        [41, -3, 25],
        [40.01, -3.99, 3],
        [45, 0, 25],
        [41.5, -2.5, 0.2],
      ]) {
        assert.deepEqual(await pool.find(lat, lon, r, 50), local.find(lat, lon, r, 50), `${lat},${lon}`);
      }
      // Equal results do not show which thread produced them, so the pool is also asked whether it
      // was using its workers.
      assert.ok(pool.threaded, 'the workers answered');
      await pool.close();
    } finally {
      // The connection is closed before its folder is removed, and both happen even when an
      // assertion fails.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('over a database file the threads answer the page: the same reply as a search in this thread', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-nearby-'));
    const s = await startTestServer({ database: path.join(dir, 'n.db') });
    try {
      const { db, auth, backend } = s.app.services;
      const sqlite = backend.sqlite!;
      const rnd = randomSource(9);
      const ins = sqlite.prepare(
        'INSERT INTO car_parks (user_id, name, latitude, longitude, created_at) VALUES (?, ?, ?, ?, 0)',
      );
      const rt = sqlite.prepare('INSERT INTO car_park_rtree VALUES (?, ?, ?, ?, ?)');
      sqlite.transaction(() => {
        for (let i = 1; i <= 3000; i++) {
          const lat = 40 + rnd() * 2;
          const lon = -4 + rnd() * 2;
          // The quotes and the ñ in each name put JSON escaping and character encoding to the test
          // on the way through the reply.
          ins.run(100 + i, `Car park "${i}" ñ`, lat, lon);
          rt.run(100 + i, lat, lat, lon, lon);
        }
      })();
      const iso = new Date().toISOString();
      // The user is written as already confirmed and given a session below, which skips sign-up
      // and its code.
      const user = await db
        .insertInto('users')
        .values(confirmedUser({ name: 'N', f_name: 'N', mobile: '5550007777' }, iso))
        .returning('user_id')
        .executeTakeFirstOrThrow();
      // Three unread and one read give the notification_count of 3 expected in each reply, also in
      // the one that finds no car parks.
      await db
        .insertInto('notifications')
        .values(
          [0, 0, 0, 1].map((read) => ({
            user_id: user.user_id,
            title_en: 't',
            title_es: 't',
            message_en: 'm',
            message_es: 'm',
            action: 'x',
            action_id: 1,
            is_read: read,
            created_at: 1,
          })),
        )
        .execute();
      const token = await auth.issueSession(user.user_id);
      const local = new NearbySearch(new Database(sqlite.name, { readonly: true }));
      for (const [lat, lon, found] of [
        [41, -3, true],
        [40.5, -3.5, true],
        [-33.9, 151.2, false],
      ] as const) {
        const r = await s.get(
          'get_nearby_parking.php',
          { user_id: String(user.user_id), latitude: String(lat), longitude: String(lon) },
          { token },
        );
        const body = replyOf('get_nearby_parking.php', r);
        // The radius of 25 miles and the limit of 50 must match what the endpoint uses, or the two
        // lists would differ.
        const rows = local.find(lat, lon, 25, 50);
        assert.equal(rows.length > 0, found);
        assert.deepEqual(body, {
          success: 'true',
          msg: ['Nearby car parks', 'Aparcamientos cercanos'],
          nearby_parking_arr: found ? JSON.parse(nearbyListJson(rows)) : 'NA',
          notification_count: 3,
        });
        // The expected list above went through nearbyListJson, so a fault in it could appear on
        // both sides. This compares the name with the raw value of the row.
        if (found) assert.equal((body.nearby_parking_arr as { name: string }[])[0].name, rows[0].name);
      }
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('bounding boxes split at the antimeridian and cover the poles', () => {
    // At the equator 25 miles is about 0.36 degrees, so a circle around 179.9 reaches 180.26,
    // which is -179.74 on the other side. One range of longitudes cannot express that, hence two
    // boxes.
    assert.equal(boundingBoxes(0, 179.9, 25).length, 2);
    assert.equal(boundingBoxes(0, -179.9, 25).length, 2);
    // Latitude 89.95 is about 3.5 miles from the pole, so a 25-mile circle contains the pole and
    // touches every longitude: one box over the full range.
    assert.deepEqual(
      boundingBoxes(89.95, 0, 25).map((b) => [b.minLon, b.maxLon]),
      [[-180, 180]],
    );
  });
});

describe('car park list, details and ratings', () => {
  test("get_all_parking.php lists every car park with today's hours and open status", async () => {
    const body = replyOf(
      'get_all_parking.php',
      await w.call('get_all_parking.php', { user_id: String(w.alice.id) }, w.alice.token),
    );
    // Picked out by id because the list also holds the other car parks, including the grid added
    // by an earlier test.
    const alpha = (
      body.parking_arr as { user_id: number; status: string; opentime: string; closetime: string }[]
    ).find((p) => p.user_id === w.parks.a);
    // Monday 10:00 UTC, open 08:00-20:00
    assert.deepEqual(
      alpha && { status: alpha.status, opentime: alpha.opentime, closetime: alpha.closetime },
      { status: 'open', opentime: '8:00 AM', closetime: '8:00 PM' },
    );
  });

  test('get_parking_details.php: plans, schedule, "NA" lists, and "NA" for an unknown car park', async () => {
    const body = replyOf(
      'get_parking_details.php',
      await w.call(
        'get_parking_details.php',
        { user_id: String(w.alice.id), parking_user_id: String(w.parks.a) },
        w.alice.token,
      ),
    );
    const d = body.parking_details_arr as Record<string, unknown>;
    assert.equal(d.name, 'Alpha');
    assert.deepEqual(
      (d.parking_plans as { plan_type: number; price: string; hours: number }[]).map((p) => [
        p.plan_type,
        p.hours,
        p.price,
      ]),
      [
        [0, 2, '7'],
        [1, 24, '9.99'],
        [2, 0, '10'],
      ],
    );
    assert.equal((d.parking_schedule as unknown[]).length, 7);
    assert.equal(d.amenities, 'NA');
    assert.equal(d.parking_images, 'NA');
    // The request carries no coordinates, and only the type of the distance is checked.
    assert.equal(typeof d.distance, 'number');
    const none = replyOf(
      'get_parking_details.php',
      await w.call(
        'get_parking_details.php',
        { user_id: String(w.alice.id), parking_user_id: '999999' },
        w.alice.token,
      ),
    );
    assert.equal(none.parking_details_arr, 'NA');
  });

  test('get_ratings.php: "NA" without ratings; average and per-star counts with them', async () => {
    const park = String(w.parks.b);
    // This has to come before the inserts below, while the car park still has no ratings.
    const empty = replyOf(
      'get_ratings.php',
      await w.call('get_ratings.php', { user_id: String(w.alice.id), other_user_id: park }, w.alice.token),
    );
    assert.equal(empty.rating_arr, 'NA');
    const { db } = w.services;
    for (const [i, stars] of [5, 4, 4].entries()) {
      // Each rating gets its own booking, since a booking can hold only one. Writing the rows
      // directly avoids paying for and completing three bookings.
      const b = await db
        .insertInto('bookings')
        .values({
          booking_number: `R${i}`,
          user_id: w.alice.id,
          parking_user_id: w.parks.b,
          plan_id: 1,
          plan_type: 0,
          hours: 1,
          plan_price: '3',
          amount: '3',
          promocode_id: null,
          promocode: null,
          promocode_percentage: null,
          txn_id: null,
          user_vehicle_id: w.alice.vehicleId,
          car_name: 'Toyota',
          car_model: 'C',
          car_number: 'N',
          start_date_time: '2026-01-01 10:00',
          start_at: 0,
          end_at: 1,
          created_at: i,
        })
        .returning('booking_id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('ratings')
        .values({
          booking_id: b.booking_id,
          user_id: w.alice.id,
          parking_user_id: w.parks.b,
          rating: stars,
          review: `review ${i}`,
          created_at: i,
        })
        .execute();
    }
    const body = replyOf(
      'get_ratings.php',
      await w.call('get_ratings.php', { user_id: String(w.alice.id), other_user_id: park }, w.alice.token),
    );
    // The average of 5, 4 and 4 is 4.333, given to one decimal as 4.3. A star without ratings
    // counts as 0, not "NA".
    assert.deepEqual(
      [body.average_rating, body.total_rating, body.num_1, body.num_4, body.num_5],
      [4.3, 3, 0, 2, 1],
    );
    // The newest rating comes first: created_at is the loop index, so the last one inserted,
    // number 2, leads.
    const first = (body.rating_arr as { review: string; name: string; booking_number: string }[])[0];
    assert.deepEqual([first.review, first.name, first.booking_number], ['review 2', 'alice', 'R2']);
  });
});

describe('refusals', () => {
  // Each request is wrapped in a function because this table is built while the tests are being
  // registered, before w has a value; the call is made only when its test runs.
  const cases: [string, () => Promise<{ status: number; body: Record<string, unknown> | null }>][] = [
    ['no token', () => w.call('get_nearby_parking.php', at(1, 1))],
    ['a wrong token', () => w.call('get_nearby_parking.php', at(1, 1), 'nope')],
    [
      "another user's id",
      () => w.call('get_nearby_parking.php', { ...at(1, 1), user_id: String(w.bob.id) }, w.alice.token),
    ],
    [
      'a missing field',
      () =>
        w.s.get(
          'get_nearby_parking.php',
          { user_id: String(w.alice.id), latitude: '1' },
          { token: w.alice.token },
        ),
    ],
    [
      'an extra field',
      () => w.s.get('get_nearby_parking.php', { ...at(1, 1), radius: '100000' }, { token: w.alice.token }),
    ],
    ['a latitude beyond 90', () => w.call('get_nearby_parking.php', at(91, 0), w.alice.token)],
    [
      'a text for a number',
      () => w.s.get('get_nearby_parking.php', { ...at(1, 1), longitude: 'east' }, { token: w.alice.token }),
    ],
    [
      'SQL in an id',
      () =>
        w.call(
          'get_parking_details.php',
          { user_id: String(w.alice.id), parking_user_id: '1 OR 1=1; DROP TABLE car_parks--' },
          w.alice.token,
        ),
    ],
    [
      'a huge id',
      () =>
        w.call(
          'get_ratings.php',
          { user_id: String(w.alice.id), other_user_id: '9'.repeat(5000) },
          w.alice.token,
        ),
    ],
    ['a huge coordinate', () => w.call('get_nearby_parking.php', at(1, Number('1e300')), w.alice.token)],
  ];
  for (const [name, run] of cases) {
    test(name, async () => {
      const r = await run();
      assert.ok(isRefusal(r as never), `${name}: ${r.status} ${JSON.stringify(r.body)}`);
    });
  }
  // Runs after the cases above, one of which sends a DROP TABLE in an id. The count is a minimum
  // because earlier tests have added car parks to the first three.
  test('the tables are intact afterwards', async () => {
    const n = await w.services.db
      .selectFrom('car_parks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.ok(Number(n.n) >= 3);
  });
});

describe('image folders', () => {
  test('serve a stored picture at full size, 200 and 700 squares; unknown and unsafe names are 404', async () => {
    const png = await sharp({ create: { width: 900, height: 500, channels: 3, background: '#264571' } })
      .png()
      .toBuffer();
    const name = await storeImage(w.services.db, png, { name: 'test_pic.jpg' });
    // The source is 900 by 500, so the square sizes show that the folders do not keep its
    // proportions. The format is expected to be JPEG in all three although a PNG was stored.
    for (const [path, size] of [
      ['', [900, 500]],
      ['200X200/', [200, 200]],
      ['700X700/', [700, 700]],
    ] as const) {
      const res = await fetch(`${w.s.origin}/app/webservice/images/${path}${name}`);
      assert.equal(res.status, 200);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', ...size]);
    }
    // The slashes are written as %2F because fetch would resolve a plain "../" itself and the
    // server would never see it.
    for (const bad of ['nothere.jpg', '..%2F..%2Fetc%2Fpasswd', '200X200/..%2Fsecret.jpg', 'a.svg']) {
      const res = await fetch(`${w.s.origin}/app/webservice/images/${bad}`);
      assert.equal(res.status, 404, bad);
    }
  });

  test('uploads: judged by content and size, re-encoded', async () => {
    const jpeg = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#ff0000' } })
      .jpeg()
      .toBuffer();
    const name = await acceptUpload(w.services.db, jpeg);
    const row = await w.services.db
      .selectFrom('images')
      .select(['width', 'height', 'mime'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    // The longer side comes down from 3000 to 1600 and the other follows in proportion: 2000 *
    // 1600 / 3000 = 1066.7, rounded to 1067.
    assert.deepEqual([row.width, row.height, row.mime], [1600, 1067, 'image/jpeg']);
    // An SVG, a GIF header followed by filler, the first three bytes of a JPEG followed by zeros,
    // and nothing at all. The third shows that a matching signature is not enough and the picture
    // must decode.
    const rejected = [
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      Buffer.from('GIF89a....'),
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(100)]),
      Buffer.alloc(0),
    ];
    for (const b of rejected) await assert.rejects(acceptUpload(w.services.db, b), ImageRejected);
    // The same picture was accepted above, so here the lowered limit alone is the reason for
    // rejecting it.
    await assert.rejects(acceptUpload(w.services.db, jpeg, { maxBytes: 1000 }), /too large/);
  });
});
