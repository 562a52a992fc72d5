/*
 * Drives LoginController through a fake test context and checks what it sends, stores, shows and
 * opens. A test builds the pair with setup, brings the screen up with startScreen, queues a reply
 * on the fake transport, presses a control and then reads the recorders on the context. The reply
 * has to be queued before the press, because the login call takes its answer from the transport.
 * The controller starts store writes without awaiting them, so tests flush pending promises before
 * reading the store.
 */
import { LoginController } from './LoginController';
import { flushPromises, makeTestContext, pressBack, startScreen, type TestContext } from '../../../testing';
import { FakeSocialProviders } from '../../../platform/social/fake';
import { msgText, Lang_chg } from '../../../core/texts';
import { loggedIn, no, ok } from '../testing/replies';

/**
 * Overrides are spread after the social provider default, so a test can replace that too. The
 * context is complete before the controller is built, because the constructor already reads the
 * configured language.
 */
function setup(over: Parameters<typeof makeTestContext>[2] = {}) {
  const ctx = makeTestContext('Login', undefined, {
    socialAuth: new FakeSocialProviders(),
    ...over,
  }) as TestContext<'Login'>;
  // the display switch answers every time unless a test queues something else first
  ctx.transport.handler = (req) =>
    req.url.includes('get_hide_show_status.php') ? { body: ok({ social_status: 1 }) } : undefined;
  // Only constructed here: no lifecycle method has run yet, so a test can still swap the handler
  // or the network state before startScreen.
  const c = new LoginController(ctx);
  return { ctx, c };
}

/**
 * Goes through the same setters as the text fields, so both the kept values and the shown texts
 * are filled.
 */
async function typed(c: LoginController, mobile: string, password: string) {
  c.setMobile(mobile);
  c.setPassword(password);
}

// Opening the code dialog starts a countdown; with fake timers it does not run on real time during
// a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('validation, in order, before anything is sent', () => {
  // Each row breaks one more rule later than the last group: 9 characters fail the minimum of 10,
  // while '+155512345' has exactly 10 and fails on the plus sign. Five password characters are
  // refused and six pass. 'abc_DEF_123' is accepted because the number is checked for word
  // characters, not digits.
  const cases: [string, string, keyof typeof msgText | null][] = [
    ['', '', 'emptyMobile'],
    ['123456789', '', 'mobileMinLength'],
    ['+155512345', 'secret1', 'validMobile'],
    ['555 123 4567', 'secret1', 'validMobile'],
    ['555-1234567', 'secret1', 'validMobile'],
    ['5551234567', '', 'emptyPassword'],
    ['5551234567', '12345', 'passwordMinLength'],
    ['abc_DEF_123', '123456', null],
    ['5551234567', '123456', null],
  ];
  test.each(cases)('mobile %j, password %j -> %s', async (mobile, password, message) => {
    const { ctx, c } = setup();
    await startScreen(c);
    // Used only by the rows that pass validation; a refused row never reaches the transport and
    // leaves this reply queued.
    ctx.transport.reply(loggedIn());
    await typed(c, mobile, password);
    await c._BtnLogin();
    await flushPromises();
    // The keyboard is dismissed before the rules run, so this holds for refused rows as well.
    expect(ctx.keyboard.dismissed).toBeGreaterThan(0);
    if (message) {
      // Comparing the whole list proves that only the first broken rule speaks: two empty fields
      // break several rules but give one toast.
      expect(ctx.msg.toasts).toEqual([{ text: msgText[message][0], position: 'center' }]);
      expect(ctx.transport.to('login.php')).toHaveLength(0);
    } else {
      expect(ctx.msg.toasts).toEqual([]);
      expect(ctx.transport.to('login.php')).toHaveLength(1);
    }
  });
});

test('the login request carries its fields in order, with the language chosen on the screen', async () => {
  const { ctx, c } = setup({ globals: { player_id_me1: 'player-9' } });
  await startScreen(c);
  // Has to follow startScreen, since showing the screen applies the stored language and would
  // overwrite an earlier choice.
  c.chooseLanguage(1);
  await typed(c, '5551234567', 'secret1');
  ctx.transport.reply(loggedIn());
  await c._BtnLogin();
  const req = ctx.transport.to('login.php')[0];
  // The form is compared as a list, so the order of the fields counts as well as their values. The
  // language index 1 travels as the string '1'.
  expect(req.form).toEqual([
    { name: 'mobile', value: '5551234567' },
    { name: 'password', value: 'secret1' },
    { name: 'device_type', value: 'android' },
    { name: 'player_id', value: 'player-9' },
    { name: 'action', value: 'normal_login' },
    { name: 'language_id', value: '1' },
    // the device's own key from protected storage, the same on every login
    { name: 'device_key', value: ctx.store.secret.data.get('device_key') },
  ]);
  expect(req.fields.device_key).toMatch(/^[A-Za-z0-9_-]{64}$/);
  // The request carries the password, but the log must not.
  expect(ctx.log.text()).not.toContain('secret1');
});

describe('what a login reply leads to', () => {
  test('a confirmed, complete account: stored and Home', async () => {
    const { ctx, c } = setup();
    await startScreen(c);
    await typed(c, '5551234567', 'secret1');
    ctx.transport.reply(loggedIn());
    await c._BtnLogin();
    // The password and number are written without being awaited; the flush lets those writes
    // finish before the store is read.
    await flushPromises();
    expect(ctx.stack.lastOpen).toMatchObject({ name: 'Home', params: undefined });
    const d = ctx.store.dump();
    // The id is stored on its own as text, while the JSON record keeps it as the number 7.
    expect(d.user_id).toBe('7');
    expect(JSON.parse(d.user_arr).user_id).toBe(7);
    expect(ctx.store.secret.data.get('password')).toBe('secret1');
    expect(d.mobile).toBe('5551234567');
    // The shown texts are emptied, but the typed values stay because completing the login stores
    // them from the state.
    expect(c.state).toMatchObject({
      mobileText: '',
      passwordText: '',
      mobile: '5551234567',
      password: 'secret1',
    });
  });

  test('an incomplete profile: AddVehicle on the way to Home', async () => {
    const { ctx, c } = setup();
    await startScreen(c);
    await typed(c, '5551234567', 'secret1');
    // The flags come as strings here, so this also covers the loose comparison: '0' must count as
    // 0 and '1' as 1.
    ctx.transport.reply(loggedIn({ profile_complete: '0', otp_verify: '1' }));
    await c._BtnLogin();
    await flushPromises();
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'AddVehicle',
      params: { NextPage: 'Home', user_id: 7 },
    });
  });

  // The reply handler empties the shown texts before it looks at the account type, then returns
  // for anything but type 1. Hence blank fields without a stored record, a dialog or a new screen.
  test('another kind of account: the fields empty and nothing else', async () => {
    const { ctx, c } = setup();
    await startScreen(c);
    await typed(c, '5551234567', 'secret1');
    ctx.transport.reply(loggedIn({ user_type: 2 }));
    await c._BtnLogin();
    await flushPromises();
    expect(ctx.stack.opened).toEqual([]);
    expect(ctx.store.dump().user_arr).toBeUndefined();
    expect(c.state).toMatchObject({ mobileText: '', passwordText: '', modalVisible: false });
  });

  test("a refusal shows the service's message in the current language and keeps the fields", async () => {
    // The stored '1' is applied while the screen starts, so the second of the two reply messages
    // is the one expected.
    const { ctx, c } = setup({ seed: { language: '1' } });
    await startScreen(c);
    await typed(c, '5551234567', 'secret1');
    ctx.transport.reply(no('Wrong password', 'Contraseña incorrecta'));
    await c._BtnLogin();
    expect(ctx.msg.lastAlert).toMatchObject({
      title: 'Mensaje informativo',
      message: 'Contraseña incorrecta',
    });
    expect(c.state).toMatchObject({ mobileText: '5551234567', passwordText: 'secret1' });
  });

  test('a deactivated account is told so and stays on Login', async () => {
    const { ctx, c } = setup();
    await startScreen(c);
    await typed(c, '5551234567', 'secret1');
    ctx.transport.reply(no('deactivated', 'desactivada', { account_active_status: 'deactivate' }));
    await c._BtnLogin();
    // The full list is compared to show that the deactivation alert replaces the service's own
    // message instead of joining it.
    expect(ctx.msg.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Account deactived', 'your account deactivated please try again'],
    ]);
    expect(ctx.stack.top?.name).toBe('Login');
  });

  test('a reply without the code, or no reply at all: logged, overlay off, nothing shown', async () => {
    const { ctx, c } = setup();
    await startScreen(c);
    await typed(c, '5551234567', 'secret1');
    const broken = JSON.parse(JSON.stringify(loggedIn()));
    delete broken.user_details.otp;
    // Two outcomes are queued in order: the first press gets the reply lacking its code, the
    // second gets a failed request. Each must leave one error entry, which makes the two counted
    // below.
    ctx.transport.reply(broken).failNext();
    await c._BtnLogin();
    await c._BtnLogin();
    expect(ctx.msg.alerts).toEqual([]);
    expect(c.state.loading).toBe(false);
    expect(ctx.log.entries.filter((e) => e.label === '-------- error ------- ')).toHaveLength(2);
  });

  test('offline: the connection alert and nothing sent', async () => {
    const { ctx, c } = setup();
    await startScreen(c);
    // The connection drops only after the screen has started, so the controller has to notice the
    // change while it is showing.
    ctx.net.set(false);
    await typed(c, '5551234567', 'secret1');
    await c._BtnLogin();
    expect(ctx.msg.lastAlert).toMatchObject({
      title: 'Connection Error',
      message: msgText.networkconnection[0],
    });
    expect(ctx.transport.to('login.php')).toHaveLength(0);
  });
});

describe('an unconfirmed number: the one-time code dialog', () => {
  // Logs in with an account whose number is unconfirmed and returns with the dialog open. The
  // parameter is the fill flag: 1 puts the reply's code 1234 into the state as '1234', 0 leaves
  // the code empty.
  async function unconfirmed(fill: number) {
    const s = setup();
    await startScreen(s.c);
    await typed(s.c, '5551234567', 'secret1');
    s.ctx.transport.reply(loggedIn({ otp_verify: 0, otp_fill_status: fill, otp: 1234 }));
    await s.c._BtnLogin();
    await flushPromises();
    return s;
  }

  test('opens with the typed number, the code when the fill flag says so, and the countdown', async () => {
    const { c } = await unconfirmed(1);
    expect(c.state).toMatchObject({
      modalVisible: true,
      otp: '1234',
      user_id: '7',
      mobile: '5551234567',
      startDisable: true,
    });
    const { c: c0 } = await unconfirmed(0);
    expect(c0.state.otp).toBe('');
  });

  // One flag masks both fields. It starts as true, so a single press on the eye uncovers the code.
  test('the code field is masked with the password, through the same eye', async () => {
    const { c } = await unconfirmed(1);
    expect(c.otpMasked).toBe(true);
    c.eyepress();
    expect(c.otpMasked).toBe(false);
  });

  test('an accepted code completes the login without forwarding notifications', async () => {
    const { ctx, c } = await unconfirmed(1);
    const push = [
      {
        message: ['m', 'm'],
        title: ['t', 't'],
        player_id: 'p',
        action_json: { user_id: 7, other_user_id: 7, action_id: 1, action: 'login' },
      },
    ];
    // The notification is added so that the empty push list below means it was ignored, not that
    // there was none. The incomplete profile sends the login on to AddVehicle.
    ctx.transport.reply({ ...loggedIn({ profile_complete: 0 }), notification_arr: push });
    await c.Otpveryfication();
    await flushPromises();
    // Nothing is typed in the dialog: the code was filled in from the login reply because the fill
    // flag was 1.
    expect(ctx.transport.to('otp_verification.php')[0].form).toEqual([
      { name: 'user_id', value: '7' },
      { name: 'otp', value: '1234' },
    ]);
    expect(ctx.push.posted).toEqual([]);
    expect(c.state.modalVisible).toBe(false);
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'AddVehicle',
      params: { NextPage: 'Home', user_id: 7 },
    });
    expect(ctx.store.dump().user_id).toBe('7');
  });

  // The button reads the kept values, not the shown texts, so blank fields still pass validation.
  // Index 1 is the second login request; the first was made by the helper.
  test('after Edit the fields are empty but pressing Login sends the earlier values again', async () => {
    const { ctx, c } = await unconfirmed(1);
    c.editNumber();
    expect(c.state).toMatchObject({
      modalVisible: false,
      minutes_Counter: '01',
      seconds_Counter: '59',
      startDisable: false,
      mobileText: '',
      passwordText: '',
    });
    ctx.transport.reply(loggedIn({ otp_verify: 0 }));
    await c._BtnLogin();
    expect(ctx.transport.to('login.php')[1].fields).toMatchObject({
      mobile: '5551234567',
      password: 'secret1',
    });
  });
});

describe('language', () => {
  // Only a stored 1 selects Spanish; a missing or unknown entry falls back to index 0. The result
  // is written back, so '"es"' ends up as '0'.
  test.each([
    [undefined, 0, 'English'],
    ['1', 1, 'Spanish'],
    ['0', 0, 'English'],
    ['"es"', 0, 'English'],
  ])('stored %j gives index %i (%s), written back', async (stored, index, name) => {
    const { ctx, c } = setup(stored === undefined ? {} : { seed: { language: stored } });
    await startScreen(c);
    expect(c.state).toMatchObject({ language_id: index, language: name });
    expect(ctx.config.language).toBe(index);
    expect(ctx.store.dump().language).toBe(String(index));
  });

  test('the chooser takes effect at once and is stored', async () => {
    const { ctx, c } = setup();
    await startScreen(c);
    c.openLanguageSheet();
    c.chooseLanguage(1);
    await flushPromises();
    // A choice does not close the sheet; that takes the separate call below.
    expect(c.state).toMatchObject({ language_id: 1, language: 'Spanish', languageSheet: true });
    expect(ctx.config.language).toBe(1);
    expect(ctx.store.dump().language).toBe('1');
    c.closeLanguageSheet();
    expect(c.state.languageSheet).toBe(false);
  });
});

describe('the display switch of the social buttons', () => {
  // Android ignores the switch. On iOS only 0, as number or string, shows the buttons, so a reply
  // without the field hides them.
  test.each([
    ['android', 1, true],
    ['ios', 1, false],
    ['ios', '0', true],
    ['ios', 0, true],
    ['ios', undefined, false],
  ] as const)('%s with social_status %j -> shown %s', async (device, status, shown) => {
    const { ctx, c } = setup({ config: { device_type: device } });
    // Replaced before the screen starts, because the switch is requested as soon as the screen is
    // shown.
    ctx.transport.handler = () => ({ body: ok(status === undefined ? {} : { social_status: status }) });
    await startScreen(c);
    expect(c.socialShown).toBe(shown);
  });

  test('is asked without the overlay when shown and again on every return', async () => {
    const { ctx, c } = setup();
    await startScreen(c);
    // One request, not two: the first focus only marks the screen as visited, and later ones ask
    // again.
    expect(ctx.transport.to('get_hide_show_status.php')).toHaveLength(1);
    expect(ctx.transport.to('get_hide_show_status.php')[0].url).toBe(
      'https://kerbnest.test/app/webservice/get_hide_show_status.php',
    );
    c.blur();
    // Typed while the screen is away, to show that coming back clears it.
    c.setMobile('555');
    c.focus();
    await flushPromises();
    expect(ctx.transport.to('get_hide_show_status.php')).toHaveLength(2);
    expect(c.state).toMatchObject({ mobile: '', password: '', mobileText: '', passwordText: '' });
  });
});

describe('the back key', () => {
  test('asks whether to exit while Login has focus, and no longer once another screen has it', async () => {
    const { ctx, c } = setup();
    await startScreen(c);
    pressBack(ctx, c);
    expect(ctx.msg.lastAlert).toMatchObject({ title: 'Go Back', message: 'Do you want to exit' });
    // 'No' carries no action, so the app stays open and the key can ask again.
    ctx.msg.press('No');
    expect(ctx.stack.exited).toBe(false);
    pressBack(ctx, c);
    ctx.msg.press('Yes');
    expect(ctx.stack.exited).toBe(true);
    c.blur();
    // Counted after blur has removed the key handler; another press must not add an alert.
    const before = ctx.msg.alerts.length;
    pressBack(ctx, c);
    expect(ctx.msg.alerts.length).toBe(before);
  });

  test('does nothing while the code dialog is shown', async () => {
    const { ctx, c } = setup();
    await startScreen(c);
    await typed(c, '5551234567', 'secret1');
    ctx.transport.reply(loggedIn({ otp_verify: 0 }));
    await c._BtnLogin();
    // The press is consumed, so it neither asks about leaving nor closes the dialog.
    pressBack(ctx, c);
    expect(ctx.msg.alerts).toEqual([]);
    expect(c.state.modalVisible).toBe(true);
    expect(ctx.stack.calls).toEqual([]);
  });
});

test('the ways out: recovery, sign-up, the scanner without any login', async () => {
  const { ctx, c } = setup();
  await startScreen(c);
  c.openForgotPassword();
  c.openSignup();
  c.openScanner();
  expect(ctx.stack.opened).toEqual(['ForgotPassword', 'Signup', 'BarCodeScanner']);
  // The whole list is compared, so starting the screen must initialise push exactly once, even
  // without a login.
  expect(ctx.push.inits).toEqual([
    { appId: 'test-app-id', autoPrompt: true, logLevel: 6, visualLogLevel: 0 },
  ]);
  expect(Lang_chg.scantp[0]).toBe('Scan to Pay');
});
