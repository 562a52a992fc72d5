/*
 * Runs the built-in identity provider end to end over a started test server, then checks its token
 * functions directly. The first test opens the authorize page, posts its form, reads the identity
 * out of the redirect's fragment and verifies the token with the server's own secret. It then asks
 * for the same e-mail again and expects the stored identity back. The second covers refused
 * requests and the escaping of markup, and the third needs no requests because it passes its own
 * key and times. The first two share one server, so identities stored by one are still there for
 * the other.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from '../../test/testServer.js';
import { verifyIdentity, signIdentity } from './token.js';

describe('built-in identity provider', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  // Encodes the fields the way a browser submits the page's form, so the route parses the same
  // kind of body.
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

  test('the page signs a chosen identity and sends the browser back with it', async () => {
    const page = await s.raw(
      '/dev-identity/authorize?provider=google&redirect_uri=' +
        encodeURIComponent('http://localhost:8081/social?x=1'),
    );
    assert.equal(page.status, 200);
    assert.match(page.text, /Sign in with Google/);
    assert.match(page.text, /<button type="submit">Continue<\/button>/);
    assert.match(page.text, /<label for="email">/);

    const go = await s.raw(
      '/dev-identity/authorize',
      form({
        provider: 'google',
        redirect_uri: 'http://localhost:8081/social?x=1',
        name: 'Rosa  Mar Díaz',
        email: 'rosa@example.com',
      }),
    );
    assert.equal(go.status, 303);
    // The form is posted a second time with redirect 'manual', because fetch would otherwise
    // follow the 303 and the Location header would be lost. The e-mail is known by now, so this
    // post reuses the identity the first one stored.
    const location = (
      await fetch(s.origin + '/dev-identity/authorize', {
        ...form({
          provider: 'google',
          redirect_uri: 'http://localhost:8081/social?x=1',
          name: 'Rosa  Mar Díaz',
          email: 'rosa@example.com',
        }),
        redirect: 'manual',
      })
    ).headers.get('location');
    const back = new URL(location ?? '');
    assert.equal(back.origin + back.pathname + back.search, 'http://localhost:8081/social?x=1');
    const h = new URLSearchParams(back.hash.slice(1));
    assert.deepEqual(
      [h.get('provider'), h.get('email'), h.get('first_name'), h.get('last_name'), h.get('name')],
      ['google', 'rosa@example.com', 'Rosa', 'Mar Díaz', 'Rosa Mar Díaz'],
    );
    // Verification uses the present time, so it passes only while the server's clock signed the
    // token less than an hour before it.
    const profile = verifyIdentity(s.app.services.settings.secret, h.get('token')!, new Date());
    assert.equal(profile?.social_id, h.get('social_id'));

    // the same e-mail is the same person; the page lists it
    const again = await s.raw('/dev-identity/issue', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'google', email: 'rosa@example.com' }),
    });
    assert.equal((again.body.profile as { social_id: string }).social_id, h.get('social_id'));
    const listed = await s.raw('/dev-identity/authorize?provider=google&redirect_uri=kerbnest://social');
    assert.match(listed.text, /Continue as Rosa Mar Díaz/);
  });

  test('bad requests and hostile input', async () => {
    const bad = [
      '/dev-identity/authorize?provider=myspace&redirect_uri=http://localhost/',
      '/dev-identity/authorize?provider=google',
      '/dev-identity/authorize?provider=google&redirect_uri=' + encodeURIComponent('javascript:alert(1)'),
    ];
    for (const u of bad) assert.equal((await s.raw(u)).status, 400, u);
    assert.equal(
      (await s.raw('/dev-identity/authorize', form({ provider: 'google', redirect_uri: 'data:text/html,x' })))
        .status,
      400,
    );

    await s.raw('/dev-identity/issue', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        provider: 'facebook',
        email: 'x@example.com',
        first_name: '<script>alert(1)</script>',
        last_name: '"',
      }),
    });
    const page = await s.raw(
      '/dev-identity/authorize?provider=facebook&redirect_uri=' +
        encodeURIComponent('http://localhost/"><script>'),
    );
    // The stored first name and the return address both contain a script tag. The address still
    // parses with a localhost origin, so the page is served and has to print both escaped.
    assert.doesNotMatch(page.text, /<script>/);
    assert.match(page.text, /&lt;script&gt;/);
  });

  test('tokens: signature, expiry, key', () => {
    const p = {
      provider: 'google' as const,
      social_id: '1',
      email: '',
      name: 'N',
      first_name: 'N',
      last_name: '',
      picture: '',
    };
    const t0 = new Date('2026-01-01T00:00:00Z');
    const t = signIdentity('key-1', p, t0);
    assert.deepEqual(verifyIdentity('key-1', t, t0), p);
    assert.equal(verifyIdentity('key-2', t, t0), null);
    assert.equal(verifyIdentity('key-1', t, new Date(t0.getTime() + 2 * 3600_000)), null);
    // Replacing the last two characters keeps the length, so the refusal comes from comparing the
    // signature bytes and not from the length check.
    assert.equal(verifyIdentity('key-1', t.slice(0, -2) + 'AA', t0), null);
  });
});
