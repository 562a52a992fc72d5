/**
 * Cost of one keystroke in the car-park search at 10,000 car parks, in Chromium, against the
 * real service.
 *
 *   npm run bench:parking -w e2e
 *
 * The service starts once on a fresh data folder (so it lays down its demo data), stops, and
 * gets BENCH_PARKS more car parks (10,000 by default) added to its database, each with the
 * opening hours of a demo car park; it then serves them with a full list long enough to hold
 * them all. The web build opens the search tab on a phone-sized page; the search box receives
 * BENCH_QUERY one key at a time, then as many Backspaces, BENCH_RUNS times (default 3). For
 * every key: the time from the keydown to the next frame, to the letter painted and to the list's
 * answer painted, the browser's Event Timing of the key (see keys.ts), and the car-park rows the
 * page holds. BENCH_BUILDS=label=folder,...
 * measures several web builds side by side over the same database (default: this checkout's
 * app/dist, built first when stale). Fails when the last build misses the goal on the keys'
 * main-thread time (keys.ts) or every row is in the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, Page } from '@playwright/test';
import { root } from '../../scripts/lib.cjs';
import { Api, type AppUser } from '../support/api';
import { appSession, seedSession } from '../support/session';
import { installProbe, printKeyFigures, typeKeys, type Build, type BuildFigures } from './keys';
import { buildsAndBrowser, listShownAfter, phoneContext, startService } from './harness';
import { settled } from '../support/settle';

const PARKS = Number(process.env.BENCH_PARKS ?? 10_000);
const QUERY = process.env.BENCH_QUERY ?? 'north';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** the service lists every car park */
const parkingEnv = { ALL_PARKING_LIMIT: String(PARKS + 1000) };
const AREAS = ['North', 'South', 'East', 'West', 'Central', 'Riverside', 'Station', 'Market'];

/** PARKS car parks added to the stopped service's database, each with a demo car park's hours. */
function addCarParks(dataDir: string): void {
  const req = createRequire(path.join(root, 'server', 'package.json'));
  const Database = req('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...a: unknown[]): unknown; get(...a: unknown[]): Record<string, number> };
    transaction(fn: () => void): () => void;
    close(): void;
  };
  const db = new Database(path.join(dataDir, 'kerbnest.db'));
  const model = db.prepare('SELECT parking_user_id AS id FROM car_park_schedule LIMIT 1').get().id;
  const park = db.prepare(
    'INSERT INTO car_parks (user_id, name, address, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, 0)',
  );
  const tree = db.prepare(
    'INSERT INTO car_park_rtree (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
  );
  const hours = db.prepare(
    'INSERT INTO car_park_schedule (parking_user_id, day_index, days, status, opening_time, closing_time) ' +
      'SELECT ?, day_index, days, status, opening_time, closing_time FROM car_park_schedule WHERE parking_user_id = ?',
  );
  db.transaction(() => {
    for (let i = 0; i < PARKS; i++) {
      const id = 5_000_000 + i;
      const lat = 41 + (i % 100) * 0.01;
      const lon = -4 + Math.floor(i / 100) * 0.01;
      park.run(id, `${AREAS[i % AREAS.length]} Car Park ${i + 1}`, `${i + 1} Bench Street`, lat, lon);
      tree.run(id, lat, lat, lon, lon);
      hours.run(id, model);
    }
  })();
  db.close();
}

const rowsInPage = (page: Page) => page.evaluate(() => document.querySelectorAll('[aria-posinset]').length);

/** From the stored session to the car-park search with the whole list; the time the list took. */
async function openSearch(page: Page, user: AppUser): Promise<{ shownMs: number; rowsAtLoad: number }> {
  await seedSession(page, appSession(user));
  await page.goto('/');
  const shownMs = await listShownAfter(page, () =>
    page.getByRole('tab', { name: 'Search parking' }).filter({ visible: true }).click(),
  );
  await page.getByRole('listitem').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  await settled(page);
  const rowsAtLoad = await rowsInPage(page);
  await page.getByRole('button', { name: 'Search car parks' }).filter({ visible: true }).click();
  await page.getByRole('textbox', { name: 'Search here' }).filter({ visible: true }).waitFor();
  await settled(page);
  return { shownMs, rowsAtLoad };
}

async function measure(browser: Browser, build: Build, base: string, user: AppUser): Promise<BuildFigures> {
  const context = await phoneContext(browser, base, {
    geolocation: { latitude: 40.4168, longitude: -3.7038 },
  });
  try {
    const page = await context.newPage();
    const { shownMs, rowsAtLoad } = await openSearch(page, user);
    await installProbe(page);
    const box = page.getByRole('textbox', { name: 'Search here' }).filter({ visible: true });
    const samples = await typeKeys(page, box, QUERY, RUNS, () => rowsInPage(page));
    return {
      label: build.label,
      samples,
      extra: [
        ['list shown after the tab', `${shownMs} ms`],
        ['rows in the page at load', String(rowsAtLoad)],
      ],
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { builds: list, browser } = await buildsAndBrowser();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-bench-parking-'));
  const log = path.join(root, 'e2e', 'artifacts', 'bench-parking-server.log');
  fs.mkdirSync(path.dirname(log), { recursive: true });
  // the first start lays down the demo data
  await (await startService(list[0].dir, dataDir, log, parkingEnv)).stop();
  const t0 = Date.now();
  addCarParks(dataDir);
  console.log(`added ${PARKS.toLocaleString('en')} car parks in ${Date.now() - t0} ms`);
  const results: BuildFigures[] = [];
  let total = 0;
  try {
    let user: AppUser | null = null;
    for (const build of list) {
      const service = await startService(build.dir, dataDir, log, parkingEnv);
      try {
        if (!user) {
          const api = new Api(service.base);
          user = await api.createAppUser();
          const listed = await api.ok('get_all_parking.php', { user_id: user.user_id }, user.session_token);
          total = (listed.parking_arr as unknown[]).length;
          if (total < PARKS) throw new Error(`the service listed only ${total} car parks`);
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
    `\nSearch parking, ${total.toLocaleString('en')} car parks listed, query "${QUERY}" typed then erased, ${RUNS} runs, Chromium 390x844`,
  );
  const ok = printKeyFigures(results, QUERY.length * 2);
  const most = Math.max(...results[results.length - 1].samples.map((s) => s.rows));
  if (most >= total) throw new Error('every row is in the page: the list is not virtualised');
  if (!ok) throw new Error('a keystroke takes more than 16 ms (median)');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
