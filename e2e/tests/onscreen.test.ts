/**
 * What a person sees and touches, in English and Spanish: the coupon box keeps its Apply button
 * inside, split titles sit on one baseline, small links and buttons have 44 x 44 touch areas,
 * alerts and sheets take the focus and give it back, Space chooses a plan, and a notification
 * banner never lies over the header's back arrow, can be dismissed and goes by itself soon.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import { expectNoSeriousAxe } from '../support/axe';
import type { AppUser } from '../support/api';
import { markerInView } from '../support/screens';
import { markers, submitLogin, tomorrow } from '../support/bookingRoad';

/**
 * Checks geometry and focus in the running page rather than text alone. The texts of one language
 * are handed as a set to the login helpers and to the tests that run in both languages. Sizes come
 * from bounding boxes, and reachability from asking the browser which element lies at given
 * points, so an overlay counts as a fault even where the box is large enough. Focus is checked by
 * comparing document.activeElement with the dialog or its opener. Measurements follow a wait for
 * the screen to settle, because a moving screen would give passing values.
 */
const MIAMI = { latitude: 25.7743, longitude: -80.1937 };

/**
 * Names are matched against what the page exposes, so case counts where a match is exact. The
 * Spanish button is 'acceso' while the heading is 'Acceso', which is why title is kept apart from
 * login although both are 'Login' in English.
 */
const TEXTS = {
  en: {
    language: '0',
    mobile: 'Mobile Number',
    password: 'Password',
    login: 'Login',
    home: 'Home',
    details: 'Details',
    date: 'Select Date',
    time: 'Start Time',
    continue: 'Continue',
    selectCar: 'Select Car',
    review: 'Review',
    haveCoupon: 'Do you have coupon code ?',
    apply: 'Apply',
    title: 'Login',
  },
  es: {
    language: '1',
    mobile: 'Número de teléfono móvil',
    password: 'Contraseña',
    login: 'acceso',
    home: 'Inicio',
    details: 'Detalles',
    date: 'Seleccione fecha',
    time: 'Hora de inicio',
    continue: 'Continuar',
    selectCar: 'Seleccionar Carro',
    review: 'Revisar',
    haveCoupon: '¿Tiene un código de cupón?',
    apply: 'Solicitar',
    title: 'Acceso',
  },
} as const;
/**
 * A union of both language sets: reading a key through it compiles only if English and Spanish
 * both have that key.
 */
type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/**
 * Stores the language from a page of the same origin before the app opens, and returns only once
 * the login button in that language is visible.
 */
async function openLogin(page: Page, t: Texts) {
  await page.goto('/healthz');
  await page.evaluate((l) => localStorage.setItem('language', l), t.language);
  await page.goto('/');
  await expect(byRole(page, 'button', t.login)).toBeVisible({ timeout: 15_000 });
}

/**
 * Ends with the Home tab selected, so callers can go straight on to the map.
 */
async function logIn(page: Page, user: AppUser, t: Texts) {
  await openLogin(page, t);
  await submitLogin(page, user, t);
  await expect(page.getByRole('tab', { name: t.home, selected: true }).filter({ visible: true })).toBeVisible(
    { timeout: 15_000 },
  );
}

/** The box of an element, as drawn. */
async function box(l: Locator) {
  // boundingBox gives null for an element that is not visible; throwing here gives a clear failure
  // instead of an error on reading x later.
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/**
 * Whether a tap anywhere on a 44 x 44 square around the element's centre lands on it: the
 * middles of the square's sides and points near its corners (rounded corners aside).
 */
async function touchArea(
  l: Locator,
): Promise<{ width: number; height: number; hits: boolean; missed: string[] }> {
  // Runs in the page. getBoundingClientRect and elementFromPoint both use viewport coordinates, so
  // the element must already be in view: a point outside the viewport finds nothing and counts as
  // missed.
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const missed: string[] = [];
    const on = (dx: number, dy: number) => {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      // A hit on the element or on something inside it counts. A hit on a parent, a neighbour or
      // an overlay does not, and is noted with its offset, tag, label and first 30 characters of
      // text.
      if (hit != null && (hit === el || el.contains(hit))) return;
      missed.push(
        `${dx},${dy}: ${hit ? `${hit.tagName} ${hit.getAttribute('aria-label') ?? ''} ${(hit.textContent ?? '').slice(0, 30)}` : 'nothing'}`,
      );
    };
    // Half of 44 is 22, and half a pixel less keeps the point off the edge: for an element from 78
    // to 122 the side points lie at 78.5 and 121.5. The diagonal points at 15 are about 21.2 from
    // the centre, within a radius of 22.
    const e = 21.5;
    const c = 15; // inside a 44 circle too
    for (const [dx, dy] of [
      [-e, 0],
      [e, 0],
      [0, -e],
      [0, e],
      [-c, -c],
      [c, -c],
      [-c, c],
      [c, c],
    ])
      on(dx, dy);
    return { width: r.width, height: r.height, hits: missed.length === 0, missed };
  });
}

/**
 * Size and reach are checked apart, since a 44 x 44 box can still be partly covered. Comparing the
 * list of missed points with an empty one makes a failure show which points were lost and what lay
 * there.
 */
async function expectTouchArea(l: Locator, what: string) {
  const t = await touchArea(l);
  expect(t.width, `${what}: width`).toBeGreaterThanOrEqual(44);
  expect(t.height, `${what}: height`).toBeGreaterThanOrEqual(44);
  expect(t.missed, `${what}: a tap anywhere on 44 x 44 reaches it`).toEqual([]);
}

test.describe('seen on screen', () => {
  test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

  for (const lang of ['en', 'es'] as const) {
    const t = TEXTS[lang];

    test(`(${lang}) the booking road: Space chooses a plan, the Apply button stays in its box, no serious accessibility fault`, async ({
      page,
      api,
    }) => {
      const user = await api.createAppUser({ password: 'Park1234' });
      await logIn(page, user, t);
      await expect(markers(page).first()).toBeVisible({ timeout: 10_000 });
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expectNoSeriousAxe(page);
      for (const zoom of ['in', 'out'])
        await expectTouchArea(page.locator(`.leaflet-control-zoom-${zoom}`), `Zoom ${zoom}`);

      await (await markerInView(page)).click();
      await expect(byRole(page, 'heading', t.details)).toBeVisible({ timeout: 10_000 });
      // Touch points are taken from live positions, so the screen has to stand still first.
      await settled(page); // the slide
      await expectNoSeriousAxe(page);
      await expectTouchArea(
        page.getByRole('button', { name: /^(View photos?|Ver fotos?)$/ }).filter({ visible: true }),
        'View photos',
      );
      await page.getByLabel(t.date, { exact: true }).filter({ visible: true }).fill(tomorrow());
      await page.getByLabel(t.time, { exact: true }).filter({ visible: true }).fill('14:30');
      // the keyboard: Space on a plan chooses it, as Enter does
      const plans = page.getByRole('radio').filter({ visible: true });
      // Focus is set directly, so that only the key press can make the choice. The second press,
      // on the other plan, must also clear the first: the last check needs aria-checked to be
      // 'false', not just absent.
      await plans.nth(1).focus();
      await page.keyboard.press('Space');
      await expect(plans.nth(1)).toHaveAttribute('aria-checked', 'true');
      await plans.nth(0).focus();
      await page.keyboard.press('Enter');
      await expect(plans.nth(0)).toHaveAttribute('aria-checked', 'true');
      await expect(plans.nth(1)).toHaveAttribute('aria-checked', 'false');
      await byRole(page, 'button', t.continue).click();

      await expect(byRole(page, 'heading', t.selectCar)).toBeVisible();
      await settled(page);
      await expectNoSeriousAxe(page);
      // A locator is looked up afresh on each use, and the plans on Details are radios too; the
      // wait for the Select Car heading above keeps .first() from finding a plan.
      const car = page.getByRole('radio').filter({ visible: true }).first();
      await car.focus();
      await page.keyboard.press('Space');
      await expect(car).toHaveAttribute('aria-checked', 'true');
      await byRole(page, 'button', t.continue).click();

      await expect(byRole(page, 'heading', t.review)).toBeVisible();
      await byRole(page, 'button', t.haveCoupon).click();
      const apply = byRole(page, 'button', t.apply);
      await expect(apply).toBeVisible();
      await settled(page);
      await expectNoSeriousAxe(page);
      // the dashed coupon box around the entry row
      const couponBox = await apply.evaluate((el) => {
        // Climbs from the button to the nearest ancestor with a dashed top border. If there is
        // none, p ends as null and the next line throws, which fails the test.
        let p: HTMLElement | null = el.parentElement;
        while (p && getComputedStyle(p).borderTopStyle !== 'dashed') p = p.parentElement;
        const r = p!.getBoundingClientRect();
        const cs = getComputedStyle(p!);
        // Border and padding are taken off each side: a box drawn from 20 to 370 with a 1 px
        // border and 12 px padding has its content between 33 and 357.
        const inset = (side: 'Left' | 'Right') =>
          parseFloat(cs[`padding${side}`]) + parseFloat(cs[`border${side}Width`]);
        // its content box: inside the padding, as the field on the left sits
        return { left: r.left + inset('Left'), right: r.right - inset('Right') };
      });
      // Only horizontal positions are compared. The extra 0.5 allows for fractional pixels: with
      // the content ending at 357, the button may end at 357.5 but not at 358.
      const a = await box(apply);
      expect(a.x + a.width, 'the Apply button ends inside the coupon box').toBeLessThanOrEqual(
        couponBox.right + 0.5,
      );
      expect(a.x).toBeGreaterThanOrEqual(couponBox.left);
      await apply.scrollIntoViewIfNeeded();
      await snap(page, `review-apply-${lang}`);
    });

    test(`(${lang}) Login: the split title on one baseline, 44 x 44 links, the language sheet holds and gives back the focus`, async ({
      page,
    }) => {
      await openLogin(page, t);
      const title = byRole(page, 'heading', t.title);
      await expect(title).toBeVisible();
      // Each text run of the title is an element with dir="auto". Exactly two are required before
      // they are compared, so a title that is no longer split fails on the count.
      const runs = await title.evaluate((el) =>
        [...el.querySelectorAll('div[dir="auto"], span[dir="auto"]')].map((r) => {
          const b = r.getBoundingClientRect();
          return { top: b.top, bottom: b.bottom, text: r.textContent };
        }),
      );
      expect(runs).toHaveLength(2);
      expect(Math.abs(runs[0].top - runs[1].top), 'both runs start at the same height').toBeLessThanOrEqual(
        0.5,
      );
      // Tops alone would let runs of different heights pass: 100 to 130 beside 100 to 136 agrees
      // at the top and is caught here.
      expect(Math.abs(runs[0].bottom - runs[1].bottom)).toBeLessThanOrEqual(0.5);
      await settled(page);
      await snap(page, `split-title-${lang}`);
      await expectNoSeriousAxe(page);

      // all() takes the links present at that moment without waiting for more, so it relies on the
      // screen having settled above.
      for (const link of await page.getByRole('link').filter({ visible: true }).all()) {
        await expectTouchArea(link, `link "${await link.getAttribute('aria-label')}"`);
      }

      // the language sheet: it takes the focus, Tab stays inside, closing gives it back
      const opener = page.getByRole('button', { name: /^(Language|Idioma)/ }).filter({ visible: true });
      // Opened from the keyboard so that the opener holds the focus beforehand; that is the
      // element the sheet must give it back to.
      await opener.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog').filter({ visible: true });
      await expect(sheet).toBeVisible();
      // Polled, because the focus may move in a moment after the sheet becomes visible. The Tab
      // checks below read it once after each press.
      await expect.poll(() => sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true);
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        expect(
          await sheet.evaluate((s) => s.contains(document.activeElement)),
          `Tab ${i + 1} stays in the sheet`,
        ).toBe(true);
      }
      await page.keyboard.press('Shift+Tab');
      expect(await sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true);
      await expectNoSeriousAxe(page);
      await sheet.getByRole('button', { name: lang === 'en' ? 'Done' : 'Hecho' }).click();
      await expect(sheet).toHaveCount(0);
      // Compares with the opener itself, so focus that falls back to the body or to a neighbouring
      // button fails.
      await expect.poll(() => opener.evaluate((o) => o === document.activeElement)).toBe(true);
    });
  }

  test('an alert takes the focus, keeps Tab inside and gives it back when closed', async ({ page, api }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await openLogin(page, TEXTS.en);
    await page
      .getByRole('textbox', { name: 'Mobile Number', exact: true })
      .filter({ visible: true })
      .fill(user.mobile);
    // The number belongs to the account created above, so it is the password that does not match.
    await page
      .getByRole('textbox', { name: 'Password', exact: true })
      .filter({ visible: true })
      .fill('Wrong123');
    const login = byRole(page, 'button', 'Login');
    await login.focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog').filter({ visible: true });
    await expect(alert).toBeVisible();
    await expect.poll(() => alert.evaluate((a) => a.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await alert.evaluate((a) => a.contains(document.activeElement))).toBe(true);
    }
    await expectNoSeriousAxe(page);
    // Enter goes to whatever has the focus, so this closes the alert only because the three Tabs
    // left the focus on its button.
    await page.keyboard.press('Enter'); // Ok
    await expect(alert).toHaveCount(0);
    await expect.poll(() => login.evaluate((b) => b === document.activeElement)).toBe(true);
  });

  test('a notification banner never covers the back arrow, can be dismissed, and goes by itself within 5 s', async ({
    page,
    api,
    baseURL,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    let appId = '';
    let playerId = '';
    // The ids needed to address this browser appear only in its own device registration: the app
    // id in the request, the player id in the reply. Both listeners must be in place before the
    // login, or the registration could pass unseen.
    page.on('request', (r) => {
      if (r.url().endsWith('/push/devices') && r.method() === 'POST')
        appId = (JSON.parse(r.postData() ?? '{}') as { app_id: string }).app_id;
    });
    page.on('response', async (r) => {
      if (r.url().endsWith('/push/devices') && r.request().method() === 'POST')
        playerId = ((await r.json()) as { player_id: string }).player_id;
    });
    await logIn(page, user, TEXTS.en);
    // The handlers run on their own and nothing awaits them, so the test polls until both ids are
    // filled; send needs them.
    await expect.poll(() => playerId !== '' && appId !== '').toBe(true);
    // the map may gather or spread its markers while it settles: try again until Details opens
    await expect(async () => {
      await (await markerInView(page)).click({ timeout: 3_000 });
      await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 3_000 });
    }).toPass({ timeout: 20_000 });
    await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 10_000 });
    await settled(page);
    const back = byRole(page, 'button', 'Back');

    // Reads appId and playerId when called, and sends to this one device with the user's own
    // session token.
    const send = async (heading: string) => {
      const res = await page.request.post(`${baseURL}/push/notifications`, {
        headers: { Authorization: `Bearer ${user.session_token}` },
        data: {
          app_id: appId,
          include_player_ids: [playerId],
          headings: { en: heading },
          contents: { en: 'Your booking starts soon' },
        },
      });
      expect(res.ok()).toBe(true);
    };

    await send('Booking reminder');
    const banner = page
      .getByRole('button', { name: 'Booking reminder Your booking starts soon', exact: true })
      .filter({ visible: true });
    await expect(banner).toBeVisible({ timeout: 10_000 });
    const shownAt = Date.now();
    const b = await box(banner);
    const arrow = await box(back);
    // Two boxes are apart when one ends before the other begins, across or down; touching edges
    // count as apart. A banner from y 8 to 62 above an arrow starting at y 70 meets the third
    // condition, so overlaps is false.
    const overlaps = !(
      b.x + b.width <= arrow.x ||
      arrow.x + arrow.width <= b.x ||
      b.y + b.height <= arrow.y ||
      arrow.y + arrow.height <= b.y
    );
    expect(overlaps, 'the banner lies over the back arrow').toBe(false);
    // The boxes cover only the banner itself; this asks the browser what lies at the points around
    // the arrow's centre, so any other layer over them fails too.
    expect(
      await touchArea(back).then((x) => x.hits),
      'the back arrow can be tapped while the banner shows',
    ).toBe(true);
    await snap(page, 'push-banner-details');
    await expectNoSeriousAxe(page);
    await expect(banner).toHaveCount(0, { timeout: 5_000 });
    // The wait above starts only after the snapshot and the accessibility check: if those took 2
    // s, it alone would accept a banner that stayed nearly 7 s. This measures from the moment the
    // banner was first seen.
    expect(Date.now() - shownAt).toBeLessThan(5_000);

    // Sent once the first banner is gone, so there is only one to dismiss.
    await send('Second reminder');
    const second = page.getByRole('button', { name: /^Second reminder/ }).filter({ visible: true });
    await expect(second).toBeVisible({ timeout: 10_000 });
    await byRole(page, 'button', 'Dismiss notification').click();
    await expect(second).toHaveCount(0);
    // Details is still there, so dismissing the banner did not leave the screen.
    await expect(byText(page, 'Details')).toBeVisible();
  });
});
