/**
 * Times and texts as a driver reads them, and controls that do what they show: notification
 * times in the car park's zone and messages in full, every HTML character reference of the
 * content pages, Login's language label after a logout, the language sheet's rows, touch
 * areas of a fingertip, Escape on the newest layer only, no start in the past on Details, and
 * the reminder switch kept through a logout.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import type { Api, AppUser } from '../support/api';
import { appSession, seedSession } from '../support/session';
import { homeScreen, loginScreen } from '../support/screens';
import { addNotification, bookThroughService, MIAMI } from '../support/bookings';
import { expectNoSeriousAxe } from '../support/axe';

/**
 * Playwright ignores `exact` when the name is a regular expression, so a string must equal the
 * whole accessible name, while a pattern such as /^Parking history/ accepts a tab whose name goes
 * on after the title. The visible filter drops matches on hidden screens, which would otherwise
 * break strict mode.
 */
const tab = (page: Page, name: string | RegExp) =>
  page.getByRole('tab', { name, exact: typeof name === 'string' }).filter({ visible: true });
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const sheet = (page: Page, name: string) =>
  page.getByRole('dialog', { name, exact: true }).filter({ visible: true });
/**
 * The visible filter sits on the list item and the buttons are taken inside it, so a count on this
 * locator counts buttons. The search test relies on one button for each row.
 */
const parkRows = (page: Page) => page.getByRole('listitem').filter({ visible: true }).getByRole('button');

/**
 * Skips the Login form: the session is seeded before the first load, so the app starts signed in.
 * Language '1' waits for the tab 'Inicio', any other value for 'Home'; the tab's name thus also
 * proves that the stored language was read.
 */
async function signedIn(page: Page, api: Api, language = '0'): Promise<AppUser> {
  const user = await api.createAppUser({ password: 'Park1234' });
  const session = appSession(user);
  // The spread keeps the session's other plain values and replaces only the language. It has to
  // happen before seedSession, which receives the finished session.
  session.plain = { ...session.plain, language };
  await seedSession(page, session);
  await page.goto('/');
  await expect(tab(page, language === '1' ? 'Inicio' : 'Home')).toBeVisible({ timeout: 20_000 });
  return user;
}

/**
 * Signs in through the form and not from a seeded session. The tests that log out use it, so the
 * session they end is one the app itself stored. It needs the English labels.
 */
async function logInOnLogin(page: Page, user: AppUser) {
  await page.goto('/');
  await field(page, 'Mobile Number').fill(user.mobile);
  await field(page, 'Password').fill(user.password);
  await loginScreen(page).click();
  await expect(homeScreen(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * `lang` only picks the labels to look for and does not switch anything: the app must already be
 * in that language, with the footer tabs in view. The wait for the logout button and the settling
 * leave the screen still for the next tap or measurement.
 */
async function toSettings(page: Page, lang: 'en' | 'es' = 'en') {
  await tab(page, lang === 'es' ? 'Perfil' : 'Profile').click();
  await byRole(page, 'button', lang === 'es' ? 'Ajustes' : 'Settings').click();
  await expect(byRole(page, 'button', lang === 'es' ? 'Cerrar sesión' : 'Logout')).toBeVisible();
  await settled(page);
}

/**
 * Starts from any signed-in screen with the English footer and ends on Details of whichever car
 * park is listed first, so callers must not count on a particular one. The list is left to settle
 * before the click, because a row that still moves or is replaced could take the tap badly.
 */
async function openFirstCarPark(page: Page) {
  await tab(page, 'Search parking').click();
  await expect(parkRows(page).first()).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await parkRows(page).first().click();
  await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 10_000 });
  await settled(page);
}

/** The size of the area that answers a tap on a control. */
async function touchArea(page: Page, role: 'switch' | 'button', name: string) {
  // boundingBox gives null for an element without a box; the fallback turns that into 0, so a
  // caller's minimum of 44 fails with a plain number instead of a type error. Rounding lets 43.5
  // count as 44, and 43.4 as 43.
  const box = await page.getByRole(role, { name, exact: true }).filter({ visible: true }).boundingBox();
  return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
}

test.describe('notifications on a phone set to UTC', () => {
  // With the browser on UTC, a time written in the device's zone differs from one written in the
  // zone of a car park elsewhere. On a machine that shares the car park's zone both would read the
  // same, and the comparison below could not tell them apart.
  test.use({ geolocation: MIAMI, permissions: ['geolocation'], timezoneId: 'UTC' });

  test("a booking's notification tells the time the history tells, and every message shows in full", async ({
    page,
    api,
  }) => {
    const user = await signedIn(page, api);
    const booked = await bookThroughService(api, user);
    // The message has to be long enough to wrap past three lines at the phone's width, or the
    // height check further down fails even when nothing is cut off.
    const long =
      'Spaces on level 3 are closed for painting from Monday to Wednesday. Use levels 1 and 2, or the ' +
      'garage next door at the same price; show this message at the booth. Thank you for your patience.';
    await addNotification(api, user, 'Works on level 3', long);

    await tab(page, /^Parking history/).click();
    const row = page
      .getByRole('button', { name: new RegExp(`#${booked.booking_number}`) })
      .filter({ visible: true });
    await expect(row).toBeVisible({ timeout: 10_000 });
    // Takes the first date and time out of the row's text, in a form such as "5 Mar 2027, 9:05
    // AM"; the month must have exactly three letters. Without a match the value is undefined, and
    // the next line fails there, before it could reach the notification check.
    const historyTime = /\d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [AP]M/.exec((await row.innerText()) ?? '')?.[0];
    expect(historyTime).toBeTruthy();

    await tab(page, /^Notifications/).click();
    const confirmed = page
      .getByRole('listitem')
      .filter({ visible: true })
      .filter({ hasText: 'Booking confirmed' });
    await expect(confirmed).toBeVisible({ timeout: 10_000 });
    // Compares the text as it stands, so the notification must use the same format as the history
    // as well as the same moment.
    await expect(confirmed).toContainText(historyTime!);
    // the whole message, not three lines and an ellipsis
    const works = page.getByText(long, { exact: true }).filter({ visible: true });
    await expect(works).toBeVisible();
    const lines = await works.evaluate((el) => {
      const cs = getComputedStyle(el);
      // Two signs of a cut text: content taller than its box, with one pixel allowed for rounding,
      // or a line clamp in the style, which counts even when this text happens to fit.
      return {
        clipped: el.scrollHeight > el.clientHeight + 1 || cs.webkitLineClamp !== 'none',
        height: el.clientHeight,
      };
    });
    expect(lines.clipped).toBe(false);
    // 3 * 18 is 54 pixels, so the paragraph must stand taller than three lines of 18. This catches
    // a box that is short without reporting any overflow.
    expect(lines.height).toBeGreaterThan(3 * 18);
    await settled(page);
    await snap(page, 'notifications-full-message');
    await expectNoSeriousAxe(page);
  });
});

test('content pages read every character reference: named, decimal and hexadecimal', async ({
  page,
  api,
}) => {
  // The route is set before signing in, so it also catches a load of the content that happens
  // early. The real reply is fetched and only its first entry is rewritten, which keeps the
  // status, headers and shape of the service.
  await page.route('**/app/webservice/get_all_content.php*', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { content_arr: { content_1: string; content_2: string }[] };
    const page0 = body.content_arr[0];
    // Mixes the three forms: `&oacute;` is named, `&#233;` decimal and `&#xF1;` hexadecimal. So
    // "caf&#233;" must read "café" and "&#xF1;and&#xFA;" must read "ñandú".
    page0.content_1 =
      '<p>Informaci&oacute;n &middot; Se&ntilde;al &rarr; caf&#233; &#8364;5 &#xF1;and&#xFA; &copy;&nbsp;2027</p>';
    // Both fields get the same text, so the outcome does not depend on which of the two the page
    // shows.
    page0.content_2 = page0.content_1;
    await route.fulfill({ response: res, json: body });
  });
  await signedIn(page, api);
  await toSettings(page);
  await byRole(page, 'button', 'About Us').click();
  await expect(byText(page, 'Información · Señal → café €5 ñandú © 2027')).toBeVisible({ timeout: 10_000 });
  // Looks for leftovers anywhere in view: a named reference such as "&copy;" or the start of a
  // numeric one. The sentence above could match while another part of the page still showed raw
  // references.
  await expect(byText(page, /&\w+;|&#/)).toHaveCount(0);
  await snap(page, 'content-entities');
});

test('Settings: language rows choose, the arrows say where they go, the switches take a fingertip', async ({
  page,
  api,
}) => {
  await signedIn(page, api);
  await toSettings(page);
  for (const name of ['Push Notification', 'Booking reminder']) {
    const area = await touchArea(page, 'switch', name);
    // The control's name is passed as the message, so a failure inside the loop tells which of the
    // two switches is too small.
    expect(area.width, name).toBeGreaterThanOrEqual(44);
    expect(area.height, name).toBeGreaterThanOrEqual(44);
  }
  // The button's accessible name joins its label and the current language, so this step also
  // states that the app is in English at this point.
  await byRole(page, 'button', 'Change Language English').click();
  const languages = sheet(page, 'Change Language');
  await expect(languages.getByRole('button', { name: 'Next language' })).toBeVisible();
  await expect(languages.getByRole('button', { name: 'Previous language' })).toBeVisible();
  await settled(page);
  await languages.getByRole('button', { name: 'Spanish', exact: true }).click();
  // Choosing a language leaves the sheet open and renames it at once. Locators are looked up again
  // on each use, so `languages`, bound to the English title, no longer finds it and a second
  // locator is needed.
  const idiomas = sheet(page, 'Cambiar idioma');
  await expect(idiomas.getByRole('button', { name: 'Idioma siguiente' })).toBeVisible();
  await snap(page, 'settings-language-rows-es');
  await idiomas.getByRole('button', { name: 'English', exact: true }).click();
  await expect(sheet(page, 'Change Language')).toBeVisible();
  // Escape closes the sheet only: Settings stays
  await page.keyboard.press('Escape');
  await expect(sheet(page, 'Change Language')).toHaveCount(0);
  await expect(byRole(page, 'button', 'Logout')).toBeVisible();
});

test('after a logout in Spanish the Login screen, its language label included, is in Spanish', async ({
  page,
  api,
}) => {
  const user = await api.createAppUser({ password: 'Park1234' });
  await logInOnLogin(page, user);
  await toSettings(page);
  await byRole(page, 'button', 'Change Language English').click();
  await sheet(page, 'Change Language').getByRole('button', { name: 'Spanish', exact: true }).click();
  await byRole(page, 'button', 'Hecho').click();
  await byRole(page, 'button', 'Cerrar sesión').click();
  // The search is limited to the alert because the button on Settings that opened it carries the
  // same name.
  await page
    .getByRole('alertdialog')
    .filter({ visible: true })
    .getByRole('button', { name: 'Cerrar sesión' })
    .click();
  await expect(byRole(page, 'button', 'acceso')).toBeVisible({ timeout: 10_000 });
  // Found by its prefix alone, so a label in the wrong language fails on the name check below,
  // which prints the name it found, and not as a missing button.
  const label = page.getByRole('button', { name: /^Language: / }).filter({ visible: true });
  await expect(label).toHaveAccessibleName('Language: Spanish');
  await expect(label).toContainText('Spanish');
  await settled(page);
  await snap(page, 'login-after-logout-es');

  // an information alert: Escape closes it and nothing else
  await field(page, 'Número de teléfono móvil').fill(user.mobile);
  // Located by its type, so this step does not hang on the Spanish wording of the label. The value
  // differs from the account's password, Park1234, which makes the service refuse it and brings up
  // the alert.
  await page.locator('input[type="password"]').filter({ visible: true }).fill('Wrong999');
  await byRole(page, 'button', 'acceso').click();
  const alert = page.getByRole('alertdialog').filter({ visible: true });
  await expect(alert).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await expect(byRole(page, 'button', 'acceso')).toBeVisible();
});

test.describe('with a position', () => {
  test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

  test('Escape closes the opening-hours sheet only; the clear icon takes a fingertip', async ({
    page,
    api,
  }) => {
    await signedIn(page, api);
    // The text goes in first, so that the clear button is measured while there is something to
    // clear.
    await field(page, 'Search Location').fill('Bay');
    const clear = await touchArea(page, 'button', 'Clear search');
    expect(clear.width).toBeGreaterThanOrEqual(44);
    expect(clear.height).toBeGreaterThanOrEqual(44);
    await byRole(page, 'button', 'Clear search').click();

    await openFirstCarPark(page);
    await byRole(page, 'button', 'View Schedule').click();
    await expect(sheet(page, 'View Schedule')).toBeVisible();
    await settled(page);
    // The sheet has settled before the key is pressed, so the key meets an open sheet and not one
    // still sliding in. Details must survive this press and go with the next one.
    await page.keyboard.press('Escape');
    await expect(sheet(page, 'View Schedule')).toHaveCount(0);
    await expect(byRole(page, 'heading', 'Details')).toBeVisible();
    // with no layer open, Escape is the back key again
    await page.keyboard.press('Escape');
    await expect(byRole(page, 'heading', 'Details')).toHaveCount(0);
  });

  test('Details: no start time already past on today, and Continue refuses one', async ({ page, api }) => {
    await signedIn(page, api);
    await openFirstCarPark(page);
    const date = page.getByLabel('Select Date', { exact: true }).filter({ visible: true });
    const time = page.getByLabel('Start Time', { exact: true }).filter({ visible: true });
    // The date and hour are read inside the page, because the app compares against the browser's
    // clock and zone, which may differ from those of the test process. Months count from zero,
    // hence the + 1, and the padding gives the form a date input accepts, such as 2027-03-05.
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return { date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`, hour: d.getHours() };
    });
    // The test types 00:05 as a time already gone. That is certain from 01:00 on, but at 00:03 it
    // would still lie ahead, so the whole first hour is skipped.
    test.skip(today.hour === 0, 'no time of today lies in the past in the first hour of the day');
    // a time on another day first, then the date moves to today: that time has passed
    await date.fill('2099-01-01');
    // On a later day the time field has no lower bound, which is what lets 00:05 be entered.
    // Moving the date to today afterwards is the only step that makes it past.
    await expect(time).not.toHaveAttribute('min');
    await time.fill('00:05');
    await date.fill(today.date);
    // Checks that a bound in the form HH:MM appears, not its value, which moves with the clock.
    await expect(time).toHaveAttribute('min', /^\d{2}:\d{2}$/);
    await page.getByRole('radio').filter({ visible: true }).first().click();
    await byRole(page, 'button', 'Continue').click();
    await expect(
      byText(page, 'This start time has already passed. Please choose a later time.'),
    ).toBeVisible();
    await expect(byRole(page, 'heading', 'Details')).toBeVisible();
    await snap(page, 'details-start-passed');
  });
});

test('Escape on the car-make sheet closes the sheet, and the new car keeps its screen', async ({
  page,
  api,
}) => {
  await signedIn(page, api);
  await tab(page, 'Profile').click();
  await byRole(page, 'button', 'Manage Vehicles').click();
  await byRole(page, 'button', 'Add New Vehicle').click();
  // Typed before the sheet opens, as a marker: if Escape also left the form or built it afresh,
  // the text would be gone at the last check.
  await field(page, 'Model').fill('Corolla');
  await byRole(page, 'button', 'Choose Car').click();
  await expect(sheet(page, 'Choose Car')).toBeVisible();
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(sheet(page, 'Choose Car')).toHaveCount(0);
  await expect(field(page, 'Model')).toHaveValue('Corolla');
});

test('the car-park search reads past accents and case, and after Back the list still answers the box', async ({
  page,
  api,
}) => {
  await signedIn(page, api);
  await tab(page, 'Search parking').click();
  await expect(parkRows(page).first()).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await byRole(page, 'button', 'Search car parks').click();
  const box = page.getByRole('textbox', { name: 'Search here' }).filter({ visible: true });
  // The pairs cover different mismatches: "JOSE MARTI" differs from the name in case and accents,
  // while "máximo gomez" has one accent and lacks the other, so the accents must be evened out on
  // the typed side as well as in the names. The last pair stays in the box for the Back check
  // below.
  for (const [typed, found] of [
    ['espanola', 'Española Way'],
    ['JOSE MARTI', 'José Martí Park'],
    ['máximo gomez', 'Máximo Gómez Park'],
    ['perez art', 'Pérez Art Museum'],
  ] as const) {
    await box.fill(typed);
    // The count comes first because it waits until the list has narrowed to one; the first row is
    // then the answer and not a row of the previous search.
    await expect(parkRows(page)).toHaveCount(1);
    await expect(parkRows(page).first()).toContainText(found);
  }
  await snap(page, 'search-accents');
  await parkRows(page).first().click();
  await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await byRole(page, 'button', 'Back').click();
  await expect(box).toHaveValue('perez art');
  // the list loads again on the way back, and answers the same text
  await settled(page);
  // Checked after the list has settled, since rows from before the reload could pass too early. A
  // reload that forgot the text would show more than one row.
  await expect(parkRows(page)).toHaveCount(1);
  await expect(parkRows(page).first()).toContainText('Pérez Art Museum');
});

test('the reminder switch, turned off, is still off after a logout and a login', async ({ page, api }) => {
  const user = await api.createAppUser({ password: 'Park1234' });
  await logInOnLogin(page, user);
  await toSettings(page);
  const reminder = page.getByRole('switch', { name: 'Booking reminder' }).filter({ visible: true });
  // States the starting point: a new user has the reminder on. Without it, a switch that was off
  // from the start would make the click turn it on.
  await expect(reminder).toBeChecked();
  await reminder.click();
  await expect(reminder).not.toBeChecked();
  await byRole(page, 'button', 'Logout').click();
  await page
    .getByRole('alertdialog')
    .filter({ visible: true })
    .getByRole('button', { name: 'Logout' })
    .click();
  await expect(loginScreen(page)).toBeVisible({ timeout: 10_000 });
  // The same user comes back through the form with no new seeding, so the "off" seen at the end
  // was kept by the app or the service. The test does not tell which of the two holds it.
  await field(page, 'Mobile Number').fill(user.mobile);
  await field(page, 'Password').fill(user.password);
  await loginScreen(page).click();
  await expect(homeScreen(page)).toBeVisible({ timeout: 15_000 });
  await toSettings(page);
  await expect(
    page.getByRole('switch', { name: 'Booking reminder' }).filter({ visible: true }),
  ).not.toBeChecked();
});
