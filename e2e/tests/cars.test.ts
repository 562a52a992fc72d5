/**
 * Real cars: plates, models and colours as they are written on real cars are taken when a car
 * is added and when it is changed, the car is then chosen for a booking, and what a plate
 * cannot hold is refused with the field's own message, in the app as by the service.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import { appSession, seedSession } from '../support/session';
import { homeScreen, toast } from '../support/screens';
import { expectNoSeriousAxe } from '../support/axe';

/**
 * exact keeps a short name such as "Model" from matching a longer label that contains it.
 */
const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true });

/**
 * Each fill replaces the earlier value, so an attempt after a refusal starts clean. It submits
 * without waiting for a result, because the callers expect either a message or the next screen.
 */
async function fillCar(page: Page, plate: string, model: string, colour: string) {
  await field(page, 'Enter Plate Number').fill(plate);
  await field(page, 'Model').fill(model);
  await field(page, 'Color').fill(colour);
  await byRole(page, 'button', 'Submit').click();
}

test('a car with a real plate, model and colour is added, changed and chosen for a booking', async ({
  page,
  api,
  calls,
}) => {
  const user = await api.createAppUser();
  await seedSession(page, appSession(user));
  await page.goto('/');
  await expect(homeScreen(page)).toBeVisible({ timeout: 20_000 });
  await tab(page, 'Profile').click();
  await byRole(page, 'button', 'Manage Vehicles').click();
  await byRole(page, 'button', 'Add New Vehicle').click();
  await byRole(page, 'button', 'Choose Car').click();
  const makes = page.getByRole('dialog', { name: 'Choose Car' }).filter({ visible: true });
  // Waits until the list holds at least two buttons; the index counts from 0, so the second one is
  // taken. The make is chosen once and stays, as the loop below refills only the three text
  // fields.
  await expect(makes.getByRole('button').nth(1)).toBeVisible({ timeout: 10_000 });
  await makes.getByRole('button').nth(1).click();

  // refused, each with its own message, nothing sent
  for (const [plate, model, colour, message] of [
    [' 7ABC123', 'Golf GTI', 'Dark Red', 'Spaces not allowed in Plate Number'],
    ['1234  BCD', 'Golf GTI', 'Dark Red', 'Spaces not allowed in Plate Number'],
    [
      'ABC--1234',
      'Golf GTI',
      'Dark Red',
      'Plate Number may hold only letters, digits and single spaces or hyphens between them',
    ],
    ['ABCD-1234-XYZ', 'Golf GTI', 'Dark Red', ' Plate Number too long'],
    ['1234 BCD', 'Golf GTI ', 'Dark Red', 'Spaces not allowed in Car Model'],
    ['1234 BCD', 'Golf GTI', 'Dark  Red', 'Spaces not allowed in Car Color'],
  ]) {
    // Each row spoils one field and leaves the other two acceptable, so the message can only come
    // from that field. The plate "ABCD-1234-XYZ", for example, has only permitted characters but
    // is 13 long.
    await fillCar(page, plate, model, colour);
    // One message of the table begins with a space, so it is trimmed before it is looked up.
    await expect(toast(page, message.trim())).toBeVisible();
    // The message must be gone before the next row. The first two rows expect the same text, so a
    // message left standing would pass for the second one's.
    await expect(toast(page, message.trim())).toHaveCount(0, { timeout: 8_000 });
  }
  // A request sent for any of the refused rows would be recorded here, so this shows that the app
  // stopped them itself.
  expect(calls.to('add_vehicle.php')).toHaveLength(0);

  // a Spanish plate, a model and a colour of two words each
  await fillCar(page, '1234 BCD', 'Golf GTI', 'Dark Red');
  // The button's name carries the plate, so finding it proves that the car is in the list with its
  // space kept.
  const more = page.getByRole('button', { name: /1234 BCD: more$/ }).filter({ visible: true });
  await expect(more).toBeVisible({ timeout: 10_000 });
  expect(calls.to('add_vehicle.php').at(-1)?.fields).toMatchObject({
    car_number: '1234 BCD',
    car_model: 'Golf GTI',
    car_color: 'Dark Red',
  });
  await settled(page);
  await snap(page, 'cars-real-plate');
  await expectNoSeriousAxe(page);

  // changed to a Pennsylvania plate
  await more.click();
  await page.getByRole('dialog').filter({ visible: true }).getByRole('button', { name: 'Edit Car' }).click();
  // The form must open with the stored plate, or the user would be changing something other than
  // the car that was picked.
  await expect(field(page, 'Enter Plate Number')).toHaveValue('1234 BCD');
  await fillCar(page, 'ABC-1234', 'Model 3', 'Midnight Blue');
  await expect(byRole(page, 'heading', 'My Cars')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /ABC-1234: more$/ }).filter({ visible: true })).toBeVisible();

  // and it is one of the cars a booking can take
  const cars = await api.ok('get_all_user_vehicle.php', { user_id: user.user_id }, user.session_token);
  // Asked of the service itself, so the new plate is known to be stored and not only shown in the
  // list.
  expect(
    (cars.user_vehicle_arr as { car_number: string; car_model: string }[]).map((c) => c.car_number),
  ).toContain('ABC-1234');
  await byRole(page, 'button', 'Back').click();
  await tab(page, 'Search parking').click();
  const rows = page.getByRole('listitem').filter({ visible: true }).getByRole('button');
  await expect(rows.first()).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await rows.first().click();
  await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 10_000 });
  // Takes the moment 24 hours ahead and keeps the first ten characters of its ISO text, which are
  // the year, month and day.
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
  await page.getByLabel('Select Date', { exact: true }).filter({ visible: true }).fill(tomorrow);
  await page.getByLabel('Start Time', { exact: true }).filter({ visible: true }).fill('14:30');
  await page.getByRole('radio').filter({ visible: true }).first().click();
  await byRole(page, 'button', 'Continue').click();
  await expect(byRole(page, 'heading', 'Select Car')).toBeVisible();
  await expect(byText(page, /ABC-1234/).first()).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await snap(page, 'cars-select-real-plate');
});
