/**
 * The browser's own controls: Back on every screen of the booking road acts as the device's
 * back key there, Forward comes back to the screen Back left, and a screen is always drawn; a reload comes back to the screen
 * that was shown, with what the user had chosen, unless the session is gone.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, byRole, byText, snap, settled } from '../support/fixtures';
import { expectNoSeriousAxe } from '../support/axe';
import { appSession, seedSession } from '../support/session';
import type { Api } from '../support/api';
import { homeScreen, loginScreen, markerInView } from '../support/screens';
import { markers, tomorrow } from '../support/bookingRoad';
import { MIAMI } from '../support/bookings';

const heading = (page: Page, name: string) => byRole(page, 'heading', name);

/** Something a person can see and use: a visible heading or control inside the app's column, and a painted area. */
async function expectScreenDrawn(page: Page, where: string) {
  // The callback runs in the browser, so document and innerHeight are the page's own. It can use
  // nothing from the test's scope, and it returns a plain count because DOM elements cannot be
  // handed back as values.
  const drawn = await page.evaluate(() => {
    const visible = (e: Element) => {
      // An element counts when its box has an area and overlaps the viewport, even by one pixel.
      // With innerHeight 800, a button whose top is 790 counts although most of it lies below the
      // edge, while one whose top is 800 does not.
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
    // An element that fits two of the selectors, such as a button that also carries role="button",
    // is still listed once, so the count is of elements and not of matches.
    const controls = [
      ...document.querySelectorAll('[role="button"],button,[role="heading"],h1,h2,input,[role="tab"]'),
    ].filter(visible);
    return controls.length;
  });
  // The count is read once and not retried, unlike toBeVisible. A call made while the screen is
  // still changing judges that moment alone, so where timing matters, wait for a heading or for
  // settled first.
  expect(drawn, `a screen is drawn ${where}`).toBeGreaterThan(0);
}

/**
 * Walks from Home through Details and Select Car and stops on Review, one Continue short of the
 * payment screen. The caller must have seeded a session and opened '/' beforehand, and presses the
 * last Continue itself, which lets the offline test cut the network just before it.
 */
async function toPayment(page: Page) {
  await expect(markers(page).first()).toBeVisible({ timeout: 15_000 });
  await (await markerInView(page)).click();
  await expect(heading(page, 'Details')).toBeVisible({ timeout: 10_000 });
  // The visible filter matters because fill fails when its locator matches more than one element.
  // It drops any match that is not showing and leaves the field on the current screen.
  await page.getByLabel('Select Date', { exact: true }).filter({ visible: true }).fill(tomorrow());
  await page.getByLabel('Start Time', { exact: true }).filter({ visible: true }).fill('14:30');
  await page.getByRole('radio').filter({ visible: true }).first().click();
  await byRole(page, 'button', 'Continue').click();
  // Details, Select Car and Review share the caption Continue, and both Details and Select Car
  // offer radios. Waiting for the heading between steps keeps the next click from landing on the
  // screen being left.
  await expect(heading(page, 'Select Car')).toBeVisible();
  await page.getByRole('radio').filter({ visible: true }).first().click();
  await byRole(page, 'button', 'Continue').click();
  await expect(heading(page, 'Review')).toBeVisible();
}

test.describe('browser history', () => {
  // The position has an effect only with the permission granted as well; with both set, the page
  // reads Miami as its location and no browser prompt interrupts the test.
  test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

  test('Back and Forward on every screen of the booking road act as the back key and always leave a screen drawn', async ({
    page,
    api,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    // The session goes in before the first goto, so the app starts signed in and opens on Home
    // instead of Login.
    await seedSession(page, appSession(user));
    await page.goto('/');
    await toPayment(page);

    // the payment sheet: Back hides the sheet only, the screen keeps its title and a way on
    await byRole(page, 'button', 'Continue').click();
    await expect(page.locator('iframe[title="Card payment"]')).toBeVisible({ timeout: 10_000 });
    await page.goBack();
    // A count of zero asks for the frame to be gone from the document, which is stricter than
    // being hidden. The heading check after it shows that Back took away the sheet and not the
    // payment screen under it.
    await expect(page.locator('iframe[title="Card payment"]')).toHaveCount(0);
    await expect(heading(page, 'Payment Processing')).toBeVisible();
    await expectScreenDrawn(page, 'after Back on the payment sheet');
    // The screenshot and the accessibility scan both read the page as it stands, so movement has
    // to end before they run.
    await settled(page);
    await snap(page, 'history-payment-hidden');
    await expectNoSeriousAxe(page);
    await page.goForward();
    await expectScreenDrawn(page, 'after Forward on the payment screen');
    // This click can succeed only if Forward left the app on the payment screen with its button in
    // reach. It opens the sheet again, so the next Back is once more spent on closing the sheet,
    // and the walk down the road starts from the bare payment screen.
    await byRole(page, 'button', 'Open the payment page').click();
    await expect(page.locator('iframe[title="Card payment"]')).toBeVisible({ timeout: 10_000 });
    await page.goBack();
    await expect(heading(page, 'Payment Processing')).toBeVisible();

    // then back down the road, one screen per Back, each drawn; Forward comes back up one
    // screen, never leaving a blank page
    const road = ['Review', 'Select Car', 'Details'];
    // The first step stands outside the loop because it leaves the payment screen, which is not in
    // the road list. The loop can then compare each entry with the one before it.
    await page.goBack();
    await expect(heading(page, road[0])).toBeVisible();
    await expectScreenDrawn(page, `on ${road[0]}`);
    // Each pass goes Back, Forward, Back, a net move of one screen. For i = 1 that is Select Car,
    // Review, Select Car; for i = 2 it is Details, Select Car, Details. The loop therefore ends on
    // Details, and the next Back leads to Home.
    for (let i = 1; i < road.length; i++) {
      await page.goBack();
      await expect(heading(page, road[i])).toBeVisible();
      await expectScreenDrawn(page, `on ${road[i]}`);
      await page.goForward();
      await expect(heading(page, road[i - 1])).toBeVisible();
      await expectScreenDrawn(page, `after Forward on ${road[i]}`);
      await page.goBack();
      await expect(heading(page, road[i])).toBeVisible();
    }
    await page.goBack();
    await expect(
      page.getByRole('tab', { name: /^Home/, selected: true }).filter({ visible: true }),
    ).toBeVisible();
    // on Home the back key asks whether to leave
    await page.goBack();
    await expect(byText(page, 'Do you want to exit')).toBeVisible();
    // Answering No closes the prompt and keeps the app on Home, where the last check expects
    // something drawn.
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
    // The network is cut only once Review is showing, since loading the page needs it. The setting
    // covers the whole browser context, so it stays in force for the rest of this test.
    await context.setOffline(true);
    await byRole(page, 'button', 'Continue').click();
    await expect(byText(page, 'Connection Error')).toBeVisible();
    await byRole(page, 'button', 'Ok').click();
    await expect(heading(page, 'Payment Processing')).toBeVisible();
    await expectScreenDrawn(page, 'after the connection alert');
    // This is the button drawn on the screen, not the browser's Back. It proves that someone whose
    // payment could not start can return to Review from within the app.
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
    await (await markerInView(page)).click();
    await expect(heading(page, 'Details')).toBeVisible({ timeout: 10_000 });
    await page.getByLabel('Select Date', { exact: true }).filter({ visible: true }).fill(tomorrow());
    await page.getByLabel('Start Time', { exact: true }).filter({ visible: true }).fill('14:30');
    const plan = page.getByRole('radio').filter({ visible: true }).first();
    await plan.click();
    // The name is read before the reload because a locator is looked up afresh at each use: after
    // the reload, "the first visible radio" would say nothing about which plan was chosen.
    // Searching by the saved name and checking aria-checked ties the result to the same plan.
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

    // Nothing is filled in again here, so reaching Select Car shows that the restored date, time
    // and plan are accepted by the form and not merely displayed.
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
    // The second reload happens deeper in the road, with a coupon applied. Both the code and its
    // 15.00% must be back, so restoring the screen without its discount would fail.
    await expect(heading(page, 'Review')).toBeVisible({ timeout: 15_000 });
    await expect(byText(page, 'SAVE15')).toBeVisible();
    await expect(byText(page, 'Coupon applied [15.00%]')).toBeVisible();
    // Back still leads down the same road
    await page.goBack();
    // The reload must keep the earlier steps as well as the current screen: one Back from the
    // restored Review has to reach Select Car.
    await expect(heading(page, 'Select Car')).toBeVisible();

    // once the session is gone, a reload lands on Login
    await page.evaluate(() => localStorage.clear());
    // Clearing localStorage removes what the app kept there, and the reload makes it start again
    // from nothing. Reaching Login also depends on the seeded session not being put back on this
    // load.
    await page.reload();
    await expect(byRole(page, 'button', 'Login')).toBeVisible({ timeout: 15_000 });
  });
});

// ---------------------------------------------------------------- every route, one row each

const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });
const exitPrompt = (page: Page) => byText(page, 'Do you want to exit');

/** How a route is reached from a fresh browser, how it is recognised, and where Back leads. */
interface RouteRow {
  /**
   * Used in test titles and failure messages; no navigation depends on it, so it must simply be
   * unique enough to give each test its own title.
   */
  route: string;
  /**
   * Starts from a fresh page and does its own sign-in. It may return right after the last click,
   * as the Signup row does, because the test itself waits for shown.
   */
  open: (page: Page, api: Api) => Promise<void>;
  /**
   * A function instead of a ready locator, because the table is built before any test has a page.
   * It must fit this screen and not the one Back leads to, as it is also used to tell whether
   * Forward returned.
   */
  shown: (page: Page) => Locator;
  /** the screen Back leads to; or a prompt that Back raises, closed with its caption (the screen stays) */
  back:
    | { to: (page: Page) => Locator; /** the screen stays (Back closed a sheet on it) */ sheet?: true }
    | { prompt: (page: Page) => Locator; close: string }
    | 'stays';
}

/**
 * No session is seeded, which is why '/' is expected to open on Login.
 */
async function fromLogin(page: Page) {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible({ timeout: 15_000 });
}
/**
 * Creates a new user for each call, so the rows do not share an account. Waiting for a map marker,
 * not just for the page, means the helpers built on this one can click a marker at once.
 */
async function fromHome(page: Page, api: Api) {
  const user = await api.createAppUser({ password: 'Park1234' });
  await seedSession(page, appSession(user));
  await page.goto('/');
  await expect(markers(page).first()).toBeVisible({ timeout: 15_000 });
}
/**
 * First link of a chain in which each helper runs the one before it: Details, Select Car, Review,
 * payment sheet. It leaves the form filled in, because the next helper begins by pressing
 * Continue.
 */
async function toDetails(page: Page, api: Api) {
  await fromHome(page, api);
  await (await markerInView(page)).click();
  await expect(heading(page, 'Details')).toBeVisible({ timeout: 10_000 });
  await page.getByLabel('Select Date', { exact: true }).filter({ visible: true }).fill(tomorrow());
  await page.getByLabel('Start Time', { exact: true }).filter({ visible: true }).fill('14:30');
  await page.getByRole('radio').filter({ visible: true }).first().click();
}
/**
 * Leaves a car selected, so toReview can press Continue straight away.
 */
async function toSelectCar(page: Page, api: Api) {
  await toDetails(page, api);
  await byRole(page, 'button', 'Continue').click();
  await expect(heading(page, 'Select Car')).toBeVisible();
  await page.getByRole('radio').filter({ visible: true }).first().click();
}
async function toReview(page: Page, api: Api) {
  await toSelectCar(page, api);
  await byRole(page, 'button', 'Continue').click();
  await expect(heading(page, 'Review')).toBeVisible();
}
async function toPaymentSheet(page: Page, api: Api) {
  await toReview(page, api);
  await byRole(page, 'button', 'Continue').click();
  await expect(page.locator('iframe[title="Card payment"]')).toBeVisible({ timeout: 10_000 });
}
/**
 * The name must match in full, which suits Profile and Search parking. The Home, Parking history
 * and Notifications tabs are looked up elsewhere by how their name begins.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true });
async function toProfile(page: Page, api: Api) {
  await fromHome(page, api);
  await tab(page, 'Profile').click();
  await expect(byRole(page, 'button', 'Edit Profile')).toBeVisible();
}
async function toSettings(page: Page, api: Api) {
  await toProfile(page, api);
  await byRole(page, 'button', 'Settings').click();
  await expect(
    page.getByRole('switch', { name: 'Push Notification' }).filter({ visible: true }),
  ).toBeVisible();
}
const onProfile = (page: Page) => byRole(page, 'button', 'Edit Profile');
const onSettings = (page: Page) =>
  page.getByRole('switch', { name: 'Push Notification' }).filter({ visible: true });

async function toForgotPassword(page: Page) {
  await fromLogin(page);
  await byRole(page, 'link', 'Forgot Password?').click();
  await expect(heading(page, 'Forgot Password')).toBeVisible();
}

/**
 * Each row becomes a separate test, so the order has no effect. A new row needs a way in, a
 * locator that marks its screen, and one of the three outcomes of Back: another screen, a prompt,
 * or staying put.
 */
const ROUTES: RouteRow[] = [
  { route: 'Login', open: fromLogin, shown: loginScreen, back: { prompt: exitPrompt, close: 'No' } },
  {
    route: 'Signup',
    open: async (page) => {
      await fromLogin(page);
      await byRole(page, 'link', 'Signup').click();
    },
    shown: (page) => heading(page, 'Signup'),
    back: { to: loginScreen },
  },
  {
    route: 'ForgotPassword',
    open: toForgotPassword,
    shown: (page) => heading(page, 'Forgot Password'),
    back: { to: loginScreen },
  },
  {
    route: 'CreatePassword',
    open: async (page, api) => {
      const user = await api.createAppUser();
      await toForgotPassword(page);
      await field(page, 'Mobile Number').fill(user.mobile);
      await byRole(page, 'button', 'Submit').click();
      const code = page.getByRole('dialog', { name: 'Verification', exact: true }).filter({ visible: true });
      // The code is not typed by the test; it waits until the box holds exactly four digits. A
      // value such as 0427 passes, while 427 or an empty box keeps it waiting, so Verify is not
      // pressed too early.
      await expect(code.getByRole('textbox', { name: 'OTP' })).toHaveValue(/^\d{4}$/);
      await code.getByRole('button', { name: 'Verify' }).click();
    },
    shown: (page) => heading(page, 'Create Password'),
    back: { to: (page) => heading(page, 'Forgot Password') },
  },
  {
    route: 'AddVehicle',
    open: async (page, api) => {
      // The user is made without a car and signs in through the form instead of a seeded session.
      // That sign-in is what brings up the Choose Car screen this row expects.
      const user = await api.createAppUser({ password: 'Park1234', car: false });
      await fromLogin(page);
      await field(page, 'Mobile Number').fill(user.mobile);
      await field(page, 'Password').fill(user.password);
      await loginScreen(page).click();
    },
    shown: (page) => byRole(page, 'button', 'Choose Car'),
    back: { prompt: (page) => byText(page, 'Do you want to go back'), close: 'No' },
  },
  { route: 'Home', open: fromHome, shown: homeScreen, back: { prompt: exitPrompt, close: 'No' } },
  {
    route: 'ParkingDetails',
    open: toDetails,
    shown: (page) => heading(page, 'Details'),
    back: { to: homeScreen },
  },
  {
    route: 'SelectCar',
    open: toSelectCar,
    shown: (page) => heading(page, 'Select Car'),
    back: { to: (page) => heading(page, 'Details') },
  },
  {
    route: 'SelectedCarReviewPage',
    open: toReview,
    shown: (page) => heading(page, 'Review'),
    back: { to: (page) => heading(page, 'Select Car') },
  },
  {
    route: 'PaymentDetails',
    open: toPaymentSheet,
    shown: (page) => page.locator('iframe[title="Card payment"]'),
    back: { to: (page) => heading(page, 'Payment Processing'), sheet: true },
  },
  {
    route: 'ThankYou',
    open: async (page, api) => {
      await toPaymentSheet(page, api);
      const el = page.locator('iframe[title="Card payment"]');
      // The card fields live in the frame's own document, so page locators do not reach them. Both
      // calls may give null; the assertions rely on toPaymentSheet having already waited for the
      // frame to be visible.
      const frame = (await (await el.elementHandle())!.contentFrame())!;
      await frame.getByLabel('Card number').fill('4242 4242 4242 4242');
      await frame.getByLabel('Expiry').fill('12 / 34');
      await frame.getByLabel('CVC').fill('123');
      // The trailing space in the pattern asks for a word after Pay, so a caption like "Pay 5"
      // fits and "Payment" does not.
      await frame.getByRole('button', { name: /^Pay / }).click();
    },
    shown: (page) => byText(page, 'Thank You'),
    back: 'stays',
  },
  {
    route: 'SearchParking',
    open: async (page, api) => {
      await fromHome(page, api);
      await tab(page, 'Search parking').click();
    },
    shown: (page) => heading(page, 'Search'),
    back: { to: homeScreen },
  },
  {
    route: 'ViewPhotos',
    open: async (page, api) => {
      await toDetails(page, api);
      await page
        .getByRole('button', { name: /^View photos?$/ })
        .filter({ visible: true })
        .click();
    },
    shown: (page) => byRole(page, 'button', 'Next photo'),
    back: { to: (page) => heading(page, 'Details') },
  },
  {
    route: 'Rating',
    open: async (page, api) => {
      await toDetails(page, api);
      await page
        .getByRole('button', { name: /^Ratings / })
        .filter({ visible: true })
        .click();
    },
    shown: (page) => heading(page, 'Ratings'),
    back: { to: (page) => heading(page, 'Details') },
  },
  {
    route: 'ParkingHistory',
    open: async (page, api) => {
      await fromHome(page, api);
      await page
        .getByRole('tab', { name: /^Parking history/ })
        .filter({ visible: true })
        .click();
    },
    shown: (page) => heading(page, 'Parking History'),
    back: { to: homeScreen },
  },
  {
    route: 'Notification',
    open: async (page, api) => {
      await fromHome(page, api);
      await page
        .getByRole('tab', { name: /^Notifications/ })
        .filter({ visible: true })
        .click();
    },
    shown: (page) =>
      page.getByRole('tab', { name: /^Notifications/, selected: true }).filter({ visible: true }),
    back: { to: homeScreen },
  },
  { route: 'UserProfile', open: toProfile, shown: onProfile, back: { to: homeScreen } },
  {
    route: 'EditProfile',
    open: async (page, api) => {
      await toProfile(page, api);
      await byRole(page, 'button', 'Edit Profile').click();
    },
    shown: (page) => field(page, 'First Name'),
    back: { to: onProfile },
  },
  {
    route: 'ManageVehicle',
    open: async (page, api) => {
      await toProfile(page, api);
      await byRole(page, 'button', 'Manage Vehicles').click();
    },
    shown: (page) => heading(page, 'My Cars'),
    back: { to: onProfile },
  },
  { route: 'Setting', open: toSettings, shown: onSettings, back: { to: onProfile } },
  {
    route: 'ChangePassword',
    open: async (page, api) => {
      await toSettings(page, api);
      await byRole(page, 'button', 'Change Password').click();
    },
    shown: (page) => field(page, 'Old Password'),
    back: { to: onSettings },
  },
  {
    route: 'TermsAndConditions',
    open: async (page, api) => {
      await toSettings(page, api);
      await byRole(page, 'button', 'Terms & Conditions').click();
    },
    shown: (page) => heading(page, 'Terms & Conditions'),
    back: { to: onSettings },
  },
  {
    route: 'ContactUs',
    open: async (page, api) => {
      await toSettings(page, api);
      await byRole(page, 'button', 'Contact Us').click();
    },
    shown: (page) => field(page, 'Message'),
    back: { to: onSettings },
  },
];

test.describe('Back and Forward on every route', () => {
  test.use({ geolocation: MIAMI, permissions: ['geolocation'] });

  // The loop runs while the file is being loaded and registers one test per row. Each gets its own
  // page, so a failing route does not stop the others from being tried.
  for (const row of ROUTES) {
    test(`${row.route}: Back does what the back key does there, Forward comes back to a screen Back left, a screen is always drawn`, async ({
      page,
      api,
    }) => {
      await row.open(page, api);
      // Using first() accepts a locator that matches several elements, where a plain visibility
      // check would fail for being ambiguous.
      await expect(row.shown(page).first()).toBeVisible({ timeout: 15_000 });
      await settled(page); // the slide
      await expectScreenDrawn(page, `on ${row.route}`);
      await expectNoSeriousAxe(page);

      await page.goBack();
      let after: Locator;
      // Forward walks the stack again where Back took a screen off it, and changes nothing elsewhere
      let forward: Locator;
      // The string case has to be tested first: the in operator throws on a string, and ruling out
      // 'stays' also narrows the type to the two object forms.
      if (row.back === 'stays') {
        // Nothing new is expected to appear, so there is no element to wait for. Letting the page
        // settle gives an unwanted move time to show before the screen is checked.
        await settled(page);
        after = row.shown(page);
        forward = after;
      } else if ('prompt' in row.back) {
        await expect(row.back.prompt(page)).toBeVisible();
        await expectNoSeriousAxe(page);
        // The prompt has to be closed before Forward is tried. Its refusal leaves the route where
        // it was, so the same locator serves for both checks.
        await byRole(page, 'button', row.back.close).click();
        after = row.shown(page);
        forward = after;
      } else {
        after = row.back.to(page);
        // Signup shows the plain case: after Back it is Login, after Forward it is Signup again.
        // PaymentDetails has sheet set, so both are the Payment Processing heading, as Forward
        // does not bring the sheet back.
        forward = row.back.sheet ? after : row.shown(page);
      }
      await expect(after.first()).toBeVisible({ timeout: 10_000 });
      await expectScreenDrawn(page, `after Back on ${row.route}`);

      await page.goForward();
      // Where forward is the same locator as after, it is already visible and the next check would
      // pass at once. Settling first makes it judge the page after Forward has taken effect.
      await settled(page);
      await expect(forward.first()).toBeVisible();
      await expectScreenDrawn(page, `after Forward on ${row.route}`);
    });
  }
});
