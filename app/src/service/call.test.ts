/*
 * Checks how a controller's call treats sending, success, refusal, failure, a lost session and a
 * removed screen. A small controller issues one POST and one GET against a test context whose
 * transport, messages, log and store can be inspected afterwards. Replies are either queued before
 * the call, which can then be awaited directly, or given by hand after the pending promises are
 * flushed, which lets a test look at the state while the request is still open.
 */
import { endpoints, listOf } from '@kerbnest/protocol';
import { Controller, type BaseState } from '../screens/controller';
import { flushPromises, makeTestContext, TEST_BASE_URL, type TestContext } from '../testing';

/**
 * Both fields start empty, so a value in them shows that the ok callback ran.
 */
interface State extends BaseState {
  bookings: unknown[];
  user: unknown;
}

/**
 * The smallest controller that can make a call: its callbacks only record what they receive, so
 * the checks see the behaviour of the call and not that of a real screen.
 */
class Probe extends Controller<State> {
  failures: unknown[] = [];
  constructor(ctx: TestContext) {
    super(ctx, { loading: false, isConnected: true, bookings: [], user: null });
  }
  /**
   * Returns the promise without awaiting it, so that a test can act between the request and the
   * reply.
   */
  login(overlay = true) {
    return this.call(
      endpoints['login.php'],
      {
        mobile: '5550001234',
        password: 'S3cret!pw',
        device_type: 'android',
        player_id: '123456',
        action: 'normal_login',
        language_id: '0',
        device_key: 'device-key-1',
      },
      {
        overlay,
        ok: (r) => {
          // the screen that logs a user in hands the reply to the session
          this.ctx.session.keepToken(r);
          this.setState({ user: r.user_details });
        },
        // Collects instead of throwing, so a test can count the errors reported for one call.
        failed: (e) => this.failures.push(e),
      },
    );
  }
  /**
   * Passes no failed callback and leaves the session alone. The list may arrive as 'NA', hence
   * listOf before it is stored.
   */
  history() {
    return this.call(
      endpoints['get_all_booking.php'],
      { user_id: '7' },
      { ok: (r) => this.setState({ bookings: listOf(r.user_booking_arr) }) },
    );
  }
}

const user = {
  user_id: 7,
  user_type: 1,
  otp_fill_status: 0,
  otp: 1234,
  otp_verify: 1,
  profile_complete: 1,
  mobile: '5550001234',
  login_type: 'app',
};
/**
 * Success is the text 'true', not a boolean, and msg holds English at index 0 and Spanish at index
 * 1. The refusal cases below rely on both.
 */
const loginOk = {
  success: 'true',
  msg: ['Login successfully', 'Acceso con éxito'],
  session_token: 'tok-abc',
  user_details: user,
};

/**
 * Each test gets its own context and probe, so no store content, queued reply or alert carries
 * over.
 */
function setup(opts: Parameters<typeof makeTestContext>[2] = {}) {
  const ctx = makeTestContext('Login', undefined, opts);
  return { ctx, probe: new Probe(ctx) };
}

describe('the common call pattern', () => {
  test('sends the form in catalogue order, shows the overlay while waiting, uses the payload and clears it', async () => {
    const { ctx, probe } = setup();
    const done = probe.login();
    // The request goes out only after some promise steps; without this flush the transport would
    // have no last request to read.
    await flushPromises();
    expect(probe.state.loading).toBe(true);
    const req = ctx.transport.last!;
    expect(req.url).toBe(TEST_BASE_URL + 'login.php');
    expect(req.method).toBe('POST');
    // Comparing arrays of names makes the order count, which comparing objects would not.
    expect(req.form.map((p) => p.name)).toEqual([
      'mobile',
      'password',
      'device_type',
      'player_id',
      'action',
      'language_id',
      'device_key',
    ]);
    // The comparison covers the whole set, so a Content-Type or an Authorization header with a
    // value would fail it here.
    expect(req.headers).toEqual({
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      Pragma: 'no-cache',
      Expires: '0',
      Accept: 'application/json',
    });
    req.respond(loginOk);
    await done;
    expect(probe.state).toMatchObject({ loading: false, user });
    expect(ctx.msg.alerts).toEqual([]);
  });

  test('GET carries its values in the query string as they stand, with the multipart content type', async () => {
    const { ctx, probe } = setup();
    ctx.transport.reply({ success: 'true', user_booking_arr: 'NA' });
    await probe.history();
    expect(ctx.transport.last).toMatchObject({
      method: 'GET',
      url: TEST_BASE_URL + 'get_all_booking.php?user_id=7',
    });
    expect(ctx.transport.last!.headers['Content-Type']).toBe('multipart/form-data');
    expect(probe.state.bookings).toEqual([]);
  });

  test('offline: the connection alert and no request', async () => {
    const { ctx, probe } = setup();
    // Has to come before the call, which tests the connection before it sends.
    probe.setState({ isConnected: false });
    await probe.login();
    expect(ctx.transport.requests).toHaveLength(0);
    expect(ctx.msg.alerts).toMatchObject([
      { title: 'Connection Error', message: expect.stringContaining('Unable to connect') },
    ]);
    expect(probe.state.loading).toBe(false);
  });

  // In the third case the body is a complete login with a token and a user, and only the type of
  // success differs. It is still handled as a refusal: its message is shown, the user stays null
  // and nothing reaches the store.
  test.each([
    [
      'a refusal shows its message at the current language index',
      { success: 'false', msg: ['Wrong password', 'Contraseña incorrecta'] },
      1,
      'Contraseña incorrecta',
    ],
    [
      'a refusal with one message falls back to English',
      { success: 'false', msg: ['Wrong password'] },
      1,
      'Wrong password',
    ],
    ['the JSON value true is not success', { ...loginOk, success: true }, 0, 'Login successfully'],
  ])('%s', async (_name, body, language, shown) => {
    const { ctx, probe } = setup({ config: { language: language as 0 | 1 } });
    ctx.transport.reply(body);
    await probe.login();
    expect(ctx.msg.alerts).toHaveLength(1);
    expect(ctx.msg.lastAlert).toMatchObject({
      title: language === 1 ? 'Mensaje informativo' : 'Information Message',
      message: shown,
    });
    expect(ctx.msg.lastAlert!.buttons.map((b) => b.text)).toEqual(['Ok']);
    expect(probe.state).toMatchObject({ loading: false, user: null });
    expect(ctx.store.dump()).toEqual({});
  });

  test.each([
    ['no reply', (ctx: TestContext) => ctx.transport.failNext(new Error('Network request failed'))],
    ['a body that is not JSON', (ctx: TestContext) => ctx.transport.reply('<html>Fatal error</html>', 500)],
    [
      'a success that lacks the record its callers read',
      (ctx: TestContext) => ctx.transport.reply({ success: 'true' }),
    ],
  ])('%s: logged, overlay removed, nothing shown', async (_name, arrange) => {
    const { ctx, probe } = setup();
    arrange(ctx);
    await probe.login();
    expect(ctx.msg.alerts).toEqual([]);
    expect(ctx.msg.toasts).toEqual([]);
    expect(probe.state.loading).toBe(false);
    // The error reaches the caller's callback exactly once, which leaves it to the screen whether
    // to tell the user.
    expect(probe.failures).toHaveLength(1);
    expect(ctx.log.has('-------- error ------- ')).toBe(true);
  });

  // The status alone does not decide: a body with success 'true' runs the ok callback even under
  // 500.
  test('HTTP 500 with a JSON envelope is judged by its envelope', async () => {
    const { ctx, probe } = setup();
    ctx.transport.reply(loginOk, 500);
    await probe.login();
    expect(probe.state.user).toEqual(user);
  });

  test('a session the service no longer accepts (401) opens Login as a failed automatic login: no message, the store kept', async () => {
    // The stack starts with screens below the current one, so the check that Login is on top
    // proves a navigation; setup would begin on Login already.
    const ctx = makeTestContext('ParkingHistory', undefined, {
      below: [{ name: 'Splash' }, { name: 'Home' }],
    });
    const probe = new Probe(ctx as TestContext);
    await ctx.store.setItemString('session_token', 'expired');
    await ctx.store.setItemString('password', 'S3cret!pw');
    // Taken after both writes, so the later comparison shows that the expired token and the
    // password are still there.
    const before = ctx.store.dump();
    ctx.transport.reply(
      {
        success: 'false',
        msg: [
          'Your session has expired. Please log in again.',
          'Tu sesión ha caducado. Vuelve a iniciar sesión.',
        ],
      },
      401,
    );
    await probe.history();
    expect(ctx.msg.alerts).toEqual([]);
    expect(ctx.stack.top?.name).toBe('Login');
    expect(probe.state.loading).toBe(false);
    expect(ctx.store.dump()).toEqual(before);
    // any other refusal is still shown where it happens
    ctx.transport.reply({ success: 'false', msg: ['No bookings', 'Sin reservas'] }, 200);
    // The same probe calls again with status 200, which ties the silent move to Login to the 401
    // and not to success being 'false'.
    await probe.history();
    expect(ctx.msg.lastAlert?.message).toBe('No bookings');
  });

  test('without the overlay, loading stays false and the reply still clears it', async () => {
    const { ctx, probe } = setup();
    const done = probe.login(false);
    await flushPromises();
    // Checked while the request is open; after the reply it would be false in either case.
    expect(probe.state.loading).toBe(false);
    ctx.transport.last!.respond(loginOk);
    await done;
    expect(probe.state.user).toEqual(user);
  });

  test('a reply after the screen was removed touches nothing', async () => {
    const { ctx, probe } = setup();
    const done = probe.login();
    await flushPromises();
    // Removal falls between request and reply, the only moment at which a late answer can meet a
    // removed screen.
    probe.remove();
    ctx.transport.last!.respond({ success: 'false', msg: ['No'] });
    await done;
    expect(ctx.msg.alerts).toEqual([]);
    // Still true because even the clearing of the overlay is skipped: the state stays as it was at
    // removal.
    expect(probe.state.loading).toBe(true);
    expect(ctx.store.dump()).toEqual({});
  });

  test('the password is never logged and the session token is stored, then sent as a bearer token', async () => {
    const { ctx, probe } = setup();
    // Queued replies are used in order: the login takes the first, the history call the second.
    ctx.transport.reply(loginOk).reply({ success: 'true', user_booking_arr: 'NA' });
    await probe.login();
    expect(ctx.log.text()).not.toContain('S3cret!pw');
    expect(ctx.log.text()).not.toContain('tok-abc');
    // Proves that the log was written to, so the two absences above do not come from an empty log.
    expect(ctx.log.has('data')).toBe(true);
    // The token must be in the secret part of the store and absent from the plain part; a dump
    // alone would not tell them apart.
    expect(ctx.store.secret.data.get('session_token')).toBe('tok-abc');
    expect(ctx.store.plain.data.has('session_token')).toBe(false);
    expect(ctx.transport.requests[0].headers.Authorization).toBeUndefined();
    await probe.history();
    expect(ctx.transport.requests[1].headers.Authorization).toBe('Bearer tok-abc');
  });

  test('a token in a reply is not kept unless the screen hands the reply to the session', async () => {
    const { ctx, probe } = setup();
    ctx.transport
      .reply({ success: 'true', user_booking_arr: 'NA', session_token: 'stray' })
      .reply({ success: 'true', user_booking_arr: 'NA' });
    await probe.history();
    await probe.history();
    // Gives a store write that nobody awaited time to finish, so that an empty dump means no write
    // happened.
    await flushPromises();
    expect(ctx.store.dump()).toEqual({});
    // The second request is the telling one: a token kept from the first reply would appear here
    // as a bearer header.
    expect(ctx.transport.requests[1].headers.Authorization).toBeUndefined();
  });
});
