// `npm run bench -w app`: the weight of the web build and how fast a fresh Login appears on a
// slow phone link, against the real web service serving the build.
//
//   npm run bench -w app                       the current build (built first when stale)
//   npm run bench -w app -- --dist DIR         another build folder (e.g. one of an older commit)
//   npm run bench -w app -- --runs 5           fresh starts to take the median of (default 5)
//   npm run bench -w app -- --before DIR[,DIR] older builds measured first, in the same run
//   npm run bench -w app -- --restore-runs 10  starts with a stored session (default 10)
//   npm run bench -w app -- --top 12           parts and files listed in the breakdown (default 12)
//
// Prints the gzip size of all JavaScript and of what index.html starts with, the fonts and
// other files, and what the JavaScript holds: per chunk its largest packages (the app's own
// sources per folder of src/) and the largest source files, from source maps (those of the
// folder measured, or for the current build those of a source-mapped export of the same
// sources; see scripts/breakdown.mjs); then the time from navigation to the Login form on a 1.6 Mbit/s link with
// 150 ms round trips (Chromium's network emulation), with an empty cache every run; then, with a
// stored session of an "app" account (the service's default password hashing cost) and the
// browser's position in Miami, the time from navigation to the first marker on the map and to
// the first marker near the user, on the machine's own loopback (no emulated link).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { breakdown, printBreakdown } from './breakdown.mjs';

const require = createRequire(import.meta.url);
const lib = require('../../scripts/lib.cjs');
const { distDir, ensureWebBuild, findChromium, CHROMIUM_MISSING } = lib;
const { chromium } = require('@playwright/test');

const GOALS = { allJs: 300 * 1024, startJs: 200 * 1024, login: 3500, firstMarker: 2150, nearMarker: 2300 };
const MIAMI = { latitude: 25.7743, longitude: -80.1937 };
const LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (1.6e6 / 8) | 0 };

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

function weigh(dist) {
  const files = walk(dist).filter((f) => !/\.(gz|br)$/.test(f));
  const js = files.filter((f) => f.endsWith('.js'));
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const started = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) =>
    path.join(dist, decodeURI(m[1])),
  );
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const sum = (list, f) => list.reduce((n, x) => n + f(x), 0);
  return {
    allJs: sum(js, gz),
    startJs: sum(started, gz),
    jsFiles: js.map((f) => [path.relative(dist, f), gz(f)]),
    fonts: fonts.map((f) => [path.basename(f), fs.statSync(f).size]),
    fontBytes: sum(fonts, (f) => fs.statSync(f).size),
  };
}

async function startService(webDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-bench-'));
  try {
    const service = await lib.startService({
      env: { DATA_DIR: dataDir, DEV_MODE: '1', WEB_DIR: webDir },
    });
    const stop = async () => {
      await service.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
    return { base: service.base, stop };
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** One fresh start: ms from navigation to the Login form, and the bytes that came over the link by then. */
async function freshLogin(browser, base) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await page.goto(base, { waitUntil: 'commit' });
  const ms = await (
    await page.waitForFunction(
      () => {
        const el = document.querySelector('input[aria-label="Mobile Number"]');
        if (!el || el.getBoundingClientRect().height === 0) return false;
        const nav = performance.getEntriesByType('navigation')[0];
        return performance.now() - (nav ? nav.startTime : 0);
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue();
  const atLogin = bytes;
  await context.close();
  return { ms, bytes: atLogin };
}

/** The service's calls as the app makes them: multipart forms, fields in catalogue order. */
async function post(base, file, fields, token) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const headers = token ? { Authorization: `Bearer ${token}` } : {};
  const res = await fetch(`${base}/app/webservice/${file}`, { method: 'POST', body: form, headers });
  const reply = await res.json();
  if (reply.success !== 'true') throw new Error(`${file}: ${JSON.stringify(reply.msg ?? reply)}`);
  return reply;
}

async function get(base, file, fields, token) {
  const res = await fetch(`${base}/app/webservice/${file}?${new URLSearchParams(fields)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const reply = await res.json();
  if (reply.success !== 'true') throw new Error(`${file}: ${JSON.stringify(reply.msg ?? reply)}`);
  return reply;
}

let accounts = 0;

/** An "app" account with a car, logged in once: what a returning user has stored. */
async function storedAppAccount(base) {
  const mobile = `79${String((Date.now() + accounts++) % 1e8).padStart(8, '0')}`;
  const password = 'Bench1234';
  const signup = await post(base, 'signup.php', {
    f_name: 'Bench',
    l_name: 'Driver',
    mobile,
    password,
    login_type: 'app',
    device_type: 'android',
    player_id: '',
  });
  const user_id = String(signup.user_details.user_id);
  const verified = await post(base, 'otp_verification.php', {
    user_id,
    otp: String(signup.user_details.otp),
  });
  const cars = await get(base, 'get_all_vehicle.php', { user_id }, verified.session_token);
  const make = cars.vehicle_arr[0];
  await post(
    base,
    'add_vehicle.php',
    {
      user_id,
      vehicle_id: String(make.vehicle_id),
      car_name: make.vehicle_name,
      car_number: `KN${user_id.padStart(7, '0')}`,
      car_model: 'Hatchback',
      car_color: 'Blue',
    },
    verified.session_token,
  );
  const login = await post(base, 'login.php', {
    mobile,
    password,
    device_type: 'android',
    player_id: '',
    action: 'normal_login',
    language_id: '0',
  });
  // the car parks near the user are those around Miami that the default position does not have
  const names = async (at) =>
    new Set(
      (
        await get(base, 'get_nearby_parking.php', { user_id, ...at }, login.session_token)
      ).nearby_parking_arr.map((p) => p.name),
    );
  const miami = await names({ latitude: String(MIAMI.latitude), longitude: String(MIAMI.longitude) });
  const atDefault = await names({ latitude: '37.0902', longitude: '-95.7129' });
  const near = [...miami].filter((n) => !atDefault.has(n));
  if (near.length === 0) throw new Error('no car park near Miami to wait for');
  return {
    near,
    plain: {
      user_arr: JSON.stringify(login.user_details),
      user_id: JSON.stringify(login.user_details.user_id),
      mobile,
    },
    secret: { password, session_token: login.session_token },
  };
}

/** Writes the session as the web build's store keeps it (see src/platform/secure/index.web.ts). */
async function seedSession(page, base, account) {
  await page.goto(`${base}/healthz`);
  await page.evaluate(async ({ plain, secret }) => {
    for (const [k, v] of Object.entries(plain)) localStorage.setItem(k, v);
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('kerbnest-secure', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'aes-gcm-1');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const b64 = (bytes) => btoa(String.fromCharCode(...bytes));
    for (const [k, v] of Object.entries(secret)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v)),
      );
      localStorage.setItem(`kerbnest.secure.${k}`, `${b64(iv)}.${b64(data)}`);
    }
  }, account);
}

/** One start with a stored session: ms from navigation to the first marker, and to the first one near the user. */
async function restoredStart(browser, base, account) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: MIAMI,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await seedSession(page, base, account);
  await page.addInitScript((near) => {
    const marks = {};
    window.__markers = marks;
    const names = new Set(near);
    // markers and clusters of markers on the map (not the user's own dot)
    const shown = '[aria-label$="miles away"], [data-testid="cluster"]';
    // the nearby list around the user has arrived once a reply names a car park near the user
    const plainFetch = window.fetch;
    window.fetch = async (...args) => {
      const res = await plainFetch(...args);
      if (!String(args[0]).includes('get_nearby_parking.php')) return res;
      // read before the app gets it, so that the mark is set before the map changes
      const text = await res.text();
      try {
        const body = JSON.parse(text);
        const list = Array.isArray(body.nearby_parking_arr) ? body.nearby_parking_arr : [];
        if (list.some((p) => names.has(p.name))) marks.nearReply = true;
      } catch {
        // not a list
      }
      return new Response(text, { status: res.status, statusText: res.statusText, headers: res.headers });
    };
    // the markers (or clusters) near the user: the first change on the map's markers after that reply
    new MutationObserver((records) => {
      const t = performance.now();
      if (marks.first === undefined && document.querySelector(shown)) marks.first = t;
      if (marks.near !== undefined || !marks.nearReply) return;
      const pane = document.querySelector('.leaflet-marker-pane');
      const named = [...document.querySelectorAll(shown)].some((el) =>
        names.has((el.getAttribute('aria-label') ?? '').split(',')[0]),
      );
      if (named || (pane && records.some((r) => pane.contains(r.target)))) marks.near = t;
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, account.near);
  await page.goto(base, { waitUntil: 'commit' });
  const marks = await (
    await page.waitForFunction(
      () => {
        const m = window.__markers;
        // a start whose position came after Home's fetches never shows the car parks near the user
        if (!m || (m.near === undefined && performance.now() < 10_000)) return false;
        const nav = performance.getEntriesByType('navigation')[0];
        const from = nav ? nav.startTime : 0;
        return { first: m.first - from, near: m.near === undefined ? null : m.near - from };
      },
      null,
      { polling: 100, timeout: 30_000 },
    )
  ).jsonValue();
  await context.close();
  return marks;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (value, goal) => (value <= goal ? 'goal met' : 'goal missed');

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The breakdown of a build folder from its source maps, or for the current build from a source-mapped export. */
function holdings(dist, current) {
  const own = breakdown(dist);
  if (own || !current) return own;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-maps-'));
  try {
    // the web build's export with its settings (the KEY=VALUE pairs build:web starts with), and its source maps
    const script = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')).scripts[
      'build:web'
    ];
    const settings = Object.fromEntries(
      [...script.slice(0, script.indexOf('expo export')).matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1], m[2]]),
    );
    const run = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'],
      { cwd: appDir, env: { ...process.env, ...settings }, encoding: 'utf8' },
    );
    if (run.status !== 0) throw new Error(`the source-mapped export failed:\n${run.stderr}`);
    return breakdown(out);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

async function measure(browser, dist, label, runs, restoreRuns, { current = false, top = 12 } = {}) {
  const w = weigh(dist);
  console.log(`\n${label}: ${path.relative(process.cwd(), dist) || dist}`);
  for (const [f, n] of w.jsFiles) console.log(`  ${kb(n).padStart(10)} gzip  ${f}`);
  for (const [f, n] of w.fonts) console.log(`  ${kb(n).padStart(10)} raw   ${f}`);
  console.log(
    `all JavaScript      ${kb(w.allJs).padStart(10)} gzip   goal <= ${kb(GOALS.allJs)}  ${verdict(w.allJs, GOALS.allJs)}`,
  );
  console.log(
    `start-up JavaScript ${kb(w.startJs).padStart(10)} gzip   goal <= ${kb(GOALS.startJs)}  ${verdict(w.startJs, GOALS.startJs)}`,
  );
  console.log(`fonts in the build  ${kb(w.fontBytes).padStart(10)} raw`);
  const held = holdings(dist, current);
  if (held) printBreakdown(held, top);
  else console.log('(no source maps in this folder: export it with --source-maps for what it holds)');

  const service = await startService(dist);
  try {
    const account = await storedAppAccount(service.base);
    await timings(browser, service, account, runs, restoreRuns);
  } finally {
    await service.stop();
  }
}

async function timings(browser, service, account, runs, restoreRuns) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await freshLogin(browser, service.base));
  const ms = median(results.map((r) => r.ms));
  const bytes = median(results.map((r) => r.bytes));
  console.log(
    `fresh Login on 1.6 Mbit/s, 150 ms RTT: ${(ms / 1000).toFixed(2)} s median of ${runs} ` +
      `(${results.map((r) => (r.ms / 1000).toFixed(2)).join(', ')}), ${kb(bytes)} over the link   ` +
      `goal <= ${(GOALS.login / 1000).toFixed(1)} s  ${verdict(ms, GOALS.login)}`,
  );

  const starts = [];
  // a fresh account for each start: the service limits how often one account logs in
  for (let i = 0; i < restoreRuns; i++) {
    starts.push(
      await restoredStart(browser, service.base, i === 0 ? account : await storedAppAccount(service.base)),
    );
  }
  const list = (key) => starts.map((r) => (r[key] === null ? 'none' : (r[key] / 1000).toFixed(2))).join(', ');
  const first = median(starts.map((r) => r.first));
  const reached = starts.filter((r) => r.near !== null);
  const near = median(reached.map((r) => r.near));
  if (reached.length < starts.length) {
    console.log(
      `(${starts.length - reached.length} of ${starts.length} starts never showed car parks near the user)`,
    );
  }
  console.log(
    `stored session, first marker:          ${(first / 1000).toFixed(2)} s median of ${restoreRuns} (${list('first')})   ` +
      `goal <= ${(GOALS.firstMarker / 1000).toFixed(2)} s  ${verdict(first, GOALS.firstMarker)}`,
  );
  console.log(
    `stored session, first marker near you: ${(near / 1000).toFixed(2)} s median of ${restoreRuns} (${list('near')})   ` +
      `goal <= ${(GOALS.nearMarker / 1000).toFixed(2)} s  ${verdict(near, GOALS.nearMarker)}`,
  );
}

async function main() {
  const dist = path.resolve(arg('dist', distDir));
  const before = arg('before', null);
  const runs = Number(arg('runs', '5'));
  const restoreRuns = Number(arg('restore-runs', '10'));
  const top = Number(arg('top', '12'));
  if (dist === distDir && (await ensureWebBuild('bench')) !== 0) throw new Error('the web build failed');
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);

  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run', '--disable-quic'],
  });
  try {
    for (const dir of before ? before.split(',') : [])
      await measure(browser, path.resolve(dir), 'before', runs, restoreRuns, { top });
    await measure(browser, dist, before ? 'after' : 'web build', runs, restoreRuns, {
      current: dist === distDir,
      top,
    });
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
