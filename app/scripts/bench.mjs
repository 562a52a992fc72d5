// `npm run bench -w app`: the weight of the web build and how fast a fresh Login appears on a
// slow phone link, against the real web service serving the build.
//
//   npm run bench -w app                       the current build (built first when stale)
//   npm run bench -w app -- --dist DIR         another build folder (e.g. one of an older commit)
//   npm run bench -w app -- --runs 5           fresh starts to take the median of (default 5)
//
// Prints the gzip size of all JavaScript and of what index.html starts with, the fonts and
// other files, then the time from navigation to the Login form on a 1.6 Mbit/s link with
// 150 ms round trips (Chromium's network emulation), with an empty cache every run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { distDir, ensureWebBuild, findChromium, root, CHROMIUM_MISSING } = require('../../scripts/lib.cjs');
const { chromium } = require('@playwright/test');

const GOALS = { allJs: 350 * 1024, startJs: 200 * 1024, login: 3500 };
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

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startService(webDir) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-bench-'));
  const child = spawn('npm', ['start', '-w', 'server'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_MODE: '1',
      WEB_DIR: webDir,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the web service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { base, stop };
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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const verdict = (value, goal) => (value <= goal ? 'ok' : 'OVER');

async function main() {
  const dist = path.resolve(arg('dist', distDir));
  const runs = Number(arg('runs', '5'));
  if (dist === distDir && (await ensureWebBuild('bench')) !== 0) throw new Error('the web build failed');
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);

  const w = weigh(dist);
  console.log(`web build: ${path.relative(process.cwd(), dist) || dist}`);
  for (const [f, n] of w.jsFiles) console.log(`  ${kb(n).padStart(10)} gzip  ${f}`);
  for (const [f, n] of w.fonts) console.log(`  ${kb(n).padStart(10)} raw   ${f}`);
  console.log(
    `all JavaScript      ${kb(w.allJs).padStart(10)} gzip   goal <= ${kb(GOALS.allJs)}  ${verdict(w.allJs, GOALS.allJs)}`,
  );
  console.log(
    `start-up JavaScript ${kb(w.startJs).padStart(10)} gzip   goal <= ${kb(GOALS.startJs)}  ${verdict(w.startJs, GOALS.startJs)}`,
  );
  console.log(`fonts in the build  ${kb(w.fontBytes).padStart(10)} raw`);

  const service = await startService(dist);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run', '--disable-quic'],
  });
  try {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await freshLogin(browser, service.base));
    const ms = median(results.map((r) => r.ms));
    const bytes = median(results.map((r) => r.bytes));
    console.log(
      `fresh Login on 1.6 Mbit/s, 150 ms RTT: ${(ms / 1000).toFixed(2)} s median of ${runs} ` +
        `(${results.map((r) => (r.ms / 1000).toFixed(2)).join(', ')}), ${kb(bytes)} over the link   ` +
        `goal <= ${(GOALS.login / 1000).toFixed(1)} s  ${verdict(ms, GOALS.login)}`,
    );
  } finally {
    await browser.close();
    service.stop();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
