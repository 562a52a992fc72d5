/**
 * The entry pass, cancelling, the receipt and the calendar event as a driver and a car park's
 * attendant use them: the pass opens with no signal; the attendant's page, loaded and then cut
 * off, reads the pass from a fake camera and answers; a cancelled booking's pass is refused.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import { expectNoSeriousAxe } from '../support/axe';
import { appSession, seedSession } from '../support/session';
import { bookThroughService, moveBooking } from '../support/bookings';
import { withCamera } from '../support/camera';
import type { Api, AppUser } from '../support/api';

const MIN = 60_000;
const PIN = '2468';
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name }).filter({ visible: true });
/**
 * The number is anchored between `#` and a whitespace character, so looking for booking 12 does
 * not also match the row of 123. It goes into the pattern unescaped and so must hold no regular
 * expression characters.
 */
const bookingRow = (page: Page, number: string) =>
  page.getByRole('button', { name: new RegExp(`^#${number}\\s`) }).filter({ visible: true });
const heading = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
/**
 * Matches the code's image by its English or its Spanish name. Because hidden images are filtered
 * out, a count of 0 means that no pass is on view, even if an image stays in the page.
 */
const qr = (page: Page) =>
  page.getByRole('img', { name: /^(Entry pass QR code|Código QR del pase)/ }).filter({ visible: true });

/**
 * Takes the pass straight from the service instead of decoding the image on the screen. The car
 * park and the plate come from the same answer, so what the attendant's page shows can be compared
 * with the very booking the token belongs to.
 */
async function passOf(api: Api, user: AppUser, booking_id: string) {
  const d = await api.ok(
    'get_booking_details.php',
    { user_id: user.user_id, booking_id },
    user.session_token,
  );
  const rec = d.user_booking_arr as { parking_user_id: number; car_number: string };
  return { token: String(d.entry_pass), park: rec.parking_user_id, plate: rec.car_number };
}

/**
 * Expects a seeded session and a page already sent to `/`. The first wait is long because the app
 * is still starting. The Home tab is matched in both languages, but the history tab is not, so a
 * Spanish test has to pass its own pattern.
 */
async function openDetails(page: Page, number: string, history = /^Parking history/) {
  await expect(tab(page, /^(Home|Inicio)/)).toBeVisible({ timeout: 15_000 });
  await tab(page, history).click();
  await bookingRow(page, number).click();
  await expect(heading(page, `#${number}`)).toBeVisible();
}

/** The attendant's page on a browser whose camera shows `token`, opened for car park `park`. */
async function attendant(baseURL: string, token: string, park: number, lang: 'en' | 'es' = 'en') {
  const cam = await withCamera(baseURL, token);
  const { page } = cam;
  await page.goto(`/check?park=${park}`);
  // The language is switched before anything else, since the button that opens the page is looked
  // up by its Spanish name from here on.
  if (lang === 'es') await byRole(page, 'button', 'Español').click();
  await page.getByLabel(lang === 'es' ? 'PIN' : 'PIN', { exact: true }).fill(PIN);
  await byRole(page, 'button', lang === 'es' ? 'Abrir' : 'Open').click();
  // This line of text shows that the page has its list of cancelled passes. Callers cut the
  // connection only after this wait; cut earlier, the page could not finish loading.
  await expect(page.getByText(/^(Cancelled passes as of|Pases cancelados a fecha de) /)).toBeVisible({
    timeout: 15_000,
  });
  // The browser is handed over still open, and the caller has to close it, which the tests do in a
  // `finally` block.
  return cam;
}

test.describe('entry pass', () => {
  test('book, show the pass, open it offline; the attendant, offline after loading, reads it: valid', async ({
    page,
    api,
    context,
    baseURL,
  }) => {
    // Besides the app, this test starts two attendant browsers one after the other, each with
    // waits of up to 15 and 20 seconds, which would not fit Playwright's default of 30 seconds.
    test.setTimeout(120_000);
    const user = await api.createAppUser({ password: 'Park1234' });
    const made = await bookThroughService(api, user, '09:00');
    // Puts the present moment inside the booking: it began 30 minutes ago and ends in 90. The pass
    // is fetched after the move, so it is the one the service gives for the new times.
    await moveBooking(api, user, made.booking_id, -30 * MIN, 90 * MIN);
    const pass = await passOf(api, user, made.booking_id);

    await seedSession(page, appSession(user));
    await page.goto('/');
    await openDetails(page, made.booking_number);
    await expect(qr(page)).toBeVisible();
    await expect(byText(page, 'Show this code at the entrance. It works without signal.')).toBeVisible();
    await settled(page);
    await snap(page, 'pass-details-en');
    await expectNoSeriousAxe(page, { exclude: '[role="tablist"]' });

    // no signal: the saved copy still holds the pass
    await context.setOffline(true);
    // Going back and opening the booking again makes the details load without a connection.
    // Staying on the screen would prove nothing, as the code was already drawn there; the
    // "Offline, saved" status shows that the saved copy is in use.
    await byRole(page, 'button', 'Back').click();
    await bookingRow(page, made.booking_number).click();
    await expect(
      page.getByRole('status').filter({ hasText: /Offline, saved /, visible: true }),
    ).toBeVisible();
    await expect(qr(page)).toBeVisible();
    await snap(page, 'pass-offline-en');
    await context.setOffline(false);

    const cam = await attendant(baseURL!, pass.token, pass.park);
    try {
      await cam.context.setOffline(true);
      const result = cam.page.getByTestId('check-result');
      await expect(result).toContainText('VALID', { timeout: 20_000 });
      await expect(result).toContainText(pass.plate);
      await snap(cam.page, 'check-valid-en');
      await expectNoSeriousAxe(cam.page);
    } finally {
      await cam.browser.close();
    }
    // the same pass at another car park, in Spanish
    const other = await attendant(baseURL!, pass.token, pass.park + 1, 'es');
    try {
      await expect(other.page.getByTestId('check-result')).toContainText('NO ES DE ESTE APARCAMIENTO', {
        timeout: 20_000,
      });
      await snap(other.page, 'check-other-park-es');
    } finally {
      await other.browser.close();
    }
  });

  test('an altered pass fails at the attendant page, and a pass before its start is not yet valid', async ({
    api,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const user = await api.createAppUser({ password: 'Park1234' });
    const made = await bookThroughService(api, user, '09:00');
    const pass = await passOf(api, user, made.booking_id);
    // The token is three parts joined by dots, the middle one a JSON array in base64url. One entry
    // is changed and the array is encoded again, while the first and last parts are kept, so the
    // last part no longer belongs to the content it travels with.
    const [head, payload, sig] = pass.token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as unknown[];
    claims[2] = 'FAKE-000';
    const altered = `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
    // Both rows use the same booking at its own car park, so a wrong car park cannot explain
    // either answer. The booking is not moved, which leaves its start ahead. Each token needs a
    // browser of its own, because the camera is given its token when it is set up.
    for (const [token, want, shot] of [
      [altered, 'NOT A VALID PASS', 'check-invalid-en'],
      [pass.token, 'NOT YET', 'check-not-yet-en'],
    ]) {
      const cam = await attendant(baseURL!, token, pass.park);
      try {
        await expect(cam.page.getByTestId('check-result')).toContainText(want, { timeout: 20_000 });
        await snap(cam.page, shot);
      } finally {
        await cam.browser.close();
      }
    }
  });
});

test.describe('cancel, receipt and calendar', () => {
  test('cancel a booking before its start: the rule in the confirmation, refunded, its status, its pass refused', async ({
    page,
    api,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const user = await api.createAppUser({ password: 'Park1234' });
    const made = await bookThroughService(api, user, '11:00');
    // Read before cancelling, like a pass the driver had kept. The app stops showing the code once
    // the booking is cancelled, yet the attendant may still be shown it.
    const pass = await passOf(api, user, made.booking_id);
    await seedSession(page, appSession(user));
    await page.goto('/');
    await openDetails(page, made.booking_number);
    await byRole(page, 'button', 'Cancel booking').click();
    const dialog = page.getByRole('alertdialog', { name: 'Cancel booking' }).filter({ visible: true });
    await expect(dialog.getByText('Free cancellation until the start time', { exact: true })).toBeVisible();
    await settled(page);
    await snap(page, 'cancel-confirm-en');
    await expectNoSeriousAxe(page, { exclude: '[role="tablist"]' });
    await dialog.getByRole('button', { name: 'Yes, cancel' }).click();
    await expect(byText(page, 'Your booking is cancelled and the payment has been refunded.')).toBeVisible();
    await expect(qr(page)).toHaveCount(0);
    await expect(byRole(page, 'button', 'Cancel booking')).toHaveCount(0);
    await expect(page.getByText('Cancelled', { exact: true }).filter({ visible: true })).toBeVisible();
    await byRole(page, 'button', 'Back').click();
    await expect(bookingRow(page, made.booking_number).getByText('Cancelled')).toBeVisible();
    await snap(page, 'history-cancelled-en');
    // twice: refused by the service
    const again = await api.call(
      'cancel_booking.php',
      { user_id: user.user_id, booking_id: made.booking_id },
      user.session_token,
    );
    // The service answers with the text `'false'`, not a boolean, so the comparison is with a
    // string.
    expect(again.success).toBe('false');

    // Opened after the cancellation, so that the list loaded by the page can already include this
    // booking. The connection is cut next, and an attendant's page loaded before the cancellation
    // would not have learned of it.
    const cam = await attendant(baseURL!, pass.token, pass.park);
    try {
      await cam.context.setOffline(true);
      await expect(cam.page.getByTestId('check-result')).toContainText('CANCELLED', { timeout: 20_000 });
      await snap(cam.page, 'check-cancelled-en');
    } finally {
      await cam.browser.close();
    }
  });

  test('in Spanish: the cancel confirmation and the pass', async ({ page, api }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    const made = await bookThroughService(api, user, '11:00');
    // The inner spread keeps the session's other `plain` entries; giving `plain` the language
    // alone would replace them all.
    await seedSession(page, { ...appSession(user), plain: { ...appSession(user).plain, language: '1' } });
    await page.goto('/');
    await openDetails(page, made.booking_number, /^Historial de aparcamiento/);
    await expect(qr(page)).toBeVisible();
    await snap(page, 'pass-details-es');
    await byRole(page, 'button', 'Cancelar reserva').click();
    // The sentence may be on view more than once, and Playwright rejects an assertion on a locator
    // that matches several elements, hence `last()`.
    await expect(
      page
        .getByText('Cancelación gratuita hasta la hora de inicio', { exact: true })
        .filter({ visible: true })
        .last(),
    ).toBeVisible();
    await settled(page);
    await snap(page, 'cancel-confirm-es');
    // Declining must leave the booking as it was, so the code is still expected afterwards.
    await byRole(page, 'button', 'Mantener reserva').click();
    await expect(qr(page)).toBeVisible();
  });

  test('open and print the receipt; download the calendar event and check its fields', async ({
    page,
    api,
    context,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    const made = await bookThroughService(api, user, '09:00');
    await seedSession(page, appSession(user));
    await page.goto('/');
    await openDetails(page, made.booking_number);

    // The wait starts before the click and is not awaited yet. Awaited here it would block the
    // click that opens the window; started after the click it could miss the event.
    const popup = context.waitForEvent('page');
    await byRole(page, 'button', 'Receipt').click();
    const receipt = await popup;
    await receipt.waitForLoadState();
    await expect(receipt.getByRole('heading', { name: 'Receipt' })).toBeVisible();
    for (const t of [
      'Kerbnest Parking S.L.',
      'B12345678',
      `#${made.booking_number}`,
      made.park_name,
      'Tax included (21%)',
      'Total paid',
    ])
      await expect(receipt.getByText(t, { exact: false }).first()).toBeVisible();
    // Replaces the browser's print function with a counter kept on the receipt's own window, so
    // one click on Print must take it from 0 to 1. It has to be in place before the click, and
    // loading the page again would remove it.
    await receipt.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed++;
      };
    });
    await receipt.getByRole('button', { name: 'Print' }).click();
    expect(await receipt.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    // Applies the print styles, under which the button must not show. The setting lasts until
    // changed, so it is put back to `screen` before the picture is taken.
    await receipt.emulateMedia({ media: 'print' });
    await expect(receipt.getByRole('button', { name: 'Print' })).toBeHidden();
    await receipt.emulateMedia({ media: 'screen' });
    await snap(receipt, 'receipt-en');
    await expectNoSeriousAxe(receipt);
    // The receipt takes its language from the address. If `lang=en` were not in it, the same page
    // would load again and the Spanish text below would not be found.
    await receipt.goto(receipt.url().replace('lang=en', 'lang=es'));
    await expect(receipt.getByText('Total pagado')).toBeVisible();
    await snap(receipt, 'receipt-es');
    await receipt.close();

    const download = page.waitForEvent('download');
    await byRole(page, 'button', 'Add to calendar').click();
    const file = await (await download).path();
    // Calendar files fold long lines by inserting a line break and a space. Joining them first
    // turns `LOCATION:Central Ga`, break, ` rage` back into `LOCATION:Central Garage`, so the
    // searches below cannot fail on a fold.
    const ics = fs.readFileSync(file, 'utf8').replace(/\r\n /g, '');
    expect(ics).toContain('BEGIN:VEVENT');
    // The time must be the booked 09:00, while the date may be any eight digits, so the test does
    // not depend on the day it runs.
    expect(ics).toMatch(/DTSTART;TZID=[^:]+:\d{8}T090000/);
    expect(ics).toMatch(/DTEND;TZID=[^:]+:\d{8}T\d{6}/);
    // The alarm counts from the end of the event, 15 minutes before it, and not from its start.
    expect(ics).toContain('TRIGGER;RELATED=END:-PT15M');
    // Calendar text puts a backslash before commas and semicolons, so a car park named `Bay,
    // North` is expected as `Bay\, North`.
    expect(ics).toContain(`LOCATION:${made.park_name.replace(/([,;])/g, '\\$1')}`);
  });
});
