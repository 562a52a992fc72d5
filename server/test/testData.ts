/**
 * A small data set for the tests of the car-park and booking side: two app
 * users with session tokens and devices, three car parks with plans, cars,
 * coupons; on a service whose clock the test moves.
 */
import { endpoints, type EndpointKey } from '@kerbnest/protocol';
import { startTestServer, type Reply, type TestServer } from './testServer.js';
import type { BuildOptions } from '../src/app.js';
import type { Services } from '../src/services.js';
import { confirmedUser } from '../src/seed/users.js';

export interface TestUser {
  id: number;
  token: string;
  /**
   * the user's own car (`user_vehicle_id`), not the make in `vehicles` that it points to
   */
  vehicleId: number;
}

export interface TestWorld {
  s: TestServer;
  services: Services;
  /**
   * Move time by assigning `clock.now`. The service's clock function reads this same object at
   * each call, so a copy or a replacement object would not affect it.
   */
  clock: { now: number };
  alice: TestUser;
  bob: TestUser;
  /** car parks: a is the nearest to CENTRE, then b; far is ~40 miles away */
  parks: { a: number; b: number; far: number };
  /** plans of car park a */
  plans: { hourly: number; daily: number; monthly: number };
  /** the owner of car park a's device */
  ownerPlayer: string;
  coupons: { save15: number; third33: number; once: number; expired: number };
  /** GET/POST an endpoint as a user (by the catalogue's method) */
  call(file: EndpointKey, fields: Record<string, string>, token?: string): Promise<Reply>;
}

export const CENTRE = { lat: 40.4168, lon: -3.7038 };

/** 2026-06-01 10:00 UTC, a Monday */
export const T0 = Date.UTC(2026, 5, 1, 10, 0);

/**
 * Rows go in by dependency: makes before cars, users before sessions and devices, car parks before
 * plans, because each step uses ids returned by an earlier one. The server keeps listening
 * afterwards, so the caller must end it with `s.close()`.
 */
export async function startWorld(options: BuildOptions = {}): Promise<TestWorld> {
  const clock = { now: T0 };
  // `options` is spread last, so a `clock` passed by the caller wins; `clock.now` then no longer
  // drives the service.
  const s = await startTestServer({ clock: () => new Date(clock.now), ...options });
  const services = s.app.services;
  const { db } = services;
  const iso = new Date(T0).toISOString();

  // Type 1 is used here for the app users and type 2 for the accounts that own car parks.
  const user = async (name: string, type = 1, mobile = '') =>
    (
      await db
        .insertInto('users')
        .values(confirmedUser({ user_type: type, name, f_name: name, mobile }, iso))
        .returning('user_id')
        .executeTakeFirstOrThrow()
    ).user_id;

  // Alice's and Bob's cars both point to this make; the Volvo added next belongs to nobody, so the
  // make list has a second entry.
  const make = await db
    .insertInto('vehicles')
    .values({ vehicle_name: 'Toyota', position: 0 })
    .returning('vehicle_id')
    .executeTakeFirstOrThrow();
  await db.insertInto('vehicles').values({ vehicle_name: 'Volvo', position: 1 }).execute();

  const person = async (name: string, mobile: string, player: string): Promise<TestUser> => {
    const id = await user(name, 1, mobile);
    // The session is issued for an existing user id, so the users row has to come first.
    const token = await services.auth.issueSession(id);
    await db
      .insertInto('devices')
      .values({ user_id: id, player_id: player, device_type: 'android', updated_at: iso })
      .execute();
    const v = await db
      .insertInto('user_vehicles')
      .values({
        user_id: id,
        vehicle_id: make.vehicle_id,
        car_name: 'Toyota',
        car_model: 'Corolla',
        car_number: `${name.toUpperCase()}-1234`,
        car_color: 'Blue',
        created_at: T0,
      })
      .returning('user_vehicle_id')
      .executeTakeFirstOrThrow();
    return { id, token, vehicleId: v.user_vehicle_id };
  };
  const alice = await person('alice', '5550000001', 'player-alice');
  const bob = await person('bob', '5550000002', 'player-bob');

  // A car park has no id of its own: its owner's `user_id` keys the car park, its `car_park_rtree`
  // row and its schedule. The numbers in `parks` are therefore user ids too.
  const park = async (name: string, lat: number, lon: number) => {
    const id = await user(name, 2);
    await db
      .insertInto('car_parks')
      .values({
        user_id: id,
        name,
        address: `${name} Street 1, Madrid`,
        about_me: 'Test car park',
        latitude: lat,
        longitude: lon,
        image: null,
        time_zone: 'UTC',
        created_at: T0,
      })
      .execute();
    // A car park is a point, so min and max are equal on both axes. These must match the
    // coordinates in `car_parks`, which are written separately.
    await db
      .insertInto('car_park_rtree')
      .values({ id, min_lat: lat, max_lat: lat, min_lon: lon, max_lon: lon })
      .execute();
    // Day 0 is Monday, unlike JavaScript's `getUTCDay`, where 0 is Sunday. Only Sunday (6) gets
    // status 0. T0 is a Monday at 10:00 and the park's zone is UTC, so the clock starts inside the
    // 08:00 to 20:00 hours.
    for (let d = 0; d < 7; d++) {
      await db
        .insertInto('car_park_schedule')
        .values({
          parking_user_id: id,
          day_index: d,
          days: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'][d],
          status: d === 6 ? 0 : 1,
          opening_time: '08:00',
          closing_time: '20:00',
        })
        .execute();
    }
    return id;
  };
  // One degree of latitude is about 111 km, so Alpha lies about 110 m from CENTRE, Bravo about 1.4
  // km and Faraway about 64 km.
  const a = await park('Alpha', CENTRE.lat + 0.001, CENTRE.lon);
  const b = await park('Bravo', CENTRE.lat + 0.01, CENTRE.lon + 0.01);
  const far = await park('Faraway', CENTRE.lat + 0.58, CENTRE.lon);
  const ownerPlayer = 'player-owner-alpha';
  await db
    .insertInto('devices')
    .values({ user_id: a, player_id: ownerPlayer, device_type: 'android', updated_at: iso })
    .execute();

  const plan = async (type: number, hours: number, price: string) =>
    (
      await db
        .insertInto('plans')
        .values({ parking_user_id: a, plan_type: type, hours, price, active: 1 })
        .returning('plan_id')
        .executeTakeFirstOrThrow()
    ).plan_id;
  const plans = {
    hourly: await plan(0, 2, '7'),
    daily: await plan(1, 24, '9.99'),
    monthly: await plan(2, 0, '10'),
  };
  // Bravo's single plan is not in `plans`, whose ids all belong to Alpha.
  await db
    .insertInto('plans')
    .values({ parking_user_id: b, plan_type: 0, hours: 1, price: '3', active: 1 })
    .execute();

  // A limit left out is stored as null.
  const coupon = async (
    code: string,
    pct: number,
    extra: { valid_until?: number; max_uses_per_user?: number } = {},
  ) =>
    (
      await db
        .insertInto('coupons')
        .values({
          code,
          percentage: pct,
          valid_from: null,
          valid_until: extra.valid_until ?? null,
          max_uses: null,
          max_uses_per_user: extra.max_uses_per_user ?? null,
          active: 1,
        })
        .returning('promocode_id')
        .executeTakeFirstOrThrow()
    ).promocode_id;
  // `expired` ended one millisecond before the clock's starting time; `once` allows one use per
  // user.
  const coupons = {
    save15: await coupon('SAVE15', 15),
    third33: await coupon('THIRD33', 33),
    once: await coupon('ONCE10', 10, { max_uses_per_user: 1 }),
    expired: await coupon('OLD20', 20, { valid_until: T0 - 1 }),
  };

  // The fields become the query string for a GET endpoint and a multipart form otherwise. A
  // refusal does not throw here; pass the reply to `replyOf` or `isRefusal`.
  const call = (file: EndpointKey, fields: Record<string, string>, token?: string) => {
    const def = endpoints[file];
    return def.method === 'GET' ? s.get(def.file, fields, { token }) : s.post(def.file, fields, { token });
  };

  return { s, services, clock, alice, bob, parks: { a, b, far }, plans, ownerPlayer, coupons, call };
}

/** Makes a succeeded payment for a user and amount, as the payment pages would; returns its id. */
export async function paidPayment(
  w: TestWorld,
  userId: number,
  amount: string,
  status = 'succeeded',
): Promise<string> {
  // The hex digits after "0." are padded with zeros or cut to exactly 24: a random value of 0.5
  // gives "8" and then 23 zeros.
  const id = `pay_${Math.random().toString(16).slice(2).padEnd(24, '0').slice(0, 24)}`;
  // The row is written straight to the table, stamped with the world's current clock and not yet
  // tied to a booking. Rounding matters for the cents: 19.99 * 100 is 1998.9999999999998 in
  // floating point and must become 1999.
  await w.services.db
    .insertInto('payments')
    .values({
      payment_id: id,
      user_id: userId,
      amount,
      amount_cents: Math.round(Number(amount) * 100),
      currency: 'usd',
      status,
      card_brand: 'Visa',
      card_last4: '4242',
      processor_ref: 'test',
      descriptor: 'parking',
      created_at: w.clock.now,
      updated_at: w.clock.now,
      used_by_booking: null,
    })
    .execute();
  return id;
}

/** Asserts nothing: the parsed reply of a successful call, checked against the catalogue's reply record. */
export function replyOf(file: EndpointKey, r: Reply): Record<string, unknown> {
  // `success` is the string "true", so a boolean true is refused as well. A body that was not JSON
  // is null and also ends up here.
  if (r.body?.success !== 'true') throw new Error(`${file} refused: ${JSON.stringify(r.body)}`);
  const check = endpoints[file].reply.safeParse(r.body);
  if (!check.success) throw new Error(`${file} reply does not match the catalogue: ${check.error.message}`);
  // The body is returned as received, not the parser's output, so tests see the values that were
  // sent.
  return r.body;
}

/** The reply is a refusal envelope: success "false", msg [english, spanish], JSON, no server error. */
export function isRefusal(r: Reply): boolean {
  // The null check comes before any field is read, since `body` is null for a non-JSON reply
  // although its type does not say so. A status of 200 can still be a refusal.
  return (
    r.status < 500 &&
    r.body !== null &&
    r.body.success === 'false' &&
    Array.isArray(r.body.msg) &&
    r.body.msg.length === 2 &&
    r.body.msg.every((m: unknown) => typeof m === 'string' && m.length > 0)
  );
}
