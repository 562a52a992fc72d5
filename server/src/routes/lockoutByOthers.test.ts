/**
 * Guessers cannot lock the owner out, over real HTTP: a flood of wrong logins and recovery
 * requests for one number from 50 addresses, while the owner logs in from a device that has
 * signed in before and recovers the account from a new one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { endpoints, orderedFields, type EndpointDef } from '@kerbnest/protocol';
import { startTestServer, type Reply, type TestServer } from '../../test/testServer.js';

type Body = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function call(
  s: TestServer,
  key: keyof typeof endpoints,
  values: Record<string, string>,
  from = '127.0.0.1',
) {
  const def = endpoints[key] as EndpointDef;
  return s.post(def.file, orderedFields(def, values as never), { from });
}

function ok(r: Reply): Body {
  assert.equal(r.body?.success, 'true', r.text);
  return r.body as Body;
}

const device = { device_type: 'android', player_id: '', action: 'normal_login', language_id: '0' };

describe('a flood from many addresses does not shut the owner out', () => {
  let now = Date.parse('2026-06-01T08:00:00Z');
  let s: TestServer;
  before(async () => {
    s = await startTestServer({
      clock: () => new Date(now),
      // the production limits and lock-out
      settings: {
        authRatePerAddress: 30,
        authRatePerAccount: 10,
        authRateWindowMs: 600_000,
        loginLockAfter: 5,
        loginLockBaseMs: 60_000,
        loginLockMaxMs: 3_600_000,
      },
    });
  });
  after(() => s.close());

  test('the owner logs in from a known device and recovers from a new one, every time', async () => {
    const mobile = '6300012345';
    let password = 'owner12';
    const signup = ok(
      await call(s, 'signup.php', {
        f_name: 'Eva',
        l_name: 'Mora',
        mobile,
        password,
        login_type: 'app',
        device_type: 'android',
        player_id: '',
      }),
    );
    const user_id = String(signup.user_details.user_id);
    ok(await call(s, 'otp_verification.php', { user_id, otp: String(signup.user_details.otp) }));
    const phone = 'owner-phone-key-' + 'k'.repeat(27);
    // the phone signs in once: from now on it is known to this account
    ok(await call(s, 'login.php', { mobile, password, ...device, device_key: phone }));

    const attackers = Array.from({ length: 50 }, (_, i) => `127.0.0.${i + 2}`);
    const flood = () =>
      Promise.all(
        attackers.flatMap((from, i) => [
          ...Array.from({ length: 6 }, (_, k) =>
            call(
              s,
              'login.php',
              // with no key, and with made-up keys
              { mobile, password: 'guess' + k, ...device, device_key: k % 2 ? `made-up ${i} ${k}` : '' },
              from,
            ),
          ),
          call(s, 'forgot_password.php', { mobile }, from),
          call(s, 'forgot_password.php', { mobile }, from),
        ]),
      );

    for (let round = 0; round < 3; round++) {
      const replies = await flood();
      assert.ok(
        replies.every((r) => r.status < 500),
        'no failure of the service',
      );
      // the guessers are slowed: each address gets its lock-out
      assert.ok(replies.some((r) => r.status === 429));

      // the known phone logs in, from its usual address and from another
      for (const from of ['127.0.0.1', '127.0.0.200']) {
        const r = await call(s, 'login.php', { mobile, password, ...device, device_key: phone }, from);
        ok(r);
      }

      // a new device, at a new address, recovers the account
      const from = `127.0.1.${round + 1}`;
      const f = ok(await call(s, 'forgot_password.php', { mobile }, from));
      const code = s.codes.filter((c) => c.purpose === 'recovery' && c.mobile === mobile).at(-1);
      assert.ok(code);
      const c = ok(
        await call(
          s,
          'forgot_pass_otp_verification.php',
          { user_id, otp: code.code, forgot_id: String(f.forgot_pass_arr.forgot_id) },
          from,
        ),
      );
      password = `owner${round}x`;
      ok(
        await call(
          s,
          'reset_password_new.php',
          { user_id, password, recovery_token: c.recovery_token as string },
          from,
        ),
      );
      // and signs in there with the new password, becoming a known device of its own
      ok(
        await call(s, 'login.php', { mobile, password, ...device, device_key: `new-device-${round}` }, from),
      );
      // the next round's codes are not held back by the interval between codes
      now += 3_600_000;
    }
  });
});
