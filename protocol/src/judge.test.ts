/*
 * Feeds sample reply bodies to judge and compares the kind it returns: ok, refused or malformed.
 * Three base records describe a valid user, push message and booking, and the rows of a table copy
 * them with a field changed or removed. Separate tests then look at the data inside an accepted
 * reply, since the table checks the kind alone. The last test covers the helpers that read "NA"
 * lists and compare numbers with texts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { endpoints } from './endpoints';
import { judge, listOf, same, type EndpointDef } from './core';

/**
 * A record that login accepts as it stands. Rows spread it and override a field, and setting one
 * to undefined stands for a reply that lacks it. Because the base passes, a malformed result can
 * be put down to that one change.
 */
const user = {
  user_id: 7,
  user_type: 1,
  otp_fill_status: 1,
  otp: 1234,
  otp_verify: 1,
  profile_complete: 1,
  mobile: '9876543210',
};
/**
 * Mixes the number 7 and the text '7' for the two user ids, as either form may arrive. message and
 * title hold one text per language.
 */
const push = {
  message: ['Booked', 'Reservado'],
  title: ['New booking', 'Nueva reserva'],
  player_id: 'p-1',
  action_json: { user_id: 7, other_user_id: '7', action_id: 3, action: 'add_booking' },
};
/**
 * Serves both as an item of the history list and as the single object of the details reply. The
 * nulls in promocode, txn_id and image are deliberate parts of a valid record, and rating_arr "NA"
 * means not yet rated; the rated row replaces it with an object. Removing amount must make the
 * details malformed.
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
  txn_id: null,
  start_date: '23 Dec 2026',
  start_time: '09:00 AM',
  end_time: '11:00 AM',
  parking_user_id: 12,
  parking_details: {
    name: 'Dock Street',
    image: null,
    ratings: '4.5',
    total_rating: 2,
    distance: 1.2,
    address: '1 Dock St',
  },
  rating_arr: 'NA',
};

/**
 * EndpointDef without type arguments lets rows for different endpoints share one type. The body is
 * unknown because judge receives it before anything about its shape has been checked.
 */
type Case = [name: string, e: EndpointDef, body: unknown, kind: 'ok' | 'refused' | 'malformed'];
/**
 * The rows also fix the order of the steps in judge. An array is typeof 'object', so it needs its
 * own test to end up malformed rather than refused. The success flag is read before the reply
 * schema, so { success: 'false', msg } is refused although it has no user_details, and the JSON
 * value true is refused even beside a valid record. Only a body with the text 'true' reaches the
 * schema, where a missing or wrongly typed field makes it malformed.
 */
const cases: Case[] = [
  ['success as text', endpoints['login.php'], { success: 'true', user_details: user }, 'ok'],
  [
    'success as JSON true is a refusal',
    endpoints['login.php'],
    { success: true, user_details: user },
    'refused',
  ],
  [
    '"false" is a refusal whatever else',
    endpoints['login.php'],
    { success: 'false', msg: ['no', 'no'] },
    'refused',
  ],
  ['not an object', endpoints['login.php'], ['true'], 'malformed'],
  ['null body', endpoints['login.php'], null, 'malformed'],
  [
    'numeric texts in flags',
    endpoints['login.php'],
    {
      success: 'true',
      user_details: { ...user, user_id: '7', otp_verify: '1', profile_complete: '0', otp: '' },
    },
    'ok',
  ],
  [
    'a flag that is no number',
    endpoints['login.php'],
    { success: 'true', user_details: { ...user, otp_verify: 'yes' } },
    'malformed',
  ],
  [
    'login record without otp',
    endpoints['login.php'],
    { success: 'true', user_details: { ...user, otp: undefined } },
    'malformed',
  ],
  ['login without a record', endpoints['login.php'], { success: 'true' }, 'malformed'],
  [
    'extra fields are kept',
    endpoints['login.php'],
    { success: 'true', user_details: { ...user, f_name: null, anything: [1] }, extra: 1 },
    'ok',
  ],
  ['resend_otp reads otp at the top', endpoints['resend_otp.php'], { success: 'true', otp: 5821 }, 'ok'],
  [
    'resend_otp without otp',
    endpoints['resend_otp.php'],
    { success: 'true', user_details: user },
    'malformed',
  ],
  [
    'otp check: push list NA',
    endpoints['otp_verification.php'],
    { success: 'true', user_details: user, notification_arr: 'NA' },
    'ok',
  ],
  [
    'otp check: push list',
    endpoints['otp_verification.php'],
    { success: 'true', user_details: user, notification_arr: [push] },
    'ok',
  ],
  [
    'otp check: push list of a wrong shape',
    endpoints['otp_verification.php'],
    { success: 'true', user_details: user, notification_arr: [{ player_id: 1 }] },
    'malformed',
  ],
  [
    'signup record without mobile',
    endpoints['signup.php'],
    { success: 'true', user_details: { ...user, mobile: undefined } },
    'malformed',
  ],
  [
    'social completion reads user_id only',
    endpoints['signup.php#social'],
    { success: 'true', user_details: { user_id: 9 } },
    'ok',
  ],
  [
    'social: no account, record "NA"',
    endpoints['social_login.php'],
    { success: 'true', user_exist: 'no', user_details: 'NA' },
    'ok',
  ],
  ['social: no account, no record', endpoints['social_login.php'], { success: 'true' }, 'ok'],
  [
    'social: linked account',
    endpoints['social_login.php'],
    { success: 'true', user_exist: 'yes', user_details: { user_id: 9, profile_complete: 0 } },
    'ok',
  ],
  [
    'social: linked account without record',
    endpoints['social_login.php'],
    { success: 'true', user_exist: 'yes', user_details: 'NA' },
    'malformed',
  ],
  [
    'social: linked account without profile_complete',
    endpoints['social_login.php'],
    { success: 'true', user_exist: 'yes', user_details: { user_id: 9 } },
    'malformed',
  ],
  [
    'hide/show switch as text',
    endpoints['get_hide_show_status.php'],
    { success: 'true', social_status: '0' },
    'ok',
  ],
  [
    'nearby list NA',
    endpoints['get_nearby_parking.php'],
    { success: 'true', nearby_parking_arr: 'NA', notification_count: '0' },
    'ok',
  ],
  [
    'nearby list of another text',
    endpoints['get_nearby_parking.php'],
    { success: 'true', nearby_parking_arr: 'none', notification_count: 0 },
    'malformed',
  ],
  [
    'nearby distance as text',
    endpoints['get_nearby_parking.php'],
    {
      success: 'true',
      notification_count: 0,
      nearby_parking_arr: [
        { user_id: 1, name: 'A', distance: '1.2', coordinates_arr: { latitude: 1, longitude: 2 } },
      ],
    },
    'malformed',
  ],
  ['details NA', endpoints['get_parking_details.php'], { success: 'true', parking_details_arr: 'NA' }, 'ok'],
  [
    'details with NA lists',
    endpoints['get_parking_details.php'],
    {
      success: 'true',
      parking_details_arr: {
        name: 'A',
        image: null,
        address: 'x',
        about_me: 'y',
        distance: 0.5,
        ratings_arr: '4.0',
        total_rating: '3',
        parking_plans: [{ plan_id: 1, plan_type: 0, hours: '2', price: '5.00', status: 0 }],
        parking_schedule: 'NA',
        amenities: 'NA',
        parking_images: 'NA',
      },
    },
    'ok',
  ],
  [
    'an hourly plan without hours',
    endpoints['get_parking_details.php'],
    {
      success: 'true',
      parking_details_arr: {
        name: 'A',
        image: null,
        address: 'x',
        about_me: 'y',
        distance: 0.5,
        ratings_arr: '4.0',
        total_rating: '3',
        parking_plans: [{ plan_id: 1, plan_type: '0', price: '5.00', status: 0 }],
        parking_schedule: 'NA',
        amenities: 'NA',
        parking_images: 'NA',
      },
    },
    'malformed',
  ],
  ['ratings NA without summary', endpoints['get_ratings.php'], { success: 'true', rating_arr: 'NA' }, 'ok'],
  [
    'ratings list without summary',
    endpoints['get_ratings.php'],
    {
      success: 'true',
      rating_arr: [{ name: 'A', image: 'NA', booking_number: 5, createtime: 'x', rating: '4', review: 'ok' }],
    },
    'malformed',
  ],
  [
    'coupon without discount',
    endpoints['check_promocode.php'],
    { success: 'true', promocode_id: 1, promocode: 'SAVE' },
    'malformed',
  ],
  [
    'booking created, push NA',
    endpoints['add_booking.php'],
    { success: 'true', order_id: 4, order_number: 'KB004', booking_time: 'now', notification_arr: 'NA' },
    'ok',
  ],
  ['history entry', endpoints['get_all_booking.php'], { success: 'true', user_booking_arr: [booking] }, 'ok'],
  [
    'history entry without parking name',
    endpoints['get_all_booking.php'],
    { success: 'true', user_booking_arr: [{ ...booking, parking_details: {} }] },
    'malformed',
  ],
  [
    'booking details, remaining time NA',
    endpoints['get_booking_details.php'],
    { success: 'true', user_booking_arr: booking, days: 'NA', hours: 'NA', minutes: 'NA' },
    'ok',
  ],
  [
    'booking details rated',
    endpoints['get_booking_details.php'],
    {
      success: 'true',
      user_booking_arr: {
        ...booking,
        promocode: 'SAVE',
        promocode_percentage: '15',
        rating_arr: { rating: '4', review: 'ok' },
      },
      days: 0,
      hours: '1',
      minutes: 5,
    },
    'ok',
  ],
  [
    'booking details without remaining time',
    endpoints['get_booking_details.php'],
    { success: 'true', user_booking_arr: booking },
    'malformed',
  ],
  [
    'booking details without amount',
    endpoints['get_booking_details.php'],
    {
      success: 'true',
      user_booking_arr: { ...booking, amount: undefined },
      days: 'NA',
      hours: 'NA',
      minutes: 'NA',
    },
    'malformed',
  ],
  [
    'user cars need status',
    endpoints['get_all_user_vehicle.php'],
    {
      success: 'true',
      user_vehicle_arr: [
        { user_vehicle_id: 1, vehicle_id: 2, car_name: 'a', car_model: 'b', car_number: 'c', car_color: 'd' },
      ],
    },
    'malformed',
  ],
  ['a toast needs msg', endpoints['delete_all_notification.php'], { success: 'true' }, 'malformed'],
  [
    'content list',
    endpoints['get_all_content.php'],
    { success: 'true', content_arr: [{ content_type: 0, content_1: '<p>a</p>', content_2: null }] },
    'ok',
  ],
  [
    'contact without mail jobs',
    endpoints['contact_us.php'],
    { success: 'true', msg: ['Sent', 'Enviado'] },
    'ok',
  ],
  [
    'contact mail jobs NA',
    endpoints['contact_us.php'],
    { success: 'true', msg: ['Sent', 'Enviado'], email_arr: 'NA' },
    'ok',
  ],
];

// Compares only the kind, so a row marked ok says nothing about which fields survive; the two
// tests that follow cover that.
test('judge: envelope, "NA" lists, numeric texts and the fields callers read', () => {
  for (const [name, e, body, kind] of cases) {
    const judged = judge(e, body);
    // For a malformed result the message carries the validator's own error, which names the field
    // that failed; otherwise it shows the unexpected kind.
    assert.equal(judged.kind, kind, `${name}: ${judged.kind === 'malformed' ? judged.error : judged.kind}`);
  }
});

// Works because judge returns the parsed data and not the body it was given: the schema can
// replace "NA" with undefined, and callers need only one test for a missing record. With
// user_exist 'yes' the same "NA" is malformed, as a row above shows.
test('social sign-in drops an unusable record so callers see none', () => {
  const judged = judge(endpoints['social_login.php'], {
    success: 'true',
    user_exist: 'no',
    user_details: 'NA',
  });
  // Must stand before the conditional check: without it, a reply of another kind would skip the
  // next line and the test would pass.
  assert.equal(judged.kind, 'ok');
  // Testing the kind narrows the union to the arm whose reply has the endpoint's own type; the
  // refused arm holds an untyped record and the malformed arm no reply at all.
  if (judged.kind === 'ok') assert.equal(judged.reply.user_details, undefined);
});

// The token sits beside user_details at the top of the reply, not inside the record, so the two
// are checked separately.
test('a login reply keeps its record whole and its session token', () => {
  const judged = judge(endpoints['login.php'], {
    success: 'true',
    session_token: 't',
    user_details: { ...user, image: null, extra: 'x' },
  });
  assert.equal(judged.kind, 'ok');
  if (judged.kind !== 'ok') return;
  assert.equal(judged.reply.session_token, 't');
  // A strict deep comparison: the unknown field extra must survive parsing, and image must stay
  // null instead of being dropped or turned into undefined.
  assert.deepEqual(judged.reply.user_details, { ...user, image: null, extra: 'x' });
});

// Covers the two helpers for loosely typed replies: one gives callers a list whatever arrived, the
// other compares ids that may be numbers or texts.
test('listOf and same', () => {
  assert.deepEqual(listOf('NA'), []);
  // Only the contents are compared. listOf returns a copy, so a caller may sort or change it
  // without touching the reply.
  assert.deepEqual(listOf([1, 2]), [1, 2]);
  // Different types fail the first identity test, then num turns both into 1.
  assert.equal(same(1, '1'), true);
  assert.equal(same('0', 0), true);
  // The comparison is by value, so a leading zero makes no difference: '07' reads as 7.
  assert.equal(same(7, '07'), true);
  // Neither text is a number, so num gives NaN twice and the comparison falls back to the texts
  // themselves.
  assert.equal(same('a', 'b'), false);
  // A null matches neither 0 nor a text. The early return for null matters, because the fallback
  // would otherwise turn it into 'null' and find it equal to that word.
  assert.equal(same(null, 0), false);
});
