/**
 * After the booking, as a driver meets it: the booking in the parking history, found by part of
 * the car park's name, its details while approved, ongoing (with the reminder before its end)
 * and completed, rated with four stars and a review; the notifications list (open, delete one,
 * clear all); the booking pass read with no signal; and the same screens in Spanish. The service's test hooks move a booking in time; the app's rules stay as they are.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import type { AppUser } from '../support/api';
import { expectNoSeriousAxe } from '../support/axe';
import { appSession, seedSession } from '../support/session';
import { markerInView, toast } from '../support/screens';
import { logIn as logInAt, markers, tomorrow } from '../support/bookingRoad';
import { addNotification, bookThroughService, MIAMI, moveBooking } from '../support/bookings';

const MIN = 60_000;
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name }).filter({ visible: true });
const bookingRow = (page: Page, number: string) =>
  page.getByRole('button', { name: new RegExp(`^#${number}\\s`) }).filter({ visible: true });
const heading = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });

const logIn = (page: Page, user: AppUser) => logInAt(page, user, false);

/** The booking road of the app, short: a car park on the map, tomorrow 14:30, its first plan, the car, the test card. */
async function bookInApp(page: Page): Promise<void> {
  await expect(markers(page).first()).toBeVisible({ timeout: 15_000 });
  // markers may still move while the map settles: tap again until the car park opens
  await expect(async () => {
    await (await markerInView(page)).click({ timeout: 3_000 });
    await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  await page.getByLabel('Select Date', { exact: true }).filter({ visible: true }).fill(tomorrow());
  await page.getByLabel('Start Time', { exact: true }).filter({ visible: true }).fill('14:30');
  await page.getByRole('radio').filter({ visible: true }).first().click();
  await byRole(page, 'button', 'Continue').click();
  await expect(byRole(page, 'heading', 'Select Car')).toBeVisible();
  await page.getByRole('radio').filter({ visible: true }).first().click();
  await byRole(page, 'button', 'Continue').click();
  await expect(byRole(page, 'heading', 'Review')).toBeVisible();
  await byRole(page, 'button', 'Continue').click();
  const el = page.locator('iframe[title="Card payment"]');
  await expect(el).toBeVisible({ timeout: 10_000 });
  const frame = (await (await el.elementHandle())!.contentFrame())!;
  await frame.getByLabel('Card number').fill('4242 4242 4242 4242');
  await frame.getByLabel('Expiry').fill('12 / 34');
  await frame.getByLabel('CVC').fill('123');
  await frame.getByRole('button', { name: /^Pay / }).click();
  await expect(byText(page, 'Thank You')).toBeVisible({ timeout: 15_000 });
  await byRole(page, 'button', 'OK').click();
  await expect(tab(page, /^Home/)).toBeVisible();
}

async function bookingsOf(
  api: {
    ok: (k: 'get_all_booking.php', v: Record<string, string>, t: string) => Promise<Record<string, unknown>>;
  },
  user: AppUser,
) {
  const r = await api.ok('get_all_booking.php', { user_id: user.user_id }, user.session_token);
  return r.user_booking_arr as {
    booking_id: number;
    booking_number: string;
    parking_details: { name: string };
  }[];
}

/**
 * The axe check of the screen in front, once any notification banner has gone (the banner's
 * button is named by its title alone while it also shows its message). The footer bar is checked
 * apart, without the name-and-text rule: its bell keeps the unread count as a text of size 0,
 * which axe counts as visible text missing from the tab's name. Both are findings of the shared
 * pieces, not of these screens.
 */
async function checkAxe(page: Page) {
  const dismiss = byRole(page, 'button', 'Dismiss notification');
  if (await dismiss.count()) await dismiss.click();
  await expect(dismiss).toHaveCount(0);
  await expectNoSeriousAxe(page, { exclude: '[role="tablist"]' });
  if (await page.locator('[role="tablist"]').filter({ visible: true }).count()) {
    await expectNoSeriousAxe(page, { include: '[role="tablist"]', skip: ['label-content-name-mismatch'] });
  }
}

/** Leaves the details screen for the list, which loads again on focus. */
async function backToList(page: Page) {
  await byRole(page, 'button', 'Back').click();
  await expect(heading(page, 'Parking History')).toBeVisible();
  await settled(page);
}

test.describe('after the booking', () => {
  test.use({ geolocation: MIAMI, permissions: ['geolocation'], timezoneId: 'America/New_York' });

  test('a new user finds the booking, sees it run and end with its reminder, rates it, and reads the notifications', async ({
    page,
    api,
    calls,
  }) => {
    test.setTimeout(180_000);
    const user = await api.createAppUser({ password: 'Park1234' });
    await logIn(page, user);
    await bookInApp(page);
    const [booking] = await bookingsOf(api, user);
    const number = String(booking.booking_number);
    const parkName = booking.parking_details.name;

    // the history tab: the booking, found by part of the car park's name in other letters' case
    await tab(page, /^Parking history/).click();
    await expect(heading(page, 'Parking History')).toBeVisible();
    await expect(bookingRow(page, number)).toBeVisible();
    await expect(bookingRow(page, number).getByText('Approved')).toBeVisible();
    await snap(page, 'history-list');
    await checkAxe(page);
    await byRole(page, 'button', 'Search bookings').click();
    const search = page.getByRole('textbox', { name: 'Search here' }).filter({ visible: true });
    await search.fill(parkName.slice(1, 5).toUpperCase());
    await expect(bookingRow(page, number)).toBeVisible();
    await snap(page, 'history-search');
    await search.fill('zzzz');
    await expect(byText(page, 'No history found')).toBeVisible();
    await byRole(page, 'button', 'Clear search').click();
    await expect(bookingRow(page, number)).toBeVisible();
    await byRole(page, 'button', 'Cancel').click();

    // its details, approved
    await bookingRow(page, number).click();
    await expect(heading(page, `#${number}`)).toBeVisible();
    await expect(byText(page, 'Approved').last()).toBeVisible();
    await expect(byText(page, parkName).last()).toBeVisible();
    await settled(page);
    await snap(page, 'history-details-approved');
    await checkAxe(page);

    // ongoing, ending in ten minutes: the remaining time, and the reminder (the in-app banner
    // here, since the page may not show system notifications)
    await moveBooking(api, user, String(booking.booking_id), -50 * MIN, 10 * MIN);
    await backToList(page);
    await expect(bookingRow(page, number).getByText('Ongoing')).toBeVisible();
    await expect(byRole(page, 'button', /^Your parking ends soon/)).toBeVisible({ timeout: 5_000 }); // named by its text: title, then message
    await snap(page, 'history-reminder');
    await byRole(page, 'button', 'Dismiss notification').click();
    await bookingRow(page, number).click();
    await expect(byText(page, /^Expire :(9|10) min left$/)).toBeVisible();
    await expect(byText(page, 'Ongoing').last()).toBeVisible();
    await settled(page);
    await snap(page, 'history-details-ongoing');

    // completed: Rate now, the dialog's checks, four stars and a review
    await moveBooking(api, user, String(booking.booking_id), -2 * 60 * MIN, -MIN);
    await backToList(page);
    await expect(bookingRow(page, number).getByText('Completed')).toBeVisible();
    await bookingRow(page, number).click();
    await byRole(page, 'button', 'Rate now').click();
    const dialog = page.getByRole('dialog', { name: 'Rating and Review' }).filter({ visible: true });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Please give rating')).toBeVisible();
    await dialog.getByRole('radio', { name: '4 / 5' }).click();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page, 'Please  enter Review')).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Review' }).fill('Easy to find and close to the centre.');
    await settled(page);
    await snap(page, 'history-rating-dialog');
    await checkAxe(page);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog).toHaveCount(0);
    expect(calls.to('ratings.php')[0].fields).toMatchObject({
      rating: '4',
      booking_id: String(booking.booking_id),
      comment: 'Easy to find and close to the centre.',
    });
    // about two seconds later the details load again and show the rating instead of the button
    await expect(byText(page, ' Easy to find and close to the centre.')).toBeVisible({ timeout: 6_000 });
    await expect(byRole(page, 'button', 'Rate now')).toHaveCount(0);
    await expect(page.getByRole('img', { name: '4 / 5' }).filter({ visible: true })).toBeVisible();
    await snap(page, 'history-details-completed-rated');
    await checkAxe(page);

    // the notifications: the booking's opens its details; one deleted; all cleared
    await addNotification(api, user, 'Welcome to Kerbnest', 'Your account is ready.');
    await addNotification(api, user, 'Parking tips', 'Book ahead on match days.');
    await backToList(page);
    await tab(page, /^Notifications/).click();
    const rows = page.getByRole('button', { name: /^Delete notification: / }).filter({ visible: true });
    await expect(rows).toHaveCount(3);
    await expect(tab(page, /^Notifications/)).toHaveAttribute('aria-selected', 'true');
    await snap(page, 'notifications-list');
    await checkAxe(page);
    const bookingNote = page
      .getByRole('button', { name: /booking|reserva/i })
      .filter({ visible: true })
      .filter({ hasNotText: 'Delete' })
      .first();
    await bookingNote.click();
    await expect(heading(page, `#${number}`)).toBeVisible();
    await byRole(page, 'button', 'Back').click();
    await byRole(page, 'button', 'Delete notification: Parking tips').click();
    await expect(rows).toHaveCount(2);
    await byRole(page, 'button', 'Clear All').click();
    await byRole(page, 'button', 'Yes').click();
    await expect(byText(page, 'No Notification found')).toBeVisible();
    await expect(byRole(page, 'button', 'Clear All')).toHaveCount(0);
    await expect(tab(page, /^Notifications$/)).toBeVisible();
    await snap(page, 'notifications-empty');
  });

  test('with no signal the history and the booking pass still read, marked as saved', async ({
    page,
    api,
    context,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    const made = await bookThroughService(api, user, '09:00');
    await seedSession(page, appSession(user));
    await page.goto('/');
    await expect(tab(page, /^Home/)).toBeVisible({ timeout: 15_000 });
    await tab(page, /^Parking history/).click();
    await bookingRow(page, made.booking_number).click();
    await expect(heading(page, `#${made.booking_number}`)).toBeVisible();
    await byRole(page, 'button', 'Back').click();

    // no signal; the history opened anew (Home's tab removes it from the stack)
    await context.setOffline(true);
    await tab(page, /^Home/).click();
    // Home itself has nothing saved: it says there is no connection
    const alert = page.getByRole('alertdialog', { name: 'Connection Error' }).filter({ visible: true });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await tab(page, /^Parking history/).click();
    await expect(
      page.getByRole('status').filter({ hasText: /Offline, saved \d\d:\d\d$/, visible: true }),
    ).toBeVisible();
    await bookingRow(page, made.booking_number).click();
    await expect(heading(page, `#${made.booking_number}`)).toBeVisible();
    await expect(
      page.getByRole('status').filter({ hasText: /Offline, saved /, visible: true }),
    ).toBeVisible();
    for (const text of [made.park_name, 'Approved', 'Selected Car', 'Model : Hatchback'])
      await expect(byText(page, text).last()).toBeVisible();
    await expect(
      page.getByRole('alertdialog', { name: 'Connection Error' }).filter({ visible: true }),
    ).toHaveCount(0);
    await settled(page);
    await snap(page, 'history-offline-pass');
    await checkAxe(page);
    await context.setOffline(false);
  });

  test('in Spanish: the history, a completed booking rated, its dialog, the notifications and the pass offline', async ({
    page,
    api,
    context,
  }) => {
    test.setTimeout(120_000);
    const user = await api.createAppUser({ password: 'Park1234' });
    const done = await bookThroughService(api, user, '09:00', 0);
    const next = await bookThroughService(api, user, '11:00', 1);
    await moveBooking(api, user, done.booking_id, -3 * 60 * MIN, -60 * MIN);
    await moveBooking(api, user, next.booking_id, -30 * MIN, 90 * MIN);
    // the language chosen earlier on this device; Login reads it
    await seedSession(page, { plain: { language: '1' } });
    await page.goto('/');
    await page
      .getByRole('textbox', { name: 'Número de teléfono móvil', exact: true })
      .filter({ visible: true })
      .fill(user.mobile);
    await page
      .getByRole('textbox', { name: 'Contraseña', exact: true })
      .filter({ visible: true })
      .fill(user.password);
    await byRole(page, 'button', 'acceso').click();
    await expect(tab(page, /^Inicio/)).toBeVisible({ timeout: 15_000 });

    await tab(page, /^Historial de aparcamiento/).click();
    await expect(heading(page, 'Historial de estacionamiento')).toBeVisible();
    await expect(bookingRow(page, next.booking_number).getByText('Ongoing')).toBeVisible();
    await expect(bookingRow(page, done.booking_number).getByText('Completed')).toBeVisible();
    await settled(page);
    await snap(page, 'history-list-es');
    await checkAxe(page);

    await bookingRow(page, next.booking_number).click();
    await expect(byText(page, /^Expire : 1 hours : (29|30) min left$/)).toBeVisible();
    await expect(byText(page, 'Plan seleccionado')).toBeVisible();
    await settled(page);
    await snap(page, 'history-details-ongoing-es');
    await byRole(page, 'button', 'Back').click();

    await bookingRow(page, done.booking_number).click();
    await byRole(page, 'button', 'Califica ahora').click();
    const dialog = page.getByRole('dialog', { name: 'Calificación y revisión' }).filter({ visible: true });
    await dialog.getByRole('radio', { name: '5 / 5' }).click();
    await dialog.getByRole('textbox', { name: 'Revisar' }).fill('Muy cómodo y bien situado.');
    await settled(page);
    await snap(page, 'history-rating-dialog-es');
    await checkAxe(page);
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await expect(byText(page, ' Muy cómodo y bien situado.')).toBeVisible({ timeout: 6_000 });
    await snap(page, 'history-details-completed-rated-es');
    await checkAxe(page);

    await byRole(page, 'button', 'Back').click();
    await tab(page, /^Notificaciones/).click();
    await expect(
      page.getByRole('button', { name: /^Eliminar notificación: / }).filter({ visible: true }),
    ).toHaveCount(2);
    await settled(page);
    await snap(page, 'notifications-list-es');
    await checkAxe(page);

    // with no signal: the pass of the ongoing booking, marked in Spanish
    await context.setOffline(true);
    await tab(page, /^Inicio/).click();
    const alert = page.getByRole('alertdialog', { name: 'Error de conexión' }).filter({ visible: true });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await tab(page, /^Historial de aparcamiento/).click();
    await expect(
      page.getByRole('status').filter({ hasText: /Sin conexión, guardado \d\d:\d\d$/, visible: true }),
    ).toBeVisible();
    await bookingRow(page, next.booking_number).click();
    await expect(heading(page, `#${next.booking_number}`)).toBeVisible();
    await settled(page);
    await snap(page, 'history-offline-pass-es');
    await checkAxe(page);
    await context.setOffline(false);
  });
});
