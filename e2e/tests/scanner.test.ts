/**
 * "Scan to Pay" with a camera: each test starts its own Chromium whose fake camera shows a
 * picture made here (a QR code drawn by the qrcode package, turned into Y4M video frames), so
 * the app's own decoder reads it from the live video as it would from a real camera.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import { test, expect, byRole, byText, snap, isLoopback, settled } from '../support/fixtures';
import { loginScreen } from '../support/screens';
import { MIAMI } from '../support/bookings';
import { expectNoSeriousAxe } from '../support/axe';
import { findChromium } from '../../scripts/lib.cjs';

const W = 640;
const H = 480;

/**
 * A Y4M file (YUV4MPEG2, planar 4:2:0) of a few identical frames: the picture centred on
 * white, or a plain grey frame without any code.
 */
async function cameraFile(text: string | null): Promise<string> {
  const y = Buffer.alloc(W * H, text == null ? 150 : 255);
  if (text != null) {
    const png = PNG.sync.read(
      await QRCode.toBuffer(text, { type: 'png', width: 360, margin: 4, errorCorrectionLevel: 'M' }),
    );
    const ox = Math.floor((W - png.width) / 2);
    const oy = Math.floor((H - png.height) / 2);
    for (let j = 0; j < png.height; j++)
      for (let i = 0; i < png.width; i++) {
        const k = (j * png.width + i) * 4;
        const luma = 0.299 * png.data[k] + 0.587 * png.data[k + 1] + 0.114 * png.data[k + 2];
        y[(oy + j) * W + ox + i] = Math.round(luma);
      }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-camera-')), 'camera.y4m');
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]),
  );
  return file;
}

interface Camera {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** A browser whose camera shows `text` as a QR code (or no code); `allowed` false refuses the camera. */
async function withCamera(baseURL: string, text: string | null, allowed = true): Promise<Camera> {
  const file = await cameraFile(text);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      ...(allowed ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  // the camera's file goes with the browser that shows it
  browser.on('disconnected', () => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    timezoneId: 'UTC',
    permissions: allowed ? ['camera'] : [],
  });
  await context.route(
    (url) => !isLoopback(url),
    (route) => route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  return { browser, context, page };
}

async function openScanner(page: Page): Promise<void> {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
  await byRole(page, 'button', 'Scan to Pay').click();
}

test.describe('Scan to Pay', () => {
  test('a code with a web address opens it, and Login is back at once', async ({ baseURL }) => {
    const link = new URL('/healthz?from=scan&park=44', baseURL).toString();
    const cam = await withCamera(baseURL!, link);
    try {
      const opened = cam.context.waitForEvent('page', { timeout: 20_000 });
      await openScanner(cam.page);
      const popup = await opened;
      await popup.waitForLoadState();
      expect(popup.url()).toBe(link);
      await expect(loginScreen(cam.page)).toBeVisible();
      await expect(byText(cam.page, /Please scan again/)).toHaveCount(0);

      // the reader stopped after one code; a new visit reads again
      await settled(cam.page);
      expect(cam.context.pages()).toHaveLength(2);
      const again = cam.context.waitForEvent('page', { timeout: 20_000 });
      await byRole(cam.page, 'button', 'Scan to Pay').click();
      expect((await again).url()).toBe(link);
      await expect(loginScreen(cam.page)).toBeVisible();
    } finally {
      await cam.browser.close();
    }
  });

  test('a javascript: code is never opened: the "Please scan again " alert over Login', async ({
    baseURL,
  }) => {
    const cam = await withCamera(baseURL!, 'javascript:alert(document.cookie)');
    try {
      let popups = 0;
      cam.context.on('page', () => popups++);
      await openScanner(cam.page);
      await expect(byText(cam.page, /^Please scan again\s*$/)).toBeVisible({ timeout: 20_000 });
      await expect(loginScreen(cam.page)).toBeVisible();
      await settled(cam.page);
      expect(popups).toBe(0);
      await snap(cam.page, 'scanner-scan-again');
      // (the accessibility check opens a page of its own)
      await expectNoSeriousAxe(cam.page);
      await byRole(cam.page, 'button', 'Ok').click();
      await expect(byText(cam.page, /Please scan again/)).toHaveCount(0);
    } finally {
      await cam.browser.close();
    }
  });

  test('the scanner with nothing to read; Continue returns to Login', async ({ baseURL }) => {
    const cam = await withCamera(baseURL!, null);
    try {
      await openScanner(cam.page);
      await expect(byRole(cam.page, 'button', 'Continue')).toBeVisible();
      await expect(byText(cam.page, 'Point the camera at the code')).toBeVisible();
      await settled(cam.page); // the slide and the first frames
      await snap(cam.page, 'scanner');
      await expectNoSeriousAxe(cam.page);
      await byRole(cam.page, 'button', 'Continue').click();
      await expect(loginScreen(cam.page)).toBeVisible();
    } finally {
      await cam.browser.close();
    }
  });

  test('the camera refused shows the permission message', async ({ baseURL }) => {
    const cam = await withCamera(baseURL!, 'https://pay.example/44', false);
    try {
      await openScanner(cam.page);
      await expect(byText(cam.page, 'Need Permission to access Camera')).toBeVisible({ timeout: 15_000 });
      await settled(cam.page);
      await snap(cam.page, 'scanner-refused');
      await expectNoSeriousAxe(cam.page);
      await byRole(cam.page, 'button', 'Continue').click();
      await expect(loginScreen(cam.page)).toBeVisible();
    } finally {
      await cam.browser.close();
    }
  });

  test("a car park's own code opens its details in the app, after the sign-in, with no page outside", async ({
    baseURL,
    api,
  }) => {
    const user = await api.createAppUser({ password: 'Park1234' });
    const near = await api.ok(
      'get_nearby_parking.php',
      { user_id: user.user_id, latitude: String(MIAMI.latitude), longitude: String(MIAMI.longitude) },
      user.session_token,
    );
    const park = (near.nearby_parking_arr as { user_id: number; name: string }[])[0];
    const cam = await withCamera(baseURL!, new URL(`/p/${park.user_id}`, baseURL).toString());
    try {
      let popups = 0;
      cam.context.on('page', () => popups++);
      await openScanner(cam.page);
      await expect(loginScreen(cam.page)).toBeVisible({ timeout: 20_000 });
      await cam.page
        .getByRole('textbox', { name: 'Mobile Number', exact: true })
        .filter({ visible: true })
        .fill(user.mobile);
      await cam.page
        .getByRole('textbox', { name: 'Password', exact: true })
        .filter({ visible: true })
        .fill(user.password);
      await loginScreen(cam.page).click();
      await expect(byRole(cam.page, 'heading', 'Details')).toBeVisible({ timeout: 15_000 });
      await expect(byText(cam.page, park.name)).toBeVisible();
      expect(new URL(cam.page.url()).pathname).toBe(`/parking/${park.user_id}`);
      expect(popups).toBe(0);
    } finally {
      await cam.browser.close();
    }
  });
});
