/*
 * Checks the protective headers by fetching paths from test servers started with different
 * settings. `directives` splits the content security policy into lists of sources, which are
 * compared exactly and in order, so an added source fails as surely as a lost one. Each test
 * starts its own server and closes it in `finally`, even when an assertion throws.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer } from '../../test/testServer.js';
import { settingsFromEnv, testSettings } from '../settings.js';

/**
 * "img-src 'self' data:; script-src 'self'" becomes { 'img-src': ["'self'", 'data:'],
 * 'script-src': ["'self'"] }. A missing header gives an empty object, so the comparisons that
 * follow fail instead of throwing on null. Of a repeated directive the last one is kept.
 */
const directives = (csp: string | null) =>
  Object.fromEntries(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([k, ...v]) => [k, v]),
  );

describe('protective headers', () => {
  test('pages, replies, pictures and the payment pages carry them; the payment pages keep their own policy', async () => {
    const s = await startTestServer();
    try {
      // The status is not checked: the unknown endpoint is here because error replies must carry
      // the headers as well.
      for (const path of [
        '/',
        '/Home',
        '/app/webservice/get_hide_show_status.php',
        '/healthz',
        '/app/webservice/nothing.php',
      ]) {
        const res = await fetch(s.origin + path);
        const csp = directives(res.headers.get('content-security-policy'));
        assert.deepEqual(csp['frame-ancestors'], ["'self'"], path);
        assert.deepEqual(csp['script-src'], ["'self'"], path);
        assert.deepEqual(
          csp['img-src'],
          ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
          path,
        );
        assert.deepEqual(csp['connect-src'], ["'self'", 'blob:'], path);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
        assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', path);
      }
      // This page is stricter than the rest: nothing loads by default and no referrer is sent.
      const pay = await fetch(`${s.origin}/app/webservice/stripe_payment/payment_cancel.php`);
      const own = directives(pay.headers.get('content-security-policy'));
      assert.deepEqual(own['default-src'], ["'none'"]);
      assert.deepEqual(own['frame-ancestors'], ["'self'"]);
      assert.equal(pay.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(pay.headers.get('x-content-type-options'), 'nosniff');
    } finally {
      await s.close();
    }
  });

  test('the policy lets in the tile server, the service, the place search and the identity services that are set', async () => {
    // Only origins end up in the policy: the paths of `tileUrl` and `baseUrl` are dropped, and the
    // `{s}` placeholder becomes the wildcard `*`.
    const outside = {
      tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      baseUrl: 'https://api.kerbnest.example/app/webservice/',
      places: true,
      facebook: true,
      checkout: '',
    };
    const s = await startTestServer({ settings: { ...testSettings(), webOutside: outside } });
    try {
      const csp = directives((await fetch(s.origin + '/')).headers.get('content-security-policy'));
      // The configured tile host takes the place of the default one, which is no longer allowed.
      assert.deepEqual(csp['img-src'], [
        "'self'",
        'data:',
        'blob:',
        'https://*.tiles.example.org',
        'https://api.kerbnest.example',
      ]);
      assert.deepEqual(csp['connect-src'], [
        "'self'",
        'blob:',
        'https://api.kerbnest.example',
        'https://places.googleapis.com',
        'https://graph.facebook.com',
      ]);
      assert.deepEqual(csp['frame-src'], ["'self'", 'https://api.kerbnest.example']);
    } finally {
      await s.close();
    }
  });

  test('with a hosted checkout, the payment frame may be sent on to its page', async () => {
    // Derived from the environment rather than written by hand, so the test also covers the step
    // from `CARD_PROCESSOR` to the checkout origin.
    const outside = settingsFromEnv({ CARD_PROCESSOR: 'stripe' }).webOutside;
    assert.equal(outside.checkout, 'https://checkout.stripe.com');
    const s = await startTestServer({ settings: { ...testSettings(), webOutside: outside } });
    try {
      const csp = directives((await fetch(s.origin + '/')).headers.get('content-security-policy'));
      assert.deepEqual(csp['frame-src'], ["'self'", 'https://checkout.stripe.com']);
    } finally {
      await s.close();
    }
    assert.equal(settingsFromEnv({}).webOutside.checkout, '');
  });
});
