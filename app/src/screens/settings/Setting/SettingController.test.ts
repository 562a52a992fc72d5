/*
 * Runs a SettingController against a test context and checks what the user would notice: state,
 * stored values, requests sent, toasts, alerts and screens opened. Each test goes through setup,
 * which seeds the store, installs the replies and starts the screen before handing back the
 * context and the controller. The tests then call the controller's methods and read the results
 * from both. Seeds and replies that matter at the start must therefore be passed to setup, while
 * replies to later actions are arranged afterwards.
 */
import { SettingController } from './SettingController';
import {
  flushPromises,
  makeTestContext,
  pressBack,
  startScreen,
  type TestContext,
  type TestOverrides,
} from '../../../testing';
import { Lang_chg, pick } from '../../../core/texts';

/**
 * Content records numbered from 0, where the position decides the use: record 3 holds the rate
 * link for iOS, record 4 the one for Android, and record 5 the share message. A shorter list
 * leaves out the last ones.
 */
const content = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    content_type: i,
    content_1: i === 5 ? 'Try Kerbnest!' : `<p>${i}</p>`,
    content_2: '<p>es</p>',
    content_4: `https://store.example/${i}`,
  }));
/**
 * A successful reply. Success is the text 'true', not a boolean, and msg holds the English text
 * before the Spanish one; fields in p replace these.
 */
const ok = (p: Record<string, unknown> = {}) => ({ success: 'true', msg: ['Done', 'Hecho'], ...p });
const record = (over: Record<string, unknown> = {}) => ({
  user_id: 7,
  login_type: 'app',
  notification_status: 1,
  mobile: '555',
  ...over,
});

/**
 * Starts a screen with a signed-in user. Entries in over.seed come last and so win over the
 * defaults, while record replaces the whole stored user and list the content records.
 */
async function setup(over: TestOverrides & { record?: Record<string, unknown>; list?: unknown } = {}) {
  const ctx = makeTestContext('Setting', undefined, {
    ...over,
    seed: {
      user_arr: over.record ?? record(),
      user_id: '7',
      session_token: 'tok',
      password: 'secret1',
      mobile: '555',
      ...over.seed,
    },
  }) as TestContext<'Setting'>;
  const list = over.list ?? content(6);
  // Installed before the screen starts, because the content records are requested during the
  // start. Other addresses get undefined here, and the tests that need an answer from them arrange
  // it with reply or failNext.
  ctx.transport.handler = (r) =>
    r.url.includes('get_all_content.php')
      ? { body: ok({ content_arr: list }) }
      : r.url.endsWith('logout.php')
        ? { body: ok() }
        : undefined;
  const c = new SettingController(ctx);
  await startScreen(c);
  return { ctx, c };
}

describe('what the screen reads when it is created', () => {
  // The password entry is hidden for accounts that sign in through another service. The status may
  // be a number or a text: '0' must read as off, although a non-empty string is truthy.
  test.each([
    ['app', 1, false, true],
    ['facebook', 0, true, false],
    ['google', '0', true, false],
    ['apple', '1', true, true],
  ])('a "%s" account with notification_status %s', async (login_type, notification_status, hidden, on) => {
    const { c } = await setup({ record: record({ login_type, notification_status }) });
    expect(c.state).toMatchObject({ password_hide: hidden, isSwitchOn: on, user_id: '7' });
  });

  // Five records end at number 4, so the Android link is there but the share message is not, and
  // both values are expected to stay empty.
  test.each([
    ['android', 6, 'https://store.example/4', 'Try Kerbnest!'],
    ['ios', 6, 'https://store.example/3', 'Try Kerbnest!'],
    ['android', 5, '', ''],
  ])(
    'on %s with %s content records: the rate link and share message',
    async (device_type, n, rate, share) => {
      const { ctx, c } = await setup({
        config: { device_type: device_type as 'android' | 'ios' },
        list: content(n),
      });
      expect(ctx.transport.to('get_all_content.php').map((r) => r.url)).toEqual([
        'https://kerbnest.test/app/webservice/get_all_content.php?user_id=0',
      ]);
      expect(c.state).toMatchObject({ rateappurl: rate, sharemsg: share, loading: false });
    },
  );
});

describe('the push switch', () => {
  test('flipped off sends "0"; the reply is stored and its message shown', async () => {
    const { ctx, c } = await setup();
    // The new status in user_details is what the store is checked for below, so the reply has to
    // carry a full user record.
    ctx.transport.reply(
      ok({ msg: ['Notifications are off.', 'x'], user_details: record({ notification_status: 0 }) }),
    );
    await c.togglePush();
    expect(ctx.transport.last?.form).toEqual([
      { name: 'user_id', value: '7' },
      { name: 'notification_status', value: '0' },
    ]);
    expect(c.state.isSwitchOn).toBe(false);
    expect(await ctx.store.getItemObject('user_arr')).toMatchObject({ notification_status: 0 });
    expect(ctx.msg.lastToast).toEqual({ text: 'Notifications are off.', position: 'center' });
  });

  // The record starts at 0, so the toggle turns the switch on. State and store then differ on
  // purpose: true on the screen, 0 in the record.
  test.each([
    ['refused', (ctx: TestContext) => ctx.transport.reply({ success: 'false', msg: ['no', 'no'] })],
    ['failed', (ctx: TestContext) => ctx.transport.failNext()],
    ['offline', (ctx: TestContext) => ctx.net.set(false)],
  ])(
    '%s: the switch stays where the user put it and the stored record keeps the old setting',
    async (_n, arrange) => {
      const { ctx, c } = await setup({ record: record({ notification_status: 0 }) });
      arrange(ctx);
      // Lets the arranged change, such as the network going off, settle before the switch is used.
      await flushPromises();
      await c.togglePush();
      expect(c.state.isSwitchOn).toBe(true);
      expect(await ctx.store.getItemObject('user_arr')).toMatchObject({ notification_status: 0 });
    },
  );
});

describe('the reminder switch', () => {
  test('shows what this device keeps; off is stored and cancels the reminders set, on is stored again, nothing sent', async () => {
    const { ctx, c } = await setup({ seed: { booking_reminder: '1' } });
    expect(c.state.reminderOn).toBe(true);
    // Set a minute ahead so that it is still pending when the switch goes off; the empty schedule
    // below then shows that it was cancelled.
    await ctx.notify.schedule({ id: 'booking-9', title: 't', body: 'b', at: Date.now() + 60_000 });
    // Counted after the start, so the requests made while loading do not blur the check that
    // toggling sends nothing.
    const sent = ctx.transport.requests.length;
    await c.toggleReminder();
    expect(c.state.reminderOn).toBe(false);
    expect(await ctx.store.getItemString('booking_reminder')).toBe('0');
    expect(ctx.notify.scheduled.size).toBe(0);
    await c.toggleReminder();
    expect(c.state.reminderOn).toBe(true);
    expect(await ctx.store.getItemString('booking_reminder')).toBe('1');
    expect(ctx.transport.requests.length).toBe(sent);
  });

  test('a device that switched it off before starts with it off', async () => {
    const { c } = await setup({ seed: { booking_reminder: '0' } });
    expect(c.state.reminderOn).toBe(false);
  });
});

test('the language sheet: down chooses Spanish, up English; stored, and every screen is told to draw again', async () => {
  const { ctx, c } = await setup();
  let redraws = 0;
  ctx.globals.subscribe(() => redraws++);
  c.openLanguageSheet();
  c.chooseLanguage(1);
  expect(c.state).toMatchObject({ language_id: 1, language: 'Spanish' });
  expect(ctx.config.language).toBe(1);
  expect(await ctx.store.getItemString('language')).toBe('1');
  expect(c.pick(Lang_chg.s2txt)).toBe(pick(Lang_chg.s2txt, 1));
  // One choice gives one redraw, counted before the second choice is made.
  expect(redraws).toBe(1);
  c.chooseLanguage(0);
  expect(c.state.language).toBe('English');
  expect(await ctx.store.getItemString('language')).toBe('0');
  // the back key closes the sheet
  pressBack(ctx, c);
  expect(c.state.languageSheet).toBe(false);
});

describe('share and rate', () => {
  // Of the three outcomes, copying alone gives a toast, since nothing else would tell the user
  // where the message went.
  test.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', ['Copied to the clipboard']],
  ] as const)('a share that ends %s', async (outcome, toasts) => {
    const { ctx, c } = await setup();
    ctx.share.outcome = outcome;
    await c.shareApp();
    expect(ctx.share.shared).toEqual(['Try Kerbnest!']);
    expect(ctx.msg.toasts.map((t) => t.text)).toEqual(toasts);
  });

  test('rate opens the link of the device type; an empty link or one that cannot open shows the alert', async () => {
    const { ctx, c } = await setup();
    await c.rateApp();
    expect(ctx.linking.opened).toEqual(['https://store.example/4']);
    // Two records hold no rate link, so the alert must come without any attempt to open one.
    const early = await setup({ list: content(2) });
    await early.c.rateApp();
    expect(early.ctx.linking.opened).toEqual([]);
    expect(early.ctx.msg.alerts).toMatchObject([
      { title: '', message: 'Please check for the Google Play Store' },
    ]);
    // Here the link is well formed but opening it rejects; the rejection has to end in the same
    // alert rather than escape from rateApp.
    ctx.linking.openURL = () => Promise.reject(new Error('no app'));
    await c.rateApp();
    expect(ctx.msg.lastAlert).toMatchObject({ message: 'Please check for the Google Play Store' });
  });
});

// The last link is a proper https address apart from its leading blank, and that alone is enough
// for it to be refused.
test.each([
  'javascript:alert(1)',
  'intent://store#Intent;end',
  'file:///etc/passwd',
  ' https://store.example/4',
])('a rate link that is not a web address (%s) is not opened and shows the alert', async (link) => {
  // Record 4 alone is changed, as it holds the link used on Android, the device type these tests
  // run with by default.
  const list = content(6).map((r, i) => (i === 4 ? { ...r, content_4: link } : r));
  const { ctx, c } = await setup({ list });
  await c.rateApp();
  expect(ctx.linking.opened).toEqual([]);
  expect(ctx.msg.lastAlert).toMatchObject({ message: 'Please check for the Google Play Store' });
});

describe('logout', () => {
  test('cancel closes the confirmation; the back key does nothing while it shows', async () => {
    const { ctx, c } = await setup();
    c.openLogout();
    pressBack(ctx, c);
    expect(c.state.modalVisible).toBe(true);
    expect(ctx.stack.calls).toEqual([]);
    c.closeLogout();
    expect(c.state.modalVisible).toBe(false);
  });

  test('confirmed: the service ends the session, the store keeps only mobile and language, Login opens', async () => {
    // The position is seeded to show that it is cleared along with the user, token and password,
    // while the language is seeded to show that it survives.
    const { ctx, c } = await setup({ seed: { language: '1', position: { latitude: 1, longitude: 2 } } });
    c.openLogout();
    await c.confirmLogout();
    // The request must still carry the token, so the service has to be called before the store is
    // emptied.
    expect(ctx.transport.to('logout.php')[0].headers.Authorization).toBe('Bearer tok');
    expect(ctx.store.dump()).toEqual({ mobile: '555', language: '1' });
    expect(await ctx.session.token()).toBeNull();
    expect(ctx.stack.opened).toEqual(['Login']);
  });
});
