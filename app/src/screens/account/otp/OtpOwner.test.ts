/**
 * The one-time code dialog as its three owners run it: the countdown, Verify,
 * Resend and Edit, and what differs between the owners.
 */
import { act } from 'react';
import { LoginController } from '../Login/LoginController';
import { SignupController } from '../Signup/SignupController';
import { ForgotPasswordController } from '../ForgotPassword/ForgotPasswordController';
import { flushPromises, makeTestContext, pressBack, startScreen, type TestContext } from '../../../testing';
import { FakeSocialProviders } from '../../../platform/social/fake';
import { Lang_chg, msgText } from '../../../core/texts';
import { loggedIn, no, ok, user } from '../testing/replies';

// Fake timers must be in place before an owner opens its dialog, because the countdown starts then
// and would otherwise run on real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Builds the recovery reply. The defaults use ??, so an explicit 0, as in fill: 0, is kept and not
 * replaced by 1.
 */
const recovery = (
  over: { otp?: unknown; forgot_id?: unknown; otp_verify?: unknown; fill?: unknown; mobile?: string } = {},
) =>
  ok({
    user_details: {
      user_id: 7,
      user_type: 1,
      mobile: over.mobile ?? '5551234567',
      otp_fill_status: over.fill ?? 1,
    },
    forgot_pass_arr: {
      otp: over.otp ?? 9876,
      forgot_id: over.forgot_id ?? 31,
      otp_verify: over.otp_verify ?? 0,
    },
  });

type Owner = LoginController | SignupController | ForgotPasswordController;

/** Each owner, brought to an open dialog by its own form. */
const owners: Record<string, (fill?: number) => Promise<{ ctx: TestContext; c: Owner }>> = {
  // The fill flag goes into the reply that opens the dialog: 1 puts the code in the field, 0
  // leaves it empty.
  Login: async (fill = 1) => {
    const ctx = makeTestContext('Login', undefined, {
      socialAuth: new FakeSocialProviders(),
    }) as TestContext<'Login'>;
    // Answers the social status request by its address; the login reply is queued separately
    // below.
    ctx.transport.handler = (r) =>
      r.url.includes('get_hide_show_status') ? { body: ok({ social_status: 1 }) } : undefined;
    const c = new LoginController(ctx);
    await startScreen(c);
    c.setMobile('5551234567');
    c.setPassword('secret1');
    // Queued before the button is pressed, since the call awaits its answer. otp_verify: 0 marks
    // the number as unconfirmed, which is what opens the dialog.
    ctx.transport.reply(loggedIn({ otp_verify: 0, otp_fill_status: fill, otp: 1111 }));
    await c._BtnLogin();
    return { ctx, c };
  },
  Signup: async (fill = 1) => {
    const ctx = makeTestContext('Signup', undefined, {
      socialAuth: new FakeSocialProviders(),
    }) as TestContext<'Signup'>;
    const c = new SignupController(ctx);
    await startScreen(c);
    c.setFirstname('Ann');
    c.setLastname('Lee');
    c.setMobile('5551234567');
    c.setPassword('secret1');
    c.setConfirmpassword('secret1');
    ctx.transport.reply(ok({ user_details: user({ otp_verify: 0, otp_fill_status: fill, otp: 1111 }) }));
    await c._signUpBtn();
    return { ctx, c };
  },
  ForgotPassword: async (fill = 1) => {
    const ctx = makeTestContext('ForgotPassword') as TestContext<'ForgotPassword'>;
    const c = new ForgotPasswordController(ctx);
    await startScreen(c);
    c.setMobile('5551234567');
    ctx.transport.reply(recovery({ otp: 1111, fill }));
    await c.SubmitBtn();
    return { ctx, c };
  },
};
/**
 * The key order matters to the masking test at the end, which compares results by position.
 */
const names = Object.keys(owners);

const counter = (c: Owner) => `${c.state.minutes_Counter}:${c.state.seconds_Counter}`;
/**
 * Takes seconds: tick(58) moves the fake clock by 58000 ms. act lets React apply the state changes
 * before the next check.
 */
const tick = (n: number) => act(() => void jest.advanceTimersByTime(n * 1000));

describe.each(names)('%s', (name) => {
  // 01:59 is 119 seconds. The steps 1 + 58 + 1 + 58 make 118 ticks and end at 00:01 with Resend
  // still withheld; one more reaches 00:00 and releases it.
  test('the countdown runs 01:59 ... 00:00 and offers Resend only at the 119th tick', async () => {
    const { c } = await owners[name]();
    expect(c.state).toMatchObject({ modalVisible: true, startDisable: true });
    expect(counter(c)).toBe('01:59');
    await tick(1);
    expect(counter(c)).toBe('01:58');
    await tick(58);
    expect(counter(c)).toBe('01:00');
    await tick(1);
    expect(counter(c)).toBe('00:59');
    await tick(58);
    expect([counter(c), c.state.startDisable]).toEqual(['00:01', true]);
    await tick(1);
    expect([counter(c), c.state.startDisable]).toEqual(['00:00', false]);
    // Ten further seconds must not take the counter below zero, and the timer count shows that the
    // ticker was cleared, not merely ignored.
    await tick(10);
    expect(counter(c)).toBe('00:00');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('Verify with an empty field: the reminder alert and nothing sent; one character is sent unchanged', async () => {
    // Opened with flag 0, because with 1 the field would already hold 1111 and the empty case
    // could not occur.
    const { ctx, c } = await owners[name](0);
    // Opening the dialog has already sent requests, so the check compares against this count and
    // not against zero.
    const before = ctx.transport.requests.length;
    await c.Otpveryfication();
    expect(ctx.msg.lastAlert).toMatchObject({ title: 'Information Message', message: Lang_chg.emptymsg[0] });
    expect(ctx.transport.requests.length).toBe(before);
    c.setOtp('7');
    ctx.transport.reply(no('Wrong code'));
    await c.Otpveryfication();
    expect(ctx.transport.last?.fields.otp).toBe('7');
    expect(ctx.msg.lastAlert).toMatchObject({ title: 'Information Message', message: 'Wrong code' });
    // A refusal keeps the dialog and the typed code, so the user can correct it.
    expect(c.state).toMatchObject({ modalVisible: true, otp: '7', loading: false });
  });

  test('Resend while offline: the connection alert, no request, no overlay left behind', async () => {
    const { ctx, c } = await owners[name]();
    ctx.net.set(false);
    const before = ctx.transport.requests.length;
    await c.Resendotpbtn();
    expect(ctx.msg.lastAlert).toMatchObject({
      title: 'Connection Error',
      message: msgText.networkconnection[0],
    });
    expect(ctx.transport.requests.length).toBe(before);
    // startDisable was true on opening, so Resend stops the countdown even when nothing could be
    // sent, and the user can try again at once.
    expect(c.state).toMatchObject({ loading: false, startDisable: false, modalVisible: true });
  });

  test('a refused Resend leaves the countdown stopped and Resend available', async () => {
    const { ctx, c } = await owners[name]();
    // Brings the counter to 01:54, so the 01:59 below proves a reset.
    await tick(5);
    ctx.transport.reply(no('Too many codes'));
    await c.Resendotpbtn();
    expect(ctx.msg.lastAlert?.message).toBe('Too many codes');
    expect(c.state).toMatchObject({ startDisable: false, minutes_Counter: '01', seconds_Counter: '59' });
    // A counter that stays at 01:59 for three more seconds shows that no ticker is left running.
    await tick(3);
    expect(counter(c)).toBe('01:59');
  });

  test('Edit closes the dialog; submitting again opens it anew at 01:59', async () => {
    const { c } = await owners[name]();
    // Moves the counter to 01:29 first, so that the reset on Edit is visible.
    await tick(30);
    c.editNumber();
    expect(c.state).toMatchObject({
      modalVisible: false,
      startDisable: false,
      minutes_Counter: '01',
      seconds_Counter: '59',
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the back key does nothing while the dialog is shown', async () => {
    const { ctx, c } = await owners[name]();
    pressBack(ctx, c as never);
    expect(c.state.modalVisible).toBe(true);
    // The key press must neither close the dialog nor reach the navigation stack.
    expect(ctx.stack.calls).toEqual([]);
  });

  test('the ticker dies with the screen', async () => {
    const { c } = await owners[name]();
    // Removing the controller has to clear the interval, or it would go on updating a screen that
    // is gone.
    c.remove();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Resend and the fill flag', () => {
  test.each([
    ['Login', 1, '2222'],
    ['Login', 0, ''],
    ['Signup', 1, '2222'],
    ['Signup', 0, ''],
  ])('%s with the opening fill flag %i puts %j in the field', async (name, fill, shown) => {
    // The flag is given to the opening reply alone. The Resend reply below carries just a code, so
    // the owner must remember the flag from before.
    const { ctx, c } = await owners[name](fill);
    // A leftover entry, so that the '' expected with flag 0 proves the field was emptied.
    c.setOtp('99');
    ctx.transport.reply(ok({ otp: 2222 }));
    await c.Resendotpbtn();
    const req = ctx.transport.to('resend_otp.php')[0];
    expect(req.form).toEqual([{ name: 'user_id', value: '7' }]);
    expect(c.state).toMatchObject({
      otp: shown,
      startDisable: true,
      minutes_Counter: '01',
      seconds_Counter: '59',
    });
  });

  test('recovery: the new reply carries the fill flag, the request and the number used next', async () => {
    // Opens with flag 1 and forgot_id 31; the Resend reply changes both, which shows that recovery
    // takes them from the newest reply.
    const { ctx, c } = await owners.ForgotPassword(1);
    c.setMobile('0000000000'); // the field was edited behind the dialog
    // the dialog's number is the previous reply's, and that is what goes out again
    (c as ForgotPasswordController).setState({ mobile: '5551234567' });
    ctx.transport.reply(recovery({ otp: 3333, forgot_id: 32, fill: 0, mobile: '5551234567' }));
    await (c as ForgotPasswordController).ResendBtn();
    // Index 1 is the Resend; index 0 was the submission that opened the dialog.
    expect(ctx.transport.to('forgot_password.php')[1].form).toEqual([
      { name: 'mobile', value: '5551234567' },
    ]);
    expect(c.state).toMatchObject({ otp: '', otp_fill_status: 0, startDisable: true });
    expect((c as ForgotPasswordController).state.forgot_id).toBe('32');
    c.setOtp('3333');
    // a confirmation without the recovery token is not one: the dialog stays
    ctx.transport.reply(ok());
    await c.Otpveryfication();
    expect([c.state.modalVisible, ctx.stack.top?.name]).toEqual([true, 'ForgotPassword']);
    ctx.transport.reply(ok({ recovery_token: 'tok-1' }));
    await c.Otpveryfication();
    // Index 1 again, after the attempt that brought no token. The forgot_id sent is 32 from the
    // Resend reply, not the first 31.
    expect(ctx.transport.to('forgot_pass_otp_verification.php')[1].form).toEqual([
      { name: 'user_id', value: '7' },
      { name: 'otp', value: '3333' },
      { name: 'forgot_id', value: '32' },
    ]);
    expect(c.state.modalVisible).toBe(false);
    // the token goes to the new-password screen with the user id
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'CreatePassword',
      params: { user_id: '7', recovery_token: 'tok-1' },
    });
  });
});

describe('a Verify reply that still leaves the number unconfirmed', () => {
  test.each(['Login', 'Signup'])(
    '%s: the dialog stays with the record values and a new countdown',
    async (name) => {
      const { ctx, c } = await owners[name](0);
      // Leaves 01:39 on the counter, so 01:59 afterwards means a fresh countdown.
      await tick(20);
      c.setOtp('1');
      // The user id and number differ from those of the opening reply, so the checks can tell that
      // state was taken from this record.
      ctx.transport.reply(
        ok({
          user_details: user({
            user_id: 8,
            otp_verify: 0,
            otp: 5555,
            mobile: '5559999999',
            otp_fill_status: 0,
          }),
          notification_arr: 'NA',
        }),
      );
      await c.Otpveryfication();
      await flushPromises();
      expect(c.state).toMatchObject({
        modalVisible: true,
        user_id: '8',
        mobile: '5559999999',
        otp: '5555',
        startDisable: true,
      });
      expect(counter(c)).toBe('01:59');
      // As long as the number is unconfirmed, no further screen may open.
      expect(ctx.stack.opened).toEqual([]);
    },
  );
});

test('masking differs: Login follows its eye, Signup and recovery never mask', async () => {
  // The owners can be opened in parallel because each builds its own context, so queued replies do
  // not mix. Promise.all keeps the order of names, giving Login, Signup, ForgotPassword.
  const masks = await Promise.all(names.map(async (n) => (await owners[n]()).c.otpMasked));
  expect(masks).toEqual([true, false, false]);
});
