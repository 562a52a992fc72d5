/*
 * Drives the account endpoints of a running test server and checks sign-up, codes, login,
 * recovery, session rules and social sign-in through their replies. A request goes out through
 * call, and its raw reply is then passed to ok or refused, which check the envelope and return the
 * body for closer assertions. signUp and verified build on these to put an account into a known
 * state. Tests in one describe block share a server and its database, so they use different mobile
 * numbers to stay out of each other's way. Some checks read or change the database directly where
 * a reply cannot show the stored state.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { endpoints, judge, orderedFields, type EndpointDef } from '@kerbnest/protocol';
import { startTestServer, type Reply, type TestServer } from '../../test/testServer.js';
import type { BuildOptions } from '../app.js';

/**
 * Every field travels as text, so numeric ids and codes from a reply go through String before they
 * are sent back.
 */
type Values = Record<string, string>;

/** Sends an endpoint's fields in catalogue order. */
function call(
  s: TestServer,
  key: keyof typeof endpoints,
  values: Values,
  opts: {
    /**
     * Session token for this request; without it the call is made as a signed-out client.
     */
    token?: string;
    /**
     * Takes the upload type from the third parameter of TestServer.post, so it need not be
     * repeated here. Binding it to O first makes the inner conditional run per union member, so
     * the undefined of an optional parameter falls to never.
     */
    file?: Parameters<TestServer['post']>[2] extends infer O
      ? O extends { file?: infer F }
        ? F
        : never
      : never;
  } = {},
) {
  // The cast widens the entry to the general shape, so that optional parts such as files can be
  // read whichever key was given.
  const def = endpoints[key] as EndpointDef;
  if (def.method === 'GET') return s.get(def.file, values, opts);
  // Names listed in def.files are left out of the text pairs, because an upload travels in
  // opts.file instead. Endpoints without uploads have no such list, hence the empty default.
  const pairs = orderedFields(def, values as never).filter(([k]) => !(def.files ?? []).includes(k));
  return s.post(def.file, pairs, opts);
}

/** The reply is a success that the app's catalogue accepts. */
function ok(key: keyof typeof endpoints, r: Reply) {
  // The reply text is the assertion message, so a failed run shows what the server answered.
  assert.equal(r.status, 200, r.text);
  // The status alone does not prove success, since refused accepts any status below 500, 200
  // included. The catalogue's verdict on the body decides.
  const j = judge(endpoints[key] as EndpointDef, r.body);
  assert.equal(j.kind, 'ok', `${key}: ${r.text} ${j.kind === 'malformed' ? j.error : ''}`);
  return r.body as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** The reply is a refusal envelope with both languages. */
function refused(r: Reply, en?: RegExp) {
  // A refusal may come with different statuses (a missing session gives 401), so only server
  // errors are ruled out. Tests that depend on an exact status check it themselves.
  assert.ok(r.status < 500, `status ${r.status}: ${r.text}`);
  assert.match(r.contentType, /application\/json/);
  // The flag is the string 'false', not a boolean.
  assert.equal(r.body.success, 'false', r.text);
  assert.ok(
    Array.isArray(r.body.msg) &&
      r.body.msg.length === 2 &&
      r.body.msg.every((m) => typeof m === 'string' && m),
    r.text,
  );
  // The pattern is tried on the first of the two messages only, so patterns in this suite are
  // written for that language.
  if (en) assert.match((r.body.msg as string[])[0], en);
  return r.body as Record<string, unknown>;
}

/**
 * Spread into login and sign-up forms. Its player_id differs from the default in signUp, so an
 * account that signs up and then logs in has used two devices.
 */
const device = { device_type: 'android', player_id: 'player-1' };

/**
 * Creates an account that is not confirmed yet. The default player_id is built from the number,
 * which gives each account its own device: 6000100200 becomes p-6000100200.
 */
async function signUp(s: TestServer, mobile: string, password = 'secret1', player_id = `p-${mobile}`) {
  const r = ok(
    'signup.php',
    await call(s, 'signup.php', {
      f_name: 'Ana',
      l_name: 'Ruiz',
      mobile,
      password,
      login_type: 'app',
      device_type: 'android',
      player_id,
    }),
  );
  // The id and code are turned into strings so they fit Values in the next request. Outside
  // development mode the reply carries an empty otp, and the code must be read from s.codes
  // instead.
  return {
    user_id: String(r.user_details.user_id),
    otp: String(r.user_details.otp),
    token: r.session_token as string,
    reply: r,
  };
}

/**
 * Signs up and confirms with the code from the sign-up reply, so it needs a server in development
 * mode.
 */
async function verified(s: TestServer, mobile: string, password = 'secret1') {
  const u = await signUp(s, mobile, password);
  const r = ok(
    'otp_verification.php',
    await call(s, 'otp_verification.php', { user_id: u.user_id, otp: u.otp }),
  );
  // The token from the confirmation overrides the one from sign-up because it comes after the
  // spread; reply is still the sign-up reply.
  return { ...u, token: r.session_token as string };
}

/**
 * Returns the raw reply, because callers expect either outcome and wrap it in ok or refused.
 * Fields in extra come last and replace the defaults.
 */
function login(s: TestServer, mobile: string, password: string, extra: Values = {}) {
  return call(s, 'login.php', {
    mobile,
    password,
    ...device,
    action: 'normal_login',
    language_id: '0',
    ...extra,
  });
}

/**
 * Reads the stored row past the HTTP layer, and throws if the user does not exist, so a wrong id
 * fails at once instead of comparing undefined.
 */
function userRow(s: TestServer, id: string | number) {
  return s.app.services.db
    .selectFrom('users')
    .selectAll()
    .where('user_id', '=', Number(id))
    .executeTakeFirstOrThrow();
}

/**
 * Registers the start and stop hooks for the describe block that calls it, so it must be called in
 * the block's body. The returned box is empty until the before hook has run; tests therefore read
 * box.s inside their own body, never while the block is being set up.
 */
function withServer(options: BuildOptions = {}) {
  const box = {} as { s: TestServer };
  before(async () => {
    box.s = await startTestServer(options);
  });
  after(() => box.s.close());
  return box;
}

describe('sign-up, code and login', () => {
  const box = withServer();

  test('a new account confirms its number, then logs in', async () => {
    const { s } = box;
    const u = await signUp(s, '6000100200');
    const d = u.reply.user_details;
    // In development mode otp_fill_status is 1 because the reply carries the code; the block
    // outside that mode expects 0. The name is the first and last name joined by a space.
    assert.deepEqual(
      [d.user_type, d.otp_verify, d.otp_fill_status, d.mobile, d.login_type, d.name],
      [1, 0, 1, '6000100200', 'app', 'Ana Ruiz'],
    );
    assert.match(u.otp, /^[0-9]{4}$/);
    // The last entry is the newest code sent, so this has to run before anything else triggers
    // another one.
    assert.equal(s.codes.at(-1)?.code, u.otp);
    for (const k of [
      'user_id',
      'user_type',
      'name',
      'f_name',
      'l_name',
      'mobile',
      'email',
      'image',
      'login_type',
      'facebook_id',
      'google_id',
      'apple_id',
      'otp_verify',
      'otp',
      'otp_fill_status',
      'profile_complete',
      'notification_status',
    ]) {
      // Only the presence of the key is checked; null or an empty value passes.
      assert.ok(k in d, `user_details.${k}`);
    }
    // The optional chain turns a missing hash into undefined, which fails the comparison with
    // true.
    assert.equal((await userRow(s, u.user_id)).password_hash?.startsWith('scrypt$'), true);

    // an unconfirmed account that logs in gets its code again
    const early = ok('login.php', await login(s, '6000100200', 'secret1'));
    assert.equal(early.user_details.otp_verify, 0);
    // Login repeats the pending code rather than making a new one, so the code from sign-up still
    // confirms the account below.
    assert.equal(String(early.user_details.otp), u.otp);

    // Picks a code sure to differ from the real one: if that happens to be 1234, 4321 is sent.
    const wrong = u.otp === '1234' ? '4321' : '1234';
    refused(await call(s, 'otp_verification.php', { user_id: u.user_id, otp: wrong }), /not correct/);

    const v = ok(
      'otp_verification.php',
      await call(s, 'otp_verification.php', { user_id: u.user_id, otp: u.otp }),
    );
    assert.equal(v.user_details.otp_verify, 1);
    assert.equal(typeof v.session_token, 'string');
    // one notification per device of the account, in the app's record form
    const players = (v.notification_arr as { player_id: string }[]).map((n) => n.player_id).sort();
    // Sign-up used the number's own device and the early login used player-1, so both are
    // notified. Sorting makes the result independent of the order in the reply.
    assert.deepEqual(players, ['p-6000100200', 'player-1']);
    for (const n of v.notification_arr) {
      const id = Number(u.user_id);
      // The account is sender, recipient and subject of its own sign-up notice, so the three ids
      // are equal.
      assert.deepEqual(n.action_json, { user_id: id, other_user_id: id, action_id: id, action: 'signup' });
      assert.equal(n.message.length, 2);
      assert.equal(n.title.length, 2);
    }
    // the code is spent
    refused(await call(s, 'otp_verification.php', { user_id: u.user_id, otp: u.otp }));
    // After confirmation there is nothing to resend, so this refusal has its own message instead
    // of the waiting one.
    refused(await call(s, 'resend_otp.php', { user_id: u.user_id }), /already confirmed/);

    const l = ok('login.php', await login(s, '6000100200', 'secret1'));
    assert.equal(l.user_details.otp_verify, 1);
    assert.equal(String(l.user_details.user_id), u.user_id);
    // Each login opens a new session rather than handing back the earlier token.
    assert.notEqual(l.session_token, v.session_token);
  });

  test('login refusals', async () => {
    const { s } = box;
    const u = await verified(s, '6000100300');
    await verified(s, '6000100301');
    // Switches the account off directly in the database, after it was confirmed, so that the right
    // password is refused for this reason alone.
    await s.app.services.db
      .updateTable('users')
      .set({ active: 0 })
      .where('mobile', '=', '6000100301')
      .execute();
    // Each case holds a name, number, password, expected message and, optionally, extra body
    // fields. Quotes in the number fail as an invalid number, while quotes in the password count
    // as an ordinary wrong password.
    const cases: [string, string, string, RegExp, Values?][] = [
      // an unknown number and a wrong password get the same answer
      ['unknown number', '6099999999', 'secret1', /^The mobile number or the password is not correct\.$/],
      ['wrong password', '6000100300', 'secret2', /^The mobile number or the password is not correct\.$/],
      [
        'password of another case',
        '6000100300',
        'SECRET1',
        /^The mobile number or the password is not correct\.$/,
      ],
      [
        'deactivated account',
        '6000100301',
        'secret1',
        /deactivated/,
        { account_active_status: 'deactivate' },
      ],
      ['SQL in the number', "' OR 1=1 --", 'secret1', /not valid/],
      ['SQL in the password', '6000100300', "' OR '1'='1", /password is not correct/],
    ];
    for (const [name, mobile, password, en, extra] of cases) {
      const body = refused(await login(s, mobile, password), en);
      for (const [k, v] of Object.entries(extra ?? {})) assert.equal(body[k], v, name);
      // Only the deactivated account may carry the status field; a wrong password must not be
      // mistaken for a deactivation by the app.
      if (!extra) assert.equal(body.account_active_status, undefined, name);
    }
    // The refused logins above left the account itself active.
    assert.equal((await userRow(s, u.user_id)).active, 1);
  });

  test('a confirmed mobile number is registered once', async () => {
    const { s } = box;
    await verified(s, '6000100400');
    refused(
      await call(s, 'signup.php', {
        f_name: 'Bea',
        l_name: 'Cruz',
        mobile: '6000100400',
        password: 'other1',
        login_type: 'app',
        ...device,
      }),
      /already registered/,
    );
    // Counts the rows to show that the refused sign-up left no second account behind. Number evens
    // out drivers that return counts as strings or big integers.
    const n = await s.app.services.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('mobile', '=', '6000100400')
      .executeTakeFirstOrThrow();
    assert.equal(Number(n.n), 1);
  });
});

describe('one-time code limits', () => {
  // The server's clock reads this variable on each call, so time stands still until advance moves
  // it. The tests of this block share it, and it only goes forward.
  let now = Date.parse('2026-01-01T10:00:00Z');
  const box = withServer({ clock: () => new Date(now) });
  const advance = (ms: number) => {
    now += ms;
  };

  test('five wrong tries lock the code; a new code works', async () => {
    const { s } = box;
    const u = await signUp(s, '6000200100');
    const wrong = u.otp === '1111' ? '2222' : '1111';
    for (let i = 0; i < 5; i++)
      refused(await call(s, 'otp_verification.php', { user_id: u.user_id, otp: wrong }));
    // The sixth try sends the right code and still fails, which shows that the lock is on the code
    // and not on the wrong values.
    refused(await call(s, 'otp_verification.php', { user_id: u.user_id, otp: u.otp }), /no longer valid/);
    // Steps past the waiting time between resends; otherwise the request for a new code would be
    // refused as too early.
    advance(30_000);
    const r = ok('resend_otp.php', await call(s, 'resend_otp.php', { user_id: u.user_id }));
    ok(
      'otp_verification.php',
      await call(s, 'otp_verification.php', { user_id: u.user_id, otp: String(r.otp) }),
    );
  });

  test('codes expire after ten minutes', async () => {
    const { s } = box;
    const u = await signUp(s, '6000200200');
    // One millisecond beyond the limit: 600,001 ms after the code was made.
    advance(10 * 60_000 + 1);
    refused(await call(s, 'otp_verification.php', { user_id: u.user_id, otp: u.otp }), /no longer valid/);
  });

  test('resends are spaced and capped; a resend replaces the old code', async () => {
    const { s } = box;
    const u = await signUp(s, '6000200300');
    // No time has passed since sign-up, so the first code already counts for the spacing.
    refused(await call(s, 'resend_otp.php', { user_id: u.user_id }), /wait/);
    advance(21_000);
    const r = ok('resend_otp.php', await call(s, 'resend_otp.php', { user_id: u.user_id }));
    assert.equal(s.codes.at(-1)?.code, String(r.otp));
    // Two random four-digit codes can be equal, and then the old one would rightly be accepted, so
    // the check is skipped in that case.
    if (String(r.otp) !== u.otp)
      refused(await call(s, 'otp_verification.php', { user_id: u.user_id, otp: u.otp }));
    // Four more make five resends, at 21, 42, 63, 84 and 105 seconds after sign-up.
    for (let i = 0; i < 4; i++) {
      advance(21_000);
      ok('resend_otp.php', await call(s, 'resend_otp.php', { user_id: u.user_id }));
    }
    // The spacing is met again, so the refusal that follows can only come from the cap.
    advance(21_000);
    refused(await call(s, 'resend_otp.php', { user_id: u.user_id }), /Too many/);
    // An hour later the earlier resends no longer count and a new code is given.
    advance(3600_000);
    ok('resend_otp.php', await call(s, 'resend_otp.php', { user_id: u.user_id }));
  });
});

describe('outside development mode', () => {
  // Here verified cannot be used, since it relies on the code in the sign-up reply.
  const box = withServer({ settings: { devMode: false } });

  test('codes travel only through the sender', async () => {
    const { s } = box;
    const u = await signUp(s, '6000300100');
    assert.equal(u.reply.user_details.otp, '');
    assert.equal(u.reply.user_details.otp_fill_status, 0);
    // The test server records what the sender was given, which is the one place this test can get
    // the code from.
    const sent = s.codes.at(-1)!;
    assert.equal(sent.mobile, '6000300100');
    assert.equal(sent.purpose, 'verify');
    assert.equal((await userRow(s, u.user_id)).otp_verify, 0);
    const stored = await s.app.services.db
      .selectFrom('one_time_codes')
      .selectAll()
      .where('user_id', '=', Number(u.user_id))
      .execute();
    // Neither column gives the code away: the development copy stays empty and the hash does not
    // contain the digits.
    assert.ok(stored.every((c) => c.dev_code === '' && !c.code_hash.includes(sent.code)));
    ok('otp_verification.php', await call(s, 'otp_verification.php', { user_id: u.user_id, otp: sent.code }));

    await call(s, 'forgot_password.php', { mobile: '6000300100' }).then((r) => {
      const b = ok('forgot_password.php', r);
      assert.equal(b.forgot_pass_arr.otp, '');
      assert.equal(b.user_details.otp_fill_status, 0);
    });
    // Recovery codes go through the same sender and are told apart from sign-up codes by their
    // purpose.
    assert.equal(s.codes.at(-1)?.purpose, 'recovery');
    const issue = await s.raw('/dev-identity/issue', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"provider":"google"}',
    });
    // The route that issues development identities answers in the default mode, as the social
    // sign-in tests rely on, but does not exist here.
    assert.equal(issue.status, 404);
  });
});

describe('password recovery', () => {
  const box = withServer();

  test('code, new password, login', async () => {
    const { s } = box;
    const u = await verified(s, '6000400100', 'old-pass');
    const f = ok('forgot_password.php', await call(s, 'forgot_password.php', { mobile: '6000400100' }));
    // Recovery is asked for with a number alone, so the full list of keys is compared: any added
    // field, such as a name or an email, fails the test.
    assert.deepEqual(Object.keys(f.user_details).sort(), [
      'mobile',
      'otp_fill_status',
      'user_id',
      'user_type',
    ]);
    assert.equal(f.forgot_pass_arr.otp_verify, 0);
    const { otp, forgot_id } = f.forgot_pass_arr;
    const id = String(f.user_details.user_id);
    assert.equal(id, u.user_id);

    // not before the code is confirmed
    refused(
      await call(s, 'reset_password_new.php', {
        user_id: id,
        password: 'new-pass',
        recovery_token: 'guessed',
      }),
      /confirm the code/,
    );
    // The code is right but the id belongs to no request of this account: with forgot_id 7, for
    // instance, 106 is sent.
    refused(
      await call(s, 'forgot_pass_otp_verification.php', {
        user_id: id,
        otp: String(otp),
        forgot_id: String(Number(forgot_id) + 99),
      }),
    );
    // A second confirmed account, used to show that neither the code nor the recovery token of the
    // first one works for it.
    const other = await verified(s, '6000400101');
    refused(
      await call(s, 'forgot_pass_otp_verification.php', {
        user_id: other.user_id,
        otp: String(otp),
        forgot_id: String(forgot_id),
      }),
    );
    // The two refused attempts above did not use up the code, so the matching user, code and id
    // still go through.
    const c = ok(
      'forgot_pass_otp_verification.php',
      await call(s, 'forgot_pass_otp_verification.php', {
        user_id: id,
        otp: String(otp),
        forgot_id: String(forgot_id),
      }),
    );
    const recovery_token = c.recovery_token as string;
    // the confirmation is for this account only, and needs its token
    refused(
      await call(s, 'reset_password_new.php', {
        user_id: other.user_id,
        password: 'hijacked',
        recovery_token,
      }),
      /confirm the code/,
    );
    // Right account but a token short of its first character, so a nearly complete value is not
    // enough.
    refused(
      await call(s, 'reset_password_new.php', {
        user_id: id,
        password: 'hijacked',
        recovery_token: recovery_token.slice(1),
      }),
      /confirm the code/,
    );
    // The token still works after both refusals; only a successful reset spends it.
    const r = ok(
      'reset_password_new.php',
      await call(s, 'reset_password_new.php', { user_id: id, password: 'new-pass', recovery_token }),
    );
    assert.match(r.msg[0], /changed/);
    // once only
    refused(await call(s, 'reset_password_new.php', { user_id: id, password: 'again1', recovery_token }));

    refused(await login(s, '6000400100', 'old-pass'));
    ok('login.php', await login(s, '6000400100', 'new-pass'));
    // The other account keeps its first password, so the attempt to reset it with a foreign token
    // changed nothing.
    ok('login.php', await login(s, '6000400101', 'secret1'));
    // sessions of the old password are over
    refused(
      await call(
        s,
        'change_password.php',
        { user_id: id, password_old: 'new-pass', password_new: 'newer-1' },
        { token: u.token },
      ),
      /session/,
    );
  });

  test('unknown numbers are refused', async () => {
    const { s } = box;
    // No test signs this number up.
    refused(await call(s, 'forgot_password.php', { mobile: '6099000000' }), /No account/);
  });
});

describe('session checks', () => {
  const box = withServer();

  test('change_password and edit_profile act only for the token holder', async () => {
    const { s } = box;
    const a = await verified(s, '6000500100', 'pass-a');
    const b = await verified(s, '6000500200', 'pass-b');
    // Both bodies are otherwise acceptable, down to the correct old password, so a refusal can
    // only be due to the token.
    const requests: [keyof typeof endpoints, Values][] = [
      ['change_password.php', { user_id: a.user_id, password_old: 'pass-a', password_new: 'changed' }],
      ['edit_profile.php', { user_id: a.user_id, f_name: 'Eve', l_name: 'Hacker' }],
    ];
    // The last token is a working session, but its user is not the user_id in the body.
    const tokens: [string, string | undefined][] = [
      ['no token', undefined],
      ['made-up token', 'x'.repeat(43)],
      ["another user's token", b.token],
    ];
    // Snapshot for the comparison at the end. Inside this test the name hides the imported before
    // hook.
    const before = await userRow(s, a.user_id);
    for (const [key, values] of requests) {
      for (const [name, token] of tokens) {
        const r = await call(s, key, values, { token });
        // Checked exactly here, because refused would also accept other statuses below 500.
        assert.equal(r.status, 401, `${key} ${name}`);
        refused(r, /session/);
      }
    }
    // Comparing the whole row covers the password hash as well as the names after all six
    // requests.
    assert.deepEqual(await userRow(s, a.user_id), before);
  });

  test('change of password', async () => {
    const { s } = box;
    const a = await verified(s, '6000500300', 'pass-a');
    // A second session of the same account, opened before the change, to see later which of the
    // two survives.
    const second = ok('login.php', await login(s, '6000500300', 'pass-a')).session_token as string;
    refused(
      await call(
        s,
        'change_password.php',
        { user_id: a.user_id, password_old: 'wrong1', password_new: 'pass-x1' },
        { token: a.token },
      ),
      /current password/,
    );
    const r = ok(
      'change_password.php',
      await call(
        s,
        'change_password.php',
        { user_id: a.user_id, password_old: 'pass-a', password_new: 'pass-new' },
        { token: a.token },
      ),
    );
    assert.match(r.msg[0], /changed/);
    ok('login.php', await login(s, '6000500300', 'pass-new'));
    refused(await login(s, '6000500300', 'pass-a'));
    // this device stays signed in, the other one must log in again
    ok(
      'edit_profile.php',
      await call(
        s,
        'edit_profile.php',
        { user_id: a.user_id, f_name: 'Ann', l_name: 'Bel' },
        { token: a.token },
      ),
    );
    refused(
      await call(
        s,
        'edit_profile.php',
        { user_id: a.user_id, f_name: 'Ann', l_name: 'Bel' },
        { token: second },
      ),
      /session/,
    );
  });

  test('logout ends only the session it came with, and only for its own user', async () => {
    const { s } = box;
    const a = await verified(s, '6005009100', 'pass-a');
    const b = await verified(s, '6005009200', 'pass-b');
    const second = ok('login.php', await login(s, '6005009100', 'pass-a')).session_token as string;
    // Probes whether a token is still alive. It returns the raw reply, so the caller states which
    // outcome it expects.
    const edit = (token: string) =>
      call(s, 'edit_profile.php', { user_id: a.user_id, f_name: 'Ann', l_name: 'Lee' }, { token });
    // another user's token cannot end a's session
    refused(
      await call(s, 'logout.php', { user_id: a.user_id, player_id: '' }, { token: b.token }),
      /session/,
    );
    ok(
      'logout.php',
      await call(s, 'logout.php', { user_id: a.user_id, player_id: 'player-a' }, { token: a.token }),
    );
    // a copied token is refused from now on; the other device stays signed in
    refused(await edit(a.token), /session/);
    // The session is already gone, so a repeated logout is refused instead of succeeding quietly.
    refused(
      await call(s, 'logout.php', { user_id: a.user_id, player_id: '' }, { token: a.token }),
      /session/,
    );
    ok('edit_profile.php', await edit(second));
    // The refused logout with this token did not cost its owner the session.
    ok(
      'edit_profile.php',
      await call(
        s,
        'edit_profile.php',
        { user_id: b.user_id, f_name: 'Bea', l_name: 'Ray' },
        { token: b.token },
      ),
    );
  });

  test('profile edit: names, and the picture through the image store', async () => {
    const { s } = box;
    const a = await verified(s, '6000500400');
    // Four bytes are enough, since the store is replaced in this test; their count is checked
    // again below.
    const picture = {
      field: 'image',
      filename: 'image.jpg',
      type: 'image/jpg',
      data: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    };
    // Kept so the shared server gets its own store back in the finally block.
    const images = s.app.services.images;
    // without an image store the picture is not kept and the record keeps its image
    s.app.services.images = null;
    // The request succeeds even though the picture has nowhere to go; the names are saved all the
    // same.
    const r = ok(
      'edit_profile.php',
      await call(
        s,
        'edit_profile.php',
        { user_id: a.user_id, f_name: 'Lola', l_name: 'Vega' },
        { token: a.token, file: picture },
      ),
    );
    assert.deepEqual(
      [r.user_details.f_name, r.user_details.l_name, r.user_details.name],
      ['Lola', 'Vega', 'Lola Vega'],
    );
    const row = await userRow(s, a.user_id);
    assert.deepEqual([row.f_name, row.l_name, row.name, row.image], ['Lola', 'Vega', 'Lola Vega', null]);

    // Each save adds two numbers, the user id and the byte count, so a second save would show up
    // as extra entries.
    const saved: number[] = [];
    s.app.services.images = {
      async saveProfilePicture(userId, upload) {
        saved.push(userId, upload.data.length);
        assert.equal(upload.filename, 'image.jpg');
        // The name returned by the store is what the profile then shows as its image.
        return `user_${userId}.jpg`;
      },
    };
    try {
      const p = ok(
        'edit_profile.php',
        await call(
          s,
          'edit_profile.php',
          { user_id: a.user_id, f_name: 'Lola', l_name: 'Vega' },
          { token: a.token, file: picture },
        ),
      );
      assert.equal(p.user_details.image, `user_${a.user_id}.jpg`);
      // Exactly one save, for this user, with the picture's four bytes.
      assert.deepEqual(saved, [Number(a.user_id), 4]);
      // without a picture the current one stays
      const q = ok(
        'edit_profile.php',
        await call(
          s,
          'edit_profile.php',
          { user_id: a.user_id, f_name: 'Lea', l_name: 'Val' },
          { token: a.token },
        ),
      );
      assert.equal(q.user_details.image, `user_${a.user_id}.jpg`);
    } finally {
      s.app.services.images = images;
    }
  });
});

describe('social sign-in', () => {
  const box = withServer();

  // Asks the development route for a provider token. An undefined social_id is dropped by
  // JSON.stringify, so the caller must take the id from the returned profile.
  async function devToken(s: TestServer, provider: string, social_id?: string, email = 'kim@example.com') {
    const r = await s.raw('/dev-identity/issue', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider, social_id, email, first_name: 'Kim', last_name: 'Lee' }),
    });
    assert.equal(r.status, 200, r.text);
    return r.body as { token: string; profile: { social_id: string; email: string } };
  }

  // Two different proofs can be sent: social_token in v comes from the provider, while token is a
  // session of this service. With neither, the empty default is sent.
  const socialLogin = (s: TestServer, v: Values, token?: string) =>
    call(
      s,
      'social_login.php',
      { social_email: 'kim@example.com', ...device, social_type: 'google', social_token: '', ...v },
      { token },
    );

  test('a new identity signs up, then logs in and restores its session', async () => {
    const { s } = box;
    const { token, profile } = await devToken(s, 'google');
    const first = ok(
      'social_login.php',
      await socialLogin(s, { social_id: profile.social_id, social_token: token }),
    );
    // An identity without an account is accepted but gets no session; the app has to go on to the
    // sign-up form.
    assert.notEqual(first.user_exist, 'yes');
    assert.equal(first.session_token, undefined);

    const form = {
      f_name: 'Kim',
      l_name: 'Lee',
      mobile: '6000600100',
      email: 'kim@example.com',
      login_type: 'google',
      social_id: profile.social_id,
      ...device,
      social_token: token,
    };
    const su = ok('signup.php#social', await call(s, 'signup.php#social', form));
    assert.deepEqual(
      [
        su.user_details.login_type,
        su.user_details.google_id,
        su.user_details.otp_verify,
        su.user_details.email,
      ],
      ['google', profile.social_id, 0, 'kim@example.com'],
    );
    // The session starts right at sign-up, although the mobile number is still unconfirmed.
    assert.equal(typeof su.session_token, 'string');
    // The number is new here, so the refusal comes from the identity, which can belong to one
    // account only.
    refused(await call(s, 'signup.php#social', { ...form, mobile: '6000600101' }), /already registered/);

    const again = ok(
      'social_login.php',
      await socialLogin(s, { social_id: profile.social_id, social_token: token }),
    );
    assert.equal(again.user_exist, 'yes');
    assert.equal(String(again.user_details.user_id), String(su.user_details.user_id));

    // restoring a session: no provider token, the account's session is the proof
    const restored = ok(
      'social_login.php',
      await socialLogin(s, { social_id: profile.social_id }, su.session_token),
    );
    assert.equal(restored.user_exist, 'yes');
    // The same request without the session: the bare social_id proves nothing.
    refused(await socialLogin(s, { social_id: profile.social_id }), /could not confirm/);

    // an app account's mobile login is not a way into a social account
    refused(await login(s, '6000600100', ''));
  });

  test('tokens that do not prove the identity are refused', async () => {
    const { s } = box;
    const { token, profile } = await devToken(s, 'facebook', undefined, 'pat@example.com');
    const other = await verified(s, '6000600200');
    // The token has three parts joined by dots; the first is dropped, leaving the payload and its
    // signature.
    const [payload, sig] = token.split('.').slice(1);
    // Decodes the payload, changes social_id to 42 and encodes it again while keeping the old
    // signature, which therefore no longer matches the content.
    const forged = `dev1.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), social_id: '42' })).toString('base64url')}.${sig}`;
    // Each case holds a name, the fields and, optionally, a session token. The last one is a valid
    // session whose account has no link to the identity.
    const cases: [string, Values, string?][] = [
      ['token of another identity', { social_id: '999', social_token: token, social_type: 'facebook' }],
      [
        'token of another provider',
        { social_id: profile.social_id, social_token: token, social_type: 'google' },
      ],
      ['forged token', { social_id: '42', social_token: forged, social_type: 'facebook' }],
      ['garbage token', { social_id: profile.social_id, social_token: 'abc', social_type: 'facebook' }],
      [
        'session of an unlinked account',
        { social_id: profile.social_id, social_type: 'facebook' },
        other.token,
      ],
    ];
    for (const [name, v, bearer] of cases) {
      const r = await socialLogin(s, v, bearer);
      // Repeats a check of refused, but with the case name in the message, so a failure tells
      // which token got through.
      assert.equal(r.body.success, 'false', `${name}: ${r.text}`);
      refused(r);
    }
    const form = {
      f_name: 'P',
      l_name: 'Q',
      mobile: '6000600300',
      email: 'x@example.com',
      login_type: 'facebook',
      social_id: '42',
      ...device,
      social_token: forged,
    };
    refused(await call(s, 'signup.php#social', form));
    // Leaving the token out altogether must not skip the check.
    refused(await call(s, 'signup.php#social', { ...form, social_token: '' }));
    const n = await s.app.services.db
      .selectFrom('users')
      .select('user_id')
      .where('mobile', '=', '6000600300')
      .execute();
    // The refusals came before anything was stored: the number has no account.
    assert.equal(n.length, 0);
  });

  test('the display switch', async () => {
    const { s } = box;
    assert.equal(
      ok('get_hide_show_status.php', await call(s, 'get_hide_show_status.php', {})).social_status,
      0,
    );
    // The setting is fixed when a server starts, so the other value needs a second one. It is
    // outside the block's hooks and must be closed here, even when the assertion fails.
    const hidden = await startTestServer({ settings: { socialStatus: 1 } });
    try {
      assert.equal(
        ok('get_hide_show_status.php', await call(hidden, 'get_hide_show_status.php', {})).social_status,
        1,
      );
    } finally {
      await hidden.close();
    }
  });
});
