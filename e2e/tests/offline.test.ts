/**
 * The web build as an installed app: the manifest and icons Chromium asks for, the service
 * worker in control, and a start with no signal at all after one visit: the saved booking
 * passes at once, and a booking never opened gives the connection alert and then the list.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText } from '../support/fixtures';
import { appSession, seedSession } from '../support/session';
import { MIAMI, bookThroughService } from '../support/bookings';

const heading = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
const bookingRow = (page: Page, number: string) =>
  page.getByRole('button', { name: new RegExp(`^#${number}\\s`) }).filter({ visible: true });

test.describe('installed and offline', () => {
  test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

  test('installable: the manifest is valid, its icons load, the worker controls the page', async ({
    page,
  }) => {
    await page.goto('/login');
    await expect(byRole(page, 'button', 'Login')).toBeVisible({ timeout: 15_000 });
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
      const res = await fetch(link.href);
      const m = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string }[] };
      const icons = await Promise.all(
        m.icons.map(async (i) => {
          const img = new Image();
          img.src = new URL(i.src, link.href).href;
          await img.decode();
          return `${i.sizes}=${img.naturalWidth}x${img.naturalHeight}`;
        }),
      );
      return { type: res.headers.get('content-type'), m, icons };
    });
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    expect(manifest.m).toMatchObject({
      name: 'Kerbnest',
      short_name: 'Kerbnest',
      start_url: '/',
      display: 'standalone',
      theme_color: '#264571',
    });
    expect(manifest.icons).toEqual(expect.arrayContaining(['192x192=192x192', '512x512=512x512']));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
        timeout: 20_000,
      })
      .toMatch(/\/sw\.js$/);
    // Chromium's own installability check
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // (a test browser's context counts as a private window, which no page can change)
    expect(installabilityErrors.map((e) => e.errorId).filter((e) => e !== 'in-incognito')).toEqual([]);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#264571');
  });

  test('with no signal from the start: the saved passes at once; a booking never opened gives the alert, then the list', async ({
    page,
    context,
    api,
  }) => {
    test.setTimeout(90_000);
    const user = await api.createAppUser({ password: 'Park1234' });
    const booking = await bookThroughService(api, user);
    await seedSession(page, appSession(user));
    // one visit online: the list loads (and is saved), the worker takes the shell
    await page.goto('/history');
    await expect(bookingRow(page, booking.booking_number)).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    await again.goto('/');
    await expect(heading(again, 'Parking History')).toBeVisible({ timeout: 15_000 });
    await expect(byText(again, /^Offline, saved \d\d:\d\d$/)).toBeVisible();
    await expect(bookingRow(again, booking.booking_number)).toBeVisible();
    // the map under the passes needs the service: its connection alert
    await expect(byText(again, 'Connection Error')).toBeVisible();
    await byRole(again, 'button', 'Ok').click();
    await expect(byText(again, 'Connection Error')).toHaveCount(0);

    await bookingRow(again, booking.booking_number).click();
    await expect(byText(again, 'Connection Error')).toBeVisible();
    await byRole(again, 'button', 'Ok').click();
    await expect(heading(again, 'Parking History')).toBeVisible();
    await expect(bookingRow(again, booking.booking_number)).toBeVisible();

    // a reload with no signal opens the app again, never the browser's error page
    await again.reload();
    await expect(heading(again, 'Parking History')).toBeVisible({ timeout: 15_000 });
    await context.setOffline(false);
  });
});
