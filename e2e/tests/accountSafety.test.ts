/**
 * The account flows against someone else on the network, through the app: a password
 * recovery while an attacker keeps trying to set the victim's password, and a session the
 * service has ended, which the app answers like a failed automatic login.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import { expectNoSeriousAxe } from '../support/axe';
import { homeScreen, loginScreen, markerInView } from '../support/screens';

const MIAMI = { latitude: 25.7743, longitude: -80.1937 };
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const dialog = (page: Page, name: string) =>
  page.getByRole('dialog', { name, exact: true }).filter({ visible: true });
const alertBox = (page: Page) => page.getByRole('alertdialog').filter({ visible: true });
const markers = (page: Page) => page.getByRole('button', { name: /miles away$/ }).filter({ visible: true });

test.describe('account safety', () => {
  test('a real recovery in the app while an attacker polls the reset: the attacker never wins, the owner does', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Before12' });
    // the attacker knows the user id and fires resets with made-up tokens, back to back
    let polling = true;
    let attempts = 0;
    const wins: unknown[] = [];
    const attacker = (async () => {
      while (polling) {
        const r = await api.call('reset_password_new.php', {
          user_id: user.user_id,
          password: 'Pwned123',
          recovery_token: `guess-${attempts}`,
        });
        attempts++;
        if (r.success === 'true') wins.push(r);
      }
    })();

    await page.goto('/');
    await expect(loginScreen(page)).toBeVisible({ timeout: 15_000 });
    await byRole(page, 'link', 'Forgot Password?').click();
    await field(page, 'Mobile Number').fill(user.mobile);
    await byRole(page, 'button', 'Submit').click();
    const code = dialog(page, 'Verification');
    await expect(code.getByRole('textbox', { name: 'OTP' })).toHaveValue(/^\d{4}$/);
    await code.getByRole('button', { name: 'Verify' }).click();

    await expect(byRole(page, 'heading', 'Create Password')).toBeVisible();
    await field(page, 'New Password').fill('After123');
    await field(page, 'Confirm Password').fill('After123');
    await settled(page);
    await expectNoSeriousAxe(page);
    await snap(page, 'create-password-recovery');
    await byRole(page, 'button', 'Submit').click();
    await expect(alertBox(page)).toContainText('Your password has been changed');
    await expect(loginScreen(page)).toBeVisible();
    await byRole(page, 'button', 'Ok').click();
    polling = false;
    await attacker;

    // the app sent the token that the confirmation handed to it, and only it could use it
    const confirmed = await (await calls
      .to('forgot_pass_otp_verification.php')[0]
      .request.response())!.json();
    expect(typeof confirmed.recovery_token).toBe('string');
    const reset = calls.to('reset_password_new.php');
    expect(reset).toHaveLength(1);
    expect(Object.keys(reset[0].fields)).toEqual(['user_id', 'password', 'recovery_token']);
    expect(reset[0].fields.recovery_token).toBe(confirmed.recovery_token);
    expect(attempts).toBeGreaterThan(3);
    expect(wins).toEqual([]);
    expect(
      (
        await api.call('login.php', {
          mobile: user.mobile,
          password: 'Pwned123',
          device_type: 'android',
          player_id: '',
          action: 'normal_login',
          language_id: '0',
        })
      ).success,
    ).toBe('false');

    await field(page, 'Mobile Number').fill(user.mobile);
    await field(page, 'Password').fill('After123');
    await loginScreen(page).click();
    await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });
  });

  test.describe('with a position', () => {
    test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

    test('a session the service has ended opens Login without a message, as a failed automatic login does', async ({
      page,
      api,
      calls,
    }) => {
      const user = await api.createAppUser({ password: 'Secret12' });
      await page.goto('/');
      await expect(loginScreen(page)).toBeVisible({ timeout: 15_000 });
      await field(page, 'Mobile Number').fill(user.mobile);
      await field(page, 'Password').fill(user.password);
      // the car parks around the device's position, once the map has moved there
      const around = page.waitForResponse(
        (r) => r.url().includes('get_nearby_parking.php') && r.url().includes(`latitude=${MIAMI.latitude}`),
        { timeout: 20_000 },
      );
      await loginScreen(page).click();
      await expect(homeScreen(page)).toBeVisible({ timeout: 15_000 });
      await around;
      await expect(markers(page).first()).toBeVisible({ timeout: 15_000 });
      await settled(page);

      // on another device the password changes: every other session of the account ends,
      // this browser's among them (an expired one gets the very same answer)
      await api.changePassword(user, 'Change12');

      await (await markerInView(page)).click();
      await expect(loginScreen(page)).toBeVisible({ timeout: 10_000 });
      const details = calls.to('get_parking_details.php');
      expect(details).toHaveLength(1);
      expect((await details[0].request.response())!.status()).toBe(401);
      // no alert, no toast: the Login screen, as after a failed automatic login
      await expect(alertBox(page)).toHaveCount(0);
      await expect(byText(page, 'Your session has expired. Please log in again.')).toHaveCount(0);
      await settled(page);
      await expectNoSeriousAxe(page);
      await snap(page, 'session-ended-login');

      // logging in again with the new password works
      await field(page, 'Mobile Number').fill(user.mobile);
      await field(page, 'Password').fill('Change12');
      await loginScreen(page).click();
      await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });
    });
  });
});
