/**
 * A browser whose fake camera shows a picture made here (a QR code drawn by the qrcode
 * package, turned into Y4M video frames), so the app's own decoder reads it from the live
 * video as it would from a real camera.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { PNG } from 'pngjs';
import { isLoopback } from './fixtures';
import { findChromium } from '../../scripts/lib.cjs';

const W = 640;
const H = 480;

/**
 * A Y4M file (YUV4MPEG2, planar 4:2:0) of a few identical frames: the picture centred on
 * white, or a plain grey frame without any code.
 */
export async function cameraFile(text: string | null): Promise<string> {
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

export interface Camera {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** A browser whose camera shows `text` as a QR code (or no code); `allowed` false refuses the camera. */
export async function withCamera(baseURL: string, text: string | null, allowed = true): Promise<Camera> {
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
