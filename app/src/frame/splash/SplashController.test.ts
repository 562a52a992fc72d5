/*
 * Drives SplashController against a fake context and a fake clock, to pin down which request a
 * stored user causes, what is saved, and which route opens at two seconds. A test seeds the store
 * through `boot()`, which creates and shows the controller, then moves the clock with
 * `afterDelay()` or by hand. It answers the recorded request and flushes promises again before
 * reading the stack, store and messages, because the controller acts on an answer asynchronously.
 * The last group covers the request sent ahead during the logo, whose answer must have no effect
 * before the two seconds are over.
 */
import { SplashController } from './SplashController';
import { flushPromises, makeTestContext, startScreen, TEST_BASE_URL } from '../../testing/index';

/**
 * A stored record that passes the checks before a login: both flags are 1. Tests spread it and
 * spoil one flag at a time.
 */
const appUser = {
  user_id: 7,
  login_type: 'app',
  otp_verify: 1,
  profile_complete: 1,
  mobile: '5550001234',
  email: null,
};
/**
 * The server's record differs from `appUser` on purpose (it has a name, but no login_type or
 * email), so finding exactly this in the store proves the old record was replaced, not merged.
 */
const fresh = {
  user_id: 7,
  user_type: 1,
  otp_fill_status: 0,
  otp: 1,
  otp_verify: 1,
  profile_complete: 1,
  mobile: '5550001234',
  name: 'New Name',
};

/**
 * The seed is in the store before the controller exists, as after an earlier run. Leaving out
 * `online` gives a connected start, which the tests that expect a request rely on.
 */
async function boot(seed: Record<string, unknown>, opts: { online?: boolean } = {}) {
  const ctx = makeTestContext('Splash', undefined, { seed, online: opts.online });
  const ctrl = new SplashController(ctx);
  await startScreen(ctrl);
  return { ctx, ctrl };
}

/** Let the two seconds pass and the session check run up to its request (if any). */
async function afterDelay() {
  // Stops one millisecond short of the two seconds, then takes the last step separately. Each step
  // is followed by a flush, since moving the fake clock runs timer callbacks but does not wait for
  // the promises they start.
  jest.advanceTimersByTime(1999);
  await flushPromises();
  const before = jest.getTimerCount();
  jest.advanceTimersByTime(1);
  await flushPromises();
  return before;
}

// Must come before `boot()`: a delay started on the real clock would not react to
// `advanceTimersByTime`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Splash', () => {
  // Creation and showing both happen inside `boot()`, so the test sees their combined result. The
  // identifier is reported by hand afterwards, as it arrives later than the start.
  test('starts the push service at creation and configures it when shown', async () => {
    const { ctx, ctrl } = await boot({});
    expect(ctx.push.inits).toEqual([
      { appId: 'test-app-id', autoPrompt: true, logLevel: 6, visualLogLevel: 0 },
    ]);
    expect(ctx.push.locationShared).toEqual([true]);
    expect(ctx.push.inFocusModes).toEqual([2]);
    expect(ctx.push.openedHandler).toBeNull();
    // Exactly one subscription to the network state; a repeated subscribe would show as 2.
    expect(ctx.net.subscribers).toBe(1);
    ctx.push.reportIds({ userId: 'dev-42' });
    // The reported identifier has to land both in the controller's state and in the shared
    // globals.
    expect(ctrl.state.player_id).toBe('dev-42');
    expect(ctx.globals.player_id_me1).toBe('dev-42');
    expect(ctx.log.has('Device info: ')).toBe(true);
  });

  test('a fresh installation opens Login after two seconds, sending nothing', async () => {
    const { ctx } = await boot({});
    jest.advanceTimersByTime(1999);
    await flushPromises();
    // Checked at 1999 ms and again at 2000 ms, so opening Login too early fails as surely as not
    // opening it.
    expect(ctx.stack.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    await flushPromises();
    expect(ctx.stack.opened).toEqual(['Login']);
    expect(ctx.transport.requests).toEqual([]);
  });

  // Each row spoils a single flag, so either one alone must be enough to stop the login. One uses
  // the number 0 and the other the string '0', as stored values come in both forms.
  test.each([
    ['otp_verify not 1', { ...appUser, otp_verify: 0 }],
    ['profile_complete not 1', { ...appUser, profile_complete: '0' }],
  ])('an "app" account with %s opens Login without a request', async (_n, user) => {
    // A password is seeded so that a missing one cannot be the reason for Login.
    const { ctx } = await boot({ user_arr: user, password: 'pw' });
    await afterDelay();
    expect(ctx.stack.opened).toEqual(['Login']);
    expect(ctx.transport.requests).toEqual([]);
  });

  test('an "app" account while offline: the long toast, then Login', async () => {
    const { ctx } = await boot({ user_arr: appUser, password: 'pw' }, { online: false });
    await afterDelay();
    // Comparing the whole list also proves that the toast is shown once; just a part of its text
    // is pinned.
    expect(ctx.msg.toasts).toEqual([
      { text: expect.stringContaining('Unable to connect'), position: 'long' },
    ]);
    expect(ctx.stack.opened).toEqual(['Login']);
    expect(ctx.transport.requests).toEqual([]);
  });

  // The copy holds user_id as the string '7' while the stored user has the number 7, so the owner
  // check must match across the two types. An empty list is the string 'NA', not an empty array.
  test.each([
    [
      'saved passes of the user: the passes at once',
      { user_id: '7', saved_at: 1, user_booking_arr: [{ booking_id: 1 }] },
      'ParkingHistory',
    ],
    [
      'saved passes of another user: Login',
      { user_id: '8', saved_at: 1, user_booking_arr: [{ booking_id: 1 }] },
      'Login',
    ],
    ['an empty saved list: Login', { user_id: '7', saved_at: 1, user_booking_arr: 'NA' }, 'Login'],
  ])('an "app" account while offline with %s', async (_name, copy, opened) => {
    const { ctx } = await boot(
      { user_arr: appUser, password: 'pw', history_copy: JSON.stringify(copy) },
      { online: false },
    );
    await afterDelay();
    // A further flush leaves room for the promise steps of reading the saved copy.
    await flushPromises();
    expect(ctx.stack.opened).toEqual([opened]);
    expect(ctx.transport.requests).toEqual([]);
  });

  test('an "app" account logs in again without an overlay, stores the fresh record and opens Home', async () => {
    const { ctx, ctrl } = await boot({ user_arr: appUser, password: 'S3cret!pw', session_token: 'old' });
    await afterDelay();
    const req = ctx.transport.last!;
    expect(req.url).toBe(TEST_BASE_URL + 'login.php');
    // An exact match, so an extra field fails too. '123456' is what goes out while no device
    // identifier has been reported, and the device key must equal the one in the secret store.
    expect(req.fields).toEqual({
      mobile: '5550001234',
      password: 'S3cret!pw',
      device_type: 'android',
      player_id: '123456',
      action: 'normal_login',
      language_id: '0',
      device_key: ctx.store.secret.data.get('device_key'),
    });
    // Read while the request is still unanswered, which is when an overlay would show.
    expect(ctrl.state.loading).toBe(false);
    req.respond({ success: 'true', msg: ['ok'], session_token: 'new', user_details: fresh });
    await flushPromises();
    expect(ctx.stack.opened).toEqual(['Home']);
    // The record is stored as JSON text, so it is parsed before comparing and key order does not
    // matter. Comparing the rest whole shows that the token went from 'old' to 'new' and that no
    // unexpected key was written.
    const { user_arr, ...rest } = ctx.store.dump();
    expect(JSON.parse(user_arr)).toEqual(fresh);
    expect(rest).toEqual({
      user_id: '7',
      password: 'S3cret!pw',
      mobile: '5550001234',
      session_token: 'new',
    });
    // The password is sent and stored, but must not reach the log.
    expect(ctx.log.text()).not.toContain('S3cret!pw');
  });

  test.each([
    [
      'refused',
      (r: { respond(b: unknown): void }) => r.respond({ success: 'false', msg: ['Wrong password'] }),
    ],
    ['no reply', (r: { fail(): void }) => r.fail()],
    ['not JSON', (r: { respond(b: unknown): void }) => r.respond('<b>Fatal</b>')],
  ])(
    'an "app" account whose login is %s opens Login with the store unchanged and no message',
    async (_n, answer) => {
      const seed = { user_arr: appUser, password: 'pw', mobile: '5550001234' };
      const { ctx } = await boot(seed);
      // Taken after the start, so that the comparison covers just what the failed login might
      // change.
      const before = ctx.store.dump();
      await afterDelay();
      // The rows' functions expect different request shapes; `never` fits each of them.
      answer(ctx.transport.last! as never);
      await flushPromises();
      expect(ctx.stack.opened).toEqual(['Login']);
      expect(ctx.store.dump()).toEqual(before);
      expect(ctx.msg.alerts).toEqual([]);
    },
  );

  // All three provider identifiers are present in every record, so the request is right only if
  // login_type picks among them: 'google' gives 'g-1', and an unknown type gives an empty string.
  const social = (login_type: string) => ({
    user_id: 9,
    login_type,
    email: 'ann@example.com',
    facebook_id: 'fb-1',
    google_id: 'g-1',
    apple_id: 'ap-1',
    otp_verify: 1,
    profile_complete: 1,
  });

  test.each([
    ['facebook', 'fb-1'],
    ['google', 'g-1'],
    ['apple', 'ap-1'],
    ['other', ''],
  ])('a "%s" account signs in again with its identifier and no provider token', async (type, id) => {
    // Started offline on purpose: the request is still expected, unlike for an "app" account,
    // which stops at the toast.
    const { ctx } = await boot({ user_arr: social(type), session_token: 'sess' }, { online: false });
    await afterDelay();
    const req = ctx.transport.last!;
    expect(req.url).toBe(TEST_BASE_URL + 'social_login.php');
    // The form is a list, so the order of the fields counts, and the empty social_token must be
    // present.
    expect(req.form).toEqual([
      { name: 'social_email', value: 'ann@example.com' },
      { name: 'social_id', value: id },
      { name: 'device_type', value: 'android' },
      { name: 'player_id', value: '123456' },
      { name: 'social_type', value: type },
      { name: 'social_token', value: '' },
    ]);
    expect(req.headers.Authorization).toBe('Bearer sess');
  });

  const linked = { user_id: 9, login_type: 'google', otp_verify: 1, user_type: 1 };
  // What decides is whether user_details came, not the success flag: the third row says 'false'
  // and still opens Home. With a record, profile_complete 0 leads to AddVehicle, which receives
  // the user and the page to go to next.
  test.each([
    [
      'a record with profile_complete 0',
      { success: 'true', user_exist: 'yes', user_details: { ...linked, profile_complete: 0 } },
      ['AddVehicle', { NextPage: 'Home', user_id: 9 }],
      true,
    ],
    [
      'any other record',
      { success: 'true', user_exist: 'yes', user_details: { ...linked, profile_complete: 1 } },
      ['Home', undefined],
      true,
    ],
    [
      'a record under a success that is not "true"',
      { success: 'false', msg: ['x'], user_details: { ...linked, profile_complete: '1' } },
      ['Home', undefined],
      true,
    ],
    ['no record', { success: 'true', user_exist: 'no' }, ['Login', undefined], false],
    ['not JSON', 'oops', ['Login', undefined], false],
  ])('a social account with %s', async (_n, body, [route, params], stores) => {
    const { ctx } = await boot({ user_arr: social('google') });
    await afterDelay();
    ctx.transport.last!.respond(body);
    await flushPromises();
    expect(ctx.stack.calls).toEqual([{ op: 'open', name: route, params }]);
    expect(ctx.msg.alerts).toEqual([]);
    // With a record, the store takes it over and user_id 9 becomes the text '9'; without one, the
    // earlier social record must survive.
    if (stores) {
      const details = (body as { user_details: unknown }).user_details;
      expect(JSON.parse(ctx.store.dump().user_arr)).toEqual(details);
      expect(ctx.store.dump().user_id).toBe('9');
    } else expect(JSON.parse(ctx.store.dump().user_arr)).toEqual(social('google'));
  });

  test.each([
    ['"1" (Spanish)', '1', 1, '1'],
    ['"0" (English)', '0', 0, '0'],
    ['nothing stored', undefined, 0, '0'],
  ])(
    'the language chosen on an earlier run, %s, is taken up at start and sent with the request; nothing is written',
    async (_n, stored, index, sent) => {
      const seed: Record<string, unknown> = { user_arr: appUser, password: 'S3cret!pw' };
      if (stored !== undefined) seed.language = stored;
      const { ctx } = await boot(seed);
      await afterDelay();
      expect(ctx.config.language).toBe(index);
      expect(ctx.transport.last!.fields.language_id).toBe(sent);
      // With nothing stored this expects undefined, so falling back to English must not write a
      // default.
      expect(ctx.store.dump().language).toBe(stored);
    },
  );

  test('a social account with no reply opens Login', async () => {
    const { ctx } = await boot({ user_arr: social('facebook') });
    await afterDelay();
    ctx.transport.last!.fail();
    await flushPromises();
    expect(ctx.stack.opened).toEqual(['Login']);
  });

  describe('the request goes out while the logo shows', () => {
    const linkedHome = { user_id: 9, login_type: 'google', otp_verify: 1, user_type: 1, profile_complete: 1 };
    test.each([
      [
        'an "app" account',
        { user_arr: appUser, password: 'pw' },
        'login.php',
        { success: 'true', session_token: 'new', user_details: fresh },
        'Home',
      ],
      [
        'an "app" account refused',
        { user_arr: appUser, password: 'pw' },
        'login.php',
        { success: 'false', msg: ['Wrong password'] },
        'Login',
      ],
      [
        'a social account',
        { user_arr: social('google') },
        'social_login.php',
        { success: 'true', user_details: linkedHome },
        'Home',
      ],
      [
        'a social account without a record',
        { user_arr: social('google') },
        'social_login.php',
        { success: 'true', user_exist: 'no' },
        'Login',
      ],
    ])(
      '%s: sent at once, answered early, acted on only at two seconds',
      async (_n, seed, file, body, route) => {
        const { ctx } = await boot(seed);
        await flushPromises();
        // The clock has not moved since the start, so this request left during the logo and not at
        // the end of the delay.
        expect(ctx.transport.requests.map((r) => r.url)).toEqual([TEST_BASE_URL + file]);
        const before = ctx.store.dump();
        ctx.transport.last!.respond(body);
        jest.advanceTimersByTime(1999);
        await flushPromises();
        // The answer has been there for 1999 ms, yet neither the stack nor the store may show it.
        expect(ctx.stack.calls).toEqual([]);
        expect(ctx.store.dump()).toEqual(before);
        jest.advanceTimersByTime(1);
        await flushPromises();
        expect(ctx.stack.opened).toEqual([route]);
        // Still a single request: the early answer is used at two seconds instead of asking again.
        expect(ctx.transport.requests).toHaveLength(1);
        expect(ctx.msg.alerts).toEqual([]);
      },
    );

    test('a device identifier reported meanwhile: the request is sent again with it at two seconds', async () => {
      const { ctx } = await boot({ user_arr: appUser, password: 'pw' });
      await flushPromises();
      const first = ctx.transport.last!;
      expect(first.fields.player_id).toBe('123456');
      // A refusal that would lead to Login if it were used; the empty stack further down proves
      // that it was dropped.
      first.respond({ success: 'false', msg: ['stale'] });
      // The identifier changes from '123456' to 'dev-77' after sending, which makes the early
      // request out of date.
      ctx.push.reportIds({ userId: 'dev-77' });
      await afterDelay();
      expect(ctx.transport.requests).toHaveLength(2);
      const second = ctx.transport.last!;
      expect(second.fields.player_id).toBe('dev-77');
      expect(ctx.stack.calls).toEqual([]);
      second.respond({ success: 'true', session_token: 'new', user_details: fresh });
      await flushPromises();
      expect(ctx.stack.opened).toEqual(['Home']);
    });

    test('no connection when shown: nothing sent ahead; connected again by two seconds, the request leaves then', async () => {
      const { ctx } = await boot({ user_arr: appUser, password: 'pw' }, { online: false });
      await flushPromises();
      expect(ctx.transport.requests).toEqual([]);
      // Coming back online must not send anything by itself; the request waits for the two-second
      // mark.
      ctx.net.set(true);
      jest.advanceTimersByTime(1999);
      await flushPromises();
      expect(ctx.transport.requests).toEqual([]);
      jest.advanceTimersByTime(1);
      await flushPromises();
      expect(ctx.transport.requests).toHaveLength(1);
      ctx.transport.last!.respond({ success: 'true', session_token: 'new', user_details: fresh });
      await flushPromises();
      expect(ctx.stack.opened).toEqual(['Home']);
    });

    test('the connection lost after sending: at two seconds the toast and Login, the answer ignored', async () => {
      const { ctx } = await boot({ user_arr: appUser, password: 'pw' });
      await flushPromises();
      ctx.transport.last!.respond({ success: 'true', session_token: 'new', user_details: fresh });
      const before = ctx.store.dump();
      // A successful answer is already in, but the connection is judged again at two seconds and
      // being offline wins, so the new token and record are not stored.
      ctx.net.set(false);
      await afterDelay();
      expect(ctx.msg.toasts).toEqual([
        { text: expect.stringContaining('Unable to connect'), position: 'long' },
      ]);
      expect(ctx.stack.opened).toEqual(['Login']);
      expect(ctx.store.dump()).toEqual(before);
    });
  });
});
