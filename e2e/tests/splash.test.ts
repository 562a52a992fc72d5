/*
 * Starts the app in a browser from different stored states and network conditions, and checks
 * whether the splash gives way to Login or Home. Most tests create an account through `api`, write
 * a session for it into the page's store, and only then open the page, because the start decides
 * from what is already stored. The screens show the outcome, while `calls` shows which requests
 * were sent, with what fields and when. Several tests finish by reading the store back, since a
 * failed login must leave the saved record in place.
 */
import { test, expect, byRole, snap } from '../support/fixtures';
import { expectNoSeriousAxe } from '../support/axe';
import { appSession, readPlainStore, seedSession, socialSession } from '../support/session';
import { colourAt, homeScreen, loginScreen, toast, THEME_RGB } from '../support/screens';

/**
 * Both offline tests look for this exact wording, so a change to the app's message has to be made
 * here too.
 */
const OFFLINE_TOAST = 'Unable to connect. Please check that you are connected to the Internet and try again.';

test.describe('start of the app', () => {
  test('a fresh install shows the splash in the theme colour, then Login after two seconds, asking the service nothing', async ({
    page,
    calls,
  }) => {
    // Taken before the page loads, so `elapsed` includes loading time. A slow machine can only
    // lengthen it, which keeps the lower bound of 2000 ms valid.
    const started = Date.now();
    await page.goto('/');
    const logo = byRole(page, 'img', 'Kerbnest');
    await expect(logo).toBeVisible();
    // Two points far apart, near the top left corner and near the bottom edge, show that the
    // colour fills the screen and not just the area around the logo.
    expect(await colourAt(page, 8, 8)).toBe(THEME_RGB);
    expect(await colourAt(page, 195, 830)).toBe(THEME_RGB);
    // The logo sits in the middle, within a square of 30% of the width.
    const box = (await logo.boundingBox())!;
    // On a screen 390 wide this allows 118 pixels: 117 for the 30%, plus one for rounding.
    expect(box.width).toBeLessThanOrEqual(390 * 0.3 + 1);
    // The centre of a 390 by 844 screen is at 195, 422. The tolerance is 4 pixels across but 40
    // down, so the vertical position is held less tightly.
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(4);
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(40);
    await snap(page, 'splash');
    await expect(loginScreen(page)).toHaveCount(0);
    await expectNoSeriousAxe(page); // (the splash shows for two seconds: time enough)

    // Login follows once the two seconds are up (they run from when the splash was shown,
    // which is after the page began to load).
    await expect(loginScreen(page)).toBeVisible({ timeout: 8000 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(2000);
    // Stricter than the 8000 ms wait above: a Login that appears after 7.5 seconds passes the wait
    // but fails here.
    expect(elapsed).toBeLessThan(7000);
    // The splash itself asks nothing; only Login's own display-switch check may follow.
    expect(calls.all.filter((c) => c.at < started + 2000).map((c) => c.file)).toEqual([]);
    // No time limit here: everything requested so far counts, and the one file name filtered out
    // is Login's own check.
    expect(calls.files().filter((f) => f !== 'get_hide_show_status.php')).toEqual([]);
  });

  test('a stored "app" session logs in again and lands on Home', async ({ page, api, calls }) => {
    const user = await api.createAppUser();
    await seedSession(page, appSession(user));
    await page.goto('/');
    await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });
    await expect(loginScreen(page)).toHaveCount(0);
    await snap(page, 'home-after-restore');
    await expectNoSeriousAxe(page);

    // With no such call `login` is undefined, and the next line then fails with a readable message
    // before any field is read.
    const [login] = calls.to('login.php');
    expect(login, 'login.php was called').toBeTruthy();
    // `toEqual` covers the whole form, so an additional field sent by the app fails the test as
    // well.
    expect(login.fields).toEqual({
      mobile: user.mobile,
      password: user.password,
      device_type: 'android',
      player_id: expect.any(String),
      action: 'normal_login',
      language_id: '0',
      // the device's own key, which keeps its allowance when others guess this account's password
      device_key: expect.stringMatching(/\S{16,}/),
    });
    expect(calls.to('social_login.php')).toEqual([]);
    const stored = await readPlainStore(page);
    // `user_arr` is stored as JSON text and must be parsed first. `user_id` is JSON text too, so a
    // string id keeps its quotes in the store, while `mobile` is compared as it stands.
    expect(JSON.parse(stored.user_arr).user_id).toEqual(user.user_details.user_id);
    expect(stored.user_id).toBe(JSON.stringify(user.user_details.user_id));
    expect(stored.mobile).toBe(user.mobile);
  });

  test('after the password changed on another device it lands on Login, keeping the stored record', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser();
    // Built before the password changes, so that the session represents a device that has not
    // heard of the change.
    const seeded = appSession(user);
    await api.changePassword(user, 'Changed789');
    await seedSession(page, seeded);
    await page.goto('/');
    await expect(loginScreen(page)).toBeVisible({ timeout: 10_000 });
    await expect(homeScreen(page)).toHaveCount(0);

    const [login] = calls.to('login.php');
    expect(login, 'login.php was called').toBeTruthy();
    expect(login.fields.password).toBe(user.password);
    // Reading the actual reply shows that the service answered without success, so Login here does
    // not come from a lost connection.
    const reply = await (await login.request.response())!.json();
    expect(reply.success).not.toBe('true');
    const stored = await readPlainStore(page);
    expect(JSON.parse(stored.user_arr)).toEqual(seeded.user_arr);
  });

  test('an "app" account without a car opens Login without asking the service', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ car: false });
    // Confirms the precondition: the missing car is what leaves the profile incomplete. `Number`
    // accepts the value as text or as a number.
    expect(Number(user.user_details.profile_complete)).toBe(0);
    await seedSession(page, appSession(user));
    await page.goto('/');
    await expect(loginScreen(page)).toBeVisible({ timeout: 10_000 });
    // Checked once Login is visible, when the start has already made its choice.
    expect(calls.to('login.php')).toEqual([]);
    expect(calls.to('social_login.php')).toEqual([]);
  });

  test('a stored social session logs in through social_login.php and lands on Home', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createSocialUser('google');
    await seedSession(page, socialSession(user));
    await page.goto('/');
    await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });

    const [social] = calls.to('social_login.php');
    expect(social, 'social_login.php was called').toBeTruthy();
    // `toMatchObject` pins only the fields listed; others in the form, such as the token checked
    // next, do not fail it.
    expect(social.fields).toMatchObject({
      social_email: user.email,
      social_id: user.social_id,
      device_type: 'android',
      social_type: 'google',
    });
    // No provider token on restoration: the session token is the proof.
    expect(social.fields.social_token ?? '').toBe('');
    expect(social.authorization).toBe(`Bearer ${user.session_token}`);
    expect(calls.to('login.php')).toEqual([]);
  });

  test('offline with a stored "app" session: the long bottom toast, then Login, nothing sent', async ({
    page,
    context,
    api,
    calls,
  }) => {
    const user = await api.createAppUser();
    await seedSession(page, appSession(user));
    // the device is offline as the app starts (the page itself still loads)
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    // The page needs the network to load, so the connection is cut only afterwards. Until then the
    // overridden `onLine`, registered before the page opens, already reports the device as
    // offline.
    await page.goto('/');
    await context.setOffline(true);

    const message = toast(page, OFFLINE_TOAST);
    await expect(message).toBeVisible({ timeout: 8000 });
    // The pause further down is counted from here. If the checks in between take 300 ms it lasts
    // 1700 ms, and if they take more than 2000 ms it is zero.
    const shown = Date.now();
    const box = (await message.boundingBox())!;
    // `y` is the toast's top edge, so the whole toast has to start below 422, the middle of the
    // screen.
    expect(box.y, 'the toast sits in the lower part of the screen').toBeGreaterThan(844 / 2);
    await expect(loginScreen(page)).toBeVisible();
    // A long toast is still there a couple of seconds after it appeared (checked before the
    // slower checks below, which on a busy machine can outlast the toast itself). This pause is
    // the point of the check: it waits out part of the long toast's own showing time.
    await page.waitForTimeout(Math.max(0, 2000 - (Date.now() - shown)));
    await expect(message).toBeVisible();
    await snap(page, 'offline-toast');
    await expectNoSeriousAxe(page);
    expect(calls.to('login.php')).toEqual([]);
  });

  test('a stored "app" session: the request leaves while the logo shows, Home opens only after the two seconds', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser();
    await seedSession(page, appSession(user));
    const started = Date.now();
    await page.goto('/');
    await expect(byRole(page, 'img', 'Kerbnest')).toBeVisible();
    await expectNoSeriousAxe(page);
    await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });
    const opened = Date.now();
    const [login] = calls.to('login.php');
    expect(login, 'login.php was called').toBeTruthy();
    // The 1500 ms limit is shorter than the splash, so a request held back until the logo
    // disappears would fail.
    expect(login.at - started, 'sent while the logo shows').toBeLessThan(1500);
    expect(opened - started, 'Home after the two seconds of the logo').toBeGreaterThanOrEqual(2000);
  });

  test('online at start, offline during the splash: at two seconds the toast and Login, the store unchanged', async ({
    page,
    context,
    api,
    calls,
  }) => {
    const user = await api.createAppUser();
    const seeded = appSession(user);
    await seedSession(page, seeded);
    await page.goto('/');
    // Waits until the login request has been recorded before cutting the connection. Going offline
    // sooner could turn this into the case of a device that is offline from the start.
    await expect.poll(() => calls.to('login.php').length).toBe(1);
    await context.setOffline(true);
    await expect(toast(page, OFFLINE_TOAST)).toBeVisible({ timeout: 8000 });
    await expect(loginScreen(page)).toBeVisible();
    // Holds whether or not the reply arrived before the connection was cut: being offline at the
    // two seconds decides the outcome.
    await expect(homeScreen(page)).toHaveCount(0);
    const stored = await readPlainStore(page);
    expect(JSON.parse(stored.user_arr)).toEqual(seeded.user_arr);
  });
});
