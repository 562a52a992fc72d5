/*
 * Checks the text-message senders at two levels against a local HTTP server that plays the
 * provider. The first suite calls the senders directly and looks at the request they build, their
 * retries, the kind of error they end with and what they log. The second sends sign-up requests to
 * whole test servers with development mode off, so a code can be learned only from the message the
 * provider received. Scripted answers steer each case, and the recorded requests are what the
 * assertions read.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { endpoints, orderedFields, type EndpointDef } from '@kerbnest/protocol';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { settingsFromEnv } from '../settings.js';
import { twilioSender, webhookSender } from './sms.js';
import type { SmsSettings } from '../settings.js';

/** What a fake provider received. */
interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A local stand-in for the provider: answers each request with the next of `answers`
 * (the last one repeats): a status and a JSON body, or 'hang' for no answer at all.
 */
async function fakeProvider(answers: (readonly [number, object] | 'hang')[]) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() });
      const answer = answers[Math.min(received.length - 1, answers.length - 1)]!;
      // Returning without a reply leaves the request open, so the sender's own timeout has to end
      // it.
      if (answer === 'hang') return;
      res.writeHead(answer[0], { 'content-type': 'application/json' }).end(JSON.stringify(answer[1]));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => {
      // `close` calls back only when no connection is left, so a request left hanging or a
      // kept-alive socket could hold it up; dropping the connections first lets it finish.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A log that keeps every line whole, to look for what must never be in it. */
function keptLog() {
  const lines: string[] = [];
  // The arguments are turned into text together, so a search covers both the logged fields and the
  // message.
  const keep = (...args: unknown[]) => lines.push(JSON.stringify(args));
  const log = { info: keep, warn: keep, error: keep, debug: keep } as never;
  return { log, lines };
}

/**
 * The 300 ms timeout keeps the unanswered case short: two attempts take about 600 ms. `over` is
 * spread last, so it wins over the values above it.
 */
const twilio = (url: string, over: Partial<SmsSettings> = {}): SmsSettings => ({
  ...settingsFromEnv({}).sms,
  provider: 'twilio',
  twilioAccountSid: 'AC123',
  twilioAuthToken: 'tok-secret',
  twilioFrom: '+15550009999',
  twilioBaseUrl: url,
  timeoutMs: 300,
  ...over,
});

/**
 * Stands in for the random pause of 250 to 749 ms between attempts.
 */
const noWait = async () => {};
const message = { mobile: '3055551234', userId: 7, code: '4821', purpose: 'verify' as const };

describe('text-message senders against a local provider', () => {
  test('Twilio: the Messages API with basic authentication, the number in international form', async () => {
    const p = await fakeProvider([[201, { sid: 'SM1', status: 'queued' }]]);
    try {
      const { log, lines } = keptLog();
      await twilioSender(twilio(p.url), log, noWait).send(message);
      assert.equal(p.received.length, 1);
      const [r] = p.received;
      assert.equal(r!.path, '/2010-04-01/Accounts/AC123/Messages.json');
      assert.equal(r!.headers.authorization, `Basic ${Buffer.from('AC123:tok-secret').toString('base64')}`);
      const form = new URLSearchParams(r!.body);
      // The number in `message` has no leading plus, so the default country code, 1, is put before
      // its ten digits.
      assert.equal(form.get('To'), '+13055551234');
      assert.equal(form.get('From'), '+15550009999');
      assert.match(form.get('Body') ?? '', /\b4821\b/);
      // A first attempt that succeeds logs just the success line; each failed attempt would add at
      // least one warning.
      assert.equal(lines.length, 1);
      // Ten digits are masked to eight asterisks and the last two digits, 34.
      assert.match(lines[0]!, /one-time code sent to mobile \*{8}34/);
    } finally {
      await p.close();
    }
  });

  test('provider answers: what is retried, what is refused, and never a code or number in the log', async () => {
    // Each case holds a name, the provider's answers, the expected outcome and the number of
    // requests. 429, 5xx and no answer get a second attempt, and if that fails too the outcome is
    // `unavailable`; another 4xx is `refused` after one request.
    const cases: [
      string,
      (readonly [number, object] | 'hang')[],
      'sent' | 'refused' | 'unavailable',
      number,
    ][] = [
      ['invalid number: refused at once', [[400, { code: 21211, message: 'invalid To' }]], 'refused', 1],
      ['blocked number: refused at once', [[400, { code: 21610 }]], 'refused', 1],
      [
        'a server error, then sent',
        [
          [500, {}],
          [201, { sid: 'SM2' }],
        ],
        'sent',
        2,
      ],
      [
        'busy, then sent',
        [
          [429, {}],
          [201, { sid: 'SM3' }],
        ],
        'sent',
        2,
      ],
      ['down twice: unavailable', [[503, {}]], 'unavailable', 2],
      ['no answer within the timeout, twice', ['hang'], 'unavailable', 2],
    ];
    for (const [name, answers, outcome, calls] of cases) {
      const p = await fakeProvider(answers);
      try {
        const { log, lines } = keptLog();
        // Success and failure both become a string, so one comparison serves all the cases. An
        // error without a `kind` shows up as its own text instead of passing for an expected
        // outcome.
        const result = await twilioSender(twilio(p.url), log, noWait)
          .send(message)
          .then(
            () => 'sent',
            (err: { kind?: string }) => err.kind ?? String(err),
          );
        assert.equal(result, outcome, name);
        assert.equal(p.received.length, calls, name);
        const logged = lines.join('\n');
        // Looking for the last seven digits finds the number with or without its area or country
        // code, while the masked form, which shows only 34, still passes.
        assert.ok(!logged.includes('4821') && !logged.includes('5551234'), `${name}: ${logged}`);
      } finally {
        await p.close();
      }
    }
  });

  test('webhook: JSON with the bearer token', async () => {
    const p = await fakeProvider([[202, {}]]);
    try {
      const s: SmsSettings = {
        ...twilio(p.url),
        provider: 'webhook',
        webhookUrl: `${p.url}/sms`,
        webhookToken: 'hook-token',
      };
      // `recovery` replaces the `verify` of the shared message, because the purpose selects the
      // wording as well as being a field of the payload.
      await webhookSender(s, keptLog().log, noWait).send({ ...message, purpose: 'recovery' });
      const [r] = p.received;
      assert.equal(r!.path, '/sms');
      assert.equal(r!.headers.authorization, 'Bearer hook-token');
      const body = JSON.parse(r!.body);
      assert.equal(body.to, '+13055551234');
      assert.equal(body.purpose, 'recovery');
      assert.match(body.text, /recovery code is 4821/);
    } finally {
      await p.close();
    }
  });

  test('incomplete or unknown provider settings stop the start', () => {
    // The unknown name is rejected while the settings are being read, before any sender is built.
    assert.throws(() => settingsFromEnv({ SMS_PROVIDER: 'carrier-pigeon' }), /SMS_PROVIDER/);
  });
});

/** Sends an endpoint's fields in catalogue order. */
function call(s: TestServer, key: keyof typeof endpoints, values: Record<string, string>) {
  const def = endpoints[key] as EndpointDef;
  return s.post(def.file, orderedFields(def, values as never));
}

/**
 * The number is a parameter so that each sign-up test can use one of its own.
 */
const signup = (mobile: string) => ({
  f_name: 'Ana',
  l_name: 'Ruiz',
  mobile,
  password: 'secret12',
  login_type: 'app',
  device_type: 'android',
  player_id: 'p1',
});

describe('sign-up outside development mode', () => {
  let provider: Awaited<ReturnType<typeof fakeProvider>>;
  let s: TestServer;
  let bare: TestServer;
  before(async () => {
    provider = await fakeProvider([[201, { sid: 'SM9' }]]);
    // No sender is handed in, so the one named by the settings delivers the codes, and they arrive
    // at `provider`.
    s = await startTestServer({
      settings: { devMode: false, sms: twilio(provider.url) },
      senders: { otp: undefined },
    });
    // Here the settings name no provider and development mode is off, the combination for which
    // `chooseCodeSender` answers `noCodeSender`.
    bare = await startTestServer({ settings: { devMode: false }, senders: { otp: undefined } });
  });
  after(async () => {
    await s.close();
    await bare.close();
    await provider.close();
  });

  test('the code reaches the phone through the provider and confirms the number', async () => {
    const r = await call(s, 'signup.php', signup('3055550101'));
    assert.equal(r.body.success, 'true', r.text);
    const details = r.body.user_details as Record<string, unknown>;
    // Outside development mode the reply must not carry the code, otherwise the number would be
    // confirmed without the phone.
    assert.equal(details.otp, '');
    const sms = new URLSearchParams(provider.received.at(-1)!.body);
    assert.equal(sms.get('To'), '+13055550101');
    // The message text has one standalone group of four digits, the code, so the word boundaries
    // are enough to pick it out.
    const code = /\b(\d{4})\b/.exec(sms.get('Body') ?? '')?.[1];
    assert.ok(code);
    const v = await call(s, 'otp_verification.php', { user_id: String(details.user_id), otp: code });
    assert.equal(v.body.success, 'true', v.text);
  });

  test('a number the provider refuses gets the refusal in both languages', async () => {
    // A 400 is not retried and ends as `refused`, which must give a different message from the one
    // shown when no sender is set up.
    const refusing = await fakeProvider([[400, { code: 21211 }]]);
    const t = await startTestServer({
      settings: { devMode: false, sms: twilio(refusing.url) },
      senders: { otp: undefined },
    });
    try {
      const r = await call(t, 'signup.php', signup('3055550102'));
      assert.equal(r.body.success, 'false', r.text);
      assert.deepEqual(r.body.msg, [
        'We could not send a text message to this mobile number. Please check the number and try again.',
        'No hemos podido enviar un mensaje de texto a este número de móvil. Revisa el número e inténtalo de nuevo.',
      ]);
    } finally {
      await t.close();
      await refusing.close();
    }
  });

  test('with no sender set up, sign-up refuses clearly instead of pretending', async () => {
    const r = await call(bare, 'signup.php', signup('3055550103'));
    // The refusal travels in the body: the HTTP status stays 200 and `success` is the string
    // 'false'.
    assert.equal(r.status, 200);
    assert.equal(r.body.success, 'false', r.text);
    assert.deepEqual(r.body.msg, [
      'Verification codes cannot be sent right now. Please try again later.',
      'Ahora mismo no se pueden enviar códigos de verificación. Inténtalo de nuevo más tarde.',
    ]);
    // The table is read directly because the reply alone cannot show whether a user row was left
    // behind for a number that never got its code.
    const count = await bare.app.services.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', '3055550103')
      .executeTakeFirstOrThrow();
    // `Number` is applied because a database driver may return a count as a string or bigint,
    // which strict equality with 0 would reject.
    assert.equal(Number(count.n), 0);
  });
});
