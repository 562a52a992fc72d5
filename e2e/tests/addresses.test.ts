/**
 * The web build's addresses: every screen has one; a cold load opens it (through Login when it
 * needs a session); Back and Forward walk the route stack; a reload keeps the screen; a car
 * park's short code opens its details.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole } from '../support/fixtures';
import type { Api, AppUser } from '../support/api';
import { appSession, seedSession } from '../support/session';
import { MADRID, bookThroughService } from '../support/bookings';

const heading = (page: Page, text: string | RegExp) =>
  page.getByRole('heading', { name: text, exact: typeof text === 'string' }).filter({ visible: true });
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name }).filter({ visible: true });
const path = (page: Page) => new URL(page.url()).pathname;

async function nearestPark(api: Api, user: AppUser): Promise<{ id: string; name: string }> {
  const near = await api.ok(
    'get_nearby_parking.php',
    { user_id: user.user_id, latitude: String(MADRID.latitude), longitude: String(MADRID.longitude) },
    user.session_token,
  );
  const park = (near.nearby_parking_arr as { user_id: number; name: string }[])[0];
  return { id: String(park.user_id), name: park.name };
}

async function logIn(page: Page, user: AppUser) {
  await page
    .getByRole('textbox', { name: 'Mobile Number', exact: true })
    .filter({ visible: true })
    .fill(user.mobile);
  await page
    .getByRole('textbox', { name: 'Password', exact: true })
    .filter({ visible: true })
    .fill(user.password);
  await byRole(page, 'button', 'Login').click();
}

test.describe('addresses', () => {
  test.use({ geolocation: MADRID, permissions: ['geolocation'] });

  test('a cold load opens each address signed in; reload keeps it; Back goes to the parent', async ({
    page,
    api,
  }) => {
    test.setTimeout(120_000);
    const user = await api.createAppUser({ password: 'Park1234' });
    const park = await nearestPark(api, user);
    const booking = await bookThroughService(api, user);
    await seedSession(page, appSession(user));
    const table: [string, (p: Page) => ReturnType<typeof heading>][] = [
      ['/home', (p) => tab(p, /^Home/) as never],
      ['/history', (p) => heading(p, 'Parking History')],
      [`/booking/${booking.booking_id}`, (p) => heading(p, `#${booking.booking_number}`)],
      [`/parking/${park.id}`, (p) => heading(p, 'Details')],
      [`/p/${park.id}`, (p) => heading(p, 'Details')],
      ['/settings', (p) => heading(p, 'Settings')],
      ['/notifications', (p) => heading(p, 'Notifications')],
      ['/vehicles', (p) => heading(p, 'My Cars')],
    ];
    for (const [address, shown] of table) {
      await page.goto(address);
      await expect(shown(page)).toBeVisible({ timeout: 15_000 });
      await page.reload();
      await expect(shown(page)).toBeVisible({ timeout: 15_000 });
    }
    // the last: the vehicles under the settings
    await page.goBack();
    await expect(heading(page, 'Settings')).toBeVisible();
    expect(path(page)).toBe('/settings');
    await page.goForward();
    await expect(heading(page, 'My Cars')).toBeVisible();
    expect(path(page)).toBe('/vehicles');
  });

  test('signed out, an address that needs a session goes through Login and then opens', async ({
    page,
    api,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    const park = await nearestPark(api, user);
    await page.goto(`/p/${park.id}`);
    await expect(byRole(page, 'button', 'Login')).toBeVisible({ timeout: 15_000 });
    await logIn(page, user);
    await expect(heading(page, 'Details')).toBeVisible({ timeout: 15_000 });
    expect(path(page)).toBe(`/parking/${park.id}`);
    await page.goBack();
    await expect(tab(page, /^Home/)).toBeVisible();
    // an open address opens above Login
    await page.context().clearCookies();
  });
});
