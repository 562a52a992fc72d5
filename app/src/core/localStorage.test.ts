/*
 * Runs the store, the logout and the language choice against the in-memory services of
 * `makeTestContext`, with a fresh context built in each test so that no state passes between them.
 * The store tests issue operations and then look at the ordinary and protected maps or at the log.
 * The logout tests seed a signed-in user, run `AppLogout` with the screen stack and the context,
 * and compare what is left in the store, which screens opened and which provider calls were made.
 * The language tests check that `config` and the stored text agree after loading or choosing.
 */
import { AppLogout } from './config';
import { chooseLanguage, loadStoredLanguage } from './language';
import { flushPromises, makeTestContext, MemoryStorage } from '../testing';
import { makeAppStore } from './localStorage';

describe('the store', () => {
  test('carries out operations in issue order, whether or not the caller waits', async () => {
    const { store } = makeTestContext('Login');
    // Nothing is awaited until the `Promise.all`, so only the store's own queue keeps the order.
    // The two reads issued before `clear` must still see the user, the read after it must see
    // null, and the mobile written after it must survive.
    void store.setItemString('user_id', '7');
    void store.setItemObject('user_arr', { user_id: 7 });
    const id = store.getItemString('user_id');
    const rec = store.getItemObject('user_arr');
    void store.clear();
    void store.setItemString('mobile', '555');
    const afterClear = store.getItemString('user_id');
    const mobile = store.getItemString('mobile');
    expect(await Promise.all([id, rec, afterClear, mobile])).toEqual(['7', { user_id: 7 }, null, '555']);
  });

  test('keeps the password and session token in protected storage and never logs the password', async () => {
    const { store, log } = makeTestContext('Login');
    await store.setItemString('password', 'S3cret!pw');
    await store.setItemString('session_token', 'tok');
    await store.setItemString('mobile', '555');
    // The device key is made only when `deviceKey` is called, so it is absent here. Sorting frees
    // the check from the order of the writes.
    expect([...store.secret.data.keys()].sort()).toEqual(['password', 'session_token']);
    expect([...store.plain.data.keys()]).toEqual(['mobile']);
    expect(await store.getItemString('password')).toBe('S3cret!pw');
    expect(log.text()).not.toContain('S3cret!pw');
    await store.clear();
    expect(store.dump()).toEqual({});
  });

  test('records round-trip as JSON; a language written as text reads back as a number; absent keys read as null', async () => {
    const { store, log } = makeTestContext('Login');
    await store.setItemObject('position', { latitude: 1.5, longitude: -2 });
    // Written as plain text, not through `JSON.stringify`. The text 1 is also valid JSON, so
    // `getItemObject` parses it to the number 1, which is what the language loading relies on.
    await store.setItemString('language', '1');
    expect(await store.getItemObject('position')).toEqual({ latitude: 1.5, longitude: -2 });
    expect(await store.getItemObject('language')).toBe(1);
    expect(await store.getItemObject('user_arr')).toBeNull();
    expect(log.entries).toContainEqual({ label: 'position', value: { latitude: 1.5, longitude: -2 } });
    // A record read logs its key with no value, whether or not anything is stored.
    expect(log.entries).toContainEqual({ label: 'user_arr' });
  });

  test("the device's key is made once, kept in protected storage, and outlives clear", async () => {
    const { store } = makeTestContext('Login');
    const key = await store.deviceKey();
    // Each of the 32 bytes gives two characters, one from its low six bits and one from its top
    // two: a byte of 200 gives index 8 (I) and index 3 (D), hence 64 in all.
    expect(key).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(store.secret.data.get('device_key')).toBe(key);
    expect(store.plain.data.has('device_key')).toBe(false);
    await store.clear();
    // `clear` walks `STORE_KEYS`, which does not list `device_key`, so the second call finds the
    // kept key and makes no new one.
    expect(await store.deviceKey()).toBe(key);
  });

  test('write failures are logged and swallowed; later operations still run', async () => {
    const { log } = makeTestContext('Login');
    const plain = new MemoryStorage();
    // A store over its own storage, so that the test holds the `plain` map and can make it fail,
    // while the log is still the context's.
    const store = makeAppStore(plain, new MemoryStorage(), log);
    plain.failWith = new Error('disk full');
    await expect(store.setItemString('mobile', '1')).resolves.toBeUndefined();
    await expect(store.removeItem('mobile')).resolves.toBeUndefined();
    plain.failWith = null;
    await store.setItemString('mobile', '2');
    expect(await store.getItemString('mobile')).toBe('2');
    // The labels differ by a trailing space: a failed write logs "Error", a failed removal "Error
    // ".
    expect(log.entries).toEqual(
      expect.arrayContaining([
        { label: 'Error', value: 'disk full' },
        { label: 'Error ', value: 'disk full' },
      ]),
    );
  });
});

describe('AppLogout', () => {
  /** A service that answers the logout request at once. */
  const answering = <C extends ReturnType<typeof makeTestContext>>(ctx: C): C => {
    ctx.transport.handler = (r) =>
      r.url.endsWith('logout.php')
        ? { body: { success: 'true', msg: ['Logged out', 'Sesión cerrada'] } }
        : undefined;
    return ctx;
  };
  // `login_type` sits inside the user record and selects the logout path, so one seed serves every
  // kind of account.
  const stored = (login_type: string) => ({
    user_arr: { user_id: 7, login_type },
    user_id: '7',
    password: 'S3cret!pw',
    mobile: '5550001234',
    language: '1',
    session_token: 'tok',
    position: { latitude: 1, longitude: 2 },
  });

  test('an "app" account keeps exactly its mobile and language (not its password), and opens Login', async () => {
    const ctx = answering(makeTestContext('Setting', undefined, { seed: stored('app') }));
    await AppLogout(ctx.stack, ctx);
    expect(ctx.store.dump()).toEqual({ mobile: '5550001234', language: '1' });
    expect(ctx.store.secret.data.has('password')).toBe(false);
    expect(ctx.stack.opened).toEqual(['Login']);
    // The kept text must still load as Spanish, as it would when Login is next created.
    await loadStoredLanguage(ctx);
    expect(ctx.config.language).toBe(1);
  });

  test('an "app" account without a saved language leaves the language absent', async () => {
    const { language: _l, ...rest } = stored('app');
    const ctx = answering(makeTestContext('Setting', undefined, { seed: rest }));
    await AppLogout(ctx.stack, ctx);
    expect(ctx.store.dump()).toEqual({ mobile: '5550001234' });
  });

  // Each row gives the login type and the provider calls expected, in order; for Apple none is
  // made.
  test.each([
    ['facebook', ['facebookLogout']],
    ['google', ['googleRevoke', 'googleSignOut']],
    ['apple', []],
  ])('a "%s" account signs out of its provider, empties the store and opens Login', async (type, calls) => {
    const ctx = answering(makeTestContext('Setting', undefined, { seed: stored(type) }));
    await AppLogout(ctx.stack, ctx);
    expect(ctx.socialAuth.calls).toEqual(calls);
    expect(ctx.store.dump()).toEqual({});
    expect(ctx.stack.opened).toEqual(['Login']);
    expect(ctx.msg.alerts).toEqual([]);
  });

  test('a failing Google revoke shows its text in a plain alert and the logout goes on', async () => {
    const ctx = answering(makeTestContext('Setting', undefined, { seed: stored('google') }));
    ctx.socialAuth.fail.googleRevoke = new Error('NETWORK_ERROR');
    await AppLogout(ctx.stack, ctx);
    expect(ctx.msg.alerts).toMatchObject([{ title: '', message: 'NETWORK_ERROR' }]);
    expect(ctx.store.dump()).toEqual({});
    expect(ctx.stack.opened).toEqual(['Login']);
  });

  test('a failing Google revoke still signs out of Google Sign-In', async () => {
    const ctx = answering(makeTestContext('Setting', undefined, { seed: stored('google') }));
    ctx.socialAuth.fail.googleRevoke = new Error('NETWORK_ERROR');
    await AppLogout(ctx.stack, ctx);
    // The fake records the revoke even though it fails, so the second entry shows that the
    // sign-out ran after the error.
    expect(ctx.socialAuth.calls).toEqual(['googleRevoke', 'googleSignOut']);
    expect(ctx.msg.alerts).toHaveLength(1);
  });

  test.each(['app', 'google'])(
    'a "%s" account: the reminder switches of the users of this device outlive the logout',
    async (type) => {
      // Switches keyed by user id, compared as the exact text, because logout must leave other
      // users' entries alone too.
      const choices = JSON.stringify({ '7': '0', '8': '1' });
      const ctx = answering(
        makeTestContext('Setting', undefined, {
          seed: { ...stored(type), booking_reminder_users: choices },
        }),
      );
      await AppLogout(ctx.stack, ctx);
      expect(ctx.store.dump().booking_reminder_users).toBe(choices);
    },
  );

  test('the service ends the session of the token first, with the user and this device; offline the logout goes on', async () => {
    const ctx = answering(
      makeTestContext('Setting', undefined, { seed: stored('app'), globals: { player_id_me1: 'player-9' } }),
    );
    await AppLogout(ctx.stack, ctx);
    const [req] = ctx.transport.to('logout.php');
    expect(req).toMatchObject({
      url: 'https://kerbnest.test/app/webservice/logout.php',
      headers: { Authorization: 'Bearer tok' },
    });
    // The list is compared in order, user before device; the token travels in the header and not
    // in the form.
    expect(req.form).toEqual([
      { name: 'user_id', value: '7' },
      { name: 'player_id', value: 'player-9' },
    ]);

    const offline = answering(makeTestContext('Setting', undefined, { seed: stored('facebook') }));
    // An Error from the handler stands for a request that gets no reply.
    offline.transport.handler = () => new Error('Network request failed');
    await AppLogout(offline.stack, offline);
    expect(offline.store.dump()).toEqual({});
    expect(offline.stack.opened).toEqual(['Login']);
  });

  test.each([
    ['no user record', {}],
    ['an unknown login type', { user_arr: { user_id: 7, login_type: 'twitter' }, mobile: '1' }],
  ])('%s: nothing happens', async (_n, seed) => {
    const ctx = answering(makeTestContext('Setting', undefined, { seed }));
    // Taken after seeding, so the comparison proves that logout neither removed nor rewrote
    // anything.
    const before = ctx.store.dump();
    await AppLogout(ctx.stack, ctx);
    expect(ctx.store.dump()).toEqual(before);
    expect(ctx.stack.calls).toEqual([]);
    if (!('user_arr' in seed)) expect(ctx.log.has('user arr not found')).toBe(true);
  });
});

describe('the language choice', () => {
  test.each([
    ['nothing stored', undefined, 0, '0'],
    ['the number 1', '1', 1, '1'],
    ['the text "1"', '"1"', 1, '1'],
    ['0', '0', 0, '0'],
    ['anything else', '"es"', 0, '0'],
  ])('loading with %s', async (_n, stored, index, text) => {
    // `config` starts at the opposite index, so a load that left it untouched would fail: a row
    // expecting 1 starts from 0.
    const ctx = makeTestContext('Login', undefined, {
      config: { language: (1 - index) as 0 | 1 },
      seed: stored === undefined ? {} : { language: stored },
    });
    expect(await loadStoredLanguage(ctx)).toBe(index);
    expect(ctx.config.language).toBe(index);
    // `loadStoredLanguage` does not wait for its write-back, so the queue must run before the
    // store is inspected.
    await flushPromises();
    expect(ctx.store.dump().language).toBe(text);
  });

  test('choosing stores the text and sets the index at once', async () => {
    const ctx = makeTestContext('Setting');
    chooseLanguage(ctx, 1);
    // Checked before any await, since `chooseLanguage` sets the index synchronously while its
    // write is still queued.
    expect(ctx.config.language).toBe(1);
    expect(await ctx.store.getItemObject('language')).toBe(1);
  });
});
