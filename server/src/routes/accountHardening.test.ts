/**
 * The account endpoints against a hostile client, over real HTTP: recovery
 * bound to the client that confirmed the code, sessions that follow the
 * account, request limits and lock-outs, the bounded hashing pool, the field
 * rules, ownership of mobile numbers, and what development mode may do.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { endpoints, orderedFields, type EndpointDef } from '@kerbnest/protocol';
import { startTestServer, type Reply, type TestServer } from '../../test/testServer.js';
import type { BuildOptions } from '../app.js';
import { logOtpSender } from '../services.js';
import { settingsFromEnv } from '../settings.js';

/**
 * Field values are text, ids included, which is why the helpers wrap ids from replies in String
 * and the database queries turn them back with Number.
 */
type Values = Record<string, string>;
type Body = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function call(
  s: TestServer,
  key: keyof typeof endpoints,
  values: Values,
  opts: { token?: string; from?: string } = {},
) {
  // The key selects a form of an endpoint, such as signup.php#social, so the path is taken from
  // the definition and not from the key.
  const def = endpoints[key] as EndpointDef;
  if (def.method === 'GET') return s.get(def.file, values, opts);
  // The cast to never switches off the type check of the fields, so one helper can serve endpoints
  // with different fields.
  return s.post(def.file, orderedFields(def, values as never), opts);
}

/**
 * Success is the string 'true', not a boolean. The HTTP status is not looked at, and the reply's
 * text becomes the failure message. The body is returned so that a call can be wrapped and read in
 * one expression.
 */
function ok(r: Reply): Body {
  assert.equal(r.body?.success, 'true', r.text);
  return r.body as Body;
}

/**
 * Accepts any status below 500, so a 200, a 400 and a 429 all count as refusals if success is
 * 'false'; tests that care about the status check it themselves. The message must hold two
 * non-empty texts, and the pattern is matched against the first, the English one.
 */
function refused(r: Reply, en?: RegExp): Body {
  assert.ok(r.status < 500, `status ${r.status}: ${r.text}`);
  assert.equal(r.body?.success, 'false', r.text);
  const m = r.body.msg as string[];
  assert.ok(Array.isArray(m) && m.length === 2 && m.every((t) => typeof t === 'string' && t !== ''), r.text);
  if (en) assert.match(m[0], en);
  return r.body as Body;
}

const device = { device_type: 'android', player_id: '' };
/**
 * Also used for the addresses in the change of password test and for the emails of social
 * identities, so it only ever goes up. In process 41234, a serial of 7 gives the number
 * 6423400007: 64, then 234, then 00007.
 */
let serial = 0;
/** a mobile number no other test here uses (10 digits) */
const newMobile = () =>
  `64${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(5, '0')}`;

/**
 * Gives back the raw reply, so the caller decides whether to expect success, a refusal or a
 * certain status. The tests of limits and lock-outs vary the from address, because some of those
 * counts depend on it.
 */
function login(s: TestServer, mobile: string, password: string, from?: string) {
  return call(
    s,
    'login.php',
    { mobile, password, ...device, action: 'normal_login', language_id: '0' },
    { from },
  );
}

/**
 * Leaves the account unconfirmed: the token returned here is the limited one. The one-time code
 * can be read from the reply because the test server shows it; the service started outside
 * development mode, further down, answers with an empty one.
 */
async function signUp(s: TestServer, mobile = newMobile(), password = 'secret1') {
  const r = ok(
    await call(s, 'signup.php', {
      f_name: 'Ana',
      l_name: 'Ruiz',
      mobile,
      password,
      login_type: 'app',
      ...device,
    }),
  );
  return {
    mobile,
    password,
    user_id: String(r.user_details.user_id),
    otp: String(r.user_details.otp),
    token: r.session_token as string,
  };
}

/**
 * Signs up and confirms with the code from the reply. The token of the confirmation replaces the
 * one of the sign-up, which would still be refused after it.
 */
async function verified(s: TestServer, mobile = newMobile(), password = 'secret1') {
  const u = await signUp(s, mobile, password);
  const v = ok(await call(s, 'otp_verification.php', { user_id: u.user_id, otp: u.otp }));
  return { ...u, token: v.session_token as string };
}

/**
 * Registers the hooks of the enclosing describe and returns a box that is still empty. The server
 * is put in it by the before hook, so box.s has to be read inside a test; taken out in the body of
 * the describe it would be undefined.
 */
function withServer(options: BuildOptions = {}) {
  const box = {} as { s: TestServer };
  before(async () => {
    box.s = await startTestServer(options);
  });
  after(() => box.s.close());
  return box;
}

/**
 * The probe for a session: a plain read that needs a working token, so its answer tells whether
 * the token given is accepted for that user.
 */
const cars = (s: TestServer, user_id: string, token?: string) =>
  call(s, 'get_all_user_vehicle.php', { user_id }, { token });

describe('password recovery bound to the client that confirmed the code', () => {
  // The service's clock reads this variable at each call, so adding to it moves the service's time
  // on without waiting.
  let now = Date.parse('2026-03-01T09:00:00Z');
  const box = withServer({ clock: () => new Date(now) });

  // Goes through the first two steps of a recovery, asking for the code and confirming it, and
  // stops there. The reset is left to the caller, which gets the token it needs.
  async function recover(s: TestServer, mobile: string) {
    const f = ok(await call(s, 'forgot_password.php', { mobile }));
    const user_id = String(f.user_details.user_id);
    const c = ok(
      await call(s, 'forgot_pass_otp_verification.php', {
        user_id,
        otp: String(f.forgot_pass_arr.otp),
        forgot_id: String(f.forgot_pass_arr.forgot_id),
      }),
    );
    return { user_id, token: c.recovery_token as string };
  }

  test('an attacker polling the reset during real recoveries never wins; the owner always does', async () => {
    const { s } = box;
    // How the polling falls between the owner's steps depends on timing, so it is tried five
    // times, each with a new account. A win in any round fails the test.
    for (let round = 0; round < 5; round++) {
      const owner = await verified(s, newMobile(), 'before1');
      let polling = true;
      let attempts = 0;
      const wins: string[] = [];
      // the attacker knows the user id and fires resets back to back, with and without made-up tokens
      const attacker = (async () => {
        // Each reset waits for the one before it, and the two made-up tokens take turns, one short
        // and one of 43 characters. Every successful reply is kept in wins instead of being
        // asserted here, so the loop goes on through the owner's whole recovery.
        while (polling) {
          for (const recovery_token of ['x', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']) {
            const r = await call(s, 'reset_password_new.php', {
              user_id: owner.user_id,
              password: 'pwned1',
              recovery_token,
            });
            attempts++;
            if (r.body?.success === 'true') wins.push(r.text);
          }
        }
      })();
      // Waits until n more resets have been answered. With attempts at 10, polled(4) returns once
      // 14 is reached. The first of the four may have been sent before the wait began, but as they
      // run one at a time, the other three begin and end within it.
      const polled = async (n: number) => {
        const until = attempts + n;
        while (attempts < until) await new Promise((r) => setTimeout(r, 2));
      };
      // the attacker polls before, between and after every step of the owner's recovery
      await polled(4);
      const f = ok(await call(s, 'forgot_password.php', { mobile: owner.mobile }));
      await polled(4);
      // From here until the owner's reset a confirmed recovery is open for this account. The
      // polling in this gap is the case that matters most: knowing the user id alone must not be
      // enough to use it.
      const c = ok(
        await call(s, 'forgot_pass_otp_verification.php', {
          user_id: owner.user_id,
          otp: String(f.forgot_pass_arr.otp),
          forgot_id: String(f.forgot_pass_arr.forgot_id),
        }),
      );
      await polled(4);
      const done = ok(
        await call(s, 'reset_password_new.php', {
          user_id: owner.user_id,
          password: 'after1',
          recovery_token: c.recovery_token,
        }),
      );
      await polled(4);
      assert.match(done.msg[0], /changed/);
      polling = false;
      // The loop may still have a request under way when polling is switched off. Waiting for it
      // to end makes sure that its reply is counted before wins is compared.
      await attacker;
      assert.deepEqual(wins, [], `round ${round}`);
      // The replies alone could mislead, so the outcome is checked by logging in too: the password
      // of the polling loop must not work and the owner's must.
      refused(await login(s, owner.mobile, 'pwned1'));
      ok(await login(s, owner.mobile, 'after1'));
    }
  });

  test('the token is refused a second time, after the window, for another account and after a newer code', async () => {
    const { s } = box;
    const a = await verified(s, newMobile(), 'first1');
    const b = await verified(s);
    const reset = (user_id: string, recovery_token: string, password = 'other1') =>
      call(s, 'reset_password_new.php', { user_id, password, recovery_token });

    // twice
    let rec = await recover(s, a.mobile);
    // The token of a is tried on b first. The next line then succeeds with the same token, which
    // shows that a refusal for another account does not use it up.
    refused(await reset(b.user_id, rec.token), /confirm the code/);
    ok(await reset(a.user_id, rec.token));
    refused(await reset(a.user_id, rec.token), /confirm the code/);

    // after the window (15 minutes by default)
    now += 30_000;
    rec = await recover(s, a.mobile);
    // 15 minutes are 900,000 ms; the extra 1,000 ms put the reset one second past the window.
    now += 15 * 60_000 + 1000;
    refused(await reset(a.user_id, rec.token), /confirm the code/);

    // a newer code request voids the token of the older one
    now += 30_000;
    rec = await recover(s, a.mobile);
    now += 30_000;
    // The token is only 30 seconds old at this point, well within its 15 minutes, so the refusal
    // that follows can come only from the newer code request.
    ok(await call(s, 'forgot_password.php', { mobile: a.mobile }));
    refused(await reset(a.user_id, rec.token), /confirm the code/);

    // without the field the request is not valid at all
    refused(
      await s.post('reset_password_new.php', [
        ['user_id', a.user_id],
        ['password', 'other1'],
      ]),
      /not valid/,
    );
  });
});

describe('sessions that follow the account', () => {
  let now = Date.parse('2026-04-01T09:00:00Z');
  const box = withServer({
    clock: () => new Date(now),
    settings: { sessionIdleMs: 30 * 86_400_000, sessionMaxAgeMs: 180 * 86_400_000 },
  });

  test('a token issued before the number is confirmed allows nothing; the confirmation issues one that does', async () => {
    const { s } = box;
    const u = await signUp(s);
    assert.equal(typeof u.token, 'string');
    // The answer to a made-up token is the yardstick: the early token must get the same body, so a
    // caller cannot learn from it that the token exists.
    const wrong = await cars(s, u.user_id, 'not-a-token');
    const early = await cars(s, u.user_id, u.token);
    assert.equal(early.status, 401);
    assert.deepEqual(early.body, wrong.body);
    // logging in before the confirmation gives no usable token either
    const l = ok(await login(s, u.mobile, u.password));
    assert.equal((await cars(s, u.user_id, l.session_token)).status, 401);
    // Confirms with the code in the login's reply, not the one from the sign-up. A user who left
    // before confirming can therefore log in and carry on from there.
    const v = ok(
      await call(s, 'otp_verification.php', { user_id: u.user_id, otp: String(l.user_details.otp) }),
    );
    ok(await cars(s, u.user_id, v.session_token));
    // the early ones stay limited
    assert.equal((await cars(s, u.user_id, u.token)).status, 401);
  });

  test('deactivating an account ends its sessions at once', async () => {
    const { s } = box;
    const u = await verified(s);
    ok(await cars(s, u.user_id, u.token));
    // Written straight to the database, with no call to the service, so the service has to take
    // account of the column when the next request comes in.
    await s.app.services.db
      .updateTable('users')
      .set({ active: 0 })
      .where('user_id', '=', Number(u.user_id))
      .execute();
    assert.equal((await cars(s, u.user_id, u.token)).status, 401);
    // switched on again, the old session stays ended
    await s.app.services.db
      .updateTable('users')
      .set({ active: 1 })
      .where('user_id', '=', Number(u.user_id))
      .execute();
    // The token was already presented and refused while the account was inactive. It stays refused
    // now that the column is back at 1, so the end of a session is lasting and not just a reading
    // of the current value.
    assert.equal((await cars(s, u.user_id, u.token)).status, 401);
  });

  test('sessions end after 30 days without use and 180 days after they began, answered like a wrong token', async () => {
    const { s } = box;
    const day = 86_400_000;
    const idle = await verified(s);
    const busy = await verified(s);
    const wrong = await cars(s, busy.user_id, 'wrong');
    // the busy one is used every 29 days, the idle one not at all
    for (let i = 0; i < 6; i++) {
      // The six steps land on days 29, 58, 87, 116, 145 and 174. Each gap is a day short of the 30
      // allowed without use, so the busy session is renewed every time.
      now += 29 * day;
      ok(await cars(s, busy.user_id, busy.token));
      // The idle session is first tried on day 58. Trying it on day 29 would have counted as a use
      // and kept it going.
      if (i === 1) {
        const r = await cars(s, idle.user_id, idle.token);
        assert.equal(r.status, wrong.status);
        assert.deepEqual(r.body, wrong.body);
      }
    }
    // 174 days in; 180 is the most a session lives however often it is used
    now += 5 * day;
    // Day 179: five days since the last use and one day before the greatest age, so both limits
    // still hold.
    ok(await cars(s, busy.user_id, busy.token));
    // Day 181. The session was used two days ago, so only the 180-day limit can be what ends it.
    now += 2 * day;
    const late = await cars(s, busy.user_id, busy.token);
    assert.equal(late.status, wrong.status);
    assert.deepEqual(late.body, wrong.body);
    // a new login starts a new session
    const again = ok(await login(s, busy.mobile, busy.password));
    ok(await cars(s, busy.user_id, again.session_token));
  });
  test('the nearby search checks its session as every endpoint does, and keeps no position for a refused one', async () => {
    const { s } = box;
    const day = 86_400_000;
    // The coordinates are valid unless a test passes its own latitude, so a refusal with the
    // default ones is about the session and not about the position.
    const near = (user_id: string, token?: string, latitude = '40.4168') =>
      call(s, 'get_nearby_parking.php', { user_id, latitude, longitude: '-3.7038' }, { token });
    const owner = await verified(s);
    const other = await verified(s);
    const early = await signUp(s);
    const wrong = await near(owner.user_id, 'not-a-token');
    assert.equal(wrong.status, 401);
    // Each case pairs a user id with a token that does not fit it. All must get the same body as a
    // made-up token, so the answer does not say which part was wrong.
    const refusals: [string, string, string | undefined][] = [
      ['no token', owner.user_id, undefined],
      ["another user's token", owner.user_id, other.token],
      ['a token issued before the confirmation', early.user_id, early.token],
      ["another user's id", other.user_id, owner.token],
    ];
    for (const [what, user, token] of refusals) {
      const r = await near(user, token);
      assert.equal(r.status, 401, what);
      assert.deepEqual(r.body, wrong.body, what);
    }
    // the session is refused before the position is
    assert.equal((await near(owner.user_id, 'not-a-token', '91')).status, 401);
    const { positions } = s.app.services;
    // The refused searches above sent valid coordinates for both of these users. A position found
    // here would mean that it was stored before the session was checked.
    assert.equal(await positions.get(Number(owner.user_id)), null);
    assert.equal(await positions.get(Number(early.user_id)), null);
    ok(await near(owner.user_id, owner.token));
    // Kept as numbers, latitude first, although the fields arrive as text.
    assert.deepEqual(await positions.get(Number(owner.user_id)), [40.4168, -3.7038]);
    // searching keeps a session in use; one not used for 30 days has ended
    for (let i = 0; i < 3; i++) {
      // The owner searches on days 29, 58 and 87, never more than 30 days apart. The other user's
      // token has had no accepted use since it was issued, so by day 87 it has ended.
      now += 29 * day;
      ok(await near(owner.user_id, owner.token));
    }
    const ended = await near(other.user_id, other.token);
    assert.equal(ended.status, 401);
    assert.deepEqual(ended.body, wrong.body);
  });
});

describe('request limits', () => {
  const box = withServer({
    // the production lock-out; address and account limits small enough to reach
    settings: {
      authRatePerAddress: 8,
      authRatePerAccount: 4,
      authRateWindowMs: 60_000,
      loginLockAfter: 5,
      loginLockBaseMs: 60_000,
      loginLockMaxMs: 3_600_000,
    },
  });

  test('one address is limited per endpoint; the refusal says so in both languages', async () => {
    const { s } = box;
    const from = '127.0.0.21';
    const answers: Reply[] = [];
    // Each request names a new number, so the limit of four per account never comes into play and
    // only the eight per address can. Requests 0 to 7 pass and the ninth, at index 8, is refused.
    for (let i = 0; i < 9; i++)
      answers.push(await call(s, 'forgot_password.php', { mobile: newMobile() }, { from }));
    assert.deepEqual(
      answers.slice(0, 8).map((r) => r.status),
      Array(8).fill(200),
    );
    const over = answers[8];
    assert.equal(over.status, 429);
    // The pattern is anchored at both ends, so the whole English text is checked. The minute it
    // names is the window of 60,000 ms set above.
    const m = refused(over, /^Too many attempts\. Please wait a minute and try again\.$/).msg;
    assert.equal(m[1], 'Demasiados intentos. Espera un minuto e inténtalo de nuevo.');
    // another endpoint and another address are not affected
    assert.equal(
      (
        await call(
          s,
          'signup.php',
          {
            f_name: 'Ana',
            l_name: 'Ruiz',
            mobile: newMobile(),
            password: 'secret1',
            login_type: 'app',
            ...device,
          },
          { from },
        )
      ).status,
      200,
    );
    assert.equal(
      (await call(s, 'forgot_password.php', { mobile: newMobile() }, { from: '127.0.0.22' })).status,
      200,
    );
  });

  test('one account is limited whatever the address', async () => {
    const { s } = box;
    const u = await signUp(s);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (
          await call(
            s,
            'otp_verification.php',
            { user_id: u.user_id, otp: '0000' },
            { from: `127.0.1.${i + 1}` },
          )
        ).status,
      );
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
  });
});

describe('lock-outs after wrong passwords', () => {
  // Moved by hand to step past a lock. While it stands still a lock cannot run out, however slowly
  // the test runs.
  let now = Date.parse('2026-05-02T09:00:00Z');
  // the production lock-out; the request limits out of the way
  const box = withServer({
    clock: () => new Date(now),
    settings: { loginLockAfter: 5, loginLockBaseMs: 60_000, loginLockMaxMs: 3_600_000 },
  });

  test('wrong passwords lock the number for longer and longer; the right one waits too', async () => {
    const { s } = box;
    const u = await verified(s, newMobile(), 'right12');
    // wrong passwords count per number and address together (the address limit is out of the way)
    const attempt = (password: string, mobile = u.mobile) => login(s, mobile, password, '127.0.2.1');
    // loginLockAfter is 5, so four wrong passwords get the ordinary refusal and the fifth one sets
    // the lock and is already answered with 429.
    for (let i = 0; i < 4; i++) refused(await attempt('wrong12'), /number or the password is not correct/);
    const fifth = await attempt('wrong12');
    assert.equal(fifth.status, 429);
    assert.match(refused(fifth).msg[0], /^Too many wrong passwords\. Please wait a minute/);
    assert.match((fifth.body.msg as string[])[1], /^Demasiadas contraseñas incorrectas\. Espera un minuto/);
    // The right password is refused as well while the lock lasts. Otherwise a guesser could go on
    // trying and would notice the hit.
    refused(await attempt('right12'), /Too many wrong passwords/);
    // the guesser's lock is not the owner's, elsewhere
    ok(await login(s, u.mobile, 'right12', '127.0.2.2'));
    // One second past the first lock of 60 seconds. Its end does not reset the count: a single
    // further wrong password locks again, now for 120 seconds, where a cleared count would allow
    // four more.
    now += 61_000;
    // one more wrong one doubles the lock
    refused(await attempt('wrong12'), /wait 2 minutes/);
    // One second past the doubled lock of 120 seconds, so the right password is checked again and
    // accepted.
    now += 121_000;
    ok(await attempt('right12'));
    // a right password clears the count
    refused(await attempt('wrong12'), /not correct/);
    // an unknown number locks the same way: the lock tells nothing about accounts
    const unknown = newMobile();
    // Nobody has signed up with this number, yet it goes through the same steps as a registered
    // one: four ordinary refusals, then the lock.
    for (let i = 0; i < 4; i++) refused(await attempt('wrong12', unknown), /not correct/);
    refused(await attempt('wrong12', unknown), /Too many wrong passwords/);
  });

  test('wrong current passwords lock the change of password', async () => {
    const { s } = box;
    const u = await verified(s, newMobile(), 'right12');
    // Every call uses a new address, since serial goes up each time and the remainder keeps the
    // last part between 0 and 249. The lock must therefore follow the account here, unlike the one
    // at login, which counts per number and address.
    const change = (password_old: string) =>
      call(
        s,
        'change_password.php',
        { user_id: u.user_id, password_old, password_new: 'newer12' },
        { token: u.token, from: `127.0.3.${++serial % 250}` },
      );
    for (let i = 0; i < 4; i++) refused(await change('wrong12'), /current password/);
    refused(await change('wrong12'), /Too many wrong passwords/);
    // The clock has not moved since the lock was set, so even the right current password has to be
    // refused.
    refused(await change('right12'), /Too many wrong passwords/);
  });
});

describe('password hashing under a flood of logins', () => {
  // production cost and limits, but for the address limit (the flood comes from many addresses too)
  const box = withServer({
    settings: { scryptLogN: 17, authRatePerAddress: 30, authRatePerAccount: 10, loginLockAfter: 5 },
  });

  /** normal logins one after another while `flood` runs (the first once it has begun): their replies and times */
  async function loginDuring(s: TestServer, mobile: string, flood: () => Promise<Reply>[]) {
    // Calling flood sends all its requests at once and returns their promises. It is passed in as
    // a function so that nothing is sent before this point.
    const wave = flood();
    let flooding = true;
    // flooding turns false once every reply of the flood has arrived. The loop below reads it to
    // stop measuring when there is no load left.
    const all = Promise.all(wave).finally(() => (flooding = false));
    await new Promise((r) => setTimeout(r, 30));
    const normal: { r: Reply; ms: number }[] = [];
    // The body runs at least once, so there is a measurement even if the flood is over within the
    // first 30 ms. With at most four per flood, the two floods use at most eight of the ten logins
    // allowed for the account.
    do {
      const t0 = performance.now();
      const r = await login(s, mobile, 'normal12', '127.0.9.9');
      normal.push({ r, ms: performance.now() - t0 });
    } while (flooding && normal.length < 4); // the account limit allows 10 in a window
    return { normal, replies: await all };
  }

  test('200 wrong logins from one address, or from 50, keep a normal login under a second', async () => {
    const { s } = box;
    const u = await verified(s, newMobile(), 'normal12');
    // 200 different numbers, 6500000000 to 6500000199, are tried once each, so neither the account
    // limit nor the lock-out is reached. Only the limit of 30 per address stands against this
    // flood.
    const oneAddress = await loginDuring(s, u.mobile, () =>
      Array.from({ length: 200 }, (_, i) =>
        login(s, `6500000${String(i).padStart(3, '0')}`, 'wrong12', '127.0.8.1'),
      ),
    );
    // The 200 logins are spread over 50 addresses, four from each. That is below the 30 per
    // address, so the request limits turn none of them away and the load on the hashing is heavier
    // than in the first flood.
    const manyAddresses = await loginDuring(s, u.mobile, () =>
      Array.from({ length: 200 }, (_, i) =>
        login(s, `6510000${String(i).padStart(3, '0')}`, 'wrong12', `127.0.7.${(i % 50) + 1}`),
      ),
    );
    for (const { replies } of [oneAddress, manyAddresses]) {
      // every wrong login got an answer, none a failure of the service
      assert.ok(
        replies.every((r) => r.status < 500 && r.body?.success === 'false'),
        replies.find((r) => r.status >= 500)?.text,
      );
    }
    // Both floods are judged together: each measured login has to succeed and to take less than
    // 1,000 ms.
    const normal = [...oneAddress.normal, ...manyAddresses.normal];
    console.log(
      `normal logins during 200 wrong logins: ${normal.map((n) => `${Math.round(n.ms)} ms`).join(', ')}`,
    );
    // the flood of many addresses outlasts a few normal logins in a row: each of them got through in time
    assert.ok(manyAddresses.normal.length >= 2, `${manyAddresses.normal.length} normal logins`);
    for (const { r, ms } of normal) {
      ok(r);
      assert.ok(ms < 1000, `a normal login took ${Math.round(ms)} ms`);
    }
  });

  test('an unknown number costs what a known one does', async () => {
    const { s } = box;
    const u = await verified(s, newMobile(), 'normal12');
    const timed = async (mobile: string, from: string) => {
      const t0 = performance.now();
      refused(await login(s, mobile, 'wrong12', from));
      return performance.now() - t0;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 3; i++) {
      known.push(await timed(u.mobile, `127.0.6.${i + 1}`));
      unknown.push(await timed(newMobile(), `127.0.6.${i + 11}`));
    }
    // Sorts in place and takes index 1, which is the middle of exactly three values; with another
    // number of rounds the index has to change. If known numbers take 300 ms, unknown ones must
    // take more than 180.
    const median = (a: number[]) => a.sort((x, y) => x - y)[1];
    // scrypt at this cost takes a good part of the answer: without the stand-in hash an unknown number answers at once
    assert.ok(
      median(unknown) > median(known) * 0.6,
      `known ${known.map(Math.round)} ms, unknown ${unknown.map(Math.round)} ms`,
    );
  });
});

describe('the app’s field rules hold on the service', () => {
  const box = withServer();

  test('numbers, names and passwords that the app refuses are refused', async () => {
    const { s } = box;
    const u = await verified(s, newMobile(), 'secret1');
    // The values given are spread last, so each case replaces one field of an otherwise valid
    // sign-up and the refusal can be put down to that field.
    const signup = (v: Values) =>
      call(s, 'signup.php', {
        f_name: 'Ana',
        l_name: 'Ruiz',
        mobile: newMobile(),
        password: 'secret1',
        login_type: 'app',
        ...device,
        ...v,
      });
    // The cases hold functions, not promises. Nothing is sent while the list is built, so the
    // users can be counted first and the requests then go out one at a time.
    const cases: [string, () => Promise<Reply>][] = [
      ['a one-character password at sign-up', () => signup({ password: 'x' })],
      ['a five-character password at sign-up', () => signup({ password: 'abcde' })],
      ['a password with a blank at sign-up', () => signup({ password: 'abc def' })],
      ['a mobile "abc" at sign-up', () => signup({ mobile: 'abc' })],
      ['an eight-character mobile at sign-up', () => signup({ mobile: '12345678' })],
      ['a mobile with a plus sign at sign-up', () => signup({ mobile: '+34600100200' })],
      ['a mobile with a blank at sign-up', () => signup({ mobile: '600 100 200' })],
      ['a two-letter first name', () => signup({ f_name: 'Al' })],
      ['a first name beginning with a digit', () => signup({ f_name: '1Ana' })],
      ['a last name beginning with a blank', () => signup({ l_name: ' Ruiz' })],
      ['a nine-character mobile at login', () => login(s, u.mobile.slice(0, 9), 'secret1')],
      ['a mobile "abc" at login', () => login(s, 'abc', 'secret1')],
      ['a five-character password at login', () => login(s, u.mobile, 'short')],
      [
        'a mobile with a plus sign at recovery',
        () => call(s, 'forgot_password.php', { mobile: '+3460010020' }),
      ],
      [
        'a ten-character new password at recovery',
        () =>
          call(s, 'reset_password_new.php', {
            user_id: u.user_id,
            password: 'abcdefghij',
            recovery_token: 't',
          }),
      ],
      [
        'a short new password at a change',
        () =>
          call(
            s,
            'change_password.php',
            { user_id: u.user_id, password_old: 'secret1', password_new: 'abc' },
            { token: u.token },
          ),
      ],
      [
        'a new password with a blank at a change',
        () =>
          call(
            s,
            'change_password.php',
            { user_id: u.user_id, password_old: 'secret1', password_new: 'abc defg' },
            { token: u.token },
          ),
      ],
      [
        'a two-letter name in the profile',
        () =>
          call(
            s,
            'edit_profile.php',
            { user_id: u.user_id, f_name: 'Al', l_name: 'Ruiz' },
            { token: u.token },
          ),
      ],
      [
        'a thirteen-character mobile at a social completion',
        () =>
          call(s, 'signup.php#social', {
            f_name: 'Kim',
            l_name: 'Lee',
            mobile: '1234567890123',
            email: 'k@example.com',
            login_type: 'google',
            social_id: 'g-1',
            ...device,
            social_token: 'x',
          }),
      ],
    ];
    const before = await s.app.services.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The status must be 400, which sets a broken field rule apart from other refusals: a wrong
    // one-time code, for one, is answered with 200. The count taken before and after shows that
    // none of the sign-ups left a row behind.
    for (const [name, send] of cases) {
      const r = await send();
      assert.equal(r.status, 400, `${name}: ${r.text}`);
      refused(r, /not valid/);
    }
    const afterwards = await s.app.services.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(afterwards.n), Number(before.n));
    // what the app lets through still passes: a nine-character number at sign-up, a blank after the first letter
    ok(await signup({ mobile: newMobile().slice(0, 9), f_name: 'Ana Maria', password: 'secret' }));
    // Several of the refused requests tried to change this user's password. The first one still
    // working shows that none of them took effect.
    ok(await login(s, u.mobile, 'secret1'));
  });
});

describe('a mobile number belongs to the account that proved it', () => {
  const box = withServer();

  test('an unproven sign-up does not block the owner, whose confirmation takes the number', async () => {
    const { s } = box;
    const mobile = newMobile();
    // Both sign-ups use the same number and both succeed, because neither account has proved it
    // yet.
    const squatter = await signUp(s, mobile, 'squat12');
    const owner = await signUp(s, mobile, 'owner12');
    assert.notEqual(owner.user_id, squatter.user_id);
    // the code goes to the number, that is to its owner
    ok(await call(s, 'otp_verification.php', { user_id: owner.user_id, otp: owner.otp }));
    const rows = await s.app.services.db
      .selectFrom('users')
      .select(['user_id', 'mobile', 'otp_verify'])
      .where('user_id', 'in', [Number(owner.user_id), Number(squatter.user_id)])
      .orderBy('user_id')
      .execute();
    // The confirmation empties the number of the other, unproven account but leaves its row in
    // place. The rows are sorted by user_id, so the account made first comes first.
    assert.deepEqual(
      rows.map((r) => [String(r.user_id), r.mobile, r.otp_verify]),
      [
        [squatter.user_id, '', 0],
        [owner.user_id, mobile, 1],
      ],
    );
    // the squatter can neither confirm nor log in with the number any more
    refused(await call(s, 'otp_verification.php', { user_id: squatter.user_id, otp: squatter.otp }));
    // The number now leads to the owner's account, where the other password is simply a wrong one.
    refused(await login(s, mobile, 'squat12'), /not correct/);
    ok(await login(s, mobile, 'owner12'));
    // and now the number is taken
    refused(
      await call(s, 'signup.php', {
        f_name: 'Bea',
        l_name: 'Cruz',
        mobile,
        password: 'third12',
        login_type: 'app',
        ...device,
      }),
      /already registered/,
    );
  });

  test('a social sign-up never confirms a number; the owner takes it by sign-up or by recovery', async () => {
    const { s } = box;
    const mobile = newMobile();
    const { token, social_id } = await identity(s);
    const su = ok(
      await call(s, 'signup.php#social', {
        f_name: 'Kim',
        l_name: 'Lee',
        mobile,
        email: 'k@example.com',
        login_type: 'google',
        social_id,
        ...device,
        social_token: token,
      }),
    );
    // The provider proved who the person is, not that the number is theirs, so it stays
    // unconfirmed although the session works at once.
    assert.equal(su.user_details.otp_verify, 0);
    // the social account itself works
    ok(await cars(s, String(su.user_details.user_id), su.session_token));
    // the owner of the number signs up and confirms it
    const owner = await verified(s, mobile, 'owner12');
    const social = await s.app.services.db
      .selectFrom('users')
      .select(['mobile'])
      .where('user_id', '=', Number(su.user_details.user_id))
      .executeTakeFirstOrThrow();
    // Only the number is taken from the social account when the owner confirms it; the row itself
    // is still there to be read.
    assert.equal(social.mobile, '');
    ok(await login(s, mobile, 'owner12'));
    assert.equal((await userOf(s, owner.user_id)).otp_verify, 1);

    // an unproven app claim is taken over by the owner's recovery
    const other = newMobile();
    const claim = await signUp(s, other, 'squat12');
    const f = ok(await call(s, 'forgot_password.php', { mobile: other }));
    // Recovery by number finds the unproven account itself. Unlike a new sign-up, which makes a
    // second account, it hands this one over to whoever receives the code.
    assert.equal(String(f.user_details.user_id), claim.user_id);
    const c = ok(
      await call(s, 'forgot_pass_otp_verification.php', {
        user_id: claim.user_id,
        otp: String(f.forgot_pass_arr.otp),
        forgot_id: String(f.forgot_pass_arr.forgot_id),
      }),
    );
    ok(
      await call(s, 'reset_password_new.php', {
        user_id: claim.user_id,
        password: 'mine123',
        recovery_token: c.recovery_token,
      }),
    );
    const l = ok(await login(s, other, 'mine123'));
    // otp_verification.php was never called for this account. Confirming the recovery code and
    // setting a new password is enough to prove the number.
    assert.equal(l.user_details.otp_verify, 1);
    refused(await login(s, other, 'squat12'));
  });

  // Declared after the tests that use it, which works because their bodies run only once the
  // describe callback has finished.
  const userOf = (s: TestServer, id: string) =>
    s.app.services.db
      .selectFrom('users')
      .selectAll()
      .where('user_id', '=', Number(id))
      .executeTakeFirstOrThrow();

  // Gets a signed identity the way the app does, by submitting the form of the built-in provider.
  // The serial in the email makes each call a different person.
  async function identity(s: TestServer): Promise<{ token: string; social_id: string }> {
    const form = new URLSearchParams({
      provider: 'google',
      redirect_uri: `${s.origin}/`,
      name: 'Kim Lee',
      email: `kim${++serial}@example.com`,
    });
    // The redirect must not be followed, because the result is in its Location header.
    const res = await fetch(`${s.origin}/dev-identity/authorize`, {
      method: 'POST',
      body: form,
      redirect: 'manual',
    });
    const location = res.headers.get('location') ?? '';
    // The values come in the fragment, and slice(1) drops the leading '#'. From
    // '#token=abc&social_id=g-7' this reads abc and g-7.
    const back = new URLSearchParams(new URL(location).hash.slice(1));
    return { token: back.get('token') ?? '', social_id: back.get('social_id') ?? '' };
  }
});

describe('development mode that cannot leak', () => {
  const box = withServer();

  test('the built-in identity provider sends identities back to the app’s own origin only', async () => {
    const { s } = box;
    const authorize = (to: string) =>
      s.raw(`/dev-identity/authorize?provider=google&redirect_uri=${encodeURIComponent(to)}`);
    // The second address starts like the local one but belongs to another domain, so comparing
    // beginnings would let it through. The third is not a web address at all.
    for (const to of ['https://evil.example/', 'http://127.0.0.1.evil.example/', 'javascript:alert(1)'])
      assert.equal((await authorize(to)).status, 400, to);
    for (const to of [`${s.origin}/`, 'http://localhost:8081/'])
      assert.equal((await authorize(to)).status, 200, to);
    // The form can be submitted without opening the page first, so the target has to be checked
    // here again and not only when the page is shown.
    const post = (to: string) =>
      s.raw('/dev-identity/authorize', {
        method: 'POST',
        body: new URLSearchParams({
          provider: 'google',
          redirect_uri: to,
          name: 'Kim Lee',
          email: 'kim@example.com',
        }),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    assert.equal((await post('https://evil.example/')).status, 400);
    assert.equal((await post(`${s.origin}/`)).status, 303);
  });

  test('settings: development mode is off unless asked for; the code sender masks the number outside it', async () => {
    assert.equal(settingsFromEnv({}).devMode, false);
    assert.equal(settingsFromEnv({ DEV_MODE: '1' }).devMode, true);
    const lines: string[] = [];
    // Stands in for the logger and keeps only the text of each message, which is its second
    // argument.
    const log = { info: (_o: unknown, m: string) => lines.push(m) } as never;
    await logOtpSender(log, false).send({ mobile: '6001002003', userId: 1, code: '4821', purpose: 'verify' });
    await logOtpSender(log, true).send({ mobile: '6001002003', userId: 1, code: '4821', purpose: 'verify' });
    // With development mode off, the ten digits become eight asterisks and the last two, and the
    // code 4821 is left out. With it on, both are written in full.
    assert.deepEqual(lines, [
      'one-time code sent to mobile ********03',
      'one-time code for mobile 6001002003: 4821',
    ]);
  });
});

describe('the service started by itself', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const serverDir = path.resolve(here, '../..');

  // Port 0 lets the system pick a free port. The promise resolves only after the listener has
  // closed, so the service can then bind the port itself.
  function freePort(): Promise<number> {
    return new Promise((resolve) => {
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as { port: number };
        srv.close(() => resolve(port));
      });
    });
  }

  // Runs the real entry point in a process of its own, with a temporary data directory. DEV_MODE
  // is emptied so that a value in the surrounding environment does not leak in, and the caller's
  // env is spread last so that it can override any setting.
  async function start(env: Record<string, string>) {
    const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-main-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DEV_MODE: '',
        PORT: String(port),
        DATA_DIR: dir,
        DEMO_PASSWORD: 'demo9876',
        SEED_DEMO: '1',
        SCRYPT_LOG_N: '10',
        NEARBY_WORKERS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both streams go into one text, so the tests and the start-up error see everything the
    // service printed, wherever it went. Reading them also keeps the pipes from filling up and
    // stalling the process.
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const deadline = Date.now() + 60_000;
    // Looks every 100 ms for the line that says the service is up. If the process has ended, or 60
    // seconds have passed, it fails with the output so far, which is where the cause is to be
    // found.
    while (!/is running/.test(out)) {
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`the service did not start:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return {
      origin: `http://127.0.0.1:${port}`,
      // A function and not a string, because the text keeps growing after the start and the tests
      // need what has arrived by the time they ask.
      output: () => out,
      async stop() {
        // exitCode is null while the process runs. The exit is awaited before the directory is
        // removed, so the service is no longer using its files; a process that has already ended
        // is not waited for, as its exit event would not come again.
        if (child.exitCode === null) {
          child.kill('SIGTERM');
          await once(child, 'exit');
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  test('defaults to development mode off: no demo password printed, no code in the log, no identity provider', async () => {
    // the operator's own text-message gateway, here on this machine
    const gateway = createHttpServer((req, res) => req.resume().on('end', () => res.writeHead(202).end()));
    // Has to be listening before the service starts, because its port goes into the webhook
    // address. It reads each message to the end and answers 202.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as { port: number };
    const svc = await start({
      HOST: '127.0.0.1',
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms`,
    });
    // The stop is in a finally block so that a failed assertion does not leave the child process
    // running and its directory on the disk.
    try {
      const form = new FormData();
      form.append('mobile', '5550001234');
      const r = await (
        await fetch(`${svc.origin}/app/webservice/forgot_password.php`, { method: 'POST', body: form })
      ).json();
      assert.equal(r.success, 'true');
      // The field is still in the reply but empty: outside development mode the code goes only to
      // the phone.
      assert.equal(r.forgot_pass_arr.otp, '');
      const idp = await fetch(
        `${svc.origin}/dev-identity/authorize?provider=google&redirect_uri=${encodeURIComponent(svc.origin)}`,
      );
      assert.doesNotMatch(await idp.text(), /Development sign-in/);
      // The reply can arrive before the log lines have come through the pipe, so they are given
      // 200 ms before the output is read.
      await new Promise((r) => setTimeout(r, 200));
      const out = svc.output();
      assert.doesNotMatch(out, /demo9876/);
      // The number 5550001234 is shown as eight asterisks and 34. The next check makes sure that
      // the development form of the line, with the code, is absent.
      assert.match(out, /one-time code sent to mobile \*{8}34/);
      assert.doesNotMatch(out, /one-time code for mobile/);
    } finally {
      await svc.stop();
      gateway.close();
    }
  });

  test('outside development mode with no text-message sender: said at start, and recovery refuses', async () => {
    const svc = await start({ HOST: '127.0.0.1' });
    try {
      // No SMS settings are passed this time. The service still starts and says what is switched
      // off, instead of failing.
      assert.match(svc.output(), /sign-up disabled: no text-message sender configured/);
      const form = new FormData();
      form.append('mobile', '5550001234');
      const r = await (
        await fetch(`${svc.origin}/app/webservice/forgot_password.php`, { method: 'POST', body: form })
      ).json();
      // Refused in both languages, so the user is not left waiting for a code that nothing can
      // send.
      assert.equal(r.success, 'false');
      assert.match(r.msg[0], /cannot be sent right now/);
      assert.match(r.msg[1], /no se pueden enviar/);
    } finally {
      await svc.stop();
    }
  });

  test('development mode listens on loopback only unless DEV_MODE_REMOTE allows more', async () => {
    const svc = await start({ DEV_MODE: '1', HOST: '0.0.0.0' });
    try {
      // HOST asks for every interface, but development mode shows codes and passwords, so the
      // service narrows it to loopback and says so. The health check then shows that it still
      // answers there.
      assert.match(svc.output(), /Development mode listens on 127\.0\.0\.1 only/);
      assert.equal((await fetch(`${svc.origin}/healthz`)).status, 200);
      // the password is printed in development mode
      assert.match(svc.output(), /demo9876/);
    } finally {
      await svc.stop();
    }
  });
});
