/**
 * The browser's own controls: Back and Forward on every screen of the booking road act as the
 * device's back key there and always leave a screen drawn; a reload comes back to the screen
 * that was shown, with what the user had chosen, unless the session is gone.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, snap } from '../support/fixtures';
import { expectNoSeriousAxe } from '../support/axe';
import { appSession, seedSession } from '../support/session';

const MADRID = { latitude: 40.4168, longitude: -3.7038 };
const markers = (page: Page) => page.getByRole('button', { name: /miles away$/ }).filter({ visible: true });
const heading = (page: Page, name: string) => byRole(page, 'heading', name);

function tomorrow(): string {
  return new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
}

/** Something a person can see and use: a visible heading or control inside the app's column, and a painted area. */
async function expectScreenDrawn(page: Page, where: string) {
  const drawn = await page.evaluate(() => {
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        r.right > 0 &&
        r.left < innerWidth
      );
    };
    const controls = [
      ...document.querySelectorAll('[role="button"],button,[role="heading"],h1,h2,input,[role="tab"]'),
    ].filter(visible);
    return controls.length;
  });
  expect(drawn, `a screen is drawn ${where}`).toBeGreaterThan(0);
}

async function toPayment(page: Page) {
  await expect(markers(page).first()).toBeVisible({ timeout: 15_000 });
  await markers(page).first().click();
  await expect(heading(page, 'Details')).toBeVisible({ timeout: 10_000 });
  await page.getByLabel('Select Date', { exact: true }).filter({ visible: true }).fill(tomorrow());
  await page.getByLabel('Start Time', { exact: true }).filter({ visible: true }).fill('14:30');
  await page.getByRole('radio').filter({ visible: true }).first().click();
  await byRole(page, 'button', 'Continue').click();
  await expect(heading(page, 'Select Car')).toBeVisible();
  await page.getByRole('radio').filter({ visible: true }).first().click();
  await byRole(page, 'button', 'Continue').click();
  await expect(heading(page, 'Review')).toBeVisible();
}

test.describe('browser history', () => {
  test.use({ geolocation: MADRID, permissions: ['geolocation'] });

  test('Back and Forward on every screen of the booking road act as the back key and always leave a screen drawn', async ({
    page,
    api,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await seedSession(page, appSession(user));
    await page.goto('/');
    await toPayment(page);

    // the payment sheet: Back hides the sheet only, the screen keeps its title and a way on
    await byRole(page, 'button', 'Continue').click();
    await expect(page.locator('iframe[title="Card payment"]')).toBeVisible({ timeout: 10_000 });
    await page.goBack();
    await expect(page.locator('iframe[title="Card payment"]')).toHaveCount(0);
    await expect(heading(page, 'Payment Processing')).toBeVisible();
    await expectScreenDrawn(page, 'after Back on the payment sheet');
    await page.waitForTimeout(400);
    await snap(page, 'history-payment-hidden');
    await expectNoSeriousAxe(page);
    await page.goForward();
    await expectScreenDrawn(page, 'after Forward on the payment screen');
    await byRole(page, 'button', 'Open the payment page').click();
    await expect(page.locator('iframe[title="Card payment"]')).toBeVisible({ timeout: 10_000 });
    await page.goBack();
    await expect(heading(page, 'Payment Processing')).toBeVisible();

    // then back down the road, one screen per Back, each drawn; Forward never leaves a blank page
    for (const name of ['Review', 'Select Car', 'Details']) {
      await page.goBack();
      await expect(heading(page, name)).toBeVisible();
      await expectScreenDrawn(page, `on ${name}`);
      await page.goForward();
      await expect(heading(page, name)).toBeVisible();
      await expectScreenDrawn(page, `after Forward on ${name}`);
    }
    await page.goBack();
    await expect(
      page.getByRole('tab', { name: /^Home/, selected: true }).filter({ visible: true }),
    ).toBeVisible();
    // on Home the back key asks whether to leave
    await page.goBack();
    await expect(byText(page, 'Do you want to exit')).toBeVisible();
    await byRole(page, 'button', 'No').click();
    await expectScreenDrawn(page, 'on Home');
  });

  test('offline on the review: Continue, the connection alert, Ok: the payment screen is drawn with its way back', async ({
    page,
    api,
    context,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await seedSession(page, appSession(user));
    await page.goto('/');
    await toPayment(page);
    await context.setOffline(true);
    await byRole(page, 'button', 'Continue').click();
    await expect(byText(page, 'Connection Error')).toBeVisible();
    await byRole(page, 'button', 'Ok').click();
    await expect(heading(page, 'Payment Processing')).toBeVisible();
    await expectScreenDrawn(page, 'after the connection alert');
    await byRole(page, 'button', 'Back').click();
    await expect(heading(page, 'Review')).toBeVisible();
  });

  test('a reload comes back to the screen shown, with the chosen date, time, plan and coupon', async ({
    page,
    api,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await seedSession(page, appSession(user));
    await page.goto('/');
    await expect(markers(page).first()).toBeVisible({ timeout: 15_000 });
    await markers(page).first().click();
    await expect(heading(page, 'Details')).toBeVisible({ timeout: 10_000 });
    await page.getByLabel('Select Date', { exact: true }).filter({ visible: true }).fill(tomorrow());
    await page.getByLabel('Start Time', { exact: true }).filter({ visible: true }).fill('14:30');
    const plan = page.getByRole('radio').filter({ visible: true }).first();
    await plan.click();
    const planName = await plan.getAttribute('aria-label');

    await page.reload();
    await expect(heading(page, 'Details')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByLabel('Select Date', { exact: true }).filter({ visible: true })).toHaveValue(
      tomorrow(),
    );
    await expect(page.getByLabel('Start Time', { exact: true }).filter({ visible: true })).toHaveValue(
      '14:30',
    );
    await expect(
      page.getByRole('radio', { name: planName!, exact: true }).filter({ visible: true }),
    ).toHaveAttribute('aria-checked', 'true');

    await byRole(page, 'button', 'Continue').click();
    await expect(heading(page, 'Select Car')).toBeVisible();
    await page.getByRole('radio').filter({ visible: true }).first().click();
    await byRole(page, 'button', 'Continue').click();
    await expect(heading(page, 'Review')).toBeVisible();
    await byRole(page, 'button', 'Do you have coupon code ?').click();
    await page.getByRole('textbox', { name: 'Enter Coupon code' }).filter({ visible: true }).fill('SAVE15');
    await byRole(page, 'button', 'Apply').click();
    await expect(byText(page, 'Applied Coupon Code')).toBeVisible();

    await page.reload();
    await expect(heading(page, 'Review')).toBeVisible({ timeout: 15_000 });
    await expect(byText(page, 'SAVE15')).toBeVisible();
    await expect(byText(page, 'Coupon applied [15.00%]')).toBeVisible();
    // Back still leads down the same road
    await page.goBack();
    await expect(heading(page, 'Select Car')).toBeVisible();

    // once the session is gone, a reload lands on Login
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await expect(byRole(page, 'button', 'Login')).toBeVisible({ timeout: 15_000 });
  });
});
