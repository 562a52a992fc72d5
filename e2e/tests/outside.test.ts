/**
 * A production-mode service (development mode off) with every outside service configured,
 * each answered by a stand-in on this machine: a new user signs up with the code the text
 * gateway received, books and pays on the card processor's hosted page (confirmed by its
 * signed webhook), gets the booking's notification through Web Push with no tab of the app
 * open, and sends the contact form, whose mail reaches the mail server; a second browser signs
 * in with a Google ID token that the service checks against Google's published keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, byRole, byText, settled } from '../support/fixtures';
import { newMobile } from '../support/api';
import { MIAMI } from '../support/bookings';
import { homeTab, toReview } from '../support/bookingRoad';
import { cardProcessor, googleKeys, mailServer, pushService, smsGateway } from '../support/outside';
import { distDir, root, startService, type StartedService } from '../../scripts/lib.cjs';

const GOOGLE_CLIENT = 'kerbnest-web.apps.googleusercontent.com';
const SECRET_KEY = 'sk_test_e2e_local';
const WEBHOOK_SECRET = 'whsec_e2e_local';

const field = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

let sms: Awaited<ReturnType<typeof smsGateway>>;
let google: Awaited<ReturnType<typeof googleKeys>>;
let cards: Awaited<ReturnType<typeof cardProcessor>>;
let mail: Awaited<ReturnType<typeof mailServer>>;
let push: Awaited<ReturnType<typeof pushService>>;
let service: StartedService;
let dataDir: string;
/** hands a notice that reached the push service on to the browser's service worker */
let deliver: (data: string) => Promise<void> = async () => {};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  sms = await smsGateway('sms-gateway-token');
  google = await googleKeys(GOOGLE_CLIENT);
  cards = await cardProcessor(SECRET_KEY, WEBHOOK_SECRET);
  mail = await mailServer();
  push = await pushService((data) => deliver(data));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-outside-'));
  service = await startService({
    name: 'production service',
    log: path.join(root, 'e2e', 'artifacts', 'server-outside.log'),
    env: {
      DEV_MODE: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: distDir,
      SEED_DEMO: '1',
      SERVER_SECRET: 'a long random text for the browser test of the outside services',
      SCRYPT_LOG_N: '12',
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: sms.url,
      SMS_WEBHOOK_TOKEN: 'sms-gateway-token',
      GOOGLE_CLIENT_IDS: GOOGLE_CLIENT,
      GOOGLE_JWKS_URL: google.jwksUrl,
      CARD_PROCESSOR: 'stripe',
      STRIPE_SECRET_KEY: SECRET_KEY,
      STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET,
      STRIPE_API_URL: cards.apiUrl,
      STRIPE_CHECKOUT_URL: cards.origin,
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(mail.port),
      SMTP_TLS: 'none',
      MAIL_FROM: 'help@kerbnest.example',
      WEB_PUSH_ENDPOINTS: `${push.origin}/`,
      PUSH_SERVICE_DELAY_MS: '300',
    },
  });
  cards.useWebhook(`${service.base}/app/webservice/stripe_payment/webhook.php`);
});

test.afterAll(async () => {
  await service?.stop();
  await Promise.all([sms?.close(), google?.close(), cards?.close(), mail?.close(), push?.close()]);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A phone-sized context on the production service, where notifications are allowed. */
async function phone(browser: import('@playwright/test').Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: service.base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    geolocation: MIAMI,
    permissions: ['geolocation', 'notifications'],
  });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (r) => r.abort('internetdisconnected'),
  );
  return context;
}

test('sign-up by text, payment on the hosted page, Web Push to a closed tab, the contact mail', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const context = await phone(browser);
  // The browser's push service is out of reach here: the subscription the page makes is one whose
  // keys the local push service holds, so that it can read what the web service sends to it.
  const subscription = push.subscription();
  await context.addInitScript((sub) => {
    const made = { endpoint: sub.endpoint, toJSON: () => sub };
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = async () => made as unknown as PushSubscription;
  }, subscription);
  const page = await context.newPage();

  // sign up: the code reaches the gateway only, never the reply
  const mobile = newMobile();
  await page.goto('/');
  await byRole(page, 'link', 'Signup').click();
  await field(page, 'First Name').fill('Rosa');
  await field(page, 'Last Name').fill('Marin');
  await field(page, 'Mobile Number').fill(mobile);
  await field(page, 'Password').fill('Park1234');
  await field(page, 'Confirm Password').fill('Park1234');
  await byRole(page, 'button', 'Signup').click();
  const dialog = page.getByRole('dialog', { name: 'Verification', exact: true }).filter({ visible: true });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'OTP' })).toHaveValue('');
  await expect.poll(() => sms.codeFor(mobile)).toMatch(/^\d{4}$/);
  await dialog.getByRole('textbox', { name: 'OTP' }).fill(sms.codeFor(mobile)!);
  await dialog.getByRole('button', { name: 'Verify' }).click();

  // the first car, a real plate
  await byRole(page, 'button', 'Choose Car').click();
  const makes = page.getByRole('dialog', { name: 'Choose Car', exact: true }).filter({ visible: true });
  await makes.getByRole('button').first().click();
  await field(page, 'Enter Plate Number').fill('7ABC123');
  await field(page, 'Model').fill('Model 3');
  await field(page, 'Color').fill('Dark Red');
  await byRole(page, 'button', 'Submit').click();
  await expect(homeTab(page)).toBeVisible({ timeout: 15_000 });

  // book, and pay on the processor's page inside the payment sheet
  await toReview(page);
  await byRole(page, 'button', 'Continue').click();
  const frame = page.frameLocator('iframe[title="Card payment"]');
  const pay = frame.getByRole('button', { name: /^Pay \$/ });
  await expect(pay).toBeVisible({ timeout: 15_000 });
  await pay.click();
  await expect(byText(page, 'Thank You')).toBeVisible({ timeout: 40_000 });
  expect(cards.webhooks).toEqual([200]);
  expect(cards.sessions.size).toBe(1);

  // the notice of the booking reaches the browser's push service, and is shown by the
  // service worker with no tab of the app open
  const cdpPage = await context.newPage();
  await cdpPage.goto('about:blank');
  const cdp = await context.newCDPSession(cdpPage);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(service.base))).toBe(true);
  await expect.poll(() => push.notices.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.close();
  const { registrationId } = registrations.find((r) => r.scopeURL.startsWith(service.base))!;
  deliver = async (data) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: service.base, registrationId, data });
  };
  await deliver(push.notices.at(-1)!);
  const shown = await context.newPage();
  await shown.goto('/oauth-callback.html');
  const notices = await shown.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (let i = 0; i < 50; i++) {
      const list = await registration.getNotifications();
      if (list.length) return list.map((n) => ({ title: n.title, body: n.body, data: n.data }));
      await new Promise((r) => setTimeout(r, 100));
    }
    return [];
  });
  expect(notices.length).toBeGreaterThan(0);
  expect(notices[0].body).toMatch(/\S/);
  expect(JSON.stringify(notices[0].data)).toContain('add_booking');
  await shown.close();

  // the contact form: both mails arrive at the mail server
  const again = await context.newPage();
  await again.goto('/contact');
  await expect(field(again, 'First Name')).toHaveValue('Rosa', { timeout: 15_000 });
  await field(again, 'Email Address').fill('rosa@example.com');
  await field(again, 'Message').fill('Where is the entrance?');
  await settled(again);
  await byRole(again, 'button', 'Send').click();
  await expect.poll(() => mail.received.length, { timeout: 15_000 }).toBe(2);
  expect(mail.received.map((m) => m.to[0]).sort()).toEqual(['rosa@example.com', 'support@kerbnest.example']);
  expect(mail.received.every((m) => m.from === 'help@kerbnest.example')).toBe(true);
  expect(mail.received.find((m) => m.to[0] === 'support@kerbnest.example')!.data).toContain(
    'Where is the entrance?',
  );
  await context.close();
});

test('Google sign-in with an ID token signed by the published keys reaches the completion form', async ({
  browser,
}) => {
  const context = await phone(browser);
  const token = await google.idToken({
    sub: '1098765432',
    email: 'ana.ruiz@example.test',
    given: 'Ana',
    family: 'Ruiz',
  });
  // Google's sign-in page, as the popup meets it: it comes back to the app with an ID token
  await context.route(
    (url) => url.pathname === '/dev-identity/authorize',
    (r) =>
      r.fulfill({
        status: 200,
        // the same opener policy as the app's own pages, so that the app may follow its popup
        headers: { 'content-type': 'text/html', 'cross-origin-opener-policy': 'same-origin-allow-popups' },
        body: `<!doctype html><script>location.replace('/oauth-callback.html#id_token=${token}')</script>`,
      }),
  );
  const page = await context.newPage();
  await page.goto('/');
  const checked = page.waitForResponse((r) => r.url().endsWith('/social_login.php'), { timeout: 20_000 });
  await byRole(page, 'button', 'Google').click();
  const reply = (await (await checked).json()) as { success: string; user_exist?: string };
  expect(reply.success).toBe('true');
  await expect(byRole(page, 'heading', 'Signup')).toBeVisible({ timeout: 10_000 });
  await expect(field(page, 'First Name')).toHaveValue('Ana');
  await context.close();
});
