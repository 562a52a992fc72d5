/**
 * Home without the device's position: the map stays on the configured default position and a
 * line over it says so, in the app's language, with the place search as the way on; the
 * live-location button asks again, empties the search and fetches the car parks around the
 * user's position once it is allowed.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, snap, settled } from '../support/fixtures';
import { expectNoSeriousAxe } from '../support/axe';
import { appSession, seedSession } from '../support/session';
import type { AppUser } from '../support/api';
import { homeScreen } from '../support/screens';

/**
 * Drives Home without a position, with one allowed while the page is open, and with one refused
 * again. The tests in the first block start with no geolocation and no permission, and those that
 * need a position change the browser context midway; the second block starts with both set. Most
 * checks rest on the nearby car park request, whose latitude tells whether the app searched around
 * the default position, a searched place or the user. Each wait for such a response is set up
 * before the click that causes it, since a reply that came earlier would be missed.
 */
const MIAMI = { latitude: 25.7743, longitude: -80.1937 };
/**
 * The ending "miles away" is matched in English for both languages, and the visible filter drops
 * matches that are in the DOM but not shown.
 */
const markers = (page: Page) => page.getByRole('button', { name: /miles away$/ }).filter({ visible: true });
/**
 * Matches the opening words in either language, so callers need not pass one; a count of 0
 * therefore means that no such line is visible in English or Spanish.
 */
const notice = (page: Page) =>
  page
    .getByRole('status')
    .filter({ hasText: /Location is off|La ubicación está desactivada/, visible: true });

/** Logs in through Login with the stored language (Login reads it when it opens). */
async function logInWithLanguage(page: Page, user: AppUser, language: '0' | '1') {
  // localStorage belongs to an origin, so a page of that origin must be open before the key can be
  // written; the next goto then opens the app with the language already stored.
  await page.goto('/healthz');
  await page.evaluate((l) => localStorage.setItem('language', l), language);
  await page.goto('/');
  const [mobile, password, login] =
    language === '1'
      ? ['Número de teléfono móvil', 'Contraseña', 'acceso']
      : ['Mobile Number', 'Password', 'Login'];
  await page.getByRole('textbox', { name: mobile, exact: true }).filter({ visible: true }).fill(user.mobile);
  await page
    .getByRole('textbox', { name: password, exact: true })
    .filter({ visible: true })
    .fill(user.password);
  // Returns right after the click without waiting for Home, so the caller's first check needs a
  // timeout long enough for the login too.
  await byRole(page, 'button', login).click();
}

test.describe('Home with location off', () => {
  test.use({ geolocation: undefined, permissions: [] });

  for (const c of [
    {
      language: '0' as const,
      lang: 'en',
      text: 'Location is off: showing car parks around the default position. Search for a place to see the car parks there.',
      search: 'Search Location',
      placeText: 'Location is off: showing car parks around Bayfront Park, Miami, FL.',
      myLocation: 'My location',
    },
    {
      language: '1' as const,
      lang: 'es',
      text: 'La ubicación está desactivada: se muestran los aparcamientos alrededor de la posición predeterminada. Busca un lugar para ver los aparcamientos de allí.',
      search: 'Buscar ubicación',
      placeText:
        'La ubicación está desactivada: se muestran los aparcamientos alrededor de Bayfront Park, Miami, FL.',
      myLocation: 'Mi ubicación',
    },
  ]) {
    test(`says so (lang ${c.lang}), names a searched place, and the live-location button asks again`, async ({
      page,
      api,
      context,
      calls,
    }) => {
      const user = await api.createAppUser({ password: 'Park1234' });
      await logInWithLanguage(page, user, c.language);
      await expect(notice(page)).toContainText(c.text, { timeout: 15_000 });
      await expect(markers(page).first()).toBeVisible({ timeout: 10_000 });
      // The markers are visible by now, so the first search is over. Each request recorded so far
      // must carry the default position; one stray search elsewhere fails the test. The recorded
      // fields are strings, hence the quoted numbers.
      for (const n of calls.to('get_nearby_parking.php'))
        expect(n.fields).toMatchObject({ latitude: '37.0902', longitude: '-95.7129' });
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      await settled(page);
      await snap(page, `location-off-${c.lang}`);
      await expectNoSeriousAxe(page);

      // the way on: a place
      await page.getByRole('textbox', { name: c.search }).filter({ visible: true }).fill('Bayfront');
      const place = byRole(page, 'button', 'Bayfront Park, Miami, FL');
      // 25.7752 is the latitude of the place and differs from the 25.7743 of MIAMI, so this wait
      // and the later one for the user's position cannot be satisfied by each other's response.
      const there = page.waitForResponse(
        (r) => r.url().includes('get_nearby_parking.php') && r.url().includes('latitude=25.7752'),
      );
      await expect(place).toBeVisible();
      await expectNoSeriousAxe(page);
      await place.click();
      await expect(notice(page)).toContainText(c.placeText);
      await there;
      // the car parks there, alone or within a round count where they crowd
      await expect(markers(page).or(page.getByTestId('cluster')).first()).toBeVisible();
      await snap(page, `location-off-place-${c.lang}`);

      // the user now allows the position: the button asks again, empties the search and
      // measures the distances from the user
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(MIAMI);
      const around = page.waitForResponse(
        (r) => r.url().includes('get_nearby_parking.php') && r.url().includes(`latitude=${MIAMI.latitude}`),
      );
      await byRole(page, 'button', c.myLocation).click();
      await around;
      await expect(page.getByRole('textbox', { name: c.search }).filter({ visible: true })).toHaveValue('');
      await expect(notice(page)).toHaveCount(0);
      // Nothing may be left under the key 'permission' in localStorage once the position is
      // allowed.
      expect(await page.evaluate(() => localStorage.getItem('permission'))).toBeNull();
      await expect(
        homeScreen(page).or(
          page.getByRole('tab', { name: 'Inicio', selected: true }).filter({ visible: true }),
        ),
      ).toBeVisible();
    });
  }

  for (const c of [
    {
      lang: 'en',
      language: '0',
      how: 'allow location for Kerbnest in the settings of your browser',
      again: 'Try again',
      search: 'Search Location',
    },
    {
      lang: 'es',
      language: '1',
      how: 'permite la ubicación para Kerbnest en los ajustes del navegador',
      again: 'Reintentar',
      search: 'Buscar ubicación',
    },
  ] as const) {
    test(`refused (lang ${c.lang}): the notice says how to allow it, Try again asks again, and the place search has the focus`, async ({
      page,
      api,
      context,
    }) => {
      const user = await api.createAppUser({ password: 'Park1234' });
      const session = appSession(user);
      // Replaces only the language and keeps the session's other plain entries; the session has to
      // be seeded before the goto so that the app starts with it.
      session.plain = { ...session.plain, language: c.language };
      await seedSession(page, session);
      await page.goto('/');
      await expect(notice(page)).toContainText(c.how, { timeout: 15_000 });
      const search = page.getByRole('textbox', { name: c.search }).filter({ visible: true });
      await expect(search).toBeFocused();
      await settled(page);
      await snap(page, `location-off-how-${c.lang}`);
      await expectNoSeriousAxe(page);

      // allowed meanwhile: Try again asks again and goes to the user's position
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(MIAMI);
      const around = page.waitForResponse(
        (r) => r.url().includes('get_nearby_parking.php') && r.url().includes(`latitude=${MIAMI.latitude}`),
      );
      await byRole(page, 'button', c.again).click();
      await around;
      await expect(notice(page)).toHaveCount(0);
    });
  }

  test('refused again: the line stays, a message says how to allow it, the map is back on the default position', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await seedSession(page, appSession(user));
    await page.goto('/');
    await expect(notice(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('textbox', { name: 'Search Location' }).filter({ visible: true }).fill('Bayfront');
    await byRole(page, 'button', 'Bayfront Park, Miami, FL').click();
    await expect(notice(page)).toContainText('Bayfront Park, Miami, FL');
    // Set up only now because Home's first search also used 37.0902: a wait registered at the
    // start could be met by that response instead of the one that follows the click.
    const back = page.waitForResponse(
      (r) => r.url().includes('get_nearby_parking.php') && r.url().includes('latitude=37.0902'),
    );
    await byRole(page, 'button', 'My location').click();
    await back;
    await expect(
      page.getByRole('alert').filter({ hasText: 'Location is still off', visible: true }),
    ).toBeVisible();
    await expect(notice(page)).toContainText(
      'Location is off: showing car parks around the default position. Search for a place to see the car parks there.',
    );
    // Looks at the latest request only, as the one before it was for the searched place. With no
    // request at all the value is undefined, which toMatchObject rejects.
    expect(calls.to('get_nearby_parking.php').at(-1)?.fields).toMatchObject({
      latitude: '37.0902',
      longitude: '-95.7129',
    });
  });
});

test.describe('Home keyboard order', () => {
  test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

  test('the place search comes before the markers in the Tab order', async ({ page, api }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await seedSession(page, appSession(user));
    await page.goto('/');
    await expect(markers(page).first()).toBeVisible({ timeout: 15_000 });
    const order = await page.evaluate(() => {
      // querySelectorAll returns elements in document order, whatever the order of the selectors,
      // and Tab follows that order when no element has a positive tabindex. Elements without a
      // size or with a negative tabIndex are left out, as Tab does not stop there.
      const all = [...document.querySelectorAll<HTMLElement>('input,[tabindex="0"],button,a[href]')].filter(
        (e) => {
          const r = e.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && e.tabIndex >= 0;
        },
      );
      const search = all.findIndex((e) => e.getAttribute('placeholder') === 'Search Location');
      const marker = all.findIndex((e) => /miles away$/.test(e.getAttribute('aria-label') ?? ''));
      return { search, marker };
    });
    // findIndex gives -1 for an element that is not found. This check rules that out for the
    // search, and the next one then covers the marker too: with the search at 0, a missing marker
    // gives -1 and fails.
    expect(order.search).toBeGreaterThanOrEqual(0);
    expect(order.marker).toBeGreaterThan(order.search);
    await expectNoSeriousAxe(page);
  });
});
