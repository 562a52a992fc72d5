/*
 * Checks the endpoint catalogue against a second, hand-written copy of it, so a change to a
 * method, a field order or a signed-in flag has to be made in both places to pass. The first test
 * walks that table and compares it with the definitions. The next pins how values become a query
 * string, then a table of sample values is run through single field rules. The last test builds a
 * whole-form schema from one endpoint. The tests share only constant tables and send no request,
 * so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { endpoints, type EndpointKey } from './endpoints';
import { queryString, orderedFields, requestSchema } from './core';

/** The catalogue as written: method, fields in sending order, and whether the request acts for a signed-in user. */
const catalogue: Record<EndpointKey, [method: 'GET' | 'POST', fields: string, actsForUser: boolean]> = {
  'login.php': ['POST', 'mobile password device_type player_id action language_id device_key', false],
  'otp_verification.php': ['POST', 'user_id otp', false],
  'resend_otp.php': ['POST', 'user_id', false],
  'signup.php': ['POST', 'f_name l_name mobile password login_type device_type player_id', false],
  'signup.php#social': [
    'POST',
    'f_name l_name mobile email login_type social_id device_type player_id social_token',
    false,
  ],
  'social_login.php': [
    'POST',
    'social_email social_id device_type player_id social_type social_token',
    false,
  ],
  'get_hide_show_status.php': ['GET', '', false],
  'forgot_password.php': ['POST', 'mobile', false],
  'forgot_pass_otp_verification.php': ['POST', 'user_id otp forgot_id', false],
  'reset_password_new.php': ['POST', 'user_id password recovery_token', false],
  'change_password.php': ['POST', 'user_id password_old password_new', true],
  'edit_profile.php': ['POST', 'user_id f_name l_name image', true],
  'logout.php': ['POST', 'user_id player_id', true],
  'get_nearby_parking.php': ['GET', 'user_id latitude longitude', true],
  'get_all_parking.php': ['GET', 'user_id', true],
  'get_parking_details.php': ['GET', 'user_id parking_user_id', true],
  'get_ratings.php': ['GET', 'user_id other_user_id', true],
  'check_promocode.php': ['POST', 'user_id promocode', true],
  'add_booking.php': [
    'POST',
    'user_id user_vehicle_id plan_id promocode_id parking_user_id amount start_date_time txn_id',
    true,
  ],
  'get_all_booking.php': ['GET', 'user_id', true],
  'get_booking_details.php': ['GET', 'user_id booking_id', true],
  'ratings.php': ['POST', 'user_id other_user_id rating booking_id comment', true],
  'cancel_booking.php': ['POST', 'user_id booking_id', true],
  'email_receipt.php': ['POST', 'user_id booking_id email', true],
  'booking_links.php': ['GET', 'user_id booking_id', true],
  'get_notification.php': ['POST', 'user_id', true],
  'delete_single_notification.php': ['POST', 'user_id notification_id', true],
  'delete_all_notification.php': ['POST', 'user_id', true],
  'get_all_vehicle.php': ['GET', 'user_id', true],
  'add_vehicle.php': ['POST', 'user_id vehicle_id car_name car_number car_model car_color', true],
  'get_all_user_vehicle.php': ['GET', 'user_id', true],
  'edit_user_vehicle.php': [
    'POST',
    'user_id user_vehicle_id vehicle_id car_name car_number car_model car_color',
    true,
  ],
  'delete_user_vehicle.php': ['GET', 'user_id user_vehicle_id', true],
  'get_all_content.php': ['GET', 'user_id', false],
  'contact_us.php': ['POST', 'user_id name mobile email message', true],
  'mailFunctionsSend.php': ['POST', 'email mailcontent mailsubject fromName mail_file', false],
  'notification_update.php': ['POST', 'user_id notification_status', true],
};

// The table types its keys as EndpointKey, but the comparison below also holds at run time, when
// types are gone. The key or field name passed as the last argument of the loop's assertions tells
// which row failed.
test('every endpoint has its file, method, fields in order, a rule per field and its actsFor', () => {
  // Both key lists are sorted because only membership counts here. An endpoint present on one side
  // alone fails at this point, before the loop could read an undefined entry.
  assert.deepEqual(Object.keys(endpoints).sort(), Object.keys(catalogue).sort());
  for (const [key, [method, fields, actsForUser]] of Object.entries(catalogue)) {
    const e = endpoints[key as EndpointKey];
    // Two entries may share one file, so the key carries a suffix that must not reach the address:
    // 'signup.php#social' becomes 'signup.php', while a key without the suffix is compared
    // unchanged.
    assert.equal(e.file, key.replace('#social', ''), key);
    assert.equal(e.method, method, key);
    // Order is compared as it stands, since it is the sending order. Splitting an empty text gives
    // one empty string, so the filter is what turns the blank field list of
    // get_hide_show_status.php into [] instead of [''].
    assert.deepEqual([...e.fields], fields.split(' ').filter(Boolean), key);
    // Sorted on both sides, because the order of the rules has no effect. A field without a rule
    // would give requestSchema an undefined entry in its shape, and a rule without a field would
    // not be used by it.
    assert.deepEqual(Object.keys(e.request).sort(), [...e.fields].sort(), `${key} request rules`);
    // Having a user_id field is not enough to act for a user: get_all_content.php and
    // resend_otp.php send one but must leave actsFor undefined.
    assert.equal(e.actsFor, actsForUser ? 'user_id' : undefined, `${key} actsFor`);
  }
});

// Order comes from the endpoint's field list, not from the object passed in, and the values are
// joined without escaping.
test('a GET address carries the fields in order, unencoded', () => {
  const e = endpoints['get_nearby_parking.php'];
  // The object names longitude first on purpose: a version that walked the object's own keys would
  // put longitude ahead of user_id and fail here.
  assert.equal(
    queryString(e, { longitude: '-95.712', latitude: '37.0902', user_id: '7' }),
    '?user_id=7&latitude=37.0902&longitude=-95.712',
  );
  // An empty value still sends its key and the equals sign, so the field is present but blank
  // rather than left out.
  assert.equal(queryString(endpoints['get_all_content.php'], { user_id: '' }), '?user_id=');
  // With no fields the result is an empty text, not a lone "?", so it can be appended to an
  // address unconditionally.
  assert.equal(queryString(endpoints['get_hide_show_status.php'], {}), '');
  assert.deepEqual(orderedFields(endpoints['resend_otp.php'], { user_id: '3' }), [['user_id', '3']]);
});

/**
 * 100,000 characters, far beyond the 500 that contact_us.php allows for its message, to show that
 * oversized input is refused by the rule itself.
 */
const huge = 'x'.repeat(100_000);

/** [endpoint, field, value, accepted] */
const ruleCases: [EndpointKey, string, string, boolean][] = [
  ['login.php', 'mobile', '9876543210', true],
  ['login.php', 'mobile', '1234567890123456', false],
  ['login.php', 'mobile', '', false],
  ['login.php', 'password', 'p'.repeat(50), true],
  ['login.php', 'password', 'p'.repeat(51), false],
  ['login.php', 'action', 'normal_login', true],
  ['login.php', 'action', 'admin', false],
  ['login.php', 'language_id', '1', true],
  ['login.php', 'language_id', '2', false],
  ['login.php', 'device_type', 'ios', true],
  ['login.php', 'device_type', 'windows', false],
  ['login.php', 'player_id', huge, false],
  ['login.php', 'device_key', 'k'.repeat(43), true],
  ['login.php', 'device_key', 'k'.repeat(201), false],
  ['otp_verification.php', 'otp', '1234', true],
  ['otp_verification.php', 'otp', '12345', false],
  ['otp_verification.php', 'user_id', '12', true],
  ['otp_verification.php', 'user_id', '1 OR 1=1', false],
  ['otp_verification.php', 'user_id', '', false],
  ['otp_verification.php', 'user_id', '9'.repeat(40), false],
  ['signup.php', 'f_name', 'a'.repeat(50), true],
  ['signup.php', 'f_name', 'a'.repeat(51), false],
  ['signup.php', 'login_type', 'facebook', false],
  ['signup.php#social', 'login_type', 'google', true],
  ['signup.php#social', 'login_type', 'app', false],
  ['signup.php#social', 'social_token', '', true],
  ['social_login.php', 'social_type', 'apple', true],
  ['social_login.php', 'social_id', '', false],
  ['get_nearby_parking.php', 'latitude', '37.0902', true],
  ['get_nearby_parking.php', 'longitude', '-95.712', true],
  ['get_nearby_parking.php', 'latitude', '37,09', false],
  ['get_nearby_parking.php', 'latitude', 'NaN', false],
  ['check_promocode.php', 'promocode', 'SAVE15', true],
  ['check_promocode.php', 'promocode', '', false],
  ['check_promocode.php', 'promocode', 'c'.repeat(31), false],
  ['add_booking.php', 'promocode_id', '', true],
  ['add_booking.php', 'promocode_id', '4', true],
  ['add_booking.php', 'promocode_id', 'x', false],
  ['add_booking.php', 'amount', '8.5', true],
  ['add_booking.php', 'amount', '4.6899999999999995', true],
  ['add_booking.php', 'amount', 'ten', false],
  ['add_booking.php', 'start_date_time', '2026-12-23 09:05', true],
  ['add_booking.php', 'start_date_time', '23/12/2026 9:05', false],
  ['add_booking.php', 'txn_id', '', true],
  ['ratings.php', 'rating', '5', true],
  ['ratings.php', 'rating', '6', false],
  ['ratings.php', 'rating', '0', false],
  ['ratings.php', 'comment', 'r'.repeat(500), true],
  ['ratings.php', 'comment', 'r'.repeat(501), false],
  ['ratings.php', 'comment', '', false],
  ['add_vehicle.php', 'car_number', 'AB1234567', true],
  ['add_vehicle.php', 'car_number', 'AB 1234567', true],
  ['add_vehicle.php', 'car_number', 'AB12345', true],
  ['add_vehicle.php', 'car_number', 'AB  12345', false],
  ['add_vehicle.php', 'car_number', ' AB12345', false],
  ['add_vehicle.php', 'car_number', 'A', false],
  ['add_vehicle.php', 'car_number', 'AB12345678901', false],
  ['add_vehicle.php', 'car_model', 'Ci', true],
  ['add_vehicle.php', 'car_model', 'Golf GTI', true],
  ['add_vehicle.php', 'car_model', 'Golf GTI ', false],
  ['edit_user_vehicle.php', 'car_number', 'AB 1234567', true],
  ['edit_user_vehicle.php', 'car_number', 'AB\t1234567', false],
  ['edit_user_vehicle.php', 'car_color', 'c'.repeat(21), false],
  ['edit_user_vehicle.php', 'car_color', 'Dark Red', true],
  ['get_all_content.php', 'user_id', '', true],
  ['get_all_content.php', 'user_id', '0', true],
  ['contact_us.php', 'email', 'a@b.co', true],
  ['contact_us.php', 'email', 'a'.repeat(45) + '@b.com', false],
  ['contact_us.php', 'email', 'nobody', false],
  ['contact_us.php', 'message', huge, false],
  ['mailFunctionsSend.php', 'mail_file', 'NA', true],
  ['mailFunctionsSend.php', 'mail_file', '/etc/passwd', false],
  ['notification_update.php', 'notification_status', '1', true],
  ['notification_update.php', 'notification_status', 'true', false],
];

// Rules are tried one field at a time, so a refusal can only come from the field named in the row.
// The first wrong row throws and ends the test, leaving later rows untried.
test('request rules accept realistic values and refuse huge values and wrong shapes', () => {
  for (const [key, field, value, accepted] of ruleCases) {
    // The cast is needed because the key is a union, so the request shapes differ and a plain
    // string cannot index them. A misspelt field in the table gives undefined here, and the call
    // below then throws instead of passing unnoticed.
    const rule = (endpoints[key].request as Record<string, { safeParse(v: unknown): { success: boolean } }>)[
      field
    ];
    // The value is cut to 40 characters in the label so that a failure on the huge text stays
    // readable.
    assert.equal(rule.safeParse(value).success, accepted, `${key} ${field}=${value.slice(0, 40)}`);
  }
});

// The form has an image field whose rule must not run, because the picture travels as a file part.
test('requestSchema checks a whole form and leaves the picture part to the file handling', () => {
  const s = requestSchema(endpoints['edit_profile.php']);
  // Passes with no image key at all: the schema skips fields listed in files, leaving three text
  // fields to satisfy.
  assert.equal(s.safeParse({ user_id: '3', f_name: 'Ann', l_name: 'Lee' }).success, true);
  // A text field that is left out fails the whole form, so l_name is not treated as empty.
  assert.equal(s.safeParse({ user_id: '3', f_name: 'Ann' }).success, false);
  // The number 3 is refused where the text "3" passed, as the rules take text and convert nothing.
  assert.equal(s.safeParse({ user_id: 3, f_name: 'Ann', l_name: 'Lee' }).success, false);
  // This list is what makes requestSchema skip the picture; without it the first form above would
  // need an image.
  assert.deepEqual(endpoints['edit_profile.php'].files, ['image']);
});
