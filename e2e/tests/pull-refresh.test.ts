/**
 * Pull-to-refresh by touch in the browser: pulling the history list down from its top past the
 * threshold shows the spinner and loads the list again from the service; a short pull does not.
 */
import type { Page } from '@playwright/test';
import { test, expect, settled } from '../support/fixtures';
import { appSession, seedSession } from '../support/session';
import { bookThroughService } from '../support/bookings';

/** A finger pulling down from (x, y) by `by` points, in small steps, through Chromium's touch input. */
async function pull(page: Page, x: number, y: number, by: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let dy = 10; dy <= by; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('pulling the history list down reloads it, with the spinner', async ({ page, api }) => {
  const user = await api.createAppUser({ password: 'Park1234' });
  const booking = await bookThroughService(api, user);
  await seedSession(page, appSession(user));
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('get_all_booking.php')) loads.push(r.url());
  });
  await page.goto('/history');
  const row = page
    .getByRole('button', { name: new RegExp(`^#${booking.booking_number}\\s`) })
    .filter({ visible: true });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => loads.length).toBeGreaterThan(0);
  await settled(page);
  const before = loads.length;
  const box = (await row.boundingBox())!;

  // a short pull: nothing
  await pull(page, box.x + box.width / 2, box.y + 10, 60);
  // the list springs back; a load the pull had started would be on its way by then
  await settled(page);
  expect(loads.length).toBe(before);

  // the answer takes a moment: the spinner turns meanwhile
  await page.route('**/get_all_booking.php*', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const answered = page.waitForResponse((r) => r.url().includes('get_all_booking.php'));
  await pull(page, box.x + box.width / 2, box.y + 10, 220);
  await expect(page.getByTestId('pull-refresh')).toBeVisible();
  await answered;
  expect(loads.length).toBe(before + 1);
  await expect(row).toBeVisible();
  await expect(page.getByTestId('pull-refresh')).toHaveCount(0);
});
