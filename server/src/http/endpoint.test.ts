/*
 * Runs the endpoint layer at three depths: real requests to a test server, injected requests to an
 * app with one extra endpoint, and direct calls of `envelopeJson`. The first group shares a server
 * and a confirmed user made in `before`, so its refusal cases have to leave that user able to log
 * in. Refusals are judged by the shape of the envelope and by comparing table contents before and
 * after. The second group follows a handler's answer, refusal and crash through `serve`, and the
 * last compares reply text with plain `JSON.stringify`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { z } from 'zod';
import { endpoint } from '@kerbnest/protocol';
import { buildApp } from '../app.js';
import { startTestServer, type Reply, type TestServer } from '../../test/testServer.js';
import { envelopeJson, JsonText, serve } from './endpoint.js';
import { Refusal } from '../ground/refusal.js';

const device = { device_type: 'android', player_id: 'p1' };

/**
 * Turns the rows of four tables into one string, so two calls can be compared for equality. There
 * is no ordering in the query: the comparison counts on unchanged tables being read back in the
 * same order. A write to a table outside the list goes unnoticed.
 */
async function snapshot(s: TestServer): Promise<string> {
  const db = s.app.services.db;
  // `as const` keeps the names as literal types, which the typed `selectFrom` needs in order to
  // accept them as tables.
  const tables = ['users', 'devices', 'sessions', 'one_time_codes'] as const;
  const out: Record<string, unknown> = {};
  for (const t of tables) out[t] = await db.selectFrom(t).selectAll().execute();
  return JSON.stringify(out);
}

/**
 * A refusal may arrive with status 200 (a thrown `Refusal` can carry it) or a 4xx, so the status
 * alone proves little and the envelope is checked too. A 5xx fails here, because it means the
 * request reached the failure branches of `sendFailure` instead of being turned down.
 */
function assertRefusal(r: Reply, name: string) {
  assert.ok(r.status >= 200 && r.status < 500, `${name}: status ${r.status} ${r.text}`);
  assert.match(r.contentType, /application\/json/, name);
  assert.ok(r.body, `${name}: body is not JSON: ${r.text.slice(0, 200)}`);
  assert.equal(r.body.success, 'false', `${name}: ${r.text}`);
  assert.ok(Array.isArray(r.body.msg) && r.body.msg.length === 2, `${name}: ${r.text}`);
  // Matches a stack frame such as "at run (/srv/endpoint.ts:12", whatever text stands between "at"
  // and the file name.
  assert.doesNotMatch(r.text, /at .*\.ts:\d+/, `${name}: stack trace in reply`);
}

describe('requests the service must turn down', () => {
  let s: TestServer;
  let user: { id: string; token: string };
  const url = (f: string) => `/app/webservice/${f}`;
  // Sends the body exactly as given, without adding the closing delimiter, so a case can post a
  // form that breaks off in the middle.
  const multipart = (body: string, boundary = 'XyZ') => ({
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  // Gives one text part without the final `--XyZ--` line, which the caller appends after the last
  // part. The boundary has to equal the one given to `multipart`.
  const part = (name: string, value: string, boundary = 'XyZ') =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  before(async () => {
    // Limits are set low so that small inputs pass them: a 5000-byte file is above 1024, and a
    // 5000-character value is above 2048.
    s = await startTestServer({ settings: { maxUploadBytes: 1024, maxFieldBytes: 2048 } });
    const su = await s.post('signup.php', {
      f_name: 'Ann',
      l_name: 'Bel',
      mobile: '6110000010',
      password: 'pw1234',
      login_type: 'app',
      ...device,
    });
    // The sign-up reply carries the one-time code, so the number can be confirmed without reading
    // a message. Both values are numbers here and are sent back as strings, since form fields are
    // text.
    const d = su.body.user_details as { user_id: number; otp: number };
    // the token of a confirmed number (the sign-up's own allows nothing yet)
    const v = await s.post('otp_verification.php', { user_id: String(d.user_id), otp: String(d.otp) });
    user = { id: String(d.user_id), token: v.body.session_token as string };
  });
  after(() => s.close());

  // A complete, valid login. Cases spread it and spoil one thing, so the refusal can be put down
  // to that one change; sent unchanged, it must succeed at the end of the first test.
  const login = {
    mobile: '6110000010',
    password: 'pw1234',
    ...device,
    action: 'normal_login',
    language_id: '0',
  };

  test('bad fields, bodies and addresses get a refusal envelope and change nothing', async () => {
    const big = 'x'.repeat(5000);
    // Each entry holds a function, not a promise, so no request starts before the first snapshot
    // is taken. The `change_password.php` cases give the correct old password: only the bad token
    // or the malformed id stands between them and a changed password.
    const cases: [string, () => Promise<Reply>][] = [
      ['missing field', () => s.post('login.php', { ...login, language_id: undefined } as never)],
      ['missing field (empty form)', () => s.post('signup.php', {})],
      ['extra field', () => s.post('login.php', { ...login, admin: '1' })],
      ['repeated field', () => s.post('login.php', [...Object.entries(login), ['mobile', '6110000010']])],
      ['wrong word', () => s.post('login.php', { ...login, action: 'admin_login' })],
      ['wrong type of id', () => s.post('resend_otp.php', { user_id: '1 OR 1=1' })],
      ['negative id', () => s.post('otp_verification.php', { user_id: '-1', otp: '1234' })],
      ['wrong device type', () => s.post('login.php', { ...login, device_type: 'windows' })],
      ['oversized value', () => s.post('login.php', { ...login, mobile: '6'.repeat(16) })],
      ['oversized code', () => s.post('otp_verification.php', { user_id: user.id, otp: '12345' })],
      ['field beyond the form limit', () => s.post('login.php', { ...login, password: big })],
      [
        'query string on a form request',
        () => s.raw(url('resend_otp.php?user_id=1'), { method: 'POST', body: new FormData() }),
      ],
      ['extra query field', () => s.get('get_hide_show_status.php', { user_id: '1' })],
      [
        'malformed multipart',
        () => s.raw(url('login.php'), multipart('--XyZ\r\nContent-Disposition: form-da')),
      ],
      [
        'multipart without boundary',
        () =>
          s.raw(url('login.php'), {
            method: 'POST',
            headers: { 'content-type': 'multipart/form-data' },
            body: 'abc',
          }),
      ],
      [
        'prototype field name',
        () =>
          s.raw(url('login.php'), multipart(part('__proto__', 'x') + part('mobile', '1') + '--XyZ--\r\n')),
      ],
      [
        'JSON body with numbers',
        () =>
          s.raw(url('resend_otp.php'), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"user_id":1}',
          }),
      ],
      [
        'JSON body that does not parse',
        () =>
          s.raw(url('resend_otp.php'), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"user_id":',
          }),
      ],
      [
        'body of an unknown type',
        () =>
          s.raw(url('resend_otp.php'), {
            method: 'POST',
            headers: { 'content-type': 'application/xml' },
            body: '<a/>',
          }),
      ],
      [
        'file on a text-only endpoint',
        () =>
          s.post(
            'resend_otp.php',
            { user_id: user.id },
            { file: { field: 'user_id', filename: 'a.jpg', type: 'image/jpg', data: new Uint8Array(4) } },
          ),
      ],
      [
        'file in another field',
        () =>
          s.post(
            'edit_profile.php',
            { user_id: user.id, f_name: 'C', l_name: 'D' },
            {
              token: user.token,
              file: { field: 'avatar', filename: 'a.jpg', type: 'image/jpg', data: new Uint8Array(4) },
            },
          ),
      ],
      [
        'file above the size limit',
        () =>
          s.post(
            'edit_profile.php',
            { user_id: user.id, f_name: 'C', l_name: 'D' },
            {
              token: user.token,
              file: { field: 'image', filename: 'image.jpg', type: 'image/jpg', data: new Uint8Array(5000) },
            },
          ),
      ],
      [
        'wrong token',
        () =>
          s.post(
            'change_password.php',
            { user_id: user.id, password_old: 'pw1234', password_new: 'pw5678' },
            { token: 'nope' },
          ),
      ],
      [
        'token for a malformed id',
        () =>
          s.post(
            'change_password.php',
            { user_id: 'abc', password_old: 'pw1234', password_new: 'pw5678' },
            { token: user.token },
          ),
      ],
      ['unknown endpoint (POST)', () => s.post('drop_tables.php', { a: 'b' })],
      ['unknown endpoint (GET)', () => s.get('nothing_here.php', { id: '1' })],
      ['unknown endpoint (encoded path)', () => s.raw(url('%2e%2e%2fapp.ts'))],
      ['wrong method', () => s.get('login.php', login)],
    ];
    // Taken after the sign-up and confirmation in `before`, whose rows are therefore part of the
    // baseline. The name hides the imported hook inside this test.
    const before = await snapshot(s);
    // One at a time, so a failing assertion names the case that caused it.
    for (const [name, run] of cases) assertRefusal(await run(), name);
    // Has to come before the closing login, which is a successful request and may store rows of
    // its own.
    assert.equal(await snapshot(s), before);
    // still serving
    assert.equal((await s.post('login.php', login)).body.success, 'true');
  });

  test('SQL metacharacters are data', async () => {
    // Pasted unescaped into a statement, this would close the string literal and start a second
    // statement.
    const name = "Robert'); DROP TABLE users;--";
    const password = "'OR'1'='1";
    const r = await s.post('signup.php', {
      f_name: name,
      l_name: "O'Brien",
      mobile: '6110000099',
      password,
      login_type: 'app',
      ...device,
    });
    assert.equal(r.body.success, 'true', r.text);
    // Reads the row straight from the database, so the check does not depend on how an endpoint
    // would present the name.
    const row = await s.app.services.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '6110000099')
      .executeTakeFirstOrThrow();
    // The stored text equals what was sent, with no quote doubled, escaped or dropped on the way.
    assert.deepEqual([row.f_name, row.l_name], [name, "O'Brien"]);
    assert.equal(
      (await s.post('login.php', { ...login, mobile: '6110000099', password })).body.success,
      'true',
    );
    // A different password made of quotes must fail, which shows that the password is compared as
    // a value and not evaluated as a condition.
    assert.equal(
      (await s.post('login.php', { ...login, mobile: '6110000099', password: "'OR''='" })).body.success,
      'false',
    );
    // a mobile number holds letters, digits and the underscore only: quotes never reach a statement as a number
    const q = await s.post('signup.php', {
      f_name: name,
      l_name: "O'Brien",
      mobile: "6' OR '1'='1",
      password,
      login_type: 'app',
      ...device,
    });
    assert.equal(q.body.success, 'false');
    // The refusal alone would not prove that nothing was written, so the table is asked as well.
    assert.equal(
      await s.app.services.db
        .selectFrom('users')
        .select('user_id')
        .where('mobile', '=', "6' OR '1'='1")
        .executeTakeFirst(),
      undefined,
    );
  });
});

describe('the endpoint helper', () => {
  // Both fields need a rule, because `checksOf` gives a field without one a rule that refuses
  // everything. The limit of 5 characters on `a` lets 'boom' through to the handler, so the crash
  // is the handler's and not a validation refusal.
  const probe = endpoint({
    file: 'probe.php',
    method: 'POST',
    fields: ['a', 'b'],
    request: { a: z.string().max(5), b: z.string() },
    reply: z.looseObject({ success: z.literal('true'), echo: z.string() }),
  });

  test('answers, refusals and failures are all one JSON envelope', async () => {
    const app = await buildApp();
    // Has to be registered before the first `inject`, which boots the app; Fastify takes no new
    // routes after that.
    serve(app, app.services, probe, async (f) => {
      if (f.a === 'boom') throw new Error('secret internals');
      if (f.a === 'no') throw new Refusal('No.', 'No.', { reason: 'test' });
      return { msg: ['Done', 'Hecho'], echo: `${f.a}|${f.b}` };
    });
    // The payload spells out the delimiter `B0` by hand, so changing `boundary` alone would make
    // the form unreadable.
    const form = (a: string, b: string) => {
      const boundary = 'B0';
      return {
        method: 'POST' as const,
        url: '/app/webservice/probe.php',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: `--B0\r\nContent-Disposition: form-data; name="a"\r\n\r\n${a}\r\n--B0\r\nContent-Disposition: form-data; name="b"\r\n\r\n${b}\r\n--B0--\r\n`,
      };
    };
    try {
      const okReply = await app.inject(form('x', 'y'));
      assert.deepEqual(okReply.json(), { success: 'true', msg: ['Done', 'Hecho'], echo: 'x|y' });
      const refused = await app.inject(form('no', 'y'));
      // A `Refusal` made without a status is answered with 200; clients tell it from success by
      // the `success` field. Its third argument is merged into the envelope as `reason`.
      assert.equal(refused.statusCode, 200);
      assert.deepEqual(refused.json(), { success: 'false', msg: ['No.', 'No.'], reason: 'test' });
      const failed = await app.inject(form('boom', 'y'));
      assert.equal(failed.statusCode, 500);
      assert.equal(failed.json().success, 'false');
      // The thrown message may go to the log, but neither it nor a source file name may appear in
      // the reply.
      assert.doesNotMatch(failed.body, /secret internals|\.ts/);
      // Takes the `readObject` path instead of the multipart reader. The `%20` is decoded before
      // the handler sees it, so `b` is 'v w' and the echo 'u|v w'.
      const urlencoded = await app.inject({
        method: 'POST',
        url: '/app/webservice/probe.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'a=u&b=v%20w',
      });
      assert.equal(urlencoded.json().echo, 'u|v w');
    } finally {
      await app.close();
    }
  });
});

// Each case gives a payload and the plain object it must be equivalent to. Spreading that object
// after `success` and `msg` replaces a value but keeps the key's position: { x: 1, success:
// 'maybe' } gives "success":"maybe" first and `x` last. `envelopeJson` is called without `skip`,
// so a payload `msg` replaces the one passed in.
test('the reply text is the JSON of the whole envelope, with prebuilt JSON written in place', () => {
  // The quotes, the accented letter and the line separator would show up text that is escaped
  // twice or decoded wrongly. One entry stays far below `LONG_TEXT` (2048), while forty copies
  // exceed it and take the byte path.
  const list = [
    {
      user_id: 1,
      name: 'Plaza "Mayor" ñ \u2028',
      distance: 0.5,
      coordinates_arr: { latitude: 40.1, longitude: -3.7 },
    },
  ];
  // Prebuilt JSON given as bytes makes `envelopeJson` return a Buffer even when it is short.
  const utf8 = (v: unknown) => new JsonText(new TextEncoder().encode(JSON.stringify(v)));
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'plain values',
      { a: 1, b: 'x', c: [1, 'y'], d: { e: null } },
      { a: 1, b: 'x', c: [1, 'y'], d: { e: null } },
    ],
    ['values without a JSON form are left out', { a: undefined, b: () => 1, c: 2 }, { c: 2 }],
    [
      'prebuilt JSON',
      { nearby_parking_arr: new JsonText(JSON.stringify(list)), n: 3 },
      { nearby_parking_arr: list, n: 3 },
    ],
    [
      'long prebuilt JSON (written as its bytes) between other fields',
      { a: 'ñ', l: new JsonText(JSON.stringify(Array(40).fill(list[0]))), n: 'é' },
      { a: 'ñ', l: Array(40).fill(list[0]), n: 'é' },
    ],
    ['odd keys', { 'a"b': 1, ñ: 'é' }, { 'a"b': 1, ñ: 'é' }],
    [
      'a payload field named like the envelope keeps its place',
      { x: 1, success: 'maybe' },
      { x: 1, success: 'maybe' },
    ],
    ['a payload msg wins as it did', { msg: ['a', 'b'], x: 1 }, { msg: ['a', 'b'], x: 1 }],
    [
      'prebuilt JSON as UTF-8 bytes',
      { a: 1, l: utf8(list), n: 'ñ', m: utf8(['é']) },
      { a: 1, l: list, n: 'ñ', m: ['é'] },
    ],
    [
      'bytes first in an envelope with a payload field named like its keys',
      { l: utf8(list), success: 'maybe' },
      { l: list, success: 'maybe' },
    ],
  ];
  for (const [name, payload, same] of cases) {
    const out = envelopeJson(['Hi', 'Hola'], payload);
    const text = typeof out === 'string' ? out : out.toString('utf8');
    // Compares text, not parsed objects, so key order, commas and escapes count too.
    assert.equal(text, JSON.stringify({ success: 'true', msg: ['Hi', 'Hola'], ...same }), name);
  }
});
