/**
 * The road of a booking in the browser, as a driver meets it: log in near the demo city, pick a
 * car park on the map, a date, a time and a plan, the car, the demo coupon, pay with the test
 * card on the embedded payment page, and land on the thank-you screen; the booking then exists
 * once in the service and its push notification, opened, leads to the booking. Also: the
 * cancel page, the default position when location is refused, and the time to the first marker.
 */
import type { Frame, Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import type { Api, AppUser } from '../support/api';
import { appSession, seedSession } from '../support/session';
import { expectNoSeriousAxe } from '../support/axe';
import { MIAMI } from '../support/bookings';
import { homeTab, logIn, markers, toReview, tomorrow } from '../support/bookingRoad';

/**
 * payWithTestCard types this number, also after a refused attempt, where it takes the place of
 * DECLINED_CARD in the same field.
 */
const GOOD_CARD = '4242 4242 4242 4242';
/** The test card that the service's card processor declines. */
const DECLINED_CARD = '4000 0000 0000 0002';

/**
 * Needs the review screen to be open. It returns only once the coupon is shown as applied, so a
 * caller may check the reduced total or press Continue right away.
 */
async function applyCoupon(page: Page, code: string) {
  await byRole(page, 'button', 'Do you have coupon code ?').click();
  // Playwright refuses to fill when a locator matches more than one element, so the visible filter
  // keeps a hidden field of the same name from failing the test.
  await page.getByRole('textbox', { name: 'Enter Coupon code' }).filter({ visible: true }).fill(code);
  await byRole(page, 'button', 'Apply').click();
  await expect(byText(page, 'Applied Coupon Code')).toBeVisible();
}

/** The payment page inside the sheet's frame. */
async function paymentFrame(page: Page): Promise<Frame> {
  // Waits for the iframe element first: elementHandle and contentFrame below work on the element
  // found at that moment and do not retry an assertion.
  const el = page.locator('iframe[title="Card payment"]');
  await expect(el).toBeVisible({ timeout: 10_000 });
  // A Frame stays usable while the document inside it changes, so a test can go on using it after
  // a refused attempt. contentFrame gives null for an element that is no frame; the title selector
  // above picks an iframe, hence the assertion.
  const frame = await (await el.elementHandle())!.contentFrame();
  // The iframe can be visible before its document has loaded. Waiting for the card field means
  // that callers get a form they can fill at once.
  await expect(frame!.getByLabel('Card number')).toBeVisible({ timeout: 10_000 });
  return frame!;
}

/** Pays on the card page with the test card that succeeds. */
async function payWithTestCard(frame: Frame) {
  // fill replaces what a field holds, so this also works on a form that still carries the values
  // of an earlier attempt.
  await frame.getByLabel('Card number').fill(GOOD_CARD);
  await frame.getByLabel('Expiry').fill('12 / 34');
  await frame.getByLabel('CVC').fill('123');
  // The button's name goes on with the amount, which differs between plans and coupons, so the
  // pattern holds only its start.
  await frame.getByRole('button', { name: /^Pay / }).click();
}

/**
 * Asks the service directly with the user's own token instead of reading the screen, so the counts
 * in the tests speak of stored bookings and not of what the app displays.
 */
async function bookingsOf(api: Api, user: AppUser): Promise<Record<string, unknown>[]> {
  const r = await api.ok('get_all_booking.php', { user_id: user.user_id }, user.session_token);
  // A reply whose user_booking_arr is no array counts as no bookings, which lets the tests expect
  // a length of 0 for a user who has none.
  return Array.isArray(r.user_booking_arr) ? (r.user_booking_arr as Record<string, unknown>[]) : [];
}

test.describe('booking', () => {
  // Grants the permission and fixes the position before the page opens, so the tests of this group
  // get no location prompt. The group without location further down sets the opposite.
  test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

  test('a new user books a car park near them with the demo coupon and the test card, once', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await logIn(page, user);
    // The price comes from the plan picked on the way, so the totals below are worked out from it
    // and hold for whichever plan that was.
    const { price } = await toReview(page, true);

    // the review: price, the coupon, the exact total
    await expect(byText(page, `$${price}`).first()).toBeVisible();
    await applyCoupon(page, 'SAVE15');
    // The 15 percent discount is worked out in two ways. For a price of 10 this gives 10 * 85 /
    // 100 = 8.5, and the line below gives 10 - 1.5 = 8.5.
    const total = (Number(price) * 85) / 100;
    // This form supplies the text that the app must show and send. Two float formulas can differ
    // in their last digits and so print differently, which is why the check below compares them as
    // numbers with a tiny tolerance and not as strings.
    const totalText = String(Number(price) - (Number(price) * 15) / 100);
    expect(Math.abs(Number(totalText) - total)).toBeLessThan(1e-9);
    // exact makes the label match to the last digit; without it a longer label that merely
    // contains this text would pass too.
    await expect(page.getByLabel(`Total Price $${totalText}`, { exact: true })).toBeVisible();
    await expect(byText(page, 'Coupon applied [15.00%]')).toBeVisible();
    await snap(page, 'booking-review-coupon');
    await expectNoSeriousAxe(page);
    await byRole(page, 'button', 'Continue').click();

    // the payment sheet with the card page
    await expect(byRole(page, 'heading', 'Payment Processing')).toBeVisible();
    const frame = await paymentFrame(page);
    // The card page writes two decimals where the review writes the plain number: a total of 8.5
    // is "$8.5" there and "$8.50" here.
    await expect(frame.getByText(`$${Number(totalText).toFixed(2)}`).first()).toBeVisible();
    await snap(page, 'booking-payment-sheet');
    await expectNoSeriousAxe(page);
    await payWithTestCard(frame);

    // the thank-you screen
    await expect(byText(page, 'Thank You')).toBeVisible({ timeout: 15_000 });
    // The recorded requests are read after the thank-you screen shows, so the booking request has
    // been sent by then. The destructuring takes the first one; that there was no second is
    // checked at the end.
    const [booking] = calls.to('add_booking.php');
    const txn = booking.fields.txn_id;
    // The transaction id must be the payment's own id, pay_ and 24 lower-case hex digits. It ties
    // the booking to the payment and is used below to find the booking in the service.
    expect(txn).toMatch(/^pay_[0-9a-f]{24}$/);
    // The amount must be the discounted total, digit for digit, and the coupon must travel as a
    // numeric id, not as the code the user typed.
    expect(booking.fields).toMatchObject({
      user_id: user.user_id,
      amount: totalText,
      promocode_id: expect.stringMatching(/^\d+$/),
    });
    // The date and the time were picked in separate fields; the request joins them with one space.
    expect(booking.fields.start_date_time).toBe(`${tomorrow()} 14:30`);
    await expect(byText(page, `Txn id : #${txn}`)).toBeVisible();
    // The service gives the booking its number, so only its presence is checked here. The tests
    // with a lost or refused request compare it with the stored number.
    await expect(byText(page, /^Booking id : #\S+/)).toBeVisible();
    await snap(page, 'booking-thank-you');
    await expectNoSeriousAxe(page);

    // the back key does nothing here; OK returns to Home
    await page.goBack();
    // Without this wait the next assertion could pass on the old screen before the back step had
    // taken effect.
    await settled(page);
    await expect(byText(page, 'Thank You')).toBeVisible();
    await byRole(page, 'button', 'OK').click();
    await expect(homeTab(page)).toBeVisible();
    await expect(markers(page).first()).toBeVisible();
    // the booking's notification is unread: the bell carries its dot
    await expect(
      page.getByRole('tab', { name: /^Notifications, \S+ unread$/ }).filter({ visible: true }),
    ).toBeVisible();
    await settled(page); // the slide
    await snap(page, 'booking-home-after');
    await expectNoSeriousAxe(page);

    // exactly one booking in the service, for this payment
    const list = await bookingsOf(api, user);
    // The first count ties the booking to this payment, the second shows that the new user has no
    // other, and the third that the app sent a single request.
    expect(list.filter((b) => b.txn_id === txn)).toHaveLength(1);
    expect(list).toHaveLength(1);
    expect(calls.to('add_booking.php')).toHaveLength(1);
  });

  test('the booking notification shows on this device, and opening it leads to the booking', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await logIn(page, user);
    await toReview(page);
    await byRole(page, 'button', 'Continue').click();
    const frame = await paymentFrame(page);
    await payWithTestCard(frame);
    await expect(byText(page, 'Thank You')).toBeVisible({ timeout: 15_000 });

    // the notification the service addressed to this device, as the app posted it through the relay
    const [posted] = calls.to('add_booking.php');
    // The recorded request leads to its own response, so this is the reply that the app itself
    // received. response() gives null for a request that failed, but the thank-you screen above
    // already shows that this one was answered.
    const reply = (await (await posted.request.response())!.json()) as {
      notification_arr: { title: string[]; player_id: string }[];
    };
    const title = reply.notification_arr[0].title[0];
    // the device is named by a single-use forwarding handle, never by its id
    expect(reply.notification_arr[0].player_id).toMatch(/^fwd-[0-9a-f]{32}$/);
    // The whole reply is searched as text, so the id the app sent at login may not appear in any
    // field, however deeply nested.
    expect(JSON.stringify(reply)).not.toContain(calls.to('login.php')[0].fields.player_id);
    const banner = byRole(page, 'button', title, false); // named by its text: the title, then the message
    await expect(banner).toBeVisible({ timeout: 10_000 });
    await snap(page, 'booking-push-banner');
    await expectNoSeriousAxe(page);
    await banner.click();
    // The test does not know the booking's number, so it asks the service. The user is new and has
    // paid once, so the first entry is the booking in question.
    const [b] = await bookingsOf(api, user);
    // Either text proves that the banner led to the booking. first() is needed because both may be
    // on the screen together, and a strict locator fails on two matches.
    await expect(
      page
        .getByText('ParkingHistoryDetails')
        .or(page.getByText(String(b.booking_number)))
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
  });

  test('a start that has passed by the time of the review is refused before payment', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await logIn(page, user);
    // The review must be reached under the real time, so that the start is still ahead when it is
    // chosen; the clock moves only afterwards.
    await toReview(page);
    // two days later the chosen start (tomorrow) lies in the past
    await page.clock.setSystemTime(new Date(Date.now() + 2 * 24 * 3600 * 1000));
    // If the choice was made on the 10th, the start is on the 11th and the page now reads the
    // 12th. The check must therefore happen on this click and not only when the date is picked.
    await byRole(page, 'button', 'Continue').click();
    await expect(
      byText(page, 'This start date and time have already passed. Please go back and choose a later time.'),
    ).toBeVisible();
    await snap(page, 'booking-start-passed');
    await expectNoSeriousAxe(page);
    // A string name matches part of a heading, so this also rules out "Payment Processing", the
    // heading of the sheet that holds the card page.
    await expect(page.getByRole('heading', { name: 'Payment' }).filter({ visible: true })).toHaveCount(0);
    expect(calls.to('add_booking.php')).toHaveLength(0);
  });

  test('a booking the service refuses after the payment voids the payment, and the app says so', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    // the car is deleted (from another device) while the payment page is open
    await page.route('**/app/webservice/add_booking.php', async (route) => {
      // This runs when the booking request leaves the app, which is after the payment has gone
      // through. The cars are removed through the api fixture, so the page learns nothing of it
      // and sends the id of a car that is gone.
      const cars = await api.ok('get_all_user_vehicle.php', { user_id: user.user_id }, user.session_token);
      for (const car of cars.user_vehicle_arr as { user_vehicle_id: number }[]) {
        await api.ok(
          'delete_user_vehicle.php',
          { user_id: user.user_id, user_vehicle_id: String(car.user_vehicle_id) },
          user.session_token,
        );
      }
      // The request goes on only after the deletions have been awaited. Released earlier, it could
      // reach the service while the car still existed and be accepted.
      await route.continue();
    });
    await logIn(page, user);
    await toReview(page);
    await byRole(page, 'button', 'Continue').click();
    const frame = await paymentFrame(page);
    await payWithTestCard(frame);
    // The pattern is not anchored, so the message may give the reason for the refusal before this
    // sentence.
    await expect(byText(page, /Your payment has been voided: you have not been charged\./)).toBeVisible({
      timeout: 15_000,
    });
    await snap(page, 'booking-refused-voided');
    await expectNoSeriousAxe(page);
    const [sent] = calls.to('add_booking.php');
    const reply = (await (await sent.request.response())!.json()) as Record<string, unknown>;
    // The service writes its flags as strings, so 'false' and '1' are compared as text. Further
    // fields in the reply are allowed.
    expect(reply).toMatchObject({ success: 'false', payment_voided: '1' });
    expect(await bookingsOf(api, user)).toHaveLength(0);
  });

  test('a paid booking whose reply is lost on the way is sent again and made once', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    // The first booking request reaches the service, but its reply never reaches the app.
    let lost = 0;
    // The route is set before login, so it is in place well before the app sends its first
    // booking.
    await page.route('**/app/webservice/add_booking.php', async (route) => {
      // The counter is compared before it is raised: the first request sees 0 and loses its reply,
      // the second sees 1 and passes through untouched.
      if (lost++ === 0) {
        // fetch really sends the request, so the service handles the booking; abort then gives the
        // app a network error in place of the reply. With abort alone the service would see one
        // request, and nothing would show that a repeat makes no second booking.
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    await logIn(page, user);
    await toReview(page);
    await byRole(page, 'button', 'Continue').click();
    const frame = await paymentFrame(page);
    await payWithTestCard(frame);

    // This is the state between the lost reply and the repeated request. It is checked before the
    // thank-you screen because it goes away once the booking is confirmed.
    await expect(byText(page, 'Payment received')).toBeVisible({ timeout: 10_000 });
    await snap(page, 'booking-confirming');
    await expectNoSeriousAxe(page);
    await expect(byText(page, 'Thank You')).toBeVisible({ timeout: 15_000 });
    const sent = calls.to('add_booking.php');
    expect(sent.length).toBe(2);
    // The repeat must carry the same fields, txn_id included. Together with the single stored
    // booking below, this shows that one payment sent twice counts once.
    expect(sent[1].fields).toEqual(sent[0].fields);
    const list = await bookingsOf(api, user);
    expect(list).toHaveLength(1);
    // The number on the screen comes from the second reply and must be that of the one stored
    // booking.
    await expect(byText(page, `Booking id : #${String(list[0].booking_number)}`)).toBeVisible();
  });

  test('a paid booking not yet confirmed when the app is closed is made when the app opens again', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    // The route handler reads this variable at each request, so changing it later brings the
    // service back without a new route.
    let down = true;
    // Unlike the lost reply in the test before, the request is dropped on its way out, so the
    // service hears nothing of the booking while down is true.
    await page.route('**/app/webservice/add_booking.php', (route) =>
      down ? route.abort('connectionrefused') : route.continue(),
    );
    await logIn(page, user);
    await toReview(page);
    await byRole(page, 'button', 'Continue').click();
    const frame = await paymentFrame(page);
    await payWithTestCard(frame);
    await expect(byText(page, 'Payment received')).toBeVisible({ timeout: 10_000 });
    // The payment is taken but no booking exists yet, so the one found after the reload must come
    // from the request that was kept.
    expect(await bookingsOf(api, user)).toHaveLength(0);

    // closed and opened again: the stored session lands on Home, which sends the kept request
    down = false;
    // down has to be false before this point, because the route outlives a reload and would refuse
    // the kept request again.
    await page.reload();
    await expect(byText(page, 'Thank You')).toBeVisible({ timeout: 15_000 });
    const list = await bookingsOf(api, user);
    expect(list).toHaveLength(1);
    await expect(byText(page, `Booking id : #${String(list[0].booking_number)}`)).toBeVisible();
    const sent = calls.to('add_booking.php');
    // The app may have tried more than once while the service was away, so the number of requests
    // is left open and the last is compared with the first.
    expect(sent.at(-1)!.fields).toEqual(sent[0].fields);
    await byRole(page, 'button', 'OK').click();
    await expect(homeTab(page)).toBeVisible();
    // The kept request must be gone once the booking is confirmed; if it stayed, a later start of
    // the app could send it again.
    expect(await page.evaluate(() => localStorage.getItem('pending_booking'))).toBeNull();
  });

  test('the cancel page returns to the review with the coupon still applied', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await logIn(page, user);
    await toReview(page);
    await applyCoupon(page, 'SAVE15');
    await byRole(page, 'button', 'Continue').click();
    const frame = await paymentFrame(page);
    // This button is inside the iframe, so it is looked up in the frame, while the results below
    // belong to the app around it.
    await frame.getByRole('button', { name: 'Cancel' }).click();
    await expect(byText(page, 'Payment Failed')).toBeVisible();
    await expect(byRole(page, 'heading', 'Review')).toBeVisible();
    await expect(byText(page, 'Applied Coupon Code')).toBeVisible();
    // The code itself must still be there, so that the user can continue to payment again without
    // typing it a second time.
    await expect(byText(page, 'SAVE15')).toBeVisible();
    expect(calls.to('add_booking.php')).toHaveLength(0);
    expect(await bookingsOf(api, user)).toHaveLength(0);
  });

  test('a declined card is named on the card page, which stays open for another card', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await logIn(page, user);
    await toReview(page);
    await byRole(page, 'button', 'Continue').click();
    const frame = await paymentFrame(page);
    // the app opens the page in its own language
    expect(await page.locator('iframe[title="Card payment"]').getAttribute('src')).toMatch(/&lang=en$/);

    // an empty form names the card number first, then the expiry, then the CVC
    const pay = frame.getByRole('button', { name: /^Pay / });
    // Locators are looked up anew at each use, so pay and reason are declared once and follow the
    // page through all the attempts.
    const reason = frame.getByRole('alert');
    // The fields are filled one at a time with a click after each, so each message shows which
    // missing field is reported next.
    await pay.click();
    await expect(reason).toHaveText('Enter your card number.');
    // The message alone is not enough: the cursor must also be in the field that needs filling.
    await expect(frame.getByLabel('Card number')).toBeFocused();
    await frame.getByLabel('Card number').fill(DECLINED_CARD);
    await pay.click();
    await expect(reason).toHaveText('Enter your card’s expiry date.');
    await frame.getByLabel('Expiry').fill('12 / 34');
    await pay.click();
    await expect(reason).toHaveText('Enter your card’s security code (CVC).');
    await frame.getByLabel('CVC').fill('123');
    await pay.click();

    // declined: the reason on the page, the sheet still open, no toast
    await expect(reason).toHaveText(/^Your card was declined\. No money was taken\./);
    await expect(byRole(page, 'heading', 'Payment Processing')).toBeVisible();
    // "Payment Failed" is what the app shows after Cancel. A declined card must not end the
    // payment like that, since the user can still try another.
    await expect(byText(page, 'Payment Failed')).toHaveCount(0);
    await snap(page, 'payment-declined-en');
    await expectNoSeriousAxe(page);
    expect(calls.to('add_booking.php')).toHaveLength(0);

    // another card pays, and the booking is made once
    await payWithTestCard(frame);
    await expect(byText(page, 'Thank You')).toBeVisible({ timeout: 15_000 });
    expect(calls.to('add_booking.php')).toHaveLength(1);
    expect(await bookingsOf(api, user)).toHaveLength(1);
  });
});

test.describe('card page in Spanish', () => {
  test('names the empty field and the declined card in Spanish; Cancel reaches the cancel page', async ({
    page,
    api,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    // The card page is opened on its own here, without the app around it, so its fields are found
    // on the page itself and not in a frame. The query supplies what the page needs, among it the
    // amount and the language.
    await page.goto(
      `/app/webservice/stripe_payment/payment_url.php?user_id=${user.user_id}&order_id=0&descriptor_suffix=parking&transfer_user_id=0&transfer_amount=0&amount=7&lang=es`,
    );
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    // The amount=7 of the address must appear with two decimals.
    const pay = page.getByRole('button', { name: 'Pagar $7.00' });
    const reason = page.getByRole('alert');
    await pay.click();
    await expect(reason).toHaveText('Introduce el número de tu tarjeta.');
    await page.getByLabel('Número de tarjeta').fill(DECLINED_CARD);
    await page.getByLabel('Caducidad').fill('12 / 34');
    await page.getByLabel('CVC').fill('123');
    await pay.click();
    // A plain string has to match the whole text, so the advice after the refusal is checked in
    // Spanish as well.
    await expect(reason).toHaveText(
      'Tu tarjeta ha sido rechazada. No se ha cobrado nada. Revisa los datos de la tarjeta o prueba con otra.',
    );
    await snap(page, 'payment-declined-es');
    await expectNoSeriousAxe(page);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // The language must be handed on to the cancel page, or its heading would not be sure to be
    // Spanish.
    await expect(page).toHaveURL(/\/payment_cancel\.php\?lang=es$/);
    await expect(page.getByRole('heading', { name: 'Pago cancelado' })).toBeVisible();
  });
});

test.describe('booking without location', () => {
  test.use({ geolocation: undefined, permissions: [] });

  test('with location refused the map shows the car parks around the default position', async ({
    page,
    api,
    calls,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    await logIn(page, user, false);
    await expect(markers(page).first()).toBeVisible({ timeout: 10_000 });
    const nearby = calls.to('get_nearby_parking.php');
    expect(nearby.length).toBeGreaterThan(0);
    // Each request is checked and not just the first, so a later one with another position fails
    // the test too. The values are strings because they are read as request fields.
    for (const c of nearby) expect(c.fields).toMatchObject({ latitude: '37.0902', longitude: '-95.7129' });
    const store = await page.evaluate(() => localStorage.getItem('permission'));
    expect(store).toBe('denied');

    // the place search moves the map to a chosen place and shows the car parks there
    await page.getByRole('textbox', { name: 'Search Location' }).filter({ visible: true }).fill('Bayfront');
    const place = byRole(page, 'button', 'Bayfront Park, Miami, FL');
    await expect(place).toBeVisible();
    await snap(page, 'booking-home-search');
    await expectNoSeriousAxe(page);
    // The wait starts before the click and is awaited after it, so a quick reply cannot be missed.
    // The latitude in the address tells this reply from those for the default position.
    const there = page.waitForResponse(
      (r) => r.url().includes('get_nearby_parking.php') && r.url().includes('latitude=25.7752'),
    );
    await place.click();
    const reply = (await (await there).json()) as { nearby_parking_arr: { name: string }[] | 'NA' };
    // every car park of the reply is drawn, alone or within a round count where they crowd
    const names = Array.isArray(reply.nearby_parking_arr) ? reply.nearby_parking_arr.map((p) => p.name) : [];
    // Also guards the count below: with an empty reply, 0 markers would equal 0 names and prove
    // nothing.
    expect(names.some((n) => /Bayfront|Bayside|Freedom Tower|Kaseya|Flagler/.test(n))).toBe(true);
    // Adds the single markers to the numbers written in the round counts: 3 markers with counts of
    // 4 and 2 make 9 car parks. It polls because the map draws some time after the reply arrives.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.querySelectorAll('.kn-marker').length +
            [...document.querySelectorAll('.kn-count')].reduce((n, el) => n + Number(el.textContent), 0),
        ),
      )
      .toBe(names.length);
  });
});

test.describe('booking timing', () => {
  test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

  test('from opening the app with a stored session to the first marker', async ({ page, api }, testInfo) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    // The session is stored before the first navigation, so the time measured holds no login.
    await seedSession(page, appSession(user));
    const marks: string[] = [];
    let started = 0;
    // Reads started at each call, so resetting that variable makes the second run count from its
    // own beginning.
    const at = (what: string) => marks.push(`${what} ${Date.now() - started} ms`);
    // Notes only calls to the service, by the last part of their path, which leaves out the query.
    page.on(
      'request',
      (r) => r.url().includes('/app/webservice/') && at(`→ ${new URL(r.url()).pathname.split('/').pop()}`),
    );
    page.on(
      'response',
      (r) => r.url().includes('/app/webservice/') && at(`← ${new URL(r.url()).pathname.split('/').pop()}`),
    );
    page.on('load', () => at('load'));
    if (process.env.E2E_TIMING_DETAIL) {
      // An init script runs before the page's own scripts on each navigation, so fetch is wrapped
      // before the app can call it, and the list starts empty for each load.
      await page.addInitScript(() => {
        const w = window as unknown as { __t: string[] };
        w.__t = [];
        const of = window.fetch;
        window.fetch = (...a) => {
          const u = String(a[0] instanceof Request ? a[0].url : a[0])
            .split('/')
            .pop()!
            .slice(0, 30);
          w.__t.push(`fetch ${u} ${Math.round(performance.now())}`);
          // The comma expression notes the end and then hands on the same response, so the app
          // notices no difference.
          return of(...a).then((r) => (w.__t.push(`done ${u} ${Math.round(performance.now())}`), r));
        };
        new MutationObserver(() => {
          if (
            !w.__t.some((x) => x.startsWith('home')) &&
            document.querySelector('input[placeholder="Search Location"]')
          )
            w.__t.push(`home ${Math.round(performance.now())}`);
          if (
            !w.__t.some((x) => x.startsWith('splash')) &&
            document.querySelector('img,[aria-label="Kerbnest"]')
          )
            w.__t.push(`splash ${Math.round(performance.now())}`);
        }).observe(document, { childList: true, subtree: true });
      });
    }
    // measured in the page, from the start of the navigation to the first marker in the map
    const firstMarker = async () =>
      Math.round(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const found = () => document.querySelector('.leaflet-marker-icon[aria-label$="miles away"]');
              // The marker may be there already when goto returns, and an observer reports only
              // later changes, so without this check the promise might never resolve.
              if (found()) return resolve(performance.now());
              const obs = new MutationObserver(() => {
                if (found()) {
                  obs.disconnect();
                  // performance.now() counts from the start of the navigation, so the figure
                  // leaves out the delay between the test process and the browser.
                  resolve(performance.now());
                }
              });
              obs.observe(document.body, { childList: true, subtree: true });
            }),
        ),
      );
    started = Date.now();
    await page.goto('/');
    const ms = await firstMarker();
    await expect(markers(page).first()).toBeVisible();
    // Each entry becomes the end of the resource's name with its start and end in milliseconds, on
    // the same time scale as the marker.
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map(
          (e) =>
            `${e.name.split('/').pop()?.slice(0, 24)} ${Math.round(e.startTime)}-${Math.round((e as PerformanceResourceTiming).responseEnd)}`,
        ),
    );
    if (process.env.E2E_TIMING_DETAIL)
      console.log(
        resources.join('\n'),
        '\n',
        (await page.evaluate(() => (window as unknown as { __t: string[] }).__t)).join('\n'),
      );
    testInfo.annotations.push(
      { type: 'first marker after start (ms)', description: String(ms) },
      { type: 'steps', description: marks.join('; ') },
    );
    console.log(`first marker ${ms} ms after opening the app: ${marks.join('; ')}`);
    // The limit for a first start; the second start below has to meet the same one.
    expect(ms).toBeLessThan(6000);

    // opened again in the same browser, as a returning user does: the browser has compiled its scripts before
    marks.length = 0;
    // The page listeners are still attached, so the emptied list fills again with the steps of
    // this run.
    started = Date.now();
    await page.goto('/');
    const again = await firstMarker();
    testInfo.annotations.push({ type: 'first marker when opened again (ms)', description: String(again) });
    console.log(`opened again: first marker ${again} ms: ${marks.join('; ')}`);
    expect(again).toBeLessThan(6000);
  });
});
