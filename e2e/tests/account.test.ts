/**
 * Account screens in the browser, as a new user meets them: signing up with a mobile number
 * and the one-time code, the first car, logging in again, recovery of a password, social
 * sign-in through the service's development identity provider, the language chooser and
 * the offline case.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import { newMobile } from '../support/api';
import { readPlainStore } from '../support/session';
import { homeScreen, loginScreen } from '../support/screens';
import { expectNoSeriousAxe } from '../support/axe';

/**
 * The match is exact because a loose one for "Password" would also take "Confirm Password" and
 * "New Password", and an action on two matches fails. The visible filter leaves out fields that
 * are in the page but not shown.
 */
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
/**
 * A dialog is found by its accessible name, so one that changes its name, as the language sheet
 * does, needs a new locator.
 */
const dialog = (page: Page, name: string) =>
  page.getByRole('dialog', { name, exact: true }).filter({ visible: true });
/**
 * Takes no name, so it matches whichever alert is open; the tests tell alerts apart by the text
 * inside.
 */
const alertBox = (page: Page) => page.getByRole('alertdialog').filter({ visible: true });

/** A screenshot once the screen's slide-in and the sheets' animations are over, and the accessibility check of what it shows. */
async function shot(page: Page, name: string) {
  // Settling comes first so that the picture and the accessibility check both see the finished
  // screen and not a frame of an animation.
  await settled(page);
  await snap(page, name);
  await expectNoSeriousAxe(page);
}

/**
 * Every test that signs in by hand starts here. The wait is long because it covers the first load
 * of the app, not just a change of screen.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible({ timeout: 15_000 });
}

/**
 * Needs Login open in English, since the fields are found by their English labels. It returns
 * right after the click without waiting for a result: depending on the account, Home, the code
 * dialog or an alert follows, and the caller checks which.
 */
async function logIn(page: Page, mobile: string, password: string) {
  await field(page, 'Mobile Number').fill(mobile);
  await field(page, 'Password').fill(password);
  // The locator that marks the Login screen is also its button, so the same helper serves to check
  // the screen and to submit it.
  await loginScreen(page).click();
}

/** Chooses the first make of the catalogue and fills the rest of the add-vehicle form. */
async function registerCar(page: Page, plate: string, shotName?: string) {
  // Expects the add-vehicle form to be open or on its way. With a shotName it takes two pictures,
  // the form under that name and the open list under the name plus "-chooser"; without one it
  // takes none.
  await expect(byText(page, 'Choose Car')).toBeVisible();
  if (shotName) await shot(page, shotName);
  await byRole(page, 'button', 'Choose Car').click();
  // The button and the sheet it opens share the name "Choose Car"; the dialog role keeps them
  // apart.
  const sheet = dialog(page, 'Choose Car');
  await expect(sheet).toBeVisible();
  const makes = sheet.getByRole('button');
  await expect(makes.first()).toBeVisible({ timeout: 10_000 });
  // The label is read before the click because the sheet, and the button with it, is gone
  // afterwards. It is needed below to recognise the chosen make on the form.
  const make = (await makes.first().getAttribute('aria-label')) ?? '';
  if (shotName) await shot(page, shotName + '-chooser');
  await makes.first().click();
  // Waiting for the sheet to leave makes sure that the button found next is the one on the form
  // and not the entry in the list.
  await expect(sheet).toHaveCount(0);
  await expect(byRole(page, 'button', make)).toBeVisible();
  await field(page, 'Enter Plate Number').fill(plate);
  await field(page, 'Model').fill('Corolla');
  await field(page, 'Color').fill('Silver');
  // The outcome is left to the caller, which waits for Home.
  await byRole(page, 'button', 'Submit').click();
}

test.describe('account', () => {
  test('sign up with a mobile number, confirm the code, register a first car, land on Home; log in again in a fresh browser', async ({
    page,
    browser,
    calls,
  }) => {
    // The number is new for each run, so signup does not meet an existing account, and the second
    // half of the test logs in with the same one.
    const mobile = newMobile();
    await openLogin(page);
    await shot(page, 'login');
    await byRole(page, 'link', 'Signup').click();
    await expect(byRole(page, 'heading', 'Signup')).toBeVisible();
    await field(page, 'First Name').fill('Rosa');
    await field(page, 'Last Name').fill('Marin');
    await field(page, 'Mobile Number').fill(mobile);
    await field(page, 'Password').fill('Park1234');
    await field(page, 'Confirm Password').fill('Park1234');
    await expect(byRole(page, 'link', 'Terms & Conditions')).toBeVisible();
    await expect(byRole(page, 'link', 'Privacy Policy')).toBeVisible();
    await shot(page, 'signup');
    await byRole(page, 'button', 'Signup').click();

    // The development service fills the code in; the countdown runs.
    const code = dialog(page, 'Verification');
    await expect(code).toBeVisible();
    await expect(code.getByText(`Mobile Number: +1 ${mobile}`)).toBeVisible();
    // The test never types a code: it waits until the field holds exactly four digits and then
    // presses Verify.
    await expect(code.getByRole('textbox', { name: 'OTP' })).toHaveValue(/^\d{4}$/);
    // The pattern takes 01:50 to 01:59. A timer still at 02:00 is retried until it ticks, which
    // proves that it runs; one already at 01:49 would fail.
    await expect(code.getByRole('timer')).toHaveAccessibleName(/^01:5\d$/);
    // While the countdown runs there is no Resend button at all, not merely a disabled one.
    await expect(code.getByRole('button', { name: 'Resend' })).toHaveCount(0);
    await shot(page, 'code-dialog');
    // toEqual compares the whole set of fields, so an extra one, such as the repeated password of
    // the form, would fail here. player_id may be any string, the empty one included.
    expect(calls.to('signup.php')[0].fields).toEqual({
      f_name: 'Rosa',
      l_name: 'Marin',
      mobile,
      password: 'Park1234',
      login_type: 'app',
      device_type: 'android',
      player_id: expect.any(String),
    });
    await code.getByRole('button', { name: 'Verify' }).click();

    // The plate typed here is looked for again in the add_vehicle.php call below, so the two must
    // stay equal.
    await registerCar(page, 'KNB123456', 'add-vehicle');
    await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });
    await expectNoSeriousAxe(page);
    const added = calls.to('add_vehicle.php')[0];
    // Only the three typed values are compared; other fields in the call are allowed.
    expect(added.fields).toMatchObject({
      car_number: 'KNB123456',
      car_model: 'Corolla',
      car_color: 'Silver',
    });
    // The car is added with the new account's session: a bearer header with a token that is not
    // empty.
    expect(added.authorization).toMatch(/^Bearer \S+/);

    // A fresh browser: the same number and password land on Home.
    const fresh = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    });
    // This context is made by hand, so it gets its own network rule: a request to any host other
    // than the local machine is aborted as if there were no internet. The route has to be in place
    // before the page opens.
    await fresh.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (r) => r.abort('internetdisconnected'),
    );
    const again = await fresh.newPage();
    await openLogin(again);
    await logIn(again, mobile, 'Park1234');
    await expect(homeScreen(again)).toBeVisible({ timeout: 10_000 });
    // The login leaves the number in the browser's store twice: as a plain value, and inside
    // user_arr, which is JSON text and must be parsed first.
    const stored = await readPlainStore(again);
    expect(stored.mobile).toBe(mobile);
    expect(JSON.parse(stored.user_arr).mobile).toBe(mobile);
    // The test opened this context itself, so it also closes it.
    await fresh.close();
  });

  test('an unconfirmed account asks for the code at login; Edit goes back to the form', async ({
    page,
    api,
  }) => {
    const mobile = newMobile();
    // The account is made directly through the service and its code is never confirmed, which is
    // the state the login has to run into.
    await api.ok('signup.php', {
      f_name: 'Uma',
      l_name: 'Nolan',
      mobile,
      password: 'Secret12',
      login_type: 'app',
      device_type: 'android',
      player_id: '',
    });
    await openLogin(page);
    await logIn(page, mobile, 'Secret12');
    const code = dialog(page, 'Verification');
    await expect(code).toBeVisible();
    // The code field is masked with the password field, by the same eye.
    await expect(code.getByRole('textbox', { name: 'OTP' })).toHaveAttribute('type', 'password');
    await expectNoSeriousAxe(page);
    await code.getByRole('button', { name: 'Edit' }).click();
    await expect(code).toHaveCount(0);
    // Edit closes the dialog and leaves the number field empty.
    await expect(field(page, 'Mobile Number')).toHaveValue('');
    // One press on the form's eye is expected to unmask the code field as well. Nothing is filled
    // in between Edit and the next Login click, and the dialog must come back with its field
    // readable.
    await byRole(page, 'button', 'Show password').click();
    await loginScreen(page).click();
    await expect(dialog(page, 'Verification').getByRole('textbox', { name: 'OTP' })).not.toHaveAttribute(
      'type',
      'password',
    );
    // The confirmed account has no car yet, so the add-vehicle form comes next and not Home.
    await dialog(page, 'Verification').getByRole('button', { name: 'Verify' }).click();
    await expect(byText(page, 'Choose Car')).toBeVisible({ timeout: 10_000 });
  });

  test("a wrong password shows the service's message", async ({ page, api, calls }) => {
    // The account exists with another password, so the refusal comes from the password and not
    // from an unknown number.
    const user = await api.createAppUser();
    await openLogin(page);
    await logIn(page, user.mobile, 'Wrong999');
    await expect(alertBox(page)).toBeVisible();
    // The expected text is read from the service's own reply, so the test holds no copy of its
    // wording. The alert is awaited first, since by then the login call has been made and
    // recorded.
    const reply = await (await calls.to('login.php')[0].request.response())!.json();
    // success is the text 'true' and not a boolean, so a comparison with true would pass for every
    // reply.
    expect(reply.success).not.toBe('true');
    await expect(alertBox(page).getByText(reply.msg[0], { exact: true })).toBeVisible();
    await expect(alertBox(page).getByText('Information Message', { exact: true })).toBeVisible();
    await expectNoSeriousAxe(page);
    await byRole(page, 'button', 'Ok').click();
    // Closing the alert keeps the typed number, so the user can correct the password alone.
    await expect(field(page, 'Mobile Number')).toHaveValue(user.mobile);
  });

  test('forgot password sets a new one, and the next login uses it', async ({ page, api, calls }) => {
    const user = await api.createAppUser();
    await openLogin(page);
    await byRole(page, 'link', 'Forgot Password?').click();
    await expect(byRole(page, 'heading', 'Forgot Password')).toBeVisible();
    await field(page, 'Mobile Number').fill(user.mobile);
    await shot(page, 'forgot-password');
    await byRole(page, 'button', 'Submit').click();
    const code = dialog(page, 'Verification');
    await expect(code.getByRole('textbox', { name: 'OTP' })).toHaveValue(/^\d{4}$/);
    // In this flow the code is readable from the start, unlike at login, where it follows the
    // masked password field.
    await expect(code.getByRole('textbox', { name: 'OTP' })).not.toHaveAttribute('type', 'password');
    await expectNoSeriousAxe(page);
    await code.getByRole('button', { name: 'Verify' }).click();

    await expect(byRole(page, 'heading', 'Create Password')).toBeVisible();
    await field(page, 'New Password').fill('Fresh789');
    await field(page, 'Confirm Password').fill('Fresh789');
    await shot(page, 'create-password');
    await byRole(page, 'button', 'Submit').click();
    // The alert lies over Login: both have to be visible before Ok is pressed.
    await expect(alertBox(page)).toBeVisible();
    await expect(loginScreen(page)).toBeVisible();
    await expectNoSeriousAxe(page);
    await byRole(page, 'button', 'Ok').click();
    // The id sent with the code must be the one the first recovery call returned. It goes through
    // String because form fields are text while the JSON reply may hold a number: 57 would have to
    // match '57'.
    expect(calls.to('forgot_pass_otp_verification.php')[0].fields.forgot_id).toBe(
      String(
        (await (await calls.to('forgot_password.php')[0].request.response())!.json()).forgot_pass_arr
          .forgot_id,
      ),
    );

    await logIn(page, user.mobile, 'Fresh789');
    await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });
    // Takes the last login call, so the check holds for the login just made even if earlier ones
    // were recorded.
    expect(calls.to('login.php').at(-1)!.fields.password).toBe('Fresh789');
  });

  test('a new social identity reaches the completion form, completes it and reaches AddVehicle', async ({
    page,
    calls,
  }) => {
    await openLogin(page);
    // The wait is set up before the click; if it started afterwards, a popup that opened quickly
    // could be missed. The promise is awaited only once the button is pressed.
    const popupOpened = page.waitForEvent('popup');
    await byRole(page, 'button', 'Google').click();
    const popup = await popupOpened;
    // A fresh number inside the address makes the identity unknown to the service, which is what
    // leads to the completion form.
    const email = `rosa.${newMobile()}@example.test`;
    await popup.getByLabel('Name', { exact: true }).fill('Rosa Marin');
    await popup.getByLabel('E-mail', { exact: true }).fill(email);
    await popup.getByRole('button', { name: 'Continue', exact: true }).click();

    await expect(byRole(page, 'heading', 'Signup')).toBeVisible({ timeout: 10_000 });
    // The name typed in the popup arrives split into first and last name. It cannot be edited, and
    // no password is asked for, since the identity stands in for it.
    await expect(field(page, 'First Name')).toHaveValue('Rosa');
    await expect(field(page, 'Last Name')).toHaveValue('Marin');
    await expect(field(page, 'First Name')).not.toBeEditable();
    await expect(field(page, 'Password')).toHaveCount(0);
    const social = calls.to('social_login.php')[0];
    expect(social.fields).toMatchObject({
      social_email: email,
      social_type: 'google',
      social_token: expect.stringMatching(/\S+/),
    });
    const mobile = newMobile();
    await field(page, 'Mobile Number').fill(mobile);
    await shot(page, 'signup-social');
    await byRole(page, 'button', 'Signup').click();
    await expect(byText(page, 'Choose Car')).toBeVisible({ timeout: 10_000 });
    await shot(page, 'add-vehicle-social');
    const form = calls.to('signup.php')[0].fields;
    // Object.keys keeps the order of the fields, so this fixes which fields are sent and in what
    // order. A password key would fail it.
    expect(Object.keys(form)).toEqual([
      'f_name',
      'l_name',
      'mobile',
      'email',
      'login_type',
      'social_id',
      'device_type',
      'player_id',
      'social_token',
    ]);
    // social_id must be the same in both calls; it ties the finished account to the identity that
    // opened the form.
    expect(form).toMatchObject({
      f_name: 'Rosa',
      l_name: 'Marin',
      mobile,
      email,
      login_type: 'google',
      social_id: social.fields.social_id,
    });
    const stored = await readPlainStore(page);
    // The identity's data kept for the form must be gone from the store once signup is complete.
    expect(stored.socialdata).toBeUndefined();
  });

  test('a known social identity reaches Home', async ({ page, api }) => {
    const known = await api.createSocialUser('facebook');
    await openLogin(page);
    const popupOpened = page.waitForEvent('popup');
    await byRole(page, 'button', 'Facebook').click();
    const popup = await popupOpened;
    // Only the address is filled in, for it is enough to find the known account; the completion
    // form is skipped.
    await popup.getByLabel('E-mail', { exact: true }).fill(known.email);
    await popup.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(homeScreen(page)).toBeVisible({ timeout: 10_000 });
    await expectNoSeriousAxe(page);
    const stored = await readPlainStore(page);
    expect(stored.user_id).toBe(known.user_id);
  });

  test('Spanish chosen on Login changes every text and is sent as language_id "1"', async ({
    page,
    api,
    calls,
  }) => {
    // (the password field takes at most 8 characters)
    const user = await api.createAppUser({ password: 'Secret12' });
    await openLogin(page);
    await byRole(page, 'button', 'Language: English').click();
    const sheet = dialog(page, 'Choose language');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Next language' }).click();
    await shot(page, 'login-language');
    // the sheet's spoken name follows the language chosen
    await expect(sheet).toHaveCount(0);
    // The first locator searches by the English name and finds nothing now, so the same sheet is
    // looked up again under its Spanish name.
    const hoja = dialog(page, 'Elegir idioma');
    await hoja.getByRole('button', { name: 'Hecho' }).click();
    await expect(hoja).toHaveCount(0);
    // The label of this button stays in English even when the rest of the screen is Spanish.
    await expect(byRole(page, 'button', 'Language: Spanish')).toBeVisible();
    // The English texts must be gone as well as the Spanish ones present, so a label left
    // untranslated is caught.
    for (const gone of [
      'Login',
      'Mobile Number',
      'Password',
      'Forgot Password?',
      'Dont have an account',
      'Signup',
      'Scan to Pay',
    ]) {
      await expect(byText(page, gone)).toHaveCount(0);
    }
    await expect(byRole(page, 'heading', 'Acceso')).toBeVisible();
    // Heading and button differ in case: "Acceso" for the title, "acceso" for the button.
    await expect(byRole(page, 'button', 'acceso')).toBeVisible();
    await expect(byRole(page, 'link', 'Has olvidado tu contraseña?')).toBeVisible();
    await expect(byText(page, 'No tengo una cuenta')).toBeVisible();
    await expect(byRole(page, 'link', 'Inscribirse')).toBeVisible();
    await expect(byRole(page, 'button', 'Escanear para pagar')).toBeVisible();
    await shot(page, 'login-spanish');
    // The logIn helper looks for English labels, so the form is filled by hand here.
    await field(page, 'Número de teléfono móvil').fill(user.mobile);
    await field(page, 'Contraseña').fill(user.password);
    await byRole(page, 'button', 'acceso').click();
    // Login counts as left only when neither its English nor its Spanish button remains.
    await expect(loginScreen(page).or(byRole(page, 'button', 'acceso'))).toHaveCount(0, { timeout: 10_000 });
    expect(calls.to('login.php')[0].fields.language_id).toBe('1');
    const stored = await readPlainStore(page);
    expect(stored.language).toBe('1');
    expect(JSON.parse(stored.user_arr).mobile).toBe(user.mobile);
  });

  test('offline: the connection alert, and nothing is sent', async ({ page, context, calls }) => {
    await openLogin(page);
    // The connection is cut only after Login has loaded, since the page itself could not be
    // fetched offline.
    await context.setOffline(true);
    // Waits until the page itself reports being offline, so that the login below is not tried too
    // early.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // Loading the page may already have made calls; only those after this count are held against
    // the login.
    const before = calls.all.length;
    await logIn(page, '5551234567', 'Secret12');
    await expect(alertBox(page)).toBeVisible();
    await expect(alertBox(page).getByText('Connection Error', { exact: true })).toBeVisible();
    await expect(
      alertBox(page).getByText(
        'Unable to connect. Please check that you are connected to the Internet and try again.',
        { exact: true },
      ),
    ).toBeVisible();
    // Two checks: no login call at any time, and no call of any other kind since the connection
    // was cut.
    expect(calls.to('login.php')).toEqual([]);
    expect(calls.all.slice(before).map((c) => c.file)).toEqual([]);
    await expectNoSeriousAxe(page);
    await context.setOffline(false);
  });

  test('the Scan to Pay bar opens the scanner without any login', async ({ page }) => {
    await openLogin(page);
    await byRole(page, 'button', 'Scan to Pay').click();
    // No number or password has been typed by now, so leaving Login is due to the bar alone.
    await expect(loginScreen(page)).toHaveCount(0);
    await settled(page);
    await expectNoSeriousAxe(page);
  });
});
