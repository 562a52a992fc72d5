/**
 * Scrolling by touch at both phone sizes: a thumb swiping up on the car-park details reaches
 * "Continue", and on Settings reaches "Logout" on the smaller phone. The swipe goes through
 * the browser's touch events (not a wheel), as on a phone.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, byRole, snap, settled } from '../support/fixtures';
import { appSession, seedSession } from '../support/session';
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
    await settled(page); // the scroll's momentum
    swipes += 1;
  }
  return swipes;
}

const TEXTS = {
  en: {
    search: 'Search parking',
    profile: 'Profile',
    settings: 'Settings',
    details: 'Details',
    go: 'Continue',
    logout: 'Logout',
    ask: 'Do you want to Logout',
  },
  es: {
    search: 'Buscar aparcamiento',
    profile: 'Perfil',
    settings: 'Ajustes',
    details: 'Detalles',
    go: 'Continuar',
    logout: 'Cerrar sesión',
    ask: '¿Quieres cerrar sesión?',
  },
};

for (const [size, lang] of [
  [{ width: 390, height: 844 }, 'en'],
  [{ width: 375, height: 667 }, 'en'],
  [{ width: 375, height: 667 }, 'es'],
] as const) {
  const t = TEXTS[lang];
  const name = `${size.width}x${size.height}-${lang}`;
  test.describe(`${size.width}×${size.height} in ${lang}`, () => {
    test.use({ viewport: size });

    async function openApp(page: Page, api: Parameters<Parameters<typeof test>[2]>[0]['api']) {
      const user = await api.createAppUser();
      const session = appSession(user);
      if (lang === 'es') session.plain = { ...session.plain, language: '1' };
      await seedSession(page, session);
      await page.goto('/');
      await expect(
        page.getByRole('tab', { name: t.search, exact: true }).filter({ visible: true }),
      ).toBeVisible({ timeout: 20_000 });
    }

    test('car-park details scroll by touch to Continue, which then answers a tap', async ({ page, api }) => {
      await openApp(page, api);
      await page.getByRole('tab', { name: t.search, exact: true }).filter({ visible: true }).click();
      await expect(parkRows(page).first()).toBeVisible({ timeout: 10_000 });
      await settled(page);
      await parkRows(page).first().click();
      await expect(byRole(page, 'heading', t.details)).toBeVisible({ timeout: 10_000 });
      await settled(page);

      const go = byRole(page, 'button', t.go);
      expect(await onScreen(page, go)).toBe(false);
      const swipes = await swipeTo(page, go);
      expect(await onScreen(page, go), `"${t.go}" on screen after ${swipes} swipes`).toBe(true);
      await snap(page, `touch-details-${name}`);
      await go.tap();
      // Nothing chosen yet: Continue answers with its first check instead of staying silent.
      await expect(page.getByRole('alert').filter({ visible: true }).first()).toBeVisible();
    });

    test('Settings scroll by touch to Logout', async ({ page, api }) => {
      await openApp(page, api);
      await page.getByRole('tab', { name: t.profile, exact: true }).filter({ visible: true }).click();
      await byRole(page, 'button', t.settings).click();
      const logout = byRole(page, 'button', t.logout);
      await expect(logout).toHaveCount(1);
      await settled(page);
      await swipeTo(page, logout);
      expect(await onScreen(page, logout)).toBe(true);
      await snap(page, `touch-settings-${name}`);
      await logout.tap();
      await expect(page.getByText(t.ask).filter({ visible: true })).toBeVisible();
    });
  });
}
