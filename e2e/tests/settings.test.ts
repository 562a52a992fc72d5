/**
 * The user's own corner in the browser: the profile and its picture, the change of password,
 * the cars, the settings (push switch, language, logout), the content pages and the contact
 * form, each as a signed-in user meets it, against the real service.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import type { Api, AppUser } from '../support/api';
import { appSession, seedSession } from '../support/session';
import { homeScreen, loginScreen, toast } from '../support/screens';
import { expectNoSeriousAxe } from '../support/axe';

/**
 * Built from this folder, so the picture is found whatever directory the run starts in.
 */
const FACE = path.join(__dirname, '..', 'fixtures', 'face.png');
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const dialog = (page: Page, name: string) =>
  page.getByRole('dialog', { name, exact: true }).filter({ visible: true });
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true });

/** A screenshot once the slide-in and the sheets' animations are over, and the accessibility check. */
async function look(page: Page, name: string, axe = true) {
  await settled(page);
  await snap(page, name);
  if (axe) await expectNoSeriousAxe(page);
}

/** A signed-in user on Home, restored from the store as a returning user. */
async function signedIn(
  page: Page,
  api: Api,
  options: Parameters<Api['createAppUser']>[0] = {},
): Promise<AppUser> {
  // The caller's options are spread last and win over the defaults: passing only a password still
  // gives Paula Gomez, the name the profile and contact tests expect.
  const user = await api.createAppUser({ f_name: 'Paula', l_name: 'Gomez', ...options });
  await seedSession(page, appSession(user));
  await page.goto('/');
  await expect(homeScreen(page)).toBeVisible({ timeout: 20_000 });
  return user;
}

/**
 * Needs the footer in English. The push control serves as the sign that Settings is open, and
 * other tests in this file wait for the same control when a form returns there.
 */
async function toSettings(page: Page) {
  await tab(page, 'Profile').click();
  await byRole(page, 'button', 'Settings').click();
  // Accepts the control as a button or as a switch. If both are in view, `or` matches two
  // elements, and `first` keeps strict mode from failing.
  await expect(
    byRole(page, 'button', 'Push Notification', false)
      .or(page.getByRole('switch', { name: 'Push Notification' }).filter({ visible: true }))
      .first(),
  ).toBeVisible();
}

test('profile: edit the name and upload a picture; the footer and the profile show it at once', async ({
  page,
  api,
  calls,
}) => {
  await signedIn(page, api);
  await tab(page, 'Profile').click();
  await expect(byText(page, 'Paula Gomez')).toBeVisible();
  await expect(byText(page, /^\+1 \d+$/)).toBeVisible();
  await look(page, 'profile');

  await byRole(page, 'button', 'Edit Profile').click();
  await expect(field(page, 'First Name')).toHaveValue('Paula');
  await field(page, 'First Name').fill('Pilar');
  await look(page, 'edit-profile');
  await byRole(page, 'button', 'Change profile picture').click();
  await expect(dialog(page, 'Profile picture')).toBeVisible();
  await look(page, 'edit-profile-picture-sheet');
  // The wait for the file chooser starts before the click that opens it, and is awaited
  // afterwards; the other way round the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await byRole(page, 'button', 'Choose from library').click();
  await (await chooser).setFiles(FACE);
  // Picking a file closes the sheet without a further tap, and only then is the Update button
  // free.
  await expect(dialog(page, 'Profile picture')).toHaveCount(0);
  await byRole(page, 'button', 'Update').click();

  // The switch belongs to the settings, so seeing it means that the update was accepted and the
  // form left.
  await expect(page.getByRole('switch', { name: 'Push Notification' }).filter({ visible: true })).toBeVisible(
    { timeout: 10_000 },
  );
  // Reads what the app sent and not only what it shows. The untouched last name must go along with
  // the new first name, and the picture travels as image.jpg although the chosen file is face.png.
  // Further fields are allowed by toMatchObject.
  const [sent] = calls.to('edit_profile.php');
  expect(sent.fields).toMatchObject({ f_name: 'Pilar', l_name: 'Gomez', image: '[file image.jpg]' });
  // Update lands on the settings; back through the form to the profile
  await byRole(page, 'button', 'Back').click();
  // The form is passed again on the way back and must hold the new name, not the one it was first
  // opened with.
  await expect(field(page, 'First Name')).toHaveValue('Pilar');
  await byRole(page, 'button', 'Back').click();
  await expect(byText(page, 'Pilar Gomez')).toBeVisible();
  // the new picture, from the service's 700 x 700 folder
  await expect(page.locator('img[alt="Pilar Gomez"]').filter({ visible: true }).first()).toHaveAttribute(
    'src',
    /images\/700X700\/.+/,
  );
  // the footer's profile tab shows the new picture too
  await expect(tab(page, 'Profile').locator('img')).toHaveAttribute('src', /images\/.+/);
  await look(page, 'profile-with-picture');
});

test('change of password, logout, login with the new password only; Back never returns and the old token is refused', async ({
  page,
  api,
}) => {
  // the password fields take eight characters
  const user = await signedIn(page, api, { password: 'Secret12' });
  await toSettings(page);
  await look(page, 'settings');
  await byRole(page, 'button', 'Change Password').click();
  // Taken from the user record, so it follows the password given at creation. The same old value
  // is tried again at the end, where it must fail.
  await field(page, 'Old Password').fill(user.password);
  await field(page, 'New Password').fill('Newpass9');
  await field(page, 'Confirm New Password').fill('Newpass9');
  await look(page, 'change-password');
  await byRole(page, 'button', 'Submit').click();
  await expect(page.getByRole('switch', { name: 'Push Notification' }).filter({ visible: true })).toBeVisible(
    { timeout: 10_000 },
  );

  await byRole(page, 'button', 'Logout').click();
  // The alert and its confirming button share the name "Logout" with the button on Settings, so
  // the click below is made inside this locator.
  const confirm = page.getByRole('alertdialog', { name: 'Logout' }).filter({ visible: true });
  await expect(confirm).toBeVisible();
  await look(page, 'settings-logout');
  await confirm.getByRole('button', { name: 'Logout' }).click();
  await expect(loginScreen(page)).toBeVisible({ timeout: 10_000 });
  // the saved (sealed) password is gone with the session; the device's own key stays
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kerbnest.secure.'))),
    )
    .toEqual(['kerbnest.secure.device_key']);

  // the session token the app held is ended on the service
  const stale = await api.call('get_all_user_vehicle.php', { user_id: user.user_id }, user.session_token);
  // `success` is a string in the service's replies, so it is compared with 'true' and not with a
  // boolean.
  expect(stale.success).not.toBe('true');
  // Back does not return into the app
  await page.goBack().catch(() => {});
  // A failed goBack is ignored above, because having no page to return to is as good a result;
  // what counts is the screen afterwards. The settling matters here, since a count of zero passes
  // at once and a screen that came back late would be missed.
  await settled(page);
  await expect(homeScreen(page)).toHaveCount(0);
  await expect(byRole(page, 'button', 'Logout')).toHaveCount(0);

  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible({ timeout: 15_000 });
  await field(page, 'Mobile Number').fill(user.mobile);
  // The old password first: an alert must come up and Home must not. The mobile number stays in
  // its field after the alert, so only the password is typed again.
  await field(page, 'Password').fill(user.password);
  await loginScreen(page).click();
  await expect(page.getByRole('alertdialog').filter({ visible: true })).toBeVisible();
  await page.getByRole('alertdialog').filter({ visible: true }).getByRole('button').first().click();
  await field(page, 'Password').fill('Newpass9');
  await loginScreen(page).click();
  await expect(homeScreen(page)).toBeVisible({ timeout: 15_000 });
});

test('cars: add a second car, edit it, delete it', async ({ page, api }) => {
  await signedIn(page, api);
  await tab(page, 'Profile').click();
  await byRole(page, 'button', 'Manage Vehicles').click();
  await expect(byRole(page, 'heading', 'My Cars')).toBeVisible();
  // A new account starts with one car. This count is the baseline for the end of the test, where
  // the same check must hold once more.
  await expect(page.getByRole('button', { name: /: more$/ }).filter({ visible: true })).toHaveCount(1, {
    timeout: 10_000,
  });

  await byRole(page, 'button', 'Add New Vehicle').click();
  await byRole(page, 'button', 'Choose Car').click();
  const sheet = dialog(page, 'Choose Car');
  // nth counts from zero, so this is the second button in the sheet. Waiting for the very button
  // that is clicked next gives the list time to arrive.
  await expect(sheet.getByRole('button').nth(1)).toBeVisible({ timeout: 10_000 });
  await sheet.getByRole('button').nth(1).click();
  // The plate identifies this car for the rest of the test: the list button, the edit form and the
  // deletion are all checked through it.
  await field(page, 'Enter Plate Number').fill('ZZ9876543');
  await field(page, 'Model').fill('Roadster');
  await field(page, 'Color').fill('Green');
  await byRole(page, 'button', 'Submit').click();
  // The locator is looked up afresh at each use, so the same constant finds the car after adding,
  // after editing and after the search, and finds nothing once it is deleted.
  const more = page.getByRole('button', { name: /ZZ9876543: more$/ }).filter({ visible: true });
  await expect(more).toBeVisible({ timeout: 10_000 });
  await look(page, 'vehicles');

  await more.click();
  const actions = page.getByRole('dialog').filter({ visible: true });
  await expect(actions.getByRole('button', { name: 'Edit Car' })).toBeVisible();
  await look(page, 'vehicles-action-sheet');
  await actions.getByRole('button', { name: 'Edit Car' }).click();
  // The form must open filled with the chosen car; this check makes sure that the edit goes to the
  // new car and not to the account's first one.
  await expect(field(page, 'Enter Plate Number')).toHaveValue('ZZ9876543');
  await field(page, 'Color').fill('Dark Green');
  await look(page, 'edit-vehicle');
  await byRole(page, 'button', 'Submit').click();
  await expect(byRole(page, 'heading', 'My Cars')).toBeVisible({ timeout: 10_000 });
  await expect(byText(page, 'ZZ9876543')).toBeVisible();

  // search by make keeps the matching car only
  await byRole(page, 'button', 'Search cars').click();
  // No make holds "zzzz" and neither does the plate ZZ9876543, so the empty message has to show.
  // Cancel then ends the search, and the full list must be back before the car can be opened
  // again.
  await page.getByRole('textbox', { name: 'Search here' }).filter({ visible: true }).fill('zzzz');
  await expect(byText(page, 'No Vehicle Found')).toBeVisible();
  await byRole(page, 'button', 'Cancel').click();

  await expect(more).toBeVisible();
  await more.click();
  await page
    .getByRole('dialog')
    .filter({ visible: true })
    .getByRole('button', { name: 'Delete Car' })
    .click();
  // Deleting takes two steps with the same button name: the action sheet is a dialog, the question
  // after it an alertdialog, and the role tells them apart.
  const ask = page.getByRole('alertdialog').filter({ visible: true });
  await ask.getByRole('button', { name: 'Delete Car' }).click();
  // The deleted car is gone and one car is left, so the two checks together rule out a deletion
  // that took the wrong car or both.
  await expect(more).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('button', { name: /: more$/ }).filter({ visible: true })).toHaveCount(1);
});

test('settings: the push switch, and Spanish everywhere at once', async ({ page, api, calls }) => {
  await signedIn(page, api);
  await toSettings(page);
  const push = page.getByRole('switch', { name: 'Push Notification' }).filter({ visible: true });
  // The click below toggles, so the test first makes sure that the switch is on; from off, the
  // same click would send the opposite status.
  await expect(push).toBeChecked();
  await push.click();
  await expect(push).not.toBeChecked();
  // Polls because the request may go out after the switch has moved. The whole list is compared,
  // so a second request, or a status other than '0', fails too.
  await expect
    .poll(() => calls.to('notification_update.php').map((c) => c.fields.notification_status))
    .toEqual(['0']);
  await expect(toast(page, 'Notifications are off.')).toBeVisible();

  // a browser without a share sheet copies the share message and says so
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Where the browser has a share function the app may open a system sheet that the test cannot
  // drive, so this part runs only without one. The clipboard permission granted above is needed to
  // read the copied text back.
  const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
  if (!hasShare) {
    await byRole(page, 'button', 'Share App').click();
    await expect(toast(page, 'Copied to the clipboard')).toBeVisible();
    expect((await page.evaluate(() => navigator.clipboard.readText())).length).toBeGreaterThan(0);
  }

  // A pattern, because the button's name goes on with the current language after this label.
  await byRole(page, 'button', /^Change Language/).click();
  const sheet = dialog(page, 'Change Language');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Spanish' }).click();
  // Checked while the sheet is still open: the screen's texts change with the choice itself and do
  // not wait for the button that closes the sheet.
  await expect(byText(page, 'Notificación de inserción')).toBeVisible();
  await look(page, 'settings-language-sheet-es');
  await dialog(page, 'Cambiar idioma').getByRole('button', { name: 'Hecho' }).click();
  await look(page, 'settings-es');
  await byRole(page, 'button', 'Atrás').click(); // spoken names follow the language
  await expect(tab(page, 'Perfil')).toBeVisible();
  await tab(page, 'Inicio').click();
  // Asks for the selected tab, because a tab named 'Inicio' would be in view on the other screens
  // as well.
  await expect(
    page.getByRole('tab', { name: 'Inicio', selected: true }).filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByPlaceholder('Buscar ubicación').filter({ visible: true })).toBeVisible();
  // Home's map markers are another screen's matter: its own tests check it
  await look(page, 'home-es', false);
});

test("content pages show the service's text; a script planted in it never runs", async ({ page, api }) => {
  // the service's reply, with active content planted in every page
  await page.route('**/app/webservice/get_all_content.php*', async (route) => {
    // The service's real reply is used and only added to, so the pages still show their own text
    // around the planted part.
    const res = await route.fetch();
    const body = (await res.json()) as { content_arr: { content_1: string; content_2: string }[] };
    for (const c of body.content_arr) {
      // Three ways to run code, each with its own value: the script element sets 1, the image's
      // error handler 2 and the link 3, so a failure shows which one ran. The link's word "trap"
      // also proves that the altered reply reached the page.
      const plant =
        '<script>window.__planted = 1</script><img src="x" onerror="window.__planted = 2"><p><a href="javascript:window.__planted=3">trap</a></p>';
      c.content_1 += plant;
      c.content_2 += plant;
    }
    await route.fulfill({ response: res, json: body });
  });
  await signedIn(page, api);
  await toSettings(page);
  for (const [row, title] of [
    ['About Us', 'About Us'],
    ['Terms & Conditions', 'Terms & Conditions'],
    ['Privacy Policy', 'Privacy Policy'],
  ] as const) {
    await byRole(page, 'button', row).click();
    await expect(
      page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }),
    ).toBeVisible();
    await expect(byText(page, 'trap')).toBeVisible({ timeout: 10_000 });
    const words = await page.locator('body').innerText();
    // The planted part adds only one readable word, so a body of more than 200 characters has to
    // come from other text on the page.
    expect(words.length).toBeGreaterThan(200);
    if (row === 'Terms & Conditions') {
      await look(page, 'content-page');
      // a reload keeps the page and loads its text again
      await page.reload();
      await expect(
        page.getByRole('heading', { name: title, exact: true }).filter({ visible: true }),
      ).toBeVisible({ timeout: 20_000 });
      // The route stays in force across the reload, so the planted link must appear again; it
      // shows that the text was loaded anew.
      await expect(byText(page, 'trap')).toBeVisible({ timeout: 10_000 });
    }
    // The script and the image would act without help, but the link needs a click. After it, the
    // marker is still undefined only if none of the three has run.
    await byText(page, 'trap').click();
    expect(await page.evaluate(() => (window as { __planted?: number }).__planted)).toBeUndefined();
    // Returns to the settings, where the next row of the loop is looked for.
    await byRole(page, 'button', 'Back').click();
  }
});

test('contact form: sent, the mail jobs reach the sender, back on the settings with the confirmation', async ({
  page,
  api,
}) => {
  await signedIn(page, api);
  await toSettings(page);
  await byRole(page, 'button', 'Contact Us').click();
  // The form opens with the user's name filled in, but the e-mail is empty: the first Send must
  // stop at that field with a message and stay on the form.
  await expect(field(page, 'First Name')).toHaveValue('Paula');
  await byRole(page, 'button', 'Send').click();
  await expect(toast(page, 'Please enter email')).toBeVisible();
  await field(page, 'Email Address').fill('paula@example.com');
  // The line break makes this a message of more than one line, as the field allows.
  await field(page, 'Message').fill('Where is the entrance?\nThank you');
  await look(page, 'contact');
  const mailed: string[] = [];
  // Listens before the Send that goes through. The reply's body is read without being awaited, as
  // an event handler cannot hold up the test; the poll below waits for the results to arrive in
  // the list.
  page.on('response', (r) => {
    if (r.url().endsWith('mailFunctionsSend.php'))
      void r.json().then((b: { success: string }) => mailed.push(b.success));
  });
  await byRole(page, 'button', 'Send').click();
  // both mail jobs (to support, and the confirmation to the writer) were handed back and sent
  await expect.poll(() => mailed).toEqual(['true', 'true']);
  // The form has closed by itself. The confirmation is looked for here, on the settings, so it has
  // to outlive the change of screen.
  await expect(
    page.getByRole('switch', { name: 'Push Notification' }).filter({ visible: true }),
  ).toBeVisible();
  await expect(toast(page, 'Thank you! Your message has been sent.')).toBeVisible();
});
