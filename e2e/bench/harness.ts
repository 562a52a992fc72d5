/**
 * What the list benches share: the builds to compare, the service started on a build with its
 * data folder, Chromium, and a phone-sized page that reaches nothing beyond this machine.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import {
  distDir,
  ensureWebBuild,
  findChromium,
  startService as startWebService,
  CHROMIUM_MISSING,
} from '../../scripts/lib.cjs';
import { benchBuilds, type Build } from './keys';

export interface Service {
  base: string;
  stop: () => Promise<void>;
}

/** `npm start -w server` on a loopback port, serving `webDir`, its data in `dataDir`; `env` adds to the bench's settings. */
export function startService(
  webDir: string,
  dataDir: string,
  log: string,
  env: Record<string, string> = {},
): Promise<Service> {
  return startWebService({
    log,
    append: true,
    name: 'the service',
    env: { DATA_DIR: dataDir, DEV_MODE: '1', WEB_DIR: webDir, SCRYPT_LOG_N: '12', ...env },
  });
}

/** The builds to measure (BENCH_BUILDS, else this checkout's, built when missing) and Chromium to measure them in. */
export async function buildsAndBrowser(): Promise<{ builds: Build[]; browser: Browser }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const builds = benchBuilds(distDir);
  if (!process.env.BENCH_BUILDS && (await ensureWebBuild('bench')) !== 0)
    throw new Error('the web build failed');
  for (const b of builds) {
    if (!fs.existsSync(path.join(b.dir, 'index.html')))
      throw new Error(`${b.label}: no web build in ${b.dir}`);
  }
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  return { builds, browser };
}

/** A 390x844 phone page on `base` that reaches nothing beyond this machine; `options` add to it. */
export async function phoneContext(
  browser: Browser,
  base: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    permissions: ['geolocation'],
    ...options,
  });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
  // tsx keeps function names with a helper that functions sent to the page also call
  await context.addInitScript('window.__name = (f) => f');
  return context;
}

/** The visible element of a role and name (an exact name when it is a string). */
export const visible = (page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

/**
 * Ms from the tap `tap` makes to the first frame in which a row of the list (an item that says
 * its place in the list) stands on the screen with its text. Timed in the page, frame by frame:
 * waiting for the row from here polls ever less often, which adds up to half a second to what the
 * user sees.
 */
export async function listShownAfter(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __listShown?: number };
    delete w.__listShown;
    addEventListener(
      'pointerdown',
      () => {
        const from = performance.now();
        const frame = () => {
          const row = [...document.querySelectorAll('[aria-posinset]')].find((e) => {
            const r = e.getBoundingClientRect();
            return r.height > 0 && r.bottom > 0 && r.top < innerHeight && (e.textContent ?? '') !== '';
          });
          if (row) w.__listShown = performance.now() - from;
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
  await tap();
  const shown = await page.waitForFunction(
    () => (window as unknown as { __listShown?: number }).__listShown,
    null,
    { timeout: 60_000 },
  );
  return Math.round(Number(await shown.jsonValue()));
}
