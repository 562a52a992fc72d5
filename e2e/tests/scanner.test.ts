/**
 * "Scan to Pay" with a camera: each test starts its own Chromium whose fake camera shows a
 * picture (a QR code drawn by the qrcode package, turned into Y4M video frames; see support/camera.ts), so
 * the app's own decoder reads it from the live video as it would from a real camera.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import { loginScreen } from '../support/screens';
import { MIAMI } from '../support/bookings';
import { expectNoSeriousAxe } from '../support/axe';
import { withCamera } from '../support/camera';

/**
 * Starts without a session, because the scanner is reached from Login. It returns right after the
 * tap and waits for nothing, so a caller that expects a new page must be listening before it calls
 * this.
 */
async function openScanner(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
  await byRole(page, 'button', 'Scan to Pay').click();
}

test.describe('Scan to Pay', () => {
  test('a code with a web address opens it, and Login is back at once', async ({ baseURL }) => {
    // The link points at the service under test, so no outside site is needed. Its query with "?"
    // and "&" has to come through the decoder unchanged, as the full address is compared below.
    const link = new URL('/healthz?from=scan&park=44', baseURL).toString();
    const cam = await withCamera(baseURL!, link);
    try {
      // The wait is registered before the scanner opens: the event is not repeated, and a code
      // read quickly could open its page before a later wait began.
      const opened = cam.context.waitForEvent('page', { timeout: 20_000 });
      await openScanner(cam.page);
      const popup = await opened;
      // A new page can still report about:blank before its navigation is done, so its address is
      // read only after loading.
      await popup.waitForLoadState();
      expect(popup.url()).toBe(link);
      await expect(loginScreen(cam.page)).toBeVisible();
      await expect(byText(cam.page, /Please scan again/)).toHaveCount(0);

      // the reader stopped after one code; a new visit reads again
      await settled(cam.page);
      // Two pages are the app and the one opened page. The code is still in front of the camera,
      // so a reader that kept going would have opened more by now.
      expect(cam.context.pages()).toHaveLength(2);
      const again = cam.context.waitForEvent('page', { timeout: 20_000 });
      await byRole(cam.page, 'button', 'Scan to Pay').click();
      expect((await again).url()).toBe(link);
      await expect(loginScreen(cam.page)).toBeVisible();
    } finally {
      // The browser belongs to this test and not to the fixtures, so it must be closed here, also
      // when a check above fails.
      await cam.browser.close();
    }
  });

  test('a javascript: code is never opened: the "Please scan again " alert over Login', async ({
    baseURL,
  }) => {
    const cam = await withCamera(baseURL!, 'javascript:alert(document.cookie)');
    try {
      let popups = 0;
      // Counts pages opened from here on; the app's own page already exists and is not included.
      cam.context.on('page', () => popups++);
      await openScanner(cam.page);
      await expect(byText(cam.page, /^Please scan again\s*$/)).toBeVisible({ timeout: 20_000 });
      await expect(loginScreen(cam.page)).toBeVisible();
      await settled(cam.page);
      expect(popups).toBe(0);
      await snap(cam.page, 'scanner-scan-again');
      // (the accessibility check opens a page of its own)
      await expectNoSeriousAxe(cam.page);
      await byRole(cam.page, 'button', 'Ok').click();
      await expect(byText(cam.page, /Please scan again/)).toHaveCount(0);
    } finally {
      await cam.browser.close();
    }
  });

  test('the scanner with nothing to read; Continue returns to Login', async ({ baseURL }) => {
    // With null in place of a text the camera shows no code, so the scanner stays open long enough
    // to be looked at and left by hand.
    const cam = await withCamera(baseURL!, null);
    try {
      await openScanner(cam.page);
      await expect(byRole(cam.page, 'button', 'Continue')).toBeVisible();
      await expect(byText(cam.page, 'Point the camera at the code')).toBeVisible();
      await settled(cam.page); // the slide and the first frames
      await snap(cam.page, 'scanner');
      await expectNoSeriousAxe(cam.page);
      await byRole(cam.page, 'button', 'Continue').click();
      await expect(loginScreen(cam.page)).toBeVisible();
    } finally {
      await cam.browser.close();
    }
  });

  test('the camera refused shows the permission message', async ({ baseURL }) => {
    // The last argument refuses the camera. The picture would still hold a readable address, so
    // what is shown next comes from the refusal and not from an empty view.
    const cam = await withCamera(baseURL!, 'https://pay.example/44', false);
    try {
      await openScanner(cam.page);
      await expect(byText(cam.page, 'Need Permission to access Camera')).toBeVisible({ timeout: 15_000 });
      await settled(cam.page);
      await snap(cam.page, 'scanner-refused');
      await expectNoSeriousAxe(cam.page);
      await byRole(cam.page, 'button', 'Continue').click();
      await expect(loginScreen(cam.page)).toBeVisible();
    } finally {
      await cam.browser.close();
    }
  });

  test("a car park's own code opens its details in the app, after the sign-in, with no page outside", async ({
    baseURL,
    api,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    // Asks the service which car parks lie near the position and takes the first, so the code
    // printed below names a park that exists.
    const near = await api.ok(
      'get_nearby_parking.php',
      { user_id: user.user_id, latitude: String(MIAMI.latitude), longitude: String(MIAMI.longitude) },
      user.session_token,
    );
    const park = (near.nearby_parking_arr as { user_id: number; name: string }[])[0];
    // The park's `user_id` is its id in both addresses: for 44 the code holds /p/44 and the app
    // must end on /parking/44.
    const cam = await withCamera(baseURL!, new URL(`/p/${park.user_id}`, baseURL).toString());
    try {
      let popups = 0;
      cam.context.on('page', () => popups++);
      await openScanner(cam.page);
      // The fresh browser has no session, so Login comes first, and the scanned park has to be
      // remembered until the sign-in is done.
      await expect(loginScreen(cam.page)).toBeVisible({ timeout: 20_000 });
      await cam.page
        .getByRole('textbox', { name: 'Mobile Number', exact: true })
        .filter({ visible: true })
        .fill(user.mobile);
      await cam.page
        .getByRole('textbox', { name: 'Password', exact: true })
        .filter({ visible: true })
        .fill(user.password);
      await loginScreen(cam.page).click();
      await expect(byRole(cam.page, 'heading', 'Details')).toBeVisible({ timeout: 15_000 });
      await expect(byText(cam.page, park.name)).toBeVisible();
      expect(new URL(cam.page.url()).pathname).toBe(`/parking/${park.user_id}`);
      // The address shares its host with the link of the first test, which did open a page. Here
      // the path has to be recognised and handled inside the app.
      expect(popups).toBe(0);
    } finally {
      await cam.browser.close();
    }
  });
});
