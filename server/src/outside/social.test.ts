/*
 * Runs the verifier from socialVerifierFromSettings against two local HTTP servers, one publishing
 * a key set and one answering as the Graph API, then posts to social_login.php on a test server
 * using the same settings. The top-level before hook has to finish first: it makes the key pairs,
 * starts both fakes and puts their addresses into the shared settings. Google cases sign their own
 * tokens with one of the two private keys, while Facebook cases look up fixed token names in a
 * table. The request counts on the fakes add up over the whole run, so a test that checks them
 * depends on the order of tests.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { endpoints, orderedFields, type EndpointDef } from '@kerbnest/protocol';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { settingsFromEnv } from '../settings.js';
import { socialVerifierFromSettings } from './social.js';
import type { SocialSettings } from '../settings.js';

/**
 * Has just the four methods listed; a call to another logger method would throw. The cast to never
 * lets it stand in for the full logger type.
 */
const silent = { info() {}, warn() {}, error() {}, debug() {} } as never;

/** A local HTTP server answering by path; `hits` counts the requests by path. */
async function fake(routes: Record<string, (q: URLSearchParams) => [number, unknown]>) {
  const hits: Record<string, number> = {};
  const server: Server = createServer((req, res) => {
    // req.url holds just the path and query, so URL needs a base to parse it; the host given here
    // is not used for anything.
    const url = new URL(req.url ?? '/', 'http://x');
    // Counted before the route is looked up, so a request for an unknown path shows in hits too,
    // although it gets a 404.
    hits[url.pathname] = (hits[url.pathname] ?? 0) + 1;
    const route = routes[url.pathname];
    const [status, body] = route ? route(url.searchParams) : [404, {}];
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const GOOGLE_CLIENT = 'web-client.apps.googleusercontent.com';
const FB_APP = '1234567890';
const FB_SECRET = 'fb-app-secret';

/**
 * These are empty until the before hook below has run, while describe bodies run earlier, so read
 * them inside tests, hooks or functions called from those.
 */
let keys: Awaited<ReturnType<typeof generateKeyPair>>;
let otherKeys: Awaited<ReturnType<typeof generateKeyPair>>;
let jwks: Awaited<ReturnType<typeof fake>>;
let graphApi: Awaited<ReturnType<typeof fake>>;
let settings: SocialSettings;

/** Facebook's tokens the fake Graph API knows: token -> what debug_token says. */
const fbTokens: Record<string, Record<string, unknown>> = {
  'fb-good': { is_valid: true, app_id: FB_APP, user_id: '998877', expires_at: 0 },
  'fb-other-app': { is_valid: true, app_id: '555', user_id: '998877', expires_at: 0 },
  'fb-expired': { is_valid: true, app_id: FB_APP, user_id: '998877', expires_at: 1000 },
  'fb-revoked': { is_valid: false, app_id: FB_APP, user_id: '998877' },
};

before(async () => {
  keys = await generateKeyPair('RS256');
  // Its public half is not published. A token signed with it still names kid k1, so the published
  // key is found and the signature check is what fails.
  otherKeys = await generateKeyPair('RS256');
  // The kid must match the one googleToken puts in its header, since the verifier picks the key by
  // it.
  const jwk: JWK = { ...(await exportJWK(keys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = await fake({ '/certs': () => [200, { keys: [jwk] }] });
  // Two kinds of failure are kept apart: an unknown token gets a 200 with is_valid false, while a
  // wrong app id or secret gets a 400. The profile path recomputes the HMAC of the access token
  // under the app secret, so it answers only a caller that holds that secret.
  graphApi = await fake({
    '/debug_token': (q) =>
      q.get('access_token') === `${FB_APP}|${FB_SECRET}`
        ? [200, { data: fbTokens[q.get('input_token') ?? ''] ?? { is_valid: false } }]
        : [400, { error: { message: 'bad app token' } }],
    '/me': (q) =>
      q.get('appsecret_proof') ===
      createHmac('sha256', FB_SECRET)
        .update(q.get('access_token') ?? '')
        .digest('hex')
        ? [
            200,
            {
              id: '998877',
              name: 'Ana Ruiz',
              email: 'ana@example.com',
              first_name: 'Ana',
              last_name: 'Ruiz',
            },
          ]
        : [400, { error: { message: 'bad proof' } }],
  });
  // Starts from what an empty environment gives and overrides what the tests need. Two Google
  // client ids are listed so that matching a second audience is covered.
  settings = {
    ...settingsFromEnv({}).social,
    googleClientIds: [GOOGLE_CLIENT, 'ios-client.apps.googleusercontent.com'],
    googleJwksUrl: `${jwks.url}/certs`,
    facebookAppId: FB_APP,
    facebookAppSecret: FB_SECRET,
    facebookGraphUrl: graphApi.url,
    timeoutMs: 2000,
  };
});
after(async () => {
  await jwks.close();
  await graphApi.close();
});

/**
 * A claim left out keeps the default in googleToken. One passed explicitly as undefined would
 * replace it, because the overrides are spread last.
 */
interface Claims {
  iss?: string;
  aud?: string;
  exp?: number;
  sub?: string;
  email_verified?: boolean;
}

/**
 * With no arguments this gives a token the verifier accepts, valid for 600 seconds, so each case
 * changes just the detail it is about. The default key is read at call time, after the before hook
 * has set it.
 */
async function googleToken(over: Claims = {}, key = keys.privateKey, kid = 'k1') {
  // JWT times are in whole seconds, not the milliseconds of Date.now().
  const now = Math.floor(Date.now() / 1000);
  const c = {
    iss: 'https://accounts.google.com',
    aud: GOOGLE_CLIENT,
    exp: now + 600,
    sub: '1122334455',
    email_verified: true,
    ...over,
  };
  return new SignJWT({ email: 'ana@example.com', email_verified: c.email_verified, name: 'Ana Ruiz' })
    .setProtectedHeader({ alg: 'RS256', kid })
    .setIssuer(c.iss)
    .setAudience(c.aud)
    .setSubject(c.sub)
    .setIssuedAt(now - 10)
    .setExpirationTime(c.exp)
    .sign(key);
}

describe('Google ID tokens checked against the published keys', () => {
  test('accepted and refused tokens', async () => {
    const v = socialVerifierFromSettings(settings, silent)!;
    const now = Math.floor(Date.now() / 1000);
    // Keeps the header and payload and leaves the signature part empty: a.b.c becomes "a.b." with
    // its final dot.
    const unsigned = (await googleToken()).split('.').slice(0, 2).join('.') + '.';
    // Pairs a header declaring alg none with the payload of a valid token, so the claims are fine
    // and the algorithm is the reason to refuse.
    const noneAlg = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${(await googleToken()).split('.')[1]}.`;
    // The expired case lies 120 seconds back because the verifier tolerates 30 seconds of clock
    // difference; a token expired 10 seconds ago would still pass.
    const cases: [string, string, boolean][] = [
      ['valid', await googleToken(), true],
      ['the iOS client id', await googleToken({ aud: 'ios-client.apps.googleusercontent.com' }), true],
      ['issuer without scheme', await googleToken({ iss: 'accounts.google.com' }), true],
      ['expired', await googleToken({ exp: now - 120 }), false],
      ['another audience', await googleToken({ aud: 'someone-else.apps.googleusercontent.com' }), false],
      ['another issuer', await googleToken({ iss: 'https://evil.example' }), false],
      ['signed with another key', await googleToken({}, otherKeys.privateKey), false],
      ['no signature', unsigned, false],
      ['alg none', noneAlg, false],
      ['not a token', 'hello', false],
    ];
    // All cases go through one verifier, because the key cache belongs to it. The count checked
    // after the loop also needs this test to run before others that fetch the keys.
    for (const [name, token, accepted] of cases) {
      const p = await v.verify('google', token);
      assert.equal(!!p, accepted, name);
      if (p) assert.equal(p.social_id, '1122334455', name);
    }
    // the keys were fetched once and kept
    assert.equal(jwks.hits['/certs'], 1);
  });

  test('an address the provider has not confirmed is not taken', async () => {
    const v = socialVerifierFromSettings(settings, silent)!;
    const p = await v.verify('google', await googleToken({ email_verified: false }));
    // An empty string also proves the token was accepted: a refusal would give null, and p?.email
    // would then be undefined.
    assert.equal(p?.email, '');
  });
});

describe('Facebook access tokens checked with the Graph API', () => {
  test('accepted and refused tokens', async () => {
    const v = socialVerifierFromSettings(settings, silent)!;
    // fb-good has expires_at 0, which counts as no expiry, while the 1000 of fb-expired is a
    // moment in 1970. fb-unknown is missing from the table, so the fake calls it invalid.
    const cases: [string, boolean][] = [
      ['fb-good', true],
      ['fb-other-app', false],
      ['fb-expired', false],
      ['fb-revoked', false],
      ['fb-unknown', false],
    ];
    for (const [token, accepted] of cases) {
      const p = await v.verify('facebook', token);
      assert.equal(!!p, accepted, token);
      if (p) assert.deepEqual([p.social_id, p.email, p.first_name], ['998877', 'ana@example.com', 'Ana']);
    }
    // The fake answers 400 to this app token, so the verifier's request throws and ends as null
    // instead of an error reaching the caller.
    const wrongSecret = socialVerifierFromSettings({ ...settings, facebookAppSecret: 'nope' }, silent)!;
    assert.equal(await wrongSecret.verify('facebook', 'fb-good'), null);
  });

  test('no provider configured: no verifier at all', () => {
    assert.equal(socialVerifierFromSettings(settingsFromEnv({}).social, silent), null);
  });
});

describe('social_login.php outside development mode', () => {
  let s: TestServer;
  before(async () => {
    // The top-level before hook has run by now, so settings already points at the fakes.
    s = await startTestServer({ settings: { devMode: false, social: settings } });
  });
  after(() => s.close());

  // The default id equals the sub in googleToken, so body and token agree unless a test passes
  // another id.
  const login = (token: string, socialId = '1122334455') => {
    const def = endpoints['social_login.php'] as EndpointDef;
    return s.post(
      def.file,
      orderedFields(def, {
        social_email: 'ana@example.com',
        social_id: socialId,
        device_type: 'android',
        player_id: 'p1',
        social_type: 'google',
        social_token: token,
      } as never),
    );
  };

  test('a token signed by the keys goes through; a forged one and another person’s id do not', async () => {
    const good = await login(await googleToken());
    assert.equal(good.body.success, 'true', good.text);
    assert.notEqual(good.body.user_exist, 'yes');
    const forged = await login(await googleToken({}, otherKeys.privateKey));
    assert.equal(forged.body.success, 'false', forged.text);
    // The token itself is valid for 1122334455; just the id sent beside it differs, and that alone
    // must make the login fail.
    const someoneElse = await login(await googleToken(), '999');
    assert.equal(someoneElse.body.success, 'false', someoneElse.text);
  });
});
