/*
 * Pins both ends of a card payment as plain text handling, with no page loaded: the query that
 * opens the start page, and the verdict drawn from the address the web view finishes on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PAYMENT_CANCEL_FILE, PAYMENT_SUCCESS_FILE, paymentResult, paymentStartQuery } from './endpoints';

test('the start page query: keys in order, values as they stand', () => {
  // The long amount guards against rounding or reformatting; without `lang` the query must end at
  // `amount`, with no empty key.
  assert.equal(
    paymentStartQuery({ user_id: '7', amount: '4.6899999999999995' }),
    '?user_id=7&order_id=0&descriptor_suffix=parking&transfer_user_id=0&transfer_amount=0&amount=4.6899999999999995',
  );
  assert.equal(
    paymentStartQuery({ user_id: '7', amount: '8.5', lang: 'es' }),
    '?user_id=7&order_id=0&descriptor_suffix=parking&transfer_user_id=0&transfer_amount=0&amount=8.5&lang=es',
  );
});

test('the page a payment ends on', () => {
  // The closing slash matters: the file name is whatever follows the last one.
  const base = 'https://pay.example/stripe_payment/';
  // In `?a=1?payment_id=late` the file name stops at the first "?" but the query starts after the
  // last, giving `late`. A missing id becomes '0', while an empty one stays ''.
  const cases: [string, ReturnType<typeof paymentResult>][] = [
    [`${base}${PAYMENT_SUCCESS_FILE}?payment_id=pi_123`, { kind: 'success', payment_id: 'pi_123' }],
    [`${base}${PAYMENT_SUCCESS_FILE}`, { kind: 'success', payment_id: '0' }],
    [`${base}${PAYMENT_SUCCESS_FILE}?status=ok`, { kind: 'success', payment_id: '0' }],
    [`${base}${PAYMENT_SUCCESS_FILE}?payment_id=a&x=1&payment_id=b`, { kind: 'success', payment_id: 'b' }],
    [`${base}${PAYMENT_SUCCESS_FILE}?payment_id=pi%2F1%20x`, { kind: 'success', payment_id: 'pi%2F1%20x' }],
    [`${base}${PAYMENT_SUCCESS_FILE}?payment_id=`, { kind: 'success', payment_id: '' }],
    [`${base}${PAYMENT_SUCCESS_FILE}?a=1?payment_id=late`, { kind: 'success', payment_id: 'late' }],
    [`${base}${PAYMENT_CANCEL_FILE}?payment_id=pi_1`, { kind: 'cancel' }],
    [`${base}${PAYMENT_CANCEL_FILE}`, { kind: 'cancel' }],
    [`${base}payment_url.php?user_id=7&amount=5`, { kind: 'other' }],
    [`${base}checkout?next=${PAYMENT_SUCCESS_FILE}`, { kind: 'other' }],
    [`${base}${PAYMENT_SUCCESS_FILE}.bak`, { kind: 'other' }],
    ['about:blank', { kind: 'other' }],
  ];
  // The address doubles as the failure message, naming the row that broke; rows after it do not
  // run.
  for (const [url, expected] of cases) assert.deepEqual(paymentResult(url), expected, url);
});
