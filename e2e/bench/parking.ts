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
 * answer painted (see keys.ts), and the car-park rows the page holds. BENCH_BUILDS=label=folder,...
 * measures several web builds side by side over the same database (default: this checkout's
 * app/dist, built first when stale). Fails when the median misses 16 ms a key or every row is in
 * the page.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { chromium, type Browser, type Page } from '@playwright/test';
import { distDir, ensureWebBuild, findChromium, root, CHROMIUM_MISSING } from '../../scripts/lib.cjs';
import { Api, type AppUser } from '../support/api';
import { appSession, seedSession } from '../support/session';
import { benchBuilds, installProbe, printKeyFigures, typeKeys, type Build, type BuildFigures } from './keys';

const PARKS = Number(process.env.BENCH_PARKS ?? 10_000);
const QUERY = process.env.BENCH_QUERY ?? 'north';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const AREAS = ['North', 'South', 'East', 'West', 'Central', 'Riverside', 'Station', 'Market'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function startService(
  webDir: string,
  dataDir: string,
  log: string,
): Promise<{ base: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const out = fs.openSync(log, 'a');
  const child: ChildProcess = spawn('npm', ['start', '-w', 'server'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      WEB_DIR: webDir,
      SCRYPT_LOG_N: '12',
      ALL_PARKING_LIMIT: String(PARKS + 1000),
    },
  });
  fs.closeSync(out);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || !child.pid) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
    });
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode}); see ${log}`);
    try {
      if ((await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2000) })).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the service did not answer within 90 s; see ${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { base, stop };
}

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
  await page.getByRole('tab', { name: 'Search parking' }).filter({ visible: true }).click();
  const t1 = Date.now();
  await page.getByRole('listitem').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
  const shownMs = Date.now() - t1;
  await page.waitForTimeout(1000);
  const rowsAtLoad = await rowsInPage(page);
  await page.getByRole('button', { name: 'Search car parks' }).filter({ visible: true }).click();
  await page.getByRole('textbox', { name: 'Search here' }).filter({ visible: true }).waitFor();
  await page.waitForTimeout(500);
  return { shownMs, rowsAtLoad };
}

async function measure(browser: Browser, build: Build, base: string, user: AppUser): Promise<BuildFigures> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    geolocation: { latitude: 40.4168, longitude: -3.7038 },
    permissions: ['geolocation'],
  });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
  await context.addInitScript('window.__name = (f) => f');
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
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const list = benchBuilds(distDir);
  if (!process.env.BENCH_BUILDS && (await ensureWebBuild('bench')) !== 0)
    throw new Error('the web build failed');
  for (const b of list) {
    if (!fs.existsSync(path.join(b.dir, 'index.html')))
      throw new Error(`${b.label}: no web build in ${b.dir}`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-bench-parking-'));
  const log = path.join(root, 'e2e', 'artifacts', 'bench-parking-server.log');
  fs.mkdirSync(path.dirname(log), { recursive: true });
  // the first start lays down the demo data
  await (await startService(list[0].dir, dataDir, log)).stop();
  const t0 = Date.now();
  addCarParks(dataDir);
  console.log(`added ${PARKS.toLocaleString('en')} car parks in ${Date.now() - t0} ms`);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const results: BuildFigures[] = [];
  let total = 0;
  try {
    let user: AppUser | null = null;
    for (const build of list) {
      const service = await startService(build.dir, dataDir, log);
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
