/*
 * Drives the two association routes over HTTP on test servers, with settings parsed from
 * environment-style values. A configured server must answer exact JSON and an unconfigured one
 * 404, while malformed values must make the start itself fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer } from '../test/testServer.js';
import { settingsFromEnv } from './settings.js';

/**
 * Values run from 16 to 233, so the 32 pairs go from 10 to E9, all distinct.
 */
const PRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0'),
).join(':');

test('the association files come from the settings, and are absent until the app is configured', async () => {
  // The lowercase copy must come back uppercased, and the duplicate is kept. No Android package is
  // given, so the expected one has to come from the settings' defaults.
  const appLinks = settingsFromEnv({
    APP_LINK_ANDROID_SHA256: `${PRINT.toLowerCase()}, ${PRINT}`,
    APP_LINK_IOS_APP_ID: 'ABCDE12345.com.kerbnest.app',
  }).appLinks;
  const s = await startTestServer({ settings: { appLinks } });
  const bare = await startTestServer();
  try {
    const android = await s.raw('/.well-known/assetlinks.json');
    assert.equal(android.status, 200);
    assert.match(android.contentType, /^application\/json/);
    assert.deepEqual(android.body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.kerbnest.app',
          sha256_cert_fingerprints: [PRINT, PRINT],
        },
      },
    ]);
    const apple = await s.raw('/.well-known/apple-app-site-association');
    assert.equal(apple.status, 200);
    assert.match(apple.contentType, /^application\/json/);
    assert.deepEqual(apple.body, {
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.kerbnest.app'],
            components: [
              { '/': '/p/*' },
              { '/': '/parking/*' },
              { '/': '/booking/*' },
              { '/': '/forgot-password' },
            ],
          },
        ],
      },
    });
    for (const p of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      assert.equal((await bare.raw(p)).status, 404, p);
    }
  } finally {
    await s.close();
    await bare.close();
  }
});

test('a fingerprint or app id that a phone would reject stops the start', async () => {
  // Two hex pairs instead of 32, and an id without the ten-character prefix.
  for (const env of [{ APP_LINK_ANDROID_SHA256: 'AB:CD' }, { APP_LINK_IOS_APP_ID: 'com.kerbnest.app' }]) {
    await assert.rejects(
      startTestServer({ settings: { appLinks: settingsFromEnv(env).appLinks } }),
      /APP_LINK_/,
    );
  }
});
