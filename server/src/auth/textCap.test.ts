/**
 * One number gets only so many one-time codes a day, whichever account asks: repeated sign-ups
 * (each a new, unproven account) and resends count alike.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { endpoints, orderedFields } from '@kerbnest/protocol';
import { startTestServer, type TestServer } from '../../test/testServer.js';

let s: TestServer;
let now = Date.UTC(2026, 5, 1, 10, 0);
before(async () => {
  // The cap of 3 is reached with few requests, and the resend interval of 0 lets a resend follow
  // at once, so that a refusal below comes from the cap.
  s = await startTestServer({
    clock: () => new Date(now),
    settings: { otpMaxPerNumberPerDay: 3, otpResendIntervalMs: 0 },
  });
});
after(() => s.close());

/**
 * `n` varies surname, password and player id, so repeated sign-ups for one number differ: n = 2
 * sends Ruizxx, secret2 and player-2.
 */
const signup = (mobile: string, n: number) =>
  s.post(
    'signup.php',
    orderedFields(endpoints['signup.php'], {
      f_name: 'Ana',
      l_name: `Ruiz${'x'.repeat(n)}`,
      mobile,
      password: `secret${n}`,
      login_type: 'app',
      device_type: 'android',
      player_id: `player-${n}`,
    }),
  );

test('a number gets at most its texts a day from sign-ups and resends of several accounts', async () => {
  const target = '6000999001';
  // Counts the codes that reached the test server's list for this number, read anew at each call.
  const texted = () => s.codes.filter((c) => c.mobile === target).length;
  const first = await signup(target, 1);
  assert.equal(first.body.success, 'true', first.text);
  const userId = String((first.body.user_details as { user_id: unknown }).user_id);
  assert.equal((await signup(target, 2)).body.success, 'true');
  const resend = await s.post(
    'resend_otp.php',
    orderedFields(endpoints['resend_otp.php'], { user_id: userId }),
  );
  assert.equal(resend.body.success, 'true', resend.text);
  // Two sign-ups and one resend make 3, which uses up the cap.
  assert.equal(texted(), 3);
  // Functions rather than promises, so the resend starts only after the refused sign-up has been
  // checked.
  for (const attempt of [
    () => signup(target, 3),
    () => s.post('resend_otp.php', orderedFields(endpoints['resend_otp.php'], { user_id: userId })),
  ]) {
    const r = await attempt();
    assert.equal(r.body.success, 'false');
    assert.deepEqual(r.body.msg, [
      'Too many codes have been sent to this number today. Please try again tomorrow.',
      'Se han enviado demasiados códigos a este número hoy. Inténtalo de nuevo mañana.',
    ]);
  }
  // Refused attempts add nothing, because the capped sender counts and throws before it hands the
  // message on.
  assert.equal(texted(), 3);
  // another number is not held back, and the next day this one is texted again
  assert.equal((await signup('6000999002', 4)).body.success, 'true');
  // One millisecond more than 24 hours, so both the calendar day and a full day since the first
  // text are over.
  now += 24 * 3_600_000 + 1;
  assert.equal((await signup(target, 5)).body.success, 'true');
  assert.equal(texted(), 4);
});
