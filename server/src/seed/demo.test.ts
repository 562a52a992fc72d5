/*
 * Checks the demo seed through the HTTP endpoints of a real test server, and the derivation of the
 * demo password directly. The tests share one server and its database, so their order matters: the
 * first one seeds, and the last one changes the password of the account that seeding created. The
 * middle test works on copies of the settings and leaves the database alone. Replies arrive as
 * untyped bodies, so they are cast to the fields a check needs, and the two car park replies are
 * also parsed with the protocol's schemas.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { endpoints } from '@kerbnest/protocol';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { createHmac } from 'node:crypto';
import { DEMO_MOBILE, demoPassword, seedDemo, seedDemoIfEmpty } from './demo.js';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

test('the demo seed: a complete account that logs in, car parks at both places, pages, coupons', async () => {
  const { demo } = await seedDemo(s.app.services);
  // it must fit the app's password field: 6 to 8 characters
  assert.match(demo.password, /^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]{8}$/);
  // Car parks exist by now, so this call takes the branch that may renew an earlier password. The
  // account already has the current one, and the login below shows that it still works.
  assert.equal(await seedDemoIfEmpty(s.app.services), null, 'seeds only an empty database');
  const login = await s.post('login.php', [
    ['mobile', demo.mobile],
    ['password', demo.password],
    ['device_type', 'android'],
    ['player_id', 'p1'],
    ['action', 'normal_login'],
    ['language_id', '0'],
  ]);
  // The endpoints report success as the string 'true', not as a boolean. The whole body is the
  // failure message, so a refused login shows its reason.
  assert.equal(login.body.success, 'true', JSON.stringify(login.body));
  const user = login.body.user_details as { user_id: number; profile_complete: number; otp_verify: number };
  assert.deepEqual([user.profile_complete, user.otp_verify], [1, 1]);
  const token = login.body.session_token as string;
  const uid = String(user.user_id);

  // downtown Miami, and the default map position far from it (a few car parks)
  for (const [lat, lon, least, city] of [
    ['25.7743', '-80.1937', 20, /, Miami( Beach)?, FL$/],
    ['37.0902', '-95.7129', 8, /, KS$/],
  ] as const) {
    const near = await s.get(
      'get_nearby_parking.php',
      { user_id: uid, latitude: lat, longitude: lon },
      { token },
    );
    assert.ok(endpoints['get_nearby_parking.php'].reply.safeParse(near.body).success);
    const found = near.body.nearby_parking_arr as { user_id: number }[];
    // The generator puts 24 car parks in Miami and 4 in Miami Beach, and 10 around the default
    // position, so the minimums of 20 and 8 leave room for some that the search does not return.
    assert.ok(found.length >= least, `${lat},${lon}`);
    const first = found[0];
    const det = await s.get(
      'get_parking_details.php',
      { user_id: uid, parking_user_id: String(first.user_id) },
      { token },
    );
    const d = det.body.parking_details_arr as {
      address: string;
      parking_plans: unknown[];
      amenities: unknown[];
      parking_images: { image: string }[];
    };
    assert.ok(endpoints['get_parking_details.php'].reply.safeParse(det.body).success);
    assert.match(d.address, city);
    // generatePlans makes one plan of each of its three types for every car park.
    assert.equal(d.parking_plans.length, 3);
    // Seeding gives each car park the first two amenities and draws the others at random, so two
    // is the guaranteed minimum.
    assert.ok(d.amenities.length >= 2);
    const photo = await fetch(`${s.origin}/app/webservice/images/700X700/${d.parking_images[0].image}`);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
  }

  const cars = await s.get('get_all_user_vehicle.php', { user_id: uid }, { token });
  // This also catches an empty list: the endpoint would then answer 'NA', whose length is 2.
  assert.equal((cars.body.user_vehicle_arr as unknown[]).length, 1);
  const makes = await s.get('get_all_vehicle.php', { user_id: uid }, { token });
  assert.ok((makes.body.vehicle_arr as unknown[]).length >= 20);

  // Sent without a token and with user 0, so the pages have to be readable before login. The
  // checks below go by index and therefore depend on the order of CONTENTS.
  const content = (await s.get('get_all_content.php', { user_id: '0' })).body.content_arr as {
    content_type: number;
    content_1: string;
    content_2: string;
    content_4: string;
  }[];
  assert.deepEqual(
    content.slice(0, 3).map((c) => c.content_type),
    [0, 1, 2],
  );
  assert.ok(content.slice(0, 3).every((c) => c.content_1.includes('<') && c.content_2.includes('<')));
  assert.match(content[3].content_4, /^https:\/\//);
  assert.match(content[4].content_4, /^https:\/\//);
  assert.ok(content[5].content_1.length > 10);

  for (const [code, pct] of [
    ['SAVE15', 15],
    ['THIRD33', 33],
  ] as const) {
    const r = await s.post(
      'check_promocode.php',
      [
        ['user_id', uid],
        ['promocode', code],
      ],
      { token },
    );
    assert.equal(r.body.discount, pct);
  }
});

test('the demo password follows the server key and the setting', () => {
  const services = s.app.services;
  // Builds the password for a given key from copied settings. The overrides are spread last, so a
  // password passed in them wins over the default set here.
  const withKey = (secret: string, set: { demoPassword?: string } = {}) =>
    demoPassword({ ...services, settings: { ...services.settings, secret, demoPassword: '', ...set } });
  // The keys are fixed, so the check for 200 different passwords gives the same result on every
  // run.
  const keys = Array.from({ length: 200 }, (_, i) => `server-key-${i}`);
  const passwords = keys.map((k) => withKey(k));
  for (const p of passwords) assert.match(p, /^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]{8}$/);
  assert.equal(new Set(passwords).size, keys.length, 'a different password per server key');
  assert.equal(withKey(keys[0]), passwords[0], 'the same at every start');
  assert.equal(withKey(keys[0], { demoPassword: 'mine1234' }), 'mine1234');
});

test('a demo account with the longer password of earlier versions gets the current one at start', async () => {
  const services = s.app.services;
  // Builds the password the same way as renewEarlierDemoPassword: "demo-" and 8 characters, 13 in
  // all. Both places have to stay the same, or the renewal would not recognise it.
  const earlier =
    'demo-' +
    createHmac('sha256', services.settings.secret).update('demo account').digest('base64url').slice(0, 8);
  await services.db
    .updateTable('users')
    .set({ password_hash: await services.auth.hashPassword(earlier) })
    .where('mobile', '=', DEMO_MOBILE)
    .execute();
  const login = (password: string) =>
    s.post('login.php', [
      ['mobile', DEMO_MOBILE],
      ['password', password],
      ['device_type', 'android'],
      ['player_id', 'p1'],
      ['action', 'normal_login'],
      ['language_id', '0'],
    ]);
  assert.equal((await login(earlier)).body.success, 'true');
  // The null only says that nothing was seeded; the renewal happens as a side effect, which the
  // next two logins show. It needs settings without a demo password, since the renewal stops at
  // once when one is set.
  assert.equal(await seedDemoIfEmpty(services), null);
  assert.equal((await login(earlier)).body.success, 'false');
  assert.equal((await login(demoPassword(services))).body.success, 'true');
  // a password the user chose stays
  await services.db
    .updateTable('users')
    .set({ password_hash: await services.auth.hashPassword('chosen12') })
    .where('mobile', '=', DEMO_MOBILE)
    .execute();
  // 'chosen12' does not match the earlier derived password, so the renewal has to leave the hash
  // as it is.
  await seedDemoIfEmpty(services);
  assert.equal((await login('chosen12')).body.success, 'true');
});
