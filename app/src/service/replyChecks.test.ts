/**
 * The app judges replies with its own small module of reply checks in place of
 * zod (metro/zod-mini.js, mapped for these tests as for the bundles). The
 * catalogue is loaded twice here, once over each, and both must come to the
 * same verdict and the same payload on sample replies of every endpoint and on
 * every variant that drops a field or gives it a value of another kind.
 */
import type * as Protocol from '@kerbnest/protocol';

/**
 * Loads a fresh copy of the catalogue. `isolateModules` gives the `require` its own module
 * registry, so the two calls do not share one cached catalogue. `doMock` is not hoisted as
 * `jest.mock` is, so it can depend on `realZod`, but it has to run before the `require`.
 */
function catalogueOver(realZod: boolean): typeof Protocol {
  let loaded!: typeof Protocol;
  jest.isolateModules(() => {
    // The `else` matters: a `doMock` registration outlives the isolated block, so the second load
    // has to take it back or it would get zod again.
    if (realZod) jest.doMock('zod/mini', () => jest.requireActual('zod/v4/mini'));
    else jest.dontMock('zod/mini');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('@kerbnest/protocol') as typeof Protocol;
  });
  return loaded;
}

const withZod = catalogueOver(true);
const withOwn = catalogueOver(false);

/**
 * Several samples carry this record, so the variants of its fields are tried inside each of those
 * replies.
 */
const user = {
  user_id: 7,
  user_type: 1,
  otp_fill_status: 1,
  otp: 1234,
  otp_verify: 1,
  profile_complete: 1,
  mobile: '9876543210',
  email: null,
  image: 'a.png',
  login_type: 'app',
};
const push = {
  message: ['Booked', 'Reservado'],
  title: ['New', 'Nueva'],
  player_id: 'p-1',
  action_json: { user_id: 7, other_user_id: '7', action_id: 3, action: 'add_booking' },
};
const parkingSummary = {
  name: 'Dock Street',
  image: null,
  ratings: '4.5',
  total_rating: 2,
  distance: 1.2,
  address: '1 Dock St',
  latitude: '40.1',
  longitude: -3.7,
};
/**
 * Listed for `get_all_booking.php` next to a copy with a numeric `plan_type`, a null `hour` and
 * 'NA' for `rating_arr`; `get_booking_details.php` carries it as a bare record under the same
 * `user_booking_arr` name.
 */
const booking = {
  booking_id: 3,
  booking_number: 'KB003',
  booking_status: '1',
  createtime: '23 Dec 2026',
  car_name: 'Honda',
  car_model: 'Civic',
  car_number: 'AB1234567',
  plan_type: '0',
  hour: '2',
  plan_price: '10.00',
  amount: 8.5,
  promocode: null,
  promocode_percentage: null,
  txn_id: null,
  start_date: '23 Dec 2026',
  start_time: '09:00 AM',
  end_time: '11:00 AM',
  parking_user_id: 12,
  parking_details: parkingSummary,
  rating_arr: { rating: '4', review: 'Fine' },
};
/**
 * The second plan leaves out `hours` and `status`; as the whole sample must pass, a plan without
 * them has to be accepted.
 */
const details = {
  name: 'Dock Street',
  image: 'p.png',
  address: '1 Dock St',
  about_me: null,
  distance: 0.5,
  ratings_arr: '4.5',
  total_rating: '3',
  parking_plans: [
    { plan_id: 1, plan_type: 0, hours: '2', price: '4.50', status: 0 },
    { plan_id: 2, plan_type: '1', price: 20 },
  ],
  parking_schedule: [{ days: 'Monday', status: '1', opening_time: '08:00 AM', closing_time: '08:00 PM' }],
  amenities: [{ image: null, name1: 'CCTV', name2: 'CCTV' }],
  parking_images: [{ image: 'x.jpg' }],
};

/** Sample successful replies, by endpoint. */
const samples: [Protocol.EndpointKey, Record<string, unknown>][] = [
  ['login.php', { success: 'true', msg: ['ok'], session_token: 't', user_details: user }],
  [
    'otp_verification.php',
    { success: 'true', session_token: 't', user_details: user, notification_arr: [push] },
  ],
  ['resend_otp.php', { success: 'true', otp: '5821' }],
  ['signup.php', { success: 'true', user_details: user }],
  ['signup.php#social', { success: 'true', user_details: { user_id: 9 } }],
  [
    'social_login.php',
    { success: 'true', user_exist: 'yes', user_details: { ...user, login_type: 'google', google_id: 'g' } },
  ],
  ['social_login.php', { success: 'true', user_exist: 'no', user_details: { user_id: 9 } }],
  ['get_hide_show_status.php', { success: 'true', social_status: '0' }],
  [
    'forgot_password.php',
    {
      success: 'true',
      msg: ['sent'],
      user_details: user,
      forgot_pass_arr: { otp: '1234', forgot_id: 3, otp_verify: 0 },
    },
  ],
  ['edit_profile.php', { success: 'true', msg: ['saved'], user_details: user }],
  [
    'get_nearby_parking.php',
    {
      success: 'true',
      notification_count: '2',
      nearby_parking_arr: [
        { user_id: 12, name: 'Dock', distance: 1.25, coordinates_arr: { latitude: 40.4, longitude: -3.7 } },
      ],
    },
  ],
  [
    'get_all_parking.php',
    {
      success: 'true',
      parking_arr: [{ user_id: '12', name: 'Dock', status: 'open', opentime: '08:00 AM', closetime: 'NA' }],
    },
  ],
  ['get_parking_details.php', { success: 'true', parking_details_arr: details }],
  [
    'get_ratings.php',
    {
      success: 'true',
      rating_arr: [
        { name: 'Ann', image: 'NA', booking_number: 'KB1', createtime: 'today', rating: 5, review: 'Good' },
      ],
      average_rating: '4.5',
      total_rating: 2,
      num_1: 0,
      num_2: 0,
      num_3: 0,
      num_4: 1,
      num_5: '1',
    },
  ],
  ['check_promocode.php', { success: 'true', promocode_id: 4, discount: '10', promocode: 'SAVE10' }],
  [
    'add_booking.php',
    {
      success: 'true',
      msg: ['Booked'],
      order_id: 900,
      order_number: 'KN-000900',
      booking_time: '02 Jan 2030',
      txn_id: 'tx',
      notification_arr: [push],
    },
  ],
  [
    'get_all_booking.php',
    {
      success: 'true',
      user_booking_arr: [booking, { ...booking, plan_type: 1, hour: null, rating_arr: 'NA' }],
    },
  ],
  [
    'get_booking_details.php',
    { success: 'true', user_booking_arr: booking, days: 0, hours: '2', minutes: 5 },
  ],
  [
    'get_notification.php',
    {
      success: 'true',
      notification_count: 1,
      notification_arr: [
        {
          notification_message_id: 5,
          title: 'T',
          message: 'M',
          createtime: 'now',
          action: 'add_booking',
          action_id: 3,
        },
      ],
    },
  ],
  ['get_all_vehicle.php', { success: 'true', vehicle_arr: [{ vehicle_id: 1, vehicle_name: 'Honda' }] }],
  [
    'get_all_user_vehicle.php',
    {
      success: 'true',
      user_vehicle_arr: [
        {
          user_vehicle_id: 2,
          vehicle_id: 1,
          car_name: 'Honda',
          car_model: 'Civic',
          car_number: 'AB1',
          car_color: 'Blue',
          status: 0,
        },
      ],
    },
  ],
  [
    'get_all_content.php',
    {
      success: 'true',
      content_arr: [{ content_type: '0', content_1: '<p>About</p>', content_2: null, content_4: null }],
    },
  ],
  [
    'contact_us.php',
    {
      success: 'true',
      msg: ['Thanks'],
      email_arr: [{ email: 'a@b.c', mailcontent: 'c', mailsubject: 's', fromName: 'K' }],
    },
  ],
  ['notification_update.php', { success: 'true', msg: ['ok'], user_details: user }],
];

/** The reply itself, then for every field at every depth: left out, and each other kind of value. */
function variants(body: unknown): unknown[] {
  // The untouched body comes first; each object field then adds 12 variants (left out, plus the 11
  // values below) and each list item adds 11. For a reply of just `success` and `otp`, both text,
  // that makes 1 + 2 * 12 = 25.
  const out: unknown[] = [body];
  const others = [null, 7, 0, '', '7', 'NA', 'x', true, [], {}, [{}]];
  // `set` takes a replacement for `node` and returns the whole reply with that one spot changed.
  // Each level wraps the `set` of the level above, so replacing `otp` in `user_details` copies the
  // user record, then the reply around it, and leaves the original untouched.
  const walk = (node: unknown, set: (v: unknown) => unknown) => {
    if (Array.isArray(node)) {
      node.forEach((item, i) => {
        const at = (v: unknown) => set(node.map((x, j) => (j === i ? v : x)));
        for (const v of others) out.push(at(v));
        walk(item, at);
      });
    } else if (node && typeof node === 'object') {
      for (const key of Object.keys(node)) {
        const rec = node as Record<string, unknown>;
        const at = (v: unknown) => set({ ...rec, [key]: v });
        // Absent and null are separate cases, since a check may accept one and refuse the other.
        const { [key]: _left, ...without } = rec;
        out.push(set(without));
        for (const v of others) out.push(at(v));
        walk(rec[key], at);
      }
    }
  };
  // With the identity as `set`, the reply as a whole is not replaced here; bodies that are no
  // record at all are left to the bare envelope test.
  walk(body, (v) => v);
  return out;
}

/**
 * The JSON round trip hands each call its own copy, as if parsed from text, so one judgement
 * cannot leave changes for the next. The payload is compared only for an accepted reply; otherwise
 * just the kind counts, so the two modules may word their errors differently.
 */
const verdict = (p: typeof Protocol, key: Protocol.EndpointKey, body: unknown) => {
  const j = p.judge(p.endpoints[key], JSON.parse(JSON.stringify(body)));
  return j.kind === 'ok' ? { kind: 'ok', reply: j.reply } : { kind: j.kind };
};

describe('the app reply checks', () => {
  // The index keeps titles apart where an endpoint has two samples, such as `social_login.php`
  // with 'yes' and 'no' for `user_exist`.
  test.each(samples.map(([key, body], i) => [`${key} #${i}`, key, body] as const))(
    '%s: the same verdict and payload as zod on the reply and every variant of it',
    (_name, key, body) => {
      // Without this, a sample that both catalogues refuse would still count as agreement.
      expect(verdict(withOwn, key, body).kind).toBe('ok');
      let refused = 0;
      for (const v of variants(body)) {
        const mine = verdict(withOwn, key, v);
        // `body` sits on both sides so that a mismatch prints the variant that caused it.
        expect({ body: v, ...mine }).toEqual({ body: v, ...verdict(withZod, key, v) });
        if (mine.kind !== 'ok') refused += 1;
      }
      // the variants do reach the checks: some of them are refused
      expect(refused).toBeGreaterThan(0);
    },
  );

  test('every endpoint of the catalogue: bare envelopes judged alike', () => {
    // one catalogue is built on zod itself, the other is not
    expect(withZod.endpoints['login.php'].reply).toHaveProperty('_zod');
    // zod 4 schemas carry their internals under `_zod`. If the module swap failed, both sides
    // would run the same code and the comparisons would pass without proving anything.
    expect(withOwn.endpoints['login.php'].reply).not.toHaveProperty('_zod');
    // The keys come from the catalogue, not from `samples`, so an endpoint without a sample is
    // still compared on these seven bodies.
    for (const key of Object.keys(withZod.endpoints) as Protocol.EndpointKey[]) {
      // 'false' is not among the values `variants` puts in, so a reported failure is tried only
      // here.
      for (const body of [
        { success: 'true' },
        { success: 'true', msg: ['a', 'b'] },
        { success: 'true', msg: 'a' },
        { success: 'false' },
        [],
        'x',
        null,
      ]) {
        expect({ key, body, ...verdict(withOwn, key, body) }).toEqual({
          key,
          body,
          ...verdict(withZod, key, body),
        });
      }
    }
  });
});
