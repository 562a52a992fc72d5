/**
 * The road of a booking as a driver walks it in the app: logging in near the demo city, and
 * from Home to the review (a car park on the map, tomorrow at 14:30, its first plan, the car).
 */
import type { Page } from '@playwright/test';
import { expect, byRole, byText, snap, settled } from './fixtures';
import type { AppUser } from './api';
import { expectNoSeriousAxe } from './axe';
import { markerInView } from './screens';
import { MIAMI } from './bookings';

/** Markers on the map are buttons named after the car park and its distance line. */
export const markers = (page: Page) =>
  page.getByRole('button', { name: /miles away$/ }).filter({ visible: true });
export const homeTab = (page: Page) =>
  page.getByRole('tab', { name: /^Home/, selected: true }).filter({ visible: true });

export function tomorrow(): string {
  const d = new Date(Date.now() + 24 * 3600 * 1000);
  return d.toISOString().slice(0, 10);
}

/** The Login form's labels in the app's language. */
export interface LoginLabels {
  mobile: string;
  password: string;
  login: string;
}
const ENGLISH_LOGIN: LoginLabels = { mobile: 'Mobile Number', password: 'Password', login: 'Login' };

/** Fills the open Login form with the user's mobile number and password and taps Login. */
export async function submitLogin(page: Page, user: AppUser, labels: LoginLabels = ENGLISH_LOGIN) {
  await page
    .getByRole('textbox', { name: labels.mobile, exact: true })
    .filter({ visible: true })
    .fill(user.mobile);
  await page
    .getByRole('textbox', { name: labels.password, exact: true })
    .filter({ visible: true })
    .fill(user.password);
  await byRole(page, 'button', labels.login).click();
}

/** Logs in through the Login screen; with `near`, also waits for the car parks around the device's position. */
export async function logIn(page: Page, user: AppUser, near = true) {
  const around = near
    ? page.waitForResponse(
        (r) => r.url().includes('get_nearby_parking.php') && r.url().includes(`latitude=${MIAMI.latitude}`),
        { timeout: 20_000 },
      )
    : null;
  await page.goto('/');
  await submitLogin(page, user);
  await expect(homeTab(page)).toBeVisible({ timeout: 15_000 });
  await around;
}

/** From Home to the review: a car park, tomorrow at 14:30, its first plan, the user's car. */
export async function toReview(page: Page, shots = false): Promise<{ parkName: string; price: string }> {
  await expect(markers(page).first()).toBeVisible({ timeout: 10_000 });
  if (shots) await snap(page, 'booking-home');
  if (shots) await expectNoSeriousAxe(page);
  const first = await markerInView(page);
  const parkName = ((await first.getAttribute('aria-label')) ?? '').split(',')[0];
  await first.click();

  await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 10_000 });
  // Home stays below, covered: its marker labels are still in the page, so take the newest text.
  await expect(byText(page, parkName).last()).toBeVisible();
  await expect(page.getByRole('button', { name: /^Ratings / }).filter({ visible: true })).toBeVisible();
  await settled(page); // the slide
  if (shots) await snap(page, 'booking-details');
  if (shots) await expectNoSeriousAxe(page);
  await byRole(page, 'button', 'View Schedule').click();
  const sheet = page.getByRole('dialog', { name: 'View Schedule' }).filter({ visible: true });
  await expect(sheet.getByText('Monday')).toBeVisible();
  await settled(page); // the sheet's slide
  if (shots) await snap(page, 'booking-details-schedule');
  if (shots) await expectNoSeriousAxe(page);
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // Continue checks the choices in order.
  await byRole(page, 'button', 'Continue').click();
  await expect(byText(page, 'Please select Date')).toBeVisible();

  await page.getByLabel('Select Date', { exact: true }).filter({ visible: true }).fill(tomorrow());
  await page.getByLabel('Start Time', { exact: true }).filter({ visible: true }).fill('14:30');
  const plan = page.getByRole('radio').filter({ visible: true }).first();
  const price = /\$(\S+)$/.exec((await plan.getAttribute('aria-label')) ?? '')?.[1] ?? '';
  await plan.click();
  await expect(plan).toHaveAttribute('aria-checked', 'true');
  if (shots) await snap(page, 'booking-details-chosen');
  if (shots) await expectNoSeriousAxe(page);
  await byRole(page, 'button', 'Continue').click();

  await expect(byRole(page, 'heading', 'Select Car')).toBeVisible();
  await settled(page);
  const car = page.getByRole('radio').filter({ visible: true }).first();
  await expect(car).toBeVisible();
  if (shots) {
    // the search header: a part of the make in capitals finds the car; Cancel brings the list back
    const make = ((await car.getAttribute('aria-label')) ?? '').split(' ')[0];
    await byRole(page, 'button', 'Search cars').click();
    await page
      .getByRole('textbox', { name: 'Search here' })
      .filter({ visible: true })
      .fill(make.slice(0, 2).toUpperCase());
    await expect(car).toBeVisible();
    await snap(page, 'booking-select-car-search');
    await expectNoSeriousAxe(page);
    await page.getByRole('textbox', { name: 'Search here' }).filter({ visible: true }).fill('zzz');
    await expect(byText(page, 'No Vehicle Found')).toBeVisible();
    await byRole(page, 'button', 'Cancel').click();
    await expect(byRole(page, 'heading', 'Select Car')).toBeVisible();
  }
  await car.click();
  await expect(car).toHaveAttribute('aria-checked', 'true');
  if (shots) await snap(page, 'booking-select-car');
  if (shots) await expectNoSeriousAxe(page);
  await byRole(page, 'button', 'Continue').click();
  await expect(byRole(page, 'heading', 'Review')).toBeVisible();
  return { parkName, price };
}
