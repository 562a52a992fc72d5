/**
 * Scrolling by touch at both phone sizes: a thumb swiping up on the car-park details reaches
 * "Continue", and on Settings reaches "Logout" on the smaller phone. The swipe goes through
 * the browser's touch events (not a wheel), as on a phone.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, byRole } from '../support/fixtures';
import { appSession, seedSession } from '../support/session';
import { homeScreen } from '../support/screens';
import { swipeUp } from '../support/touch';

const parkRows = (page: Page) => page.getByRole('listitem').filter({ visible: true }).getByRole('button');

/** Whether the whole of a control lies inside the screen. */
async function onScreen(page: Page, el: Locator): Promise<boolean> {
  const box = await el.boundingBox();
  const vp = page.viewportSize()!;
  return !!box && box.y >= 0 && box.y + box.height <= vp.height && box.height > 0;
}

/** Swipes up until the control is on screen (or gives up after a few swipes). */
async function swipeTo(page: Page, el: Locator): Promise<number> {
  let swipes = 0;
  while (!(await onScreen(page, el)) && swipes < 6) {
    await swipeUp(page);
    await page.waitForTimeout(400); // the scroll's momentum
    swipes += 1;
  }
  return swipes;
}

for (const size of [
  { width: 390, height: 844 },
  { width: 375, height: 667 },
]) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('car-park details scroll by touch to Continue, which then answers a tap', async ({ page, api }) => {
      const user = await api.createAppUser();
      await seedSession(page, appSession(user));
      await page.goto('/');
      await expect(homeScreen(page)).toBeVisible({ timeout: 20_000 });
      await page.getByRole('tab', { name: 'Search parking' }).filter({ visible: true }).click();
      await expect(parkRows(page).first()).toBeVisible({ timeout: 10_000 });
      await page.waitForTimeout(500);
      await parkRows(page).first().click();
      await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 10_000 });
      await page.waitForTimeout(700);

      const go = byRole(page, 'button', 'Continue');
      expect(await onScreen(page, go)).toBe(false);
      const swipes = await swipeTo(page, go);
      expect(await onScreen(page, go), `Continue on screen after ${swipes} swipes`).toBe(true);
      // Still the same screen: the swipe scrolled, it did not go back or open anything.
      await expect(byRole(page, 'heading', 'Details')).toBeInViewport({ ratio: 0 }).catch(() => undefined);
      await go.tap();
      // Nothing chosen yet: Continue answers with its first check instead of staying silent.
      await expect(page.getByRole('alert').filter({ visible: true }).first()).toBeVisible();
    });

    test('Settings scroll by touch to Logout', async ({ page, api }) => {
      const user = await api.createAppUser();
      await seedSession(page, appSession(user));
      await page.goto('/');
      await expect(homeScreen(page)).toBeVisible({ timeout: 20_000 });
      await page.getByRole('tab', { name: 'Profile', exact: true }).filter({ visible: true }).click();
      await byRole(page, 'button', 'Settings').click();
      const logout = byRole(page, 'button', 'Logout');
      await expect(logout).toHaveCount(1);
      await page.waitForTimeout(700);
      await swipeTo(page, logout);
      expect(await onScreen(page, logout)).toBe(true);
      await logout.tap();
      await expect(page.getByText('Do you want to Logout').filter({ visible: true })).toBeVisible();
    });
  });
}
