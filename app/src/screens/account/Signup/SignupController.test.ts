/*
 * Exercises the sign-up controller without a view, against a test context whose transport, store,
 * stack, push and message parts record what reaches them. Most tests follow one path: start the
 * screen, type through the setters, queue a reply, submit, then read the records. Replies have to
 * be queued before the call that consumes them. The ordinary form comes first, with its checks,
 * request and replies, followed by the completion of a social sign-in, whose mode depends on what
 * the store holds when the screen starts.
 */
import { SignupController } from './SignupController';
import {
  flushPromises,
  makeTestContext,
  startScreen,
  type TestContext,
  type TestOverrides,
} from '../../../testing';
import { FakeSocialProviders } from '../../../platform/social/fake';
import { msgText } from '../../../core/texts';
import { no, ok, user } from '../testing/replies';

// Under fake timers nothing scheduled fires by itself during a test; real ones are restored
// afterwards so that other tests are not affected.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Overrides are spread last, so a test can replace the social providers as well. Waiting for
 * `startScreen` matters: `setProfileData` reads the store asynchronously, and the mode must be
 * settled before a test types or submits.
 */
async function setup(over: TestOverrides = {}) {
  const ctx = makeTestContext('Signup', undefined, {
    socialAuth: new FakeSocialProviders(),
    ...over,
  }) as TestContext<'Signup'>;
  const c = new SignupController(ctx);
  await startScreen(c);
  return { ctx, c };
}

/**
 * `??` replaces only missing values, so an explicit empty string really reaches the form. The
 * confirmation follows the password unless given: `{ password: '12345' }` sets both to "12345",
 * and the case is about length, not about a mismatch.
 */
function fill(
  c: SignupController,
  v: Partial<Record<'firstname' | 'lastname' | 'mobile' | 'password' | 'confirmpassword', string>>,
) {
  c.setFirstname(v.firstname ?? 'Ann');
  c.setLastname(v.lastname ?? 'Lee');
  c.setMobile(v.mobile ?? '555123456');
  c.setPassword(v.password ?? 'secret1');
  c.setConfirmpassword(v.confirmpassword ?? v.password ?? 'secret1');
}

/**
 * One character over the limit of 50.
 */
const A51 = 'A'.repeat(51);

describe('the ordinary form: checks in order', () => {
  // Each row spoils one field and leaves the others valid; null means the form is sent. The pairs
  // mark the limits: "Al" is too short while "Ann" passes, and eight digits fail where nine
  // succeed. For the first character of a name, a blank, digit, underscore, symbol or lone
  // combining accent is refused, whereas accented, Greek, Cyrillic and Chinese letters and a
  // hyphen are accepted.
  const cases: [Record<string, string>, keyof typeof msgText | null][] = [
    [{ firstname: '' }, 'emptyFirstName'],
    [{ firstname: 'Al' }, 'firstNameMinLength'],
    [{ firstname: ' Ann' }, 'validFirstName'],
    [{ firstname: '1Ann' }, 'validFirstName'],
    [{ firstname: '_Ann' }, 'validFirstName'],
    [{ firstname: '$Ann' }, 'validFirstName'],
    [{ firstname: '\u0301Ann' }, 'validFirstName'],
    [{ firstname: '\tAnn' }, 'validFirstName'],
    [{ firstname: 'Élan' }, null],
    [{ firstname: 'Álvaro' }, null],
    [{ firstname: 'Óscar' }, null],
    [{ firstname: 'Ñúñez' }, null],
    [{ firstname: 'Łucja' }, null],
    [{ firstname: 'Σοφία' }, null],
    [{ firstname: 'Мария' }, null],
    [{ firstname: '美咲子' }, null],
    [{ firstname: 'Ann Marie' }, null],
    [{ firstname: '-Jo' }, null],
    [{ lastname: '' }, 'emptyLastName'],
    [{ lastname: 'Li' }, 'lastNameMinLength'],
    [{ lastname: '9Lee' }, 'validLastName'],
    [{ lastname: ' Lee' }, 'validLastName'],
    [{ lastname: '#Lee' }, 'validLastName'],
    [{ lastname: 'Ñúñez' }, null],
    [{ lastname: 'Øvergård' }, null],
    [{ mobile: '' }, 'emptyMobile'],
    [{ mobile: '55512345' }, 'mobileMinLength'],
    [{ mobile: '555-123456' }, 'validMobile'],
    [{ mobile: '555123456' }, null],
    [{ password: '', confirmpassword: 'secret1' }, 'emptyPassword'],
    [{ password: '12345' }, 'passwordMinLength'],
    [{ password: 'sec ret' }, 'validPassword'],
    [{ confirmpassword: '' }, 'emptyConfirmPassword'],
    [{ confirmpassword: '12345' }, 'confirmPasswordMinLength'],
    [{ confirmpassword: 'sec\tret' }, 'validConfirmPassword'],
    [{ confirmpassword: 'Secret1' }, 'passwordNotMatch'],
  ];
  test.each(cases)('%j -> %s', async (v, message) => {
    const { ctx, c } = await setup();
    fill(c, v);
    // Queued for the refused rows too, where it goes unused; the request count below shows that
    // nothing was sent.
    ctx.transport.reply(ok({ user_details: user({ otp_verify: 0 }) }));
    await c.submit();
    if (message) {
      // Comparing the whole list proves that checking stops at the first failure: an empty first
      // name is also too short, yet gives a single toast.
      expect(ctx.msg.toasts).toEqual([{ text: msgText[message][0], position: 'center' }]);
      expect(ctx.transport.requests).toHaveLength(0);
    } else {
      expect(ctx.msg.toasts).toEqual([]);
      expect(ctx.transport.to('signup.php')).toHaveLength(1);
    }
  });

  test('a name longer than 50 can only come from a social profile, and is refused', async () => {
    const { ctx, c } = await setup({
      seed: {
        socialdata: {
          social_id: 'g1',
          social_first_name: A51,
          social_last_name: 'Lee',
          logintype: 'google',
          social_type: 'google',
        },
      },
    });
    // Both names come from the seeded record, so only the number has to be typed.
    c.setMobile('555123456');
    await c.submit();
    expect(ctx.msg.lastToast?.text).toBe(msgText.firstNameMaxLength[0]);
  });
});

test('the ordinary request, its fields in order', async () => {
  const { ctx, c } = await setup({ globals: { player_id_me1: 'p-1' } });
  fill(c, {});
  ctx.transport.reply(ok({ user_details: user({ otp_verify: 0 }) }));
  await c.submit();
  // Comparing an array of pairs pins the order of the fields as well as their values. It also
  // shows that the confirmation password is not sent.
  expect(ctx.transport.to('signup.php')[0].form.map((p) => [p.name, 'value' in p ? p.value : ''])).toEqual([
    ['f_name', 'Ann'],
    ['l_name', 'Lee'],
    ['mobile', '555123456'],
    ['password', 'secret1'],
    ['login_type', 'app'],
    ['device_type', 'android'],
    ['player_id', 'p-1'],
  ]);
  expect(ctx.push.inits).toHaveLength(1);
});

describe('replies of the ordinary sign-up', () => {
  test('unconfirmed: the dialog with the record number; the accepted code stores, forwards and opens AddVehicle', async () => {
    const { ctx, c } = await setup();
    fill(c, {});
    // The numeric 12 turns into the text "12" in state, and `otp_fill_status` 0 leaves the code
    // field empty.
    ctx.transport.reply(
      ok({ user_details: user({ user_id: 12, otp_verify: 0, otp_fill_status: 0, mobile: '555123456' }) }),
    );
    await c.submit();
    expect(c.state).toMatchObject({ modalVisible: true, user_id: '12', mobile: '555123456', otp: '' });
    c.setOtp('4821');
    // Message and title are pairs with English first and Spanish second, which is why the posted
    // `en` texts below are the first entries.
    const push = [
      {
        message: ['Welcome', 'Bienvenido'],
        title: ['Hi', 'Hola'],
        player_id: 'dev-a',
        action_json: { user_id: 12, other_user_id: 12, action_id: 12, action: 'signup' },
      },
      {
        message: ['New user', 'Nuevo'],
        title: ['Admin', 'Admin'],
        player_id: 'dev-b',
        action_json: { user_id: 12, other_user_id: 1, action_id: 12, action: 'signup' },
      },
    ];
    ctx.transport.reply(
      ok({
        user_details: user({ user_id: 12, otp_verify: 1, profile_complete: 0 }),
        notification_arr: push,
        session_token: 't',
      }),
    );
    await c.Otpveryfication();
    // The account is written to the store without being awaited, so pending promises must finish
    // before the store is read.
    await flushPromises();
    expect(ctx.push.posted.map((p) => [p.include_player_ids, p.contents.en, p.headings.en])).toEqual([
      [['dev-a'], 'Welcome', 'Hi'],
      [['dev-b'], 'New user', 'Admin'],
    ]);
    // The id is text here because it comes from the dialog's state; without the dialog it is
    // passed on as the reply gave it, as the number 5 in a later test.
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'AddVehicle',
      params: { NextPage: 'Home', user_id: '12' },
    });
    const d = ctx.store.dump();
    expect([
      d.user_id,
      JSON.parse(d.user_arr).user_id,
      d.mobile,
      ctx.store.secret.data.get('password'),
    ]).toEqual(['12', 12, '555123456', 'secret1']);
    expect(c.state.modalVisible).toBe(false);
  });

  // "NA" stands in place of a list when there is nothing to forward. The typed code can be
  // anything, since the queued reply decides the outcome.
  test('"NA" forwards nothing', async () => {
    const { ctx, c } = await setup();
    fill(c, {});
    ctx.transport.reply(ok({ user_details: user({ otp_verify: 0 }) }));
    await c.submit();
    c.setOtp('1');
    ctx.transport.reply(ok({ user_details: user({ otp_verify: 1 }), notification_arr: 'NA' }));
    await c.Otpveryfication();
    expect(ctx.push.posted).toEqual([]);
    expect(ctx.stack.opened).toEqual(['AddVehicle']);
  });

  test('already confirmed: stored and straight to AddVehicle; another account type does nothing', async () => {
    const { ctx, c } = await setup();
    fill(c, {});
    // Type 3 ends the handling before `otp_verify` is looked at, although that is 1 here.
    ctx.transport.reply(ok({ user_details: user({ user_type: 3, otp_verify: 1 }) }));
    await c.submit();
    expect(ctx.stack.opened).toEqual([]);
    // The flag arrives as the text "1" and must count as the number 1. The form is still filled,
    // so a second submit passes the checks again.
    ctx.transport.reply(ok({ user_details: user({ user_id: 5, otp_verify: '1' }) }));
    await c.submit();
    await flushPromises();
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'AddVehicle',
      params: { NextPage: 'Home', user_id: 5 },
    });
    expect(ctx.store.dump().user_id).toBe('5');
  });

  test('a refusal shows the message and keeps the form', async () => {
    const { ctx, c } = await setup();
    fill(c, {});
    ctx.transport.reply(no('Mobile number already registered'));
    await c.submit();
    // The controller passes no handler of its own for refusals, so this alert comes from the
    // shared `call`.
    expect(ctx.msg.lastAlert).toMatchObject({
      title: 'Information Message',
      message: 'Mobile number already registered',
    });
    expect(c.state).toMatchObject({ firstname: 'Ann', mobile: '555123456', password: 'secret1' });
  });
});

describe('the social completion form', () => {
  const record = {
    social_id: '1051',
    social_first_name: 'Sam',
    social_last_name: 'Lopez',
    social_email: 'sam@example.com',
    logintype: 'facebook',
    social_type: 'facebook',
  };

  // Each row gives the stored record, the expected state and the mode. One name is enough for the
  // completion form, and the missing one stays editable. With neither name, whether null or
  // undefined, the ordinary form is used even though a record exists.
  test.each([
    [
      { ...record },
      {
        firstname: 'Sam',
        lastname: 'Lopez',
        first_name_edit: false,
        last_name_edit: false,
        password_hide: true,
      },
      true,
    ],
    [
      { ...record, social_first_name: null },
      { firstname: '', lastname: 'Lopez', first_name_edit: true, last_name_edit: false, password_hide: true },
      true,
    ],
    [
      { ...record, social_first_name: undefined, social_last_name: null },
      { firstname: '', lastname: '', first_name_edit: true, last_name_edit: true, password_hide: false },
      false,
    ],
  ])('stored %j gives the form %j', async (stored, expected, social) => {
    const { c } = await setup({ seed: { socialdata: stored } });
    expect(c.state).toMatchObject(expected);
    expect(c.socialMode).toBe(social);
  });

  // The limits for completion are 9 and 12: eight digits are too few and thirteen too many.
  // "55512345678_" has exactly twelve characters and passes because an underscore is a word
  // character; the blank in the last row is not.
  test.each([
    ['55512345', 'mobileMinLength'],
    ['5551234567890', 'mobileMaxLength'],
    ['55512345678_', null],
    ['555 1234567', 'validMobile'],
  ] as const)('mobile %j -> %s', async (mobile, message) => {
    const { ctx, c } = await setup({ seed: { socialdata: record } });
    c.setMobile(mobile);
    ctx.transport.reply(ok({ user_details: user() }));
    await c.submit();
    expect(ctx.msg.lastToast?.text).toBe(message ? msgText[message][0] : undefined);
  });

  test('sends the record, with the provider token last, stores the account and forgets the record', async () => {
    // a Facebook sign-in of this run found no account and stored its record
    const ctx = makeTestContext('Signup', undefined, {
      socialAuth: new FakeSocialProviders(),
      globals: { player_id_me1: 'p-2' },
    }) as TestContext<'Signup'>;
    (ctx.socialAuth as unknown as FakeSocialProviders).facebook = {
      profile: {
        id: '1051',
        name: 'Sam Lopez',
        first_name: 'Sam',
        last_name: 'Lopez',
        email: 'sam@example.com',
      },
      token: 'fb-token-1',
    };
    // This reply makes the sign-in store its record. The controller may only be created after
    // that, on the same context, because it reads the record on starting and the provider token
    // comes from that context's `socialLogin`.
    ctx.transport.reply(ok({ user_exist: 'no' }));
    await ctx.socialLogin.FacebookLogin(ctx.stack);
    await flushPromises();
    const c = new SignupController(ctx);
    await startScreen(c);
    // Has no effect: the provider supplied the first name, so the setter ignores the change.
    c.setFirstname('Changed');
    c.setMobile('555123456');
    ctx.transport.reply(
      ok({
        user_details: user({ user_id: 40, login_type: 'facebook', profile_complete: 0 }),
        session_token: 's',
      }),
    );
    await c.submit();
    await flushPromises();
    expect(c.state.firstname).toBe('Sam');
    expect(ctx.transport.to('signup.php')[0].form.map((p) => [p.name, 'value' in p ? p.value : ''])).toEqual([
      ['f_name', 'Sam'],
      ['l_name', 'Lopez'],
      ['mobile', '555123456'],
      ['email', 'sam@example.com'],
      ['login_type', 'facebook'],
      ['social_id', '1051'],
      ['device_type', 'android'],
      ['player_id', 'p-2'],
      ['social_token', 'fb-token-1'],
    ]);
    const d = ctx.store.dump();
    expect(d.user_id).toBe('40');
    // With the record gone, the next visit to sign-up starts with the ordinary form.
    expect(d.socialdata).toBeUndefined();
    expect(d.password).toBeUndefined();
    expect(d.mobile).toBeUndefined();
    expect(ctx.stack.lastOpen).toMatchObject({
      name: 'AddVehicle',
      params: { NextPage: 'Home', user_id: 40 },
    });
  });
});

test('the acceptance line and the way back to Login', async () => {
  const { ctx, c } = await setup();
  c.openTerms();
  c.openPrivacy();
  c.openLogin();
  expect(ctx.stack.calls.slice(0, 2)).toEqual([
    { op: 'open', name: 'TermsAndConditions', params: { contantpage: 2 } },
    { op: 'open', name: 'PrivacyPolicy', params: { contantpage: 1 } },
  ]);
  expect(ctx.stack.opened[2]).toBe('Login');
});
