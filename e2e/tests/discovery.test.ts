/**
 * Finding a car park the other ways, as a new user near the demo city would: the searchable
 * list, the photos, the ratings after a rating has been given, and a map whose crowded markers
 * stand as round counts that split as the map zooms in.
 */
import type { Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import type { Api, AppUser } from '../support/api';
import { appSession, seedSession } from '../support/session';
import { expectNoSeriousAxe } from '../support/axe';
import { moveBooking } from '../support/bookings';

const MIAMI = { latitude: 25.7743, longitude: -80.1937 };
/**
 * selected makes this match only while Home is the current tab, so a visible match means that the
 * app is on Home. The name is matched by its start, as more may follow it.
 */
const homeTab = (page: Page) =>
  page.getByRole('tab', { name: /^Home/, selected: true }).filter({ visible: true });
/**
 * Matches the English and the Spanish label, so the same helper serves the tests in both
 * languages.
 */
const searchBox = (page: Page) =>
  page.getByRole('textbox', { name: /^(Search here|Busca aquí)$/ }).filter({ visible: true });
/** The rows of the car-park list: buttons named after the car park and its status. */
const parkRows = (page: Page) => page.getByRole('listitem').filter({ visible: true }).getByRole('button');

/**
 * Holds just the fields read here. opentime and closetime can be 'NA' instead of a time, so they
 * must be checked before use.
 */
interface ListEntry {
  user_id: number | string;
  name: string;
  status: string;
  opentime: string;
  closetime: string;
}

/**
 * Gives the car parks in the service's order. The tests rely on that order, as they expect
 * parks[0] in the first row and pick others by index.
 */
async function allParks(api: Api, user: AppUser): Promise<ListEntry[]> {
  const r = await api.ok('get_all_parking.php', { user_id: user.user_id }, user.session_token);
  return r.parking_arr as ListEntry[];
}

async function openApp(page: Page, user: AppUser): Promise<void> {
  // Must come before goto, because the app looks for a stored session when it starts.
  await seedSession(page, appSession(user));
  await page.goto('/');
  await expect(homeTab(page)).toBeVisible({ timeout: 20_000 });
}

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Search parking' }).filter({ visible: true }).click();
  await expect(byRole(page, 'heading', 'Search')).toBeVisible();
  // Waits for a first row, so callers can count or filter the list without meeting it empty.
  await expect(parkRows(page).first()).toBeVisible({ timeout: 10_000 });
  await settled(page); // the slide
}

/** Types part of a car park's name into the search and opens its row. */
async function findAndOpen(page: Page, name: string): Promise<void> {
  // Expects the list with its search box still closed. Where the box is already open, as after
  // Back in the ratings test, the test fills it directly instead.
  await byRole(page, 'button', 'Search car parks').click();
  await searchBox(page).fill(name);
  // hasText matches part of a row, so another car park whose name contains this one could match
  // too; the first row is opened.
  await parkRows(page).filter({ hasText: name }).first().click();
  await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 10_000 });
  await settled(page);
}

/**
 * A booking that ended yesterday, paid on the card page with the test card, and its rating:
 * what a driver who parked there leaves behind.
 */
async function rateAfterParking(
  api: Api,
  user: AppUser,
  park: number | string,
  rating: number,
  review: string,
) {
  // Works through the service alone, in an order that cannot change: the plan gives the amount,
  // the payment gives the transaction id, the booking needs both, and the rating needs the
  // booking's id.
  const details = await api.ok(
    'get_parking_details.php',
    { user_id: user.user_id, parking_user_id: String(park) },
    user.session_token,
  );
  const plans = (
    details.parking_details_arr as {
      parking_plans: { plan_id: number; plan_type: number; price: number | string }[];
    }
  ).parking_plans;
  // Prefers a plan of type 0 and falls back to the first. Number() accepts the type whether it
  // comes as a number or as text.
  const plan = plans.find((p) => Number(p.plan_type) === 0) ?? plans[0];
  const cars = await api.ok('get_all_user_vehicle.php', { user_id: user.user_id }, user.session_token);
  // Counts on the user having at least one car already; the first one is booked.
  const car = (cars.user_vehicle_arr as { user_vehicle_id: number }[])[0];
  const amount = String(plan.price);
  const start = await fetch(
    new URL(
      `/app/webservice/stripe_payment/payment_url.php?user_id=${user.user_id}&amount=${amount}`,
      api.baseURL,
    ),
  );
  const form = await start.text();
  // The page's form carries the payment's id and a ticket in named fields. Both are read from its
  // HTML and posted back, as a browser would do on submit.
  const paymentId = /name="payment_id" value="([^"]+)"/.exec(form)?.[1];
  const ticket = /name="ticket" value="([^"]+)"/.exec(form)?.[1] ?? '';
  // Stops here when the page held no payment id, rather than later at a booking with an unclear
  // error.
  expect(paymentId).toBeTruthy();
  // Posted as an ordinary form. With redirect set to manual, fetch hands back the redirect itself,
  // so the 303 can be checked; followed, it would be hidden behind the status of the next page.
  const charge = await fetch(new URL('/app/webservice/stripe_payment/charge.php', api.baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      payment_id: paymentId!,
      ticket,
      lang: 'en',
      card_name: 'Test Driver',
      card_number: '4242 4242 4242 4242',
      exp: '12 / 34',
      cvc: '123',
    }),
    redirect: 'manual',
  });
  expect(charge.status).toBe(303);
  // the service books no start in the past: book for tomorrow, then move the booking back
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
  // The amount is the plan's full price, the same text that was paid above, and txn_id names that
  // payment.
  const booked = await api.ok(
    'add_booking.php',
    {
      user_id: user.user_id,
      user_vehicle_id: String(car.user_vehicle_id),
      plan_id: String(plan.plan_id),
      promocode_id: '',
      parking_user_id: String(park),
      amount,
      start_date_time: `${tomorrow} 09:00`,
      txn_id: paymentId!,
    },
    user.session_token,
  );
  // moved to yesterday: a completed booking, which may be rated
  const day = 24 * 3600 * 1000;
  // The offsets are -86,400,000 and -75,600,000 milliseconds. Both are negative and three hours
  // apart, so the end of the booking has passed as well as its start.
  await moveBooking(api, user, String(booked.order_id), -day, -day + 3 * 3600 * 1000);
  // The rating names the booking through the order_id returned above, so it belongs to a stay that
  // took place in this car park.
  await api.ok(
    'ratings.php',
    {
      user_id: user.user_id,
      other_user_id: String(park),
      rating: String(rating),
      booking_id: String(booked.order_id),
      comment: review,
    },
    user.session_token,
  );
}

test.describe('finding a car park', () => {
  test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

  test('the search list narrows as the user types part of a name, and opens the car park', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser();
    const parks = await allParks(api, user);
    await openApp(page, user);
    await openSearch(page);
    expect(calls.to('get_all_parking.php').length).toBeGreaterThan(0);
    // The list may draw fewer rows than there are car parks, so the number on show is kept as the
    // upper limit for the filtered count below.
    const before = await parkRows(page).count();
    expect(before).toBeGreaterThan(4);
    // every row tells its status and, when the car park has hours, until when
    const first = parks[0];
    // A closed car park shows when it opens and any other when it closes: closed with an opening
    // time of 08:00 gives "Until 08:00". With either time missing, no such text is expected.
    const until =
      first.opentime !== 'NA' && first.closetime !== 'NA'
        ? `Until ${first.status === 'close' ? first.opentime : first.closetime}`
        : null;
    const row = parkRows(page).first();
    await expect(row).toContainText(first.name);
    await expect(row).toContainText(first.status);
    if (until) await expect(row).toContainText(until);
    await snap(page, 'search-list');
    await expectNoSeriousAxe(page);

    // a part of a word of a demo car park's name, in capitals
    const target = parks.find((p) => p.name.split(' ').some((w) => w.length >= 6)) ?? parks[0];
    const word = target.name.split(' ').find((w) => w.length >= 6) ?? target.name;
    // Takes characters two to five of the word: "Bayside" gives "aysi", typed as "AYSI". A match
    // shows that the search looks inside words and ignores case.
    const part = word.slice(1, 5).toUpperCase();
    // Works out the expected matches from the service's list in the same way, ignoring case.
    const expected = parks.filter((p) => p.name.toLowerCase().includes(part.toLowerCase())).length;
    await byRole(page, 'button', 'Search car parks').click();
    await searchBox(page).fill(part);
    await expect(parkRows(page)).toHaveCount(Math.min(expected, before));
    // If the part matched all car parks, the count above would hold even without any filtering.
    expect(expected).toBeLessThan(parks.length);
    await snap(page, 'search-list-filtered');
    await expectNoSeriousAxe(page);

    await searchBox(page).fill('zzzz');
    await expect(byText(page, 'No Parking Found')).toBeVisible();
    await expectNoSeriousAxe(page);
    await byRole(page, 'button', 'Clear search').click();
    await expect(parkRows(page).first()).toBeVisible();

    await searchBox(page).fill(part);
    await parkRows(page).filter({ hasText: target.name }).first().click();
    await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 10_000 });
    await expect(byText(page, target.name).last()).toBeVisible();
  });

  test('the search list in Spanish', async ({ page, api }) => {
    // (the password field takes at most 8 characters)
    const user = await api.createAppUser({ password: 'Secret12' });
    // the language chosen on Login before
    await seedSession(page, { plain: { language: '1' } });
    await page.goto('/');
    // Only the language was stored and no session, so the login form appears, in Spanish, and has
    // to be filled in.
    await page
      .getByRole('textbox', { name: 'Número de teléfono móvil', exact: true })
      .filter({ visible: true })
      .fill(user.mobile);
    await page
      .getByRole('textbox', { name: 'Contraseña', exact: true })
      .filter({ visible: true })
      .fill(user.password);
    await byRole(page, 'button', 'acceso').click();
    await expect(
      page.getByRole('tab', { name: /^Inicio/, selected: true }).filter({ visible: true }),
    ).toBeVisible({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Buscar aparcamiento' }).filter({ visible: true }).click();
    await expect(byRole(page, 'heading', 'Buscar')).toBeVisible();
    await expect(parkRows(page).first()).toContainText('Hasta ', { timeout: 10_000 });
    await settled(page);
    await snap(page, 'search-list-es');
    await expectNoSeriousAxe(page);
    await byRole(page, 'button', 'Buscar estacionamientos').click();
    await searchBox(page).fill('zzzz');
    await expect(byText(page, 'No se encontró estacionamiento')).toBeVisible();
    await snap(page, 'search-list-es-empty');
  });

  test('the photos of a car park page one by one, and stop at the last', async ({ page, api }) => {
    const user = await api.createAppUser();
    const parks = await allParks(api, user);
    await openApp(page, user);
    await openSearch(page);
    await findAndOpen(page, parks[0].name);
    await page
      .getByRole('button', { name: /^View photos?$/ })
      .filter({ visible: true })
      .click();
    const position = page.getByText(/^\d+ \/ \d+$/).filter({ visible: true });
    await expect(position).toHaveText(/^1 \/ \d+$/, { timeout: 10_000 });
    // Reads the total from the text, so "1 / 5" gives 5. Missing text would give NaN, which fails
    // the next check.
    const count = Number(/\/ (\d+)/.exec((await position.textContent()) ?? '')?.[1]);
    // With a single photo there would be nothing to page through, so this condition has to hold
    // for the rest of the test.
    expect(count).toBeGreaterThan(1);
    await settled(page); // the photo loads
    await snap(page, 'photos');
    await expectNoSeriousAxe(page);
    // The first photo is already showing, so the loop begins at 2: with 3 photos it clicks twice
    // and expects "2 / 3" and then "3 / 3".
    for (let i = 2; i <= count; i++) {
      await byRole(page, 'button', 'Next photo').click();
      await expect(position).toHaveText(`${i} / ${count}`);
    }
    await expect(byRole(page, 'button', 'Next photo')).toBeDisabled();
    await settled(page); // the pager's slide to the last photo
    // the pager scrolled one page back, as a swipe leaves it, shows that page's position
    await page
      .getByLabel('Photo', { exact: true })
      .filter({ visible: true })
      .evaluate(
        (el, at) => {
          // Pages are one width apart and counted from 0. With 5 photos the last stands at 4
          // widths; this scrolls to 3 widths, which is photo 4, so "4 / 5" is expected.
          el.scrollLeft = el.clientWidth * Number(at);
        },
        String(count - 2),
      );
    await expect(position).toHaveText(`${count - 1} / ${count}`);
    await byRole(page, 'button', 'Next photo').click();
    await expect(position).toHaveText(`${count} / ${count}`);
    await byRole(page, 'button', 'Previous photo').click();
    await expect(position).toHaveText(`${count - 1} / ${count}`);
    await settled(page);
    await snap(page, 'photos-paged');
    await byRole(page, 'button', 'Close').click();
    await expect(byRole(page, 'heading', 'Details')).toBeVisible();
  });

  test('the ratings of a car park after a driver rated it; a car park without ratings says so', async ({
    page,
    api,
  }) => {
    // The name is set so that the rating can be recognised by its author, and it belongs to a
    // different user from the one who reads it.
    const rater = await api.createAppUser({ f_name: 'Rosa', l_name: 'Rater' });
    const parks = await allParks(api, rater);
    const park = parks[1];
    await rateAfterParking(api, rater, park.user_id, 4, 'Easy to find, wide spaces.');

    const user = await api.createAppUser();
    await openApp(page, user);
    await openSearch(page);
    await findAndOpen(page, park.name);
    await page
      .getByRole('button', { name: /^Ratings / })
      .filter({ visible: true })
      .click();
    await expect(byRole(page, 'heading', 'Ratings')).toBeVisible();
    await expect(byText(page, 'Easy to find, wide spaces.')).toBeVisible({ timeout: 10_000 });
    await expect(byText(page, /^Rosa/)).toBeVisible();
    // The stars are read through their label, four out of five, which is also what a screen reader
    // would announce.
    await expect(page.getByLabel('4 / 5').filter({ visible: true })).toBeVisible();
    await settled(page);
    await snap(page, 'ratings');
    await expectNoSeriousAxe(page);
    await byRole(page, 'button', 'Back').click();
    await expect(byRole(page, 'heading', 'Details')).toBeVisible();

    // another car park, never rated: the browser's Back returns to the list, still in search mode
    await page.goBack();
    // Only one step back is taken from Details, as the app's own Back button has already left the
    // ratings.
    await expect(searchBox(page)).toBeVisible();
    // parks[2] has to stay unrated: this test rates parks[1] and the next one parks[3], so neither
    // disturbs the empty list expected here.
    await searchBox(page).fill(parks[2].name);
    await parkRows(page).filter({ hasText: parks[2].name }).first().click();
    await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 10_000 });
    await page
      .getByRole('button', { name: /^Ratings / })
      .filter({ visible: true })
      .click();
    await expect(byText(page, 'No Rating Found')).toBeVisible();
    await settled(page); // the slide
    await snap(page, 'ratings-empty');
    await expectNoSeriousAxe(page);
  });

  test('reload, Back and Forward keep the list, the photos and the ratings', async ({ page, api }) => {
    const rater = await api.createAppUser({ f_name: 'Rosa', l_name: 'Rater' });
    const parks = await allParks(api, rater);
    const park = parks[3];
    await rateAfterParking(api, rater, park.user_id, 5, 'Spotless.');
    const user = await api.createAppUser();
    await openApp(page, user);
    await openSearch(page);
    await page.reload();
    await expect(byRole(page, 'heading', 'Search')).toBeVisible({ timeout: 20_000 });
    await expect(parkRows(page).first()).toBeVisible({ timeout: 10_000 });

    await findAndOpen(page, park.name);
    await page
      .getByRole('button', { name: /^Ratings / })
      .filter({ visible: true })
      .click();
    await expect(byText(page, 'Spotless.')).toBeVisible({ timeout: 10_000 });
    // Back acts as the back key; Forward comes back to the ratings
    await page.goBack();
    await expect(byRole(page, 'heading', 'Details')).toBeVisible();
    await page.goForward();
    // Forward must bring back the ratings of the same car park, so the review's text is checked
    // and not just the heading.
    await expect(byText(page, 'Spotless.')).toBeVisible({ timeout: 10_000 });
    await page.reload();
    await expect(byText(page, 'Spotless.')).toBeVisible({ timeout: 20_000 });
    // Back is used after the reload on purpose: the way to Details must survive it and not depend
    // on what the page held in memory.
    await page.goBack();
    await expect(byRole(page, 'heading', 'Details')).toBeVisible();

    await page
      .getByRole('button', { name: /^View photos?$/ })
      .filter({ visible: true })
      .click();
    await byRole(page, 'button', 'Next photo').click();
    const position = page.getByText(/^\d+ \/ \d+$/).filter({ visible: true });
    await expect(position).toHaveText(/^2 \//);
    await page.reload();
    // The reload stood at photo 2 and comes back at photo 1: the photo screen is kept, the
    // position within it is not.
    await expect(position).toHaveText(/^1 \//, { timeout: 20_000 });
    await page.goBack();
    await expect(byRole(page, 'heading', 'Details')).toBeVisible();
  });

  test('on Home around the demo city no two marker labels overlap, and a cluster tapped zooms in to single car parks', async ({
    page,
    api,
  }) => {
    const user = await api.createAppUser();
    await openApp(page, user);
    const anyMarker = page.locator('.kn-marker, .kn-cluster');
    await expect(anyMarker.first()).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await expectNoOverlap(page);
    const clusters = page.getByTestId('cluster');
    // Without a cluster at the start, the tapping below would have nothing to show.
    expect(await clusters.count()).toBeGreaterThan(0);
    await snap(page, 'map-clustered');
    await expectNoSeriousAxe(page);

    // tap clusters until single car parks show where one stood
    const singles = page.getByRole('button', { name: /miles away$/ }).filter({ visible: true });
    const before = await singles.count();
    // Some taps may only split a cluster into smaller ones, so up to four are tried. The count is
    // read anew each time, and the loop ends as soon as more single car parks show than before.
    for (let i = 0; i < 4 && (await singles.count()) <= before; i++) {
      const c = clusters.filter({ visible: true }).first();
      // Read before the click, so that the poll below has the old zoom to compare with and waits
      // for a real change.
      const zoom = await mapZoom(page);
      await c.click();
      await expect.poll(() => mapZoom(page)).toBeGreaterThan(zoom);
      await settled(page);
      await expectNoOverlap(page);
    }
    expect(await singles.count()).toBeGreaterThan(before);
    await snap(page, 'map-zoomed');
    // a single marker still opens its car park
    const inView = await page.evaluate(() => {
      // Looks for a marker at least 120 pixels from the top and 100 from the bottom and wholly
      // within the sides, so that the click has the full marker in view. If there is none the
      // result is null, and the check below fails.
      const el = [...document.querySelectorAll('.kn-marker')].find((m) => {
        const r = m.getBoundingClientRect();
        return (
          r.top > 120 && r.bottom < window.innerHeight - 100 && r.left > 0 && r.right < window.innerWidth
        );
      });
      return el?.getAttribute('data-testid') ?? null;
    });
    expect(inView).toBeTruthy();
    await page.getByTestId(inView!).click();
    await expect(byRole(page, 'heading', 'Details')).toBeVisible({ timeout: 10_000 });
  });
});

/** The map's zoom, read from the tile layer's scale the map draws at. */
async function mapZoom(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector('.kn-map') as (HTMLElement & { _leaflet_id?: number }) | null;
    // The value is the map element's data-zoom attribute. If it is missing the result is NaN,
    // which is not greater than any zoom, so a poll goes on waiting.
    const z = el?.getAttribute('data-zoom');
    return z ? Number(z) : NaN;
  });
}

/** No two drawn markers (labels with their pins, or round counts) cover one another. */
async function expectNoOverlap(page: Page): Promise<void> {
  // All boxes are measured in one call, so they describe the same moment of the map, and they come
  // back as plain numbers.
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll('.kn-marker .kn-label, .kn-marker .kn-pin, .kn-count')]
      .map((el) => {
        const r = el.getBoundingClientRect();
        // The owner's index marks which boxes belong together, since the label and the pin of one
        // marker are measured separately and may touch.
        const owner = el.closest('.kn-marker, .kn-cluster');
        return {
          l: r.left,
          r: r.right,
          t: r.top,
          b: r.bottom,
          owner: owner ? [...document.querySelectorAll('.kn-marker, .kn-cluster')].indexOf(owner) : -1,
        };
      })
      .filter((b) => b.r > 0 && b.l < window.innerWidth && b.b > 0 && b.t < window.innerHeight),
  );
  const hits: string[] = [];
  // The inner loop starts after i, so each pair is compared once and no box with itself.
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.owner === b.owner) continue;
      // Two boxes overlap when they do so in both directions, with half a pixel allowed for
      // rounding. If a ends at 100 and b begins at 99.7, that is no hit, as 99.7 is not below
      // 99.5; beginning at 98 it is one, provided their heights overlap too.
      if (a.l < b.r - 0.5 && b.l < a.r - 0.5 && a.t < b.b - 0.5 && b.t < a.b - 0.5)
        hits.push(`${JSON.stringify(a)} / ${JSON.stringify(b)}`);
    }
  // Comparing the list with an empty one, and not just its length, prints the boxes of the
  // overlapping pairs when the check fails.
  expect(hits).toEqual([]);
}
