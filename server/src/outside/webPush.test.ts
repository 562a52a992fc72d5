/*
 * Runs the Web Push sender and the relay's push routes against a small HTTP server on loopback,
 * and decrypts what reaches it with the keys of a pretend browser. The push service starts before
 * the settings are built, because its port goes into `allowedEndpoints`. The first two tests share
 * one database and keep apart by player id; the relay test starts a server of its own. All
 * arrivals land in the one `push.arrived` list, so the first test, which reads its first entry,
 * has to run before another one posts.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { importJWK, jwtVerify } from 'jose';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import type { WebPushSettings } from '../settings.js';
import { vapidKeysFromSecret, validSubscription, WebPushSender } from './webPush.js';

// the content coding the push services use, as web-push itself does
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: unknown; authSecret: Buffer }): Buffer;
};

interface Arrived {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on this machine: answers 201, or `gone` for the paths given. */
async function pushService(gone: string[] = []) {
  const arrived: Arrived[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so once `deliver` has resolved its request is already
      // in the list.
      arrived.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // Compared with the whole request path, so '/gone' matches but '/gone/1' would get 201.
      res.writeHead(gone.includes(req.url ?? '') ? 410 : 201).end();
    });
  });
  // Port 0 lets the system pick a free one; `address()` has no port to give until the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    arrived,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A browser's subscription: its key pair and secret stay with the test, which reads what arrives. */
function browserSubscription(endpoint: string) {
  // Web Push encrypts to a P-256 key, which Node names prime256v1, together with a 16-byte shared
  // secret.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    sub: {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    // Decryption is authenticated: a body encrypted for another subscription makes this throw
    // instead of giving wrong text.
    read: (body: Buffer) =>
      JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString()),
  };
}

const silent = { info() {}, warn() {}, error() {}, debug() {} } as never;

let push: Awaited<ReturnType<typeof pushService>>;
let s: TestServer;
let settings: WebPushSettings;
before(async () => {
  push = await pushService(['/gone']);
  // Endpoints are matched by prefix, so the trailing slash matters: without it, port 4000 would
  // also let through port 40001. With `perDevice` at 2, a third subscription is enough to push one
  // out.
  settings = {
    ...vapidKeysFromSecret('a test server key'),
    subject: 'mailto:ops@kerbnest.example',
    allowedEndpoints: [`${push.url}/`],
    perDevice: 2,
  };
  s = await startTestServer();
});
after(async () => {
  await s.close();
  await push.close();
});

describe('Web Push to a browser whose tab is closed', () => {
  test('the notice arrives encrypted for the subscription, signed with the service’s VAPID key', async () => {
    // No `send` is given, so the notice goes out through the default one as a real HTTP request.
    const sender = new WebPushSender(s.app.services.db, settings, silent, () => new Date());
    const browser = browserSubscription(`${push.url}/sub-1`);
    assert.equal(await sender.subscribe('player-1', 7, browser.sub), true);
    const message = {
      headings: { en: 'Booking confirmed', es: 'Reserva confirmada' },
      contents: { en: 'Booking #KN1 is confirmed.', es: 'La reserva #KN1 está confirmada.' },
      data: { booking_id: '5' },
    };
    assert.equal(await sender.deliver(['player-1'], message), 1);

    const [got] = push.arrived;
    assert.equal(got!.path, '/sub-1');
    assert.equal(got!.headers['content-encoding'], 'aes128gcm');
    assert.ok(Number(got!.headers.ttl) > 0);
    assert.deepEqual(browser.read(got!.body), message);
    // Authorization: vapid t=<JWT>, k=<public key>
    const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(got!.headers.authorization));
    assert.ok(m, String(got!.headers.authorization));
    assert.equal(m[2], settings.publicKey);
    // The public key is an uncompressed point of 65 bytes: one marker byte, then 32 for x and 32
    // for y, hence the cuts at 1 and 33 below.
    const raw = Buffer.from(settings.publicKey, 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    // Checks the signature as well as the audience, which has to be the push service's origin
    // without a path.
    const { payload } = await jwtVerify(m[1]!, key, { audience: push.url });
    assert.equal(payload.sub, 'mailto:ops@kerbnest.example');
  });

  test('a subscription the push service says is gone is removed; a device keeps its newest few', async () => {
    const db = s.app.services.db;
    const sender = new WebPushSender(db, settings, silent, () => new Date());
    await sender.subscribe('player-2', null, browserSubscription(`${push.url}/gone`).sub);
    // The 410 is not counted as sent, hence 0. `deliver` waits for the removal too, so the table
    // can be read straight after it.
    assert.equal(await sender.deliver(['player-2'], { headings: {}, contents: { en: 'b' }, data: {} }), 0);
    const left = await db
      .selectFrom('web_push_subscriptions')
      .select('endpoint')
      .where('player_id', '=', 'player-2')
      .execute();
    assert.deepEqual(left, []);

    let t = Date.now();
    // `subscribe` reads the clock once a call, so the three rows get times a second apart. With
    // equal times, which row counts as oldest would be left to the database.
    const later = new WebPushSender(db, settings, silent, () => new Date((t += 1000)));
    for (const n of [1, 2, 3])
      await later.subscribe('player-3', null, browserSubscription(`${push.url}/p3-${n}`).sub);
    const kept = await db
      .selectFrom('web_push_subscriptions')
      .select('endpoint')
      .where('player_id', '=', 'player-3')
      .execute();
    // The query has no order, so the endpoints are sorted before comparing; p3-1, the oldest of
    // three, is the one dropped.
    assert.deepEqual(kept.map((k) => k.endpoint).sort(), [`${push.url}/p3-2`, `${push.url}/p3-3`]);
  });

  test('a notice posted to a device of the relay reaches its browser’s subscription', async () => {
    const t = await startTestServer({
      settings: { webPush: { ...settings, publicKey: '', privateKey: '' }, secret: 'another server key' },
    });
    try {
      const key = (await (await fetch(`${t.origin}/push/web-key`)).json()) as { public_key: string };
      // The route has to answer the pair drawn from this server's own `secret`, not the one the
      // other tests sign with.
      assert.equal(key.public_key, vapidKeysFromSecret('another server key').publicKey);
      const reg = await fetch(`${t.origin}/push/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ app_id: 'kerbnest-web' }),
      });
      const { player_id } = (await reg.json()) as { player_id: string };
      const browser = browserSubscription(`${push.url}/tab-closed`);
      const subscribe = (body: unknown) =>
        fetch(`${t.origin}/push/web-subscriptions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      // An unknown device with a good subscription gives 404, and a known device with a foreign
      // endpoint gives 400, so each refusal has a single cause.
      assert.equal((await subscribe({ player_id: 'not-a-device', subscription: browser.sub })).status, 404);
      assert.equal(
        (
          await subscribe({
            player_id,
            subscription: { ...browser.sub, endpoint: 'https://elsewhere.example/x' },
          })
        ).status,
        400,
      );
      assert.equal((await subscribe({ player_id, subscription: browser.sub })).status, 200);
      const before = push.arrived.length;
      // Takes the contents before the headings, the reverse of their order in the message read
      // below.
      assert.ok(
        t.app.services.relay.postToDevice(
          player_id,
          { en: 'Hello' },
          { en: 'Kerbnest' },
          { booking_id: '9' },
        ),
      );
      // The notice is sent in the background, so this polls for up to about a second. If nothing
      // comes, the last arrival is an older one and the path check fails.
      for (let i = 0; i < 50 && push.arrived.length === before; i++)
        await new Promise((r) => setTimeout(r, 20));
      const got = push.arrived.at(-1)!;
      assert.equal(got.path, '/tab-closed');
      assert.deepEqual(browser.read(got.body), {
        headings: { en: 'Kerbnest' },
        contents: { en: 'Hello' },
        data: { booking_id: '9' },
      });
    } finally {
      await t.close();
    }
  });

  test('only subscriptions on the allowed push services are kept', () => {
    const keys = browserSubscription('x').sub.keys;
    // This prefix admits any https host, so the https cases that fail do so for their credentials,
    // keys or shape.
    const https = ['https://'];
    const cases: [string, unknown, boolean][] = [
      ['a push service', { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys }, true],
      ['plain http', { endpoint: 'http://fcm.googleapis.com/fcm/send/abc', keys }, false],
      ['a file', { endpoint: 'file:///etc/passwd', keys }, false],
      ['credentials in the address', { endpoint: 'https://u:p@push.example/x', keys }, false],
      ['no keys', { endpoint: 'https://push.example/x' }, false],
      [
        'keys not base64url',
        { endpoint: 'https://push.example/x', keys: { p256dh: 'a b', auth: 'c' } },
        false,
      ],
      ['not an object', 'https://push.example/x', false],
    ];
    for (const [name, sub, ok] of cases) assert.equal(validSubscription(sub, https) !== null, ok, name);
  });

  test('the VAPID pair drawn from the server key is stable and differs between keys', () => {
    // The pair comes from an HMAC of the secret and a counter, with no randomness, so both halves
    // must repeat.
    assert.deepEqual(vapidKeysFromSecret('k1'), vapidKeysFromSecret('k1'));
    assert.notEqual(vapidKeysFromSecret('k1').publicKey, vapidKeysFromSecret('k2').publicKey);
    assert.equal(Buffer.from(vapidKeysFromSecret('k1').publicKey, 'base64url').length, 65);
  });
});
