/**
 * Cost of one keystroke in the search of a long parking history, in Chromium, against the real
 * service.
 *
 *   npm run bench:history -w e2e
 *
 * One user gets BENCH_ROWS bookings (10,000 by default) through add_booking.php, spread over the
 * car parks around the demo city (the service runs with its display switch hiding the payment
 * page, so that bookings need no card payment, and answers the whole history). The web build
 * opens the history on a phone-sized page; the search box receives BENCH_QUERY one key at a
 * time, then as many Backspaces. For every key: the time from the keydown to the frame painted
 * after the app handled it, and the booking rows the page holds (to show the list is virtual).
 * BENCH_RUNS repeats the keystrokes (default 3). Fails when the median misses 16 ms per key or
 * the page holds every row.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { distDir, ensureWebBuild, findChromium, root, CHROMIUM_MISSING } from '../../scripts/lib.cjs';
import { Api, type AppUser } from '../support/api';
import { appSession, seedSession } from '../support/session';
import { MADRID } from '../support/bookings';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const QUERY = process.env.BENCH_QUERY ?? 'moncloa';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_MS = 16;
const artifacts = path.join(root, 'e2e', 'artifacts', 'bench');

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
      WEB_DIR: distDir,
      SCRYPT_LOG_N: '12',
      SOCIAL_STATUS: '1',
      HISTORY_LIMIT: String(ROWS + 10),
      LOG_LEVEL: 'warn',
    },
  });
  fs.closeSync(out);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || !child.pid) return resolve();
      const pid = child.pid;
      const timer = setTimeout(() => {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // gone
        }
      }, 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        clearTimeout(timer);
        resolve();
      }
    });
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode}); see ${log}`);
    try {
      if ((await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2000) })).ok) break;
    } catch {
      // not yet listening
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the service did not answer within 90 s; see ${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { base, stop };
}

/** ROWS bookings of one user over the car parks near the demo city, through add_booking.php. */
async function seedUser(api: Api): Promise<AppUser> {
  const user = await api.createAppUser();
  const near = await api.ok(
    'get_nearby_parking.php',
    { user_id: user.user_id, latitude: String(MADRID.latitude), longitude: String(MADRID.longitude) },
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
  let next = 0;
  const worker = async () => {
    while (next < ROWS) {
      const i = next++;
      const { park, plan } = plans[i % plans.length];
      const day = new Date(Date.UTC(2027, 0, 1) + Math.floor(i / 8) * 86_400_000).toISOString().slice(0, 10);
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
          txn_id: '',
        },
        user.session_token,
      );
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return user;
}

const visible = (page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

const bookingRows = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[role="listitem"]').length);

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[]; __pending: number | null };
    w.__keys = [];
    w.__pending = null;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (w.__pending != null) w.__keys.push(performance.now() - w.__pending);
      w.__pending = null;
    };
    window.addEventListener('keydown', (e) => (w.__pending = e.timeStamp || performance.now()), true);
    window.addEventListener('input', () => requestAnimationFrame(() => channel.port2.postMessage(0)), true);
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  if ((await ensureWebBuild('bench')) !== 0) throw new Error('the web build failed');
  fs.mkdirSync(artifacts, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-bench-history-'));
  const log = path.join(artifacts, 'server-history.log');
  fs.writeFileSync(log, '');
  const service = await startService(dataDir, log);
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
  try {
    const t0 = Date.now();
    process.stdout.write(`seeding ${ROWS.toLocaleString('en')} bookings through add_booking.php… `);
    const user = await seedUser(new Api(service.base));
    console.log(`${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const context = await browser.newContext({
      baseURL: service.base,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'en-US',
      timezoneId: 'Europe/Madrid',
      geolocation: MADRID,
      permissions: ['geolocation'],
    });
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => route.abort('internetdisconnected'),
    );
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await seedSession(page, appSession(user));
    await page.goto('/');
    await visible(page, 'tab', /^Parking history/).waitFor({ timeout: 30_000 });
    const t1 = Date.now();
    await visible(page, 'tab', /^Parking history/).click();
    await page.getByRole('listitem').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    const loadMs = Date.now() - t1;
    await page.waitForTimeout(1500);
    const rowsAtLoad = await bookingRows(page);
    await visible(page, 'button', 'Search bookings').click();
    const box = visible(page, 'textbox', 'Search here');
    await box.waitFor();
    await page.waitForTimeout(500);
    await installProbe(page);
    const samples: { key: string; ms: number; rows: number }[] = [];
    for (let r = 0; r < RUNS; r++) {
      for (const key of [...QUERY.split(''), ...QUERY.split('').map(() => 'Backspace')]) {
        const before = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys.length);
        await box.press(key);
        await page.waitForFunction(
          (n) => (window as unknown as { __keys: number[] }).__keys.length > n,
          before,
        );
        const took = await page.evaluate(() => {
          const k = (window as unknown as { __keys: number[] }).__keys;
          return k[k.length - 1];
        });
        await page.waitForTimeout(120);
        samples.push({ key, ms: took, rows: await bookingRows(page) });
      }
    }
    await page.screenshot({ path: path.join(artifacts, 'history-10k.png') });
    await context.close();

    const times = samples.map((s) => s.ms);
    const most = Math.max(rowsAtLoad, ...samples.map((s) => s.rows));
    console.log(
      `\nParking history, ${ROWS.toLocaleString('en')} bookings, query "${QUERY}" typed then erased, ${RUNS} run(s), Chromium 390x844`,
    );
    console.log(`list shown after the tab:          ${loadMs} ms`);
    console.log(`booking rows in the page:          ${rowsAtLoad} at load, at most ${most}`);
    console.log(`key to frame painted: median       ${median(times).toFixed(1)} ms`);
    console.log(`key to frame painted: max          ${Math.max(...times).toFixed(1)} ms`);
    console.log(
      `  typing (narrower list): median   ${median(samples.filter((s) => s.key !== 'Backspace').map((s) => s.ms)).toFixed(1)} ms`,
    );
    console.log(
      `  erasing (wider list): median     ${median(samples.filter((s) => s.key === 'Backspace').map((s) => s.ms)).toFixed(1)} ms`,
    );
    console.log(
      `per key, first run (ms / rows): ${samples
        .slice(0, QUERY.length * 2)
        .map((s) => `${s.key === 'Backspace' ? '⌫' : s.key} ${s.ms.toFixed(0)}/${s.rows}`)
        .join('  ')}`,
    );
    const ok = median(times) <= GOAL_MS && most < ROWS;
    console.log(
      `goal: at most ${GOAL_MS} ms per key (median) and not every row in the page: ${ok ? 'met' : 'missed'}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
