/**
 * Cost of one keystroke in the search of a long list, in Chromium, against the real service.
 *
 *   npm run bench:lists -w e2e
 *
 * One user gets BENCH_ROWS cars (10,000 by default) through the service's own endpoints; the
 * web build opens Select Car on a phone-sized page, the search box receives BENCH_QUERY one key
 * at a time, then as many Backspaces. For every key: the time from the keydown to the next frame,
 * to the frame with the letter painted and to the frame with the list's answer painted, and the
 * browser's Event Timing of the key (see keys.ts). Also the car rows the page holds, to show how
 * much of the list is drawn.
 *
 * BENCH_BUILDS=label=folder,label=folder measures several web builds side by side, each served
 * in turn by its own service process over the same database (default: this checkout's app/dist,
 * built first when stale). BENCH_RUNS repeats the keystrokes (default 3); BENCH_SHOTS=1 keeps a
 * screenshot per build under e2e/artifacts/bench/. The command fails when the last build listed
 * misses the goal on the keys' main-thread time (Event Timing's processing and presentation: at
 * most 8 ms median, none over 16 ms) or holds every row in the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { root } from '../../scripts/lib.cjs';
import { Api, type AppUser } from '../support/api';
import { seriousAxeViolations } from '../support/axe';
import { installProbe, laidOutRows, printKeyFigures, typeKeys, type Build, type KeySample } from './keys';
import { buildsAndBrowser, listShownAfter, phoneContext, startService, visible } from './harness';
import { markerInView } from '../support/screens';
import { appSession, seedSession } from '../support/session';
import { settled } from '../support/settle';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const QUERY = process.env.BENCH_QUERY ?? 'toyota';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SHOTS = process.env.BENCH_SHOTS === '1';
const MIAMI = { latitude: 25.7743, longitude: -80.1937 };
const artifacts = path.join(root, 'e2e', 'artifacts', 'bench');

/** A user with ROWS cars spread over every make of the catalogue, added through add_vehicle.php. */
async function seedUser(api: Api): Promise<AppUser> {
  const user = await api.createAppUser({ car: false });
  const catalogue = await api.ok('get_all_vehicle.php', { user_id: user.user_id }, user.session_token);
  const makes = catalogue.vehicle_arr as { vehicle_id: number | string; vehicle_name: string }[];
  let next = 0;
  const worker = async () => {
    while (next < ROWS) {
      const i = next++;
      await api.ok(
        'add_vehicle.php',
        {
          user_id: user.user_id,
          vehicle_id: String(makes[i % makes.length].vehicle_id),
          car_name: makes[i % makes.length].vehicle_name,
          car_number: `BN${String(i).padStart(7, '0')}`,
          car_model: ['Hatchback', 'Saloon', 'Estate', 'Coupe', 'SUV'][i % 5],
          car_color: 'Blue',
        },
        user.session_token,
      );
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  // the record as a login hands it out now that the profile is complete
  const login = await api.login(user.mobile, user.password);
  return {
    ...user,
    session_token: String(login.session_token),
    user_details: login.user_details as AppUser['user_details'],
  };
}

// ---------------------------------------------------------------- the page

function tomorrow(): string {
  return new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10);
}

/** From a stored session to Select Car with its list loaded. Answers the time the list took to show. */
async function openSelectCar(page: Page, user: AppUser): Promise<number> {
  await seedSession(page, appSession(user));
  await page.goto('/');
  await page
    .getByRole('button', { name: /miles away$/ })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 30_000 });
  // one inside the screen and clear of the search box and the footer bar
  await (await markerInView(page)).click();
  await visible(page, 'heading', 'Details').waitFor({ timeout: 15_000 });
  await page.getByLabel('Select Date', { exact: true }).filter({ visible: true }).fill(tomorrow());
  await page.getByLabel('Start Time', { exact: true }).filter({ visible: true }).fill('14:30');
  await page.getByRole('radio').filter({ visible: true }).first().click();
  const shown = await listShownAfter(page, () => visible(page, 'button', 'Continue').click());
  await visible(page, 'heading', 'Select Car').waitFor({ timeout: 15_000 });
  await page
    .getByRole('radio', { name: /BN\d{7}/ })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 60_000 });
  await settled(page); // the slide and any rows drawn after the first frame
  return shown;
}

const carRows = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[role="radio"][aria-label*=" BN"]').length);

/** Serious and critical axe findings on the page (injected the way the browser tests do, which the
 * page's content security policy allows). */
async function axeFindings(page: Page): Promise<string> {
  const found = await seriousAxeViolations(page);
  return found.length ? found.map((f) => f.split('\n')[0]).join(', ') : 'none';
}

/** axe on the whole list and on the list that a search emptied. */
async function axeBoth(page: Page): Promise<string> {
  const full = await axeFindings(page);
  const box = visible(page, 'textbox', 'Search here');
  await box.fill('zzz');
  await page.getByText('No Vehicle Found', { exact: true }).filter({ visible: true }).waitFor();
  const empty = await axeFindings(page);
  await box.fill('');
  return `${full}; on the emptied list: ${empty}`;
}

// ---------------------------------------------------------------- figures

interface Result {
  build: Build;
  loadMs: number;
  samples: KeySample[];
  rowsAtLoad: number;
  laidOutAtLoad: number;
  axe: string;
}

async function measure(browser: Browser, build: Build, base: string, user: AppUser): Promise<Result> {
  const context = await phoneContext(browser, base, {
    locale: 'en-US',
    timezoneId: 'UTC',
    geolocation: MIAMI,
  });
  const page = await context.newPage();
  try {
    const loadMs = await openSelectCar(page, user);
    const rowsAtLoad = await carRows(page);
    const laidOutAtLoad = await laidOutRows(page);
    await visible(page, 'button', 'Search cars').click();
    await visible(page, 'textbox', 'Search here').waitFor();
    await settled(page);
    await installProbe(page);
    const samples = await typeKeys(page, visible(page, 'textbox', 'Search here'), QUERY, RUNS, () =>
      carRows(page),
    );
    if (SHOTS) {
      fs.mkdirSync(artifacts, { recursive: true });
      await page.screenshot({
        path: path.join(artifacts, `select-car-${build.label.replace(/[^A-Za-z0-9_-]+/g, '-')}.png`),
      });
    }
    const axe = await axeBoth(page);
    return { build, loadMs, samples, rowsAtLoad, laidOutAtLoad, axe };
  } catch (err) {
    fs.mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'failure.png') }).catch(() => {});
    throw err;
  } finally {
    await context.close();
  }
}

function report(results: Result[]): boolean {
  console.log(
    `\nSelect Car, ${ROWS.toLocaleString('en')} cars, query "${QUERY}" typed then erased, ${RUNS} run(s), Chromium 390x844`,
  );
  const ok = printKeyFigures(
    results.map((r) => ({
      label: r.build.label,
      samples: r.samples,
      extra: [
        ['list shown after Continue', `${r.loadMs} ms`],
        ['car rows in the page at load', String(r.rowsAtLoad)],
        ['  of them laid out', String(r.laidOutAtLoad)],
      ],
    })),
    QUERY.length * 2,
  );
  for (const r of results) console.log(`${r.build.label}: axe serious/critical on the list: ${r.axe}`);
  const last = results[results.length - 1];
  return ok && Math.max(...last.samples.map((s) => s.rows)) < ROWS;
}

async function main(): Promise<void> {
  const { builds: list, browser } = await buildsAndBrowser();
  fs.mkdirSync(artifacts, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-bench-lists-'));
  const log = path.join(artifacts, 'server.log');
  fs.writeFileSync(log, '');
  const results: Result[] = [];
  try {
    let user: AppUser | null = null;
    for (const build of list) {
      const service = await startService(build.dir, dataDir, log, {
        MAX_CARS_PER_USER: String(ROWS + 10),
      });
      try {
        if (!user) {
          const t0 = Date.now();
          process.stdout.write(`seeding ${ROWS.toLocaleString('en')} cars through add_vehicle.php… `);
          user = await seedUser(new Api(service.base));
          console.log(`${((Date.now() - t0) / 1000).toFixed(1)} s`);
        }
        process.stdout.write(`${build.label}: measuring… `);
        results.push(await measure(browser, build, service.base, user));
        console.log('done');
      } finally {
        await service.stop();
      }
    }
  } finally {
    await browser.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (!report(results)) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
