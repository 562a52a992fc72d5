/*
 * Runs the two controllers of password recovery against a fake context: first the request for a
 * code, then the setting of a new password. Each test queues the service's replies, fills the
 * controller through its setters and presses SubmitBtn, then reads the state, the messages, the
 * sent forms and the stack. The two halves meet in the CreatePassword parameters, which the first
 * opens and the second starts from. Replies must be queued before the press that uses them.
 */
import { ForgotPasswordController } from './ForgotPasswordController';
import { CreatePasswordController } from '../CreatePassword/CreatePasswordController';
import { flushPromises, makeTestContext, startScreen, type TestContext } from '../../../testing';
import { msgText } from '../../../core/texts';
import { no, ok } from '../testing/replies';

// An opened code dialog starts a countdown; fake timers keep it from running in real time during a
// test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The second argument changes only the user record, and its values win over the defaults.
 * otp_verify is left untyped so that tests can pass a number or a string.
 */
const recovery = (otp_verify: unknown, over: Record<string, unknown> = {}) =>
  ok({
    user_details: { user_id: 7, user_type: 1, mobile: '555123456', otp_fill_status: 1, ...over },
    forgot_pass_arr: { otp: 4321, forgot_id: 31, otp_verify },
  });

async function forgot() {
  const ctx = makeTestContext('ForgotPassword') as TestContext<'ForgotPassword'>;
  const c = new ForgotPasswordController(ctx);
  await startScreen(c);
  return { ctx, c };
}

describe('asking for a recovery code', () => {
  // Only emptiness and length are checked: 8 characters are refused and 9 pass, and a plus sign or
  // letters go through to the service as typed.
  test.each([
    ['', 'emptyMobile'],
    ['55512345', 'mobileMinLength'],
    ['555123456', null],
    ['+1abc56789', null],
  ] as const)('number %j -> %s (the characters are the service’s business)', async (mobile, message) => {
    const { ctx, c } = await forgot();
    c.setMobile(mobile);
    ctx.transport.reply(recovery(0));
    await c.SubmitBtn();
    if (message) {
      expect(ctx.msg.toasts).toEqual([{ text: msgText[message][0], position: 'center' }]);
      expect(ctx.transport.requests).toHaveLength(0);
    } else {
      // Comparing the whole form also proves that nothing but the number is sent.
      expect(ctx.transport.to('forgot_password.php')[0].form).toEqual([{ name: 'mobile', value: mobile }]);
    }
  });

  test('a code to enter: the dialog with the reply record and its code (fill flag 1)', async () => {
    const { ctx, c } = await forgot();
    c.setMobile('555123456');
    ctx.transport.reply(recovery(0));
    await c.SubmitBtn();
    // The numbers 4321, 31 and 7 of the reply are kept as strings. With a fill flag other than 1,
    // otp would be an empty string instead.
    expect(c.state).toMatchObject({
      modalVisible: true,
      otp: '4321',
      forgot_id: '31',
      user_id: '7',
      mobile: '555123456',
      startDisable: true,
    });
    expect(c.otpMasked).toBe(false);
  });

  test('no code needed: CreatePassword at once, the dialog stays closed', async () => {
    const { ctx, c } = await forgot();
    c.setMobile('555123456');
    ctx.transport.reply(recovery('1'));
    await c.SubmitBtn();
    expect(c.state.modalVisible).toBe(false);
    // The match is partial: it checks the user but not recovery_token, which the controller passes
    // as an empty string on this path.
    expect(ctx.stack.lastOpen).toMatchObject({ name: 'CreatePassword', params: { user_id: 7 } });
  });

  test('another account type: nothing further; a refusal: the message', async () => {
    const { ctx, c } = await forgot();
    c.setMobile('555123456');
    // Two replies are queued, one for each press below: the first is a success for user_type 2,
    // the second a refusal.
    ctx.transport.reply(recovery(0, { user_type: 2 })).reply(no('No account with this number'));
    await c.SubmitBtn();
    // The code of the reply is already in the state here, since the controller stores it before
    // looking at the account type; only the dialog and the next screen are held back.
    expect([c.state.modalVisible, ctx.stack.opened]).toEqual([false, []]);
    await c.SubmitBtn();
    expect(ctx.msg.lastAlert?.message).toBe('No account with this number');
  });

  test('a reply without the recovery request counts as a failure: logged, nothing shown', async () => {
    const { ctx, c } = await forgot();
    c.setMobile('555123456');
    ctx.transport.reply(
      ok({ user_details: { user_id: 7, user_type: 1, mobile: '555123456', otp_fill_status: 1 } }),
    );
    await c.SubmitBtn();
    // loading must be false again, or the overlay would stay over the screen after the failure.
    expect([ctx.msg.alerts, c.state.loading, c.state.modalVisible]).toEqual([[], false, false]);
    expect(ctx.log.has('-------- error ------- ')).toBe(true);
  });
});

describe('the new password', () => {
  async function create() {
    // The stack beneath is the one a real recovery leaves, so that the success test can tell
    // whether Login comes to the top.
    const ctx = makeTestContext(
      'CreatePassword',
      { user_id: 7, recovery_token: 'tok-1' },
      { below: [{ name: 'Splash' }, { name: 'Login' }, { name: 'ForgotPassword' }] },
    ) as TestContext<'CreatePassword'>;
    const c = new CreatePasswordController(ctx);
    await startScreen(c);
    return { ctx, c };
  }

  // Passwords of 6 to 9 characters pass: 5 and 10 are refused. The confirmation has its own empty
  // and length checks, which come before the comparison, so 'abcde' against 'abcdef' is reported
  // as too short and not as a mismatch. Spaces inside a password are allowed.
  test.each([
    ['', 'abcdef', 'emptyPassword'],
    ['abcde', 'abcde', 'passwordMinLength'],
    ['abcdefghij', 'abcdefghij', 'passwordMaxLength'],
    ['abcdef', '', 'emptyConfirmPassword'],
    ['abcdef', 'abcde', 'confirmPasswordMinLength'],
    ['abcdef', 'abcdefghijkl', 'confirmPasswordMaxLength'],
    ['abcdef', 'abcdeg', 'passwordNotMatch'],
    ['abc def', 'abc def', null],
    ['abcdefghi', 'abcdefghi', null],
  ] as const)('%j / %j -> %s', async (password, confirm, message) => {
    const { ctx, c } = await create();
    c.setPassword(password);
    c.setConfirmpassword(confirm);
    ctx.transport.reply(ok());
    await c.SubmitBtn();
    expect(ctx.msg.toasts.map((t) => t.text)).toEqual(message ? [msgText[message][0]] : []);
    expect(ctx.transport.requests).toHaveLength(message ? 0 : 1);
  });

  test('success: the message over Login, which opens beneath it; nothing stored', async () => {
    const { ctx, c } = await create();
    c.setPassword('newpass1');
    c.setConfirmpassword('newpass1');
    ctx.transport.reply(ok({ msg: ['Password changed', 'Contraseña cambiada'] }));
    await c.SubmitBtn();
    await flushPromises();
    // The token from the screen's parameters goes back with the password, and the number 7 is sent
    // as text.
    expect(ctx.transport.to('reset_password_new.php')[0].form).toEqual([
      { name: 'user_id', value: '7' },
      { name: 'password', value: 'newpass1' },
      { name: 'recovery_token', value: 'tok-1' },
    ]);
    expect(ctx.msg.lastAlert).toMatchObject({
      title: 'Information Message',
      message: 'Password changed',
      open: true,
    });
    expect(ctx.stack.top?.name).toBe('Login');
    expect(ctx.store.dump()).toEqual({});
    // Neither the password nor the single-use token may reach the log, even though both were in
    // the request.
    expect(ctx.log.text()).not.toContain('newpass1');
    expect(ctx.log.text()).not.toContain('tok-1');
  });

  test('a refusal: the message, and the screen stays', async () => {
    const { ctx, c } = await create();
    c.setPassword('newpass1');
    c.setConfirmpassword('newpass1');
    ctx.transport.reply(no('Request expired'));
    await c.SubmitBtn();
    expect(ctx.msg.lastAlert?.message).toBe('Request expired');
    // CreatePassword must still be on top, so that the user can read the message and try again.
    expect(ctx.stack.top?.name).toBe('CreatePassword');
  });
});
