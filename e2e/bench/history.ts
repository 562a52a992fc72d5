/**
 * Cost of one keystroke in the search of a long parking history, in Chromium, against the real
 * service.
 *
 *   npm run bench:history -w e2e
 *
 * One user gets BENCH_ROWS bookings (10,000 by default) through add_booking.php, spread over the
 * car parks around the demo city, each paid on the card page with the test card (the service
 * answers the whole history). The web build
 * opens the history on a phone-sized page; the search box receives BENCH_QUERY one key at a
 * time, then as many Backspaces. For every key: the time from the keydown to the next frame, to
 * the letter painted and to the list's answer painted, the browser's Event Timing of the key (see
 * keys.ts), and the booking rows the page
 * holds (to show the list is virtual). BENCH_RUNS repeats the keystrokes (default 3);
 * BENCH_BUILDS=label=folder,... measures several web builds side by side over the same database
 * (default: this checkout's app/dist, built first when stale). Fails when the last build misses
 * the goal on the keys' main-thread time (keys.ts) or the page holds every row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { root } from '../../scripts/lib.cjs';
import { Api, type AppUser } from '../support/api';
import { appSession, seedSession } from '../support/session';
import { MIAMI, payWithTestCard } from '../support/bookings';
import { installProbe, laidOutRows, printKeyFigures, typeKeys, type Build, type BuildFigures } from './keys';
import { buildsAndBrowser, listShownAfter, phoneContext, startService, visible } from './harness';
import { settled } from '../support/settle';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const QUERY = process.env.BENCH_QUERY ?? 'brickell';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const artifacts = path.join(root, 'e2e', 'artifacts', 'bench');

/** ROWS bookings of one user over the car parks near the demo city, through add_booking.php. */
async function seedUser(api: Api): Promise<AppUser> {
  const user = await api.createAppUser();
  const near = await api.ok(
    'get_nearby_parking.php',
    { user_id: user.user_id, latitude: String(MIAMI.latitude), longitude: String(MIAMI.longitude) },
    user.session_token,
  );
  const parks = near.nearby_parking_arr as { user_id: number }[];
  const plans: { park: number; plan: { plan_id: number; price: string | number } }[] = [];
  for (const p of parks) {
    const d = await api.ok(
      'get_parking_details.php',
      { user_id: user.user_id, parking_user_id: String(p.user_id) },
      user.session_token,
    );
    const list = (
      d.parking_details_arr as { parking_plans: { plan_id: number; price: string | number }[] | 'NA' }
    ).parking_plans;
    if (Array.isArray(list) && list.length) plans.push({ park: p.user_id, plan: list[0] });
  }
  const cars = await api.ok('get_all_user_vehicle.php', { user_id: user.user_id }, user.session_token);
  const car = (cars.user_vehicle_arr as { user_vehicle_id: number }[])[0];
  // The bookings start tomorrow (in UTC, so in Madrid too), eight a day from 08:00: all of them
  // lie ahead of the service's clock whatever the day the bench runs.
  const today = new Date();
  const firstDay = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1);
  let next = 0;
  const worker = async () => {
    while (next < ROWS) {
      const i = next++;
      const { park, plan } = plans[i % plans.length];
      const day = new Date(firstDay + Math.floor(i / 8) * 86_400_000).toISOString().slice(0, 10);
      // each booking paid on the card page with the test card (a booking is made only with a payment)
      const txn_id = await payWithTestCard(api, user, String(plan.price));
      await api.ok(
        'add_booking.php',
        {
          user_id: user.user_id,
          user_vehicle_id: String(car.user_vehicle_id),
          plan_id: String(plan.plan_id),
          promocode_id: '',
          parking_user_id: String(park),
          amount: String(plan.price),
          start_date_time: `${day} ${String(8 + (i % 8)).padStart(2, '0')}:00`,
          txn_id,
        },
        user.session_token,
      );
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return user;
}

const bookingRows = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[role="listitem"]').length);

async function measure(browser: Browser, build: Build, base: string, user: AppUser): Promise<BuildFigures> {
  const context = await phoneContext(browser, base, {
    locale: 'en-US',
    timezoneId: 'America/New_York',
    geolocation: MIAMI,
  });
  try {
    const page = await context.newPage();
    await seedSession(page, appSession(user));
    await page.goto('/');
    await visible(page, 'tab', /^Parking history/).waitFor({ timeout: 30_000 });
    const loadMs = await listShownAfter(page, () => visible(page, 'tab', /^Parking history/).click());
    await settled(page);
    const rowsAtLoad = await bookingRows(page);
    const laidOutAtLoad = await laidOutRows(page);
    await visible(page, 'button', 'Search bookings').click();
    const box = visible(page, 'textbox', 'Search here');
    await box.waitFor();
    await settled(page);
    await installProbe(page);
    const samples = await typeKeys(page, box, QUERY, RUNS, () => bookingRows(page));
    await page.screenshot({
      path: path.join(artifacts, `history-10k-${build.label.replace(/[^A-Za-z0-9_-]+/g, '-')}.png`),
    });
    return {
      label: build.label,
      samples,
      extra: [
        ['list shown after the tab', `${loadMs} ms`],
        ['booking rows in the page at load', String(rowsAtLoad)],
        ['  of them laid out', String(laidOutAtLoad)],
      ],
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { builds: list, browser } = await buildsAndBrowser();
  fs.mkdirSync(artifacts, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-bench-history-'));
  const log = path.join(artifacts, 'server-history.log');
  fs.writeFileSync(log, '');
  const results: BuildFigures[] = [];
  try {
    let user: AppUser | null = null;
    for (const build of list) {
      const service = await startService(build.dir, dataDir, log, {
        SOCIAL_STATUS: '1',
        // the seeding pays for every booking from this one address, 16 at a time
        PAYMENT_RATE_PER_ADDRESS: String(ROWS * 2),
        PAYMENT_OPEN_PER_USER: '64',
        HISTORY_LIMIT: String(ROWS + 10),
        LOG_LEVEL: 'warn',
      });
      try {
        if (!user) {
          const t0 = Date.now();
          process.stdout.write(`seeding ${ROWS.toLocaleString('en')} bookings through add_booking.php… `);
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
  console.log(
    `\nParking history, ${ROWS.toLocaleString('en')} bookings, query "${QUERY}" typed then erased, ${RUNS} run(s), Chromium 390x844`,
  );
  const ok = printKeyFigures(results, QUERY.length * 2);
  const most = Math.max(...results[results.length - 1].samples.map((s) => s.rows));
  console.log(`not every row in the page: ${most < ROWS ? 'met' : 'missed'}`);
  if (!ok || most >= ROWS) process.exitCode = 1;
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
