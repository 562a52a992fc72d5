/**
 * The web build's addresses: every screen has one; a cold load opens it (through Login when it
 * needs a session); Back and Forward walk the route stack; a reload keeps the screen; a car
 * park's short code opens its details.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, settled } from '../support/fixtures';
import { newMobile, type Api, type AppUser } from '../support/api';
import { appSession, seedSession } from '../support/session';
import { MIAMI, bookThroughService } from '../support/bookings';
import { markerInView } from '../support/screens';
import { submitLogin } from '../support/bookingRoad';

/**
 * A string has to match the whole heading, so "Details" does not match a longer title; a pattern
 * brings its own rules.
 */
const heading = (page: Page, text: string | RegExp) =>
  page.getByRole('heading', { name: text, exact: typeof text === 'string' }).filter({ visible: true });
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name }).filter({ visible: true });
/**
 * Only the path is compared; host, query and fragment are dropped.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Asks the service as the signed-in user for car parks around MIAMI and takes the first of the
 * list. An empty list makes the read of user_id throw, so the test needs at least one car park
 * there.
 */
async function nearestPark(api: Api, user: AppUser): Promise<{ id: string; name: string }> {
  const near = await api.ok(
    'get_nearby_parking.php',
    { user_id: user.user_id, latitude: String(MIAMI.latitude), longitude: String(MIAMI.longitude) },
    user.session_token,
  );
  const park = (near.nearby_parking_arr as { user_id: number; name: string }[])[0];
  // In this reply user_id is the id of the car park. It is turned into text because it goes into
  // addresses such as /parking/12.
  return { id: String(park.user_id), name: park.name };
}

test.describe('addresses', () => {
  // Every test in the group gets this position with the permission granted, so no prompt
  // interrupts the map.
  test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

  test('a cold load opens each address signed in; reload keeps it; Back goes to the parent', async ({
    page,
    api,
  }) => {
    // Eight addresses are each loaded twice, with up to 15 seconds allowed for each load, so the
    // test needs more time than a usual one.
    test.setTimeout(120_000);
    const user = await api.createAppUser({ password: 'Park1234' });
    const park = await nearestPark(api, user);
    const booking = await bookThroughService(api, user);
    // The session is put in place before the first address is opened; otherwise the first load
    // would end at Login.
    await seedSession(page, appSession(user));
    // Each row pairs an address with the element that proves its screen is shown. /parking and the
    // short /p form lead to the same heading. The order matters at the end: the steps after the
    // loop rely on /vehicles being last.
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
      // goto loads the app from nothing, so no earlier screen can help to open this one; the
      // reload then repeats the check on the same address.
      await page.goto(address);
      await expect(shown(page)).toBeVisible({ timeout: 15_000 });
      await page.reload();
      await expect(shown(page)).toBeVisible({ timeout: 15_000 });
    }
    // the last: the vehicles under the profile
    await page.goBack();
    await expect(byRole(page, 'button', 'Edit Profile')).toBeVisible();
    // The address loaded before /vehicles was /notifications. Arriving at /profile shows that Back
    // follows the app's own order of screens and not the order in which the test loaded them.
    expect(path(page)).toBe('/profile');
    await page.goForward();
    await expect(heading(page, 'My Cars')).toBeVisible();
    expect(path(page)).toBe('/vehicles');

    // a map drawn under another screen fits its region once it is shown, not the whole world
    await page.goto(`/parking/${park.id}`);
    await expect(heading(page, 'Details')).toBeVisible({ timeout: 15_000 });
    // Home was not opened before the details here, so its map was first drawn while covered.
    await page.goBack();
    await expect(tab(page, /^Home/)).toBeVisible();
    // The zoom is polled because the map fits its region some time after it shows. A missing
    // attribute reads as 0 and simply keeps the poll going; the whole world would stay at a low
    // number, under the limit of 8.
    await expect
      .poll(async () => Number(await page.locator('.kn-map').first().getAttribute('data-zoom')))
      .toBeGreaterThan(8);
  });

  test('signed out, an address that needs a session goes through Login and then opens', async ({
    page,
    api,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    const park = await nearestPark(api, user);
    // No session is seeded in this test, so the short address has to wait behind Login.
    await page.goto(`/p/${park.id}`);
    await expect(byRole(page, 'button', 'Login')).toBeVisible({ timeout: 15_000 });
    await submitLogin(page, user);
    await expect(heading(page, 'Details')).toBeVisible({ timeout: 15_000 });
    // The short form is replaced after login: /p/12 ends as /parking/12.
    expect(path(page)).toBe(`/parking/${park.id}`);
    // the heading draws before the car park has loaded; Back while the busy overlay shows
    // only hides the overlay (as the device's back key does), so Back waits for the car park
    await expect(byText(page, park.name)).toBeVisible();
    await settled(page);
    // Home lies under the details although the test never opened it.
    await page.goBack();
    await expect(tab(page, /^Home/)).toBeVisible();
    // an open address opens above Login
    await page.context().clearCookies();
  });

  test('Back and Forward walk the booking road; after paying, one Back on Home asks to exit', async ({
    page,
    api,
  }) => {
    test.setTimeout(120_000);
    const user = await api.createAppUser({ password: 'Park1234' });
    await page.goto('/');
    await submitLogin(page, user);
    await expect(tab(page, /^Home/)).toBeVisible({ timeout: 15_000 });
    expect(path(page)).toBe('/home');
    const markers = page.getByRole('button', { name: /miles away$/ }).filter({ visible: true });
    await expect(markers.first()).toBeVisible({ timeout: 15_000 });
    // Click and check are retried as a pair, since a click on a marker of a moving map may not
    // open anything. The inner limits of 3 seconds are shorter than the outer 20, so that several
    // tries fit.
    await expect(async () => {
      await (await markerInView(page)).click({ timeout: 3_000 });
      await expect(heading(page, 'Details')).toBeVisible({ timeout: 3_000 });
    }).toPass({ timeout: 20_000 });
    // Which car park opens depends on the marker, so its path is kept here and the later steps
    // compare with it.
    const details = path(page);
    expect(details).toMatch(/^\/parking\/\d+$/);
    // One day of milliseconds is added, and the first ten characters of the ISO text are the date
    // in the form a date field takes. Booking for tomorrow keeps 14:30 in the future whatever the
    // hour of the run.
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
    await page.getByLabel('Select Date', { exact: true }).filter({ visible: true }).fill(tomorrow);
    await page.getByLabel('Start Time', { exact: true }).filter({ visible: true }).fill('14:30');
    // The first choice offered is enough; the test is about the order of screens, not about which
    // option is booked.
    await page.getByRole('radio').filter({ visible: true }).first().click();
    await byRole(page, 'button', 'Continue').click();
    await expect(heading(page, 'Select Car')).toBeVisible();
    await page.getByRole('radio').filter({ visible: true }).first().click();
    await byRole(page, 'button', 'Continue').click();
    await expect(heading(page, 'Review')).toBeVisible();
    expect(path(page)).toBe(`${details}/review`);
    // Back and Forward through the road, and a reload on the way keeps the screen and its choices
    await page.goBack();
    await expect(heading(page, 'Select Car')).toBeVisible();
    await page.goBack();
    await expect(heading(page, 'Details')).toBeVisible();
    expect(path(page)).toBe(details);
    await page.goForward();
    await expect(heading(page, 'Select Car')).toBeVisible();
    // The reload falls in the middle of the road, with a screen behind and one ahead. The step
    // forward after it shows that the later entry and the choices made survive.
    await page.reload();
    await expect(heading(page, 'Select Car')).toBeVisible({ timeout: 15_000 });
    await page.goForward();
    await expect(heading(page, 'Review')).toBeVisible();
    await byRole(page, 'button', 'Continue').click();
    const el = page.locator('iframe[title="Card payment"]');
    await expect(el).toBeVisible({ timeout: 10_000 });
    // The card form is a document of its own inside the iframe, which locators of the page do not
    // reach, so its frame is fetched first.
    const frame = (await (await el.elementHandle())!.contentFrame())!;
    await frame.getByLabel('Card number').fill('4242 4242 4242 4242');
    await frame.getByLabel('Expiry').fill('12 / 34');
    await frame.getByLabel('CVC').fill('123');
    // Only the start of the name is fixed, so the test does not depend on what follows "Pay".
    await frame.getByRole('button', { name: /^Pay / }).click();
    await expect(page.getByText('Thank You', { exact: true }).filter({ visible: true })).toBeVisible({
      timeout: 15_000,
    });
    await byRole(page, 'button', 'OK').click();
    await expect(tab(page, /^Home/)).toBeVisible();
    expect(path(page)).toBe('/home');
    // The paid booking must not be open to Back any more: a single step from Home brings up the
    // exit question and not the Review or payment screen.
    await page.goBack();
    await expect(page.getByText('Do you want to exit').filter({ visible: true })).toBeVisible();
    await byRole(page, 'button', 'No').click();
    await expect(tab(page, /^Home/)).toBeVisible();
    // After "No" the address is /home again, so the Back that raised the question has not moved
    // the user.
    expect(path(page)).toBe('/home');
  });

  test('signed out, the open addresses open above Login, the others go to Login', async ({ page }) => {
    // These addresses need no session. Each must keep its own path, both after a load and after a
    // reload, and not be sent to /login.
    const open: [string, (p: Page) => ReturnType<typeof heading>][] = [
      ['/login', (p) => byRole(p, 'button', 'Login') as never],
      ['/signup', (p) => heading(p, 'Signup')],
      ['/forgot-password', (p) => heading(p, 'Forgot Password')],
      ['/terms', (p) => heading(p, 'Terms & Conditions')],
      ['/privacy', (p) => heading(p, 'Privacy Policy')],
    ];
    for (const [address, shown] of open) {
      await page.goto(address);
      await expect(shown(page)).toBeVisible({ timeout: 15_000 });
      expect(path(page)).toBe(address);
      await page.reload();
      await expect(shown(page)).toBeVisible({ timeout: 15_000 });
    }
    // Back from an open address: Login, under it
    await page.goBack();
    await expect(byRole(page, 'button', 'Login')).toBeVisible();
    expect(path(page)).toBe('/login');
    // The ids 1 and 2 need not exist: without a session Login comes up whatever they refer to, and
    // the path changes to /login.
    for (const address of ['/history', '/settings', '/booking/1', '/vehicles/2/edit']) {
      await page.goto(address);
      await expect(byRole(page, 'button', 'Login')).toBeVisible({ timeout: 15_000 });
      expect(path(page)).toBe('/login');
    }
  });

  test('Back and Forward through the settings; a reload right after sign-up keeps the screen', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    // Kept inside this test because it is the only one in the group that fills named text fields,
    // and it binds the page already at hand.
    const field = (name: string) =>
      page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
    await page.goto('/signup');
    await expect(heading(page, 'Signup')).toBeVisible({ timeout: 15_000 });
    await field('First Name').fill('Rosa');
    await field('Last Name').fill('Marin');
    await field('Mobile Number').fill(newMobile());
    await field('Password').fill('Park1234');
    await field('Confirm Password').fill('Park1234');
    await byRole(page, 'button', 'Signup').click();
    const code = page.getByRole('dialog', { name: 'Verification', exact: true }).filter({ visible: true });
    await expect(code.getByRole('textbox', { name: 'OTP' })).toHaveValue(/^\d{4}$/);
    await code.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByText('Choose Car', { exact: true }).filter({ visible: true })).toBeVisible();
    // Read only after the form is visible, when the address has settled. The test does not fix
    // what it is, only that the reload leaves it as it was.
    const afterCode = path(page);
    await page.reload();
    await expect(page.getByText('Choose Car', { exact: true }).filter({ visible: true })).toBeVisible({
      timeout: 15_000,
    });
    expect(path(page)).toBe(afterCode);

    // the car, then Home; the settings road there and back
    await byRole(page, 'button', 'Choose Car').click();
    const sheet = page.getByRole('dialog', { name: 'Choose Car', exact: true }).filter({ visible: true });
    const makes = sheet.getByRole('button');
    await expect(makes.first()).toBeVisible({ timeout: 10_000 });
    // Read while the list is open, because the chosen entry is gone once the sheet closes.
    const make = (await makes.first().getAttribute('aria-label')) ?? '';
    await makes.first().click();
    // first() keeps the check from failing if two buttons carry the make's name for a moment.
    await expect(byRole(page, 'button', make).first()).toBeVisible();
    await field('Enter Plate Number').fill('KNB654321');
    await field('Model').fill('Corolla');
    await field('Color').fill('Silver');
    await byRole(page, 'button', 'Submit').click();
    await expect(tab(page, /^Home/)).toBeVisible({ timeout: 15_000 });
    // Reloaded once more with the car added: the new account must now stay on Home and not fall
    // back to the sign-up steps.
    await page.reload();
    await expect(tab(page, /^Home/)).toBeVisible({ timeout: 15_000 });
    expect(path(page)).toBe('/home');

    // A cold load of a nested screen: the profile and Home that Back reaches below were not opened
    // on the way to it.
    await page.goto('/settings');
    await expect(heading(page, 'Settings')).toBeVisible({ timeout: 15_000 });
    // The pattern fixes only how the button's name begins, so further text after it does no harm.
    await byRole(page, 'button', /^Change Password/, false).click();
    await expect(heading(page, 'Change Password')).toBeVisible();
    expect(path(page)).toBe('/settings/password');
    await page.goBack();
    await expect(heading(page, 'Settings')).toBeVisible();
    await page.goForward();
    await expect(heading(page, 'Change Password')).toBeVisible();
    // Reloaded at the deepest point, so the three steps back that follow run on a route stack that
    // has been restored.
    await page.reload();
    await expect(heading(page, 'Change Password')).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(heading(page, 'Settings')).toBeVisible();
    await page.goBack();
    await expect(byRole(page, 'button', 'Edit Profile')).toBeVisible();
    expect(path(page)).toBe('/profile');
    await page.goBack();
    await expect(tab(page, /^Home/)).toBeVisible();
    expect(path(page)).toBe('/home');
    // Two steps forward from Home retrace the same road, over the profile to the settings, so
    // going back has not dropped the entries ahead.
    await page.goForward();
    await expect(byRole(page, 'button', 'Edit Profile')).toBeVisible();
    await page.goForward();
    await expect(heading(page, 'Settings')).toBeVisible();
  });
});
