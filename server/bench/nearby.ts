/**
 * Load test of the service: the nearby search at 1,000,000 car parks and the
 * parking history of a user with 1,000 bookings, next to a trivial route.
 *
 *   npm run bench -w server
 *   npm run bench -w server -- --against ../../other-checkout/server
 *
 * Settings (environment): BENCH_PARKS (1,000,000), BENCH_BOOKINGS (1,000),
 * BENCH_READERS (2 history readers), BENCH_SECONDS (10 per load),
 * BENCH_CONNECTIONS (100, of the nearby and trivial loads).
 *
 * A child process seeds a temporary database (one transaction) and serves it
 * on loopback; this process runs autocannon against it, one load at a time:
 *
 * - the trivial route, and a near-empty signed-in endpoint (the shared cost of
 *   the endpoint pipeline);
 * - the nearby search at random positions of the seeded area;
 * - the history (`get_all_booking.php`), one client reading it back to back:
 *   the time of one request;
 * - the nearby search again while history readers (another process, so that
 *   their large replies do not slow this one down) read the history back to
 *   back: how much a heavy reader takes from everyone else.
 *
 * With `--against DIR` (a server folder of another checkout, with its
 * dependencies installed) the same loads run against that checkout's service
 * first, then against this one's, and the figures are printed side by side.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { confirmedUser } from '../src/seed/users.js';

const PARKS = Number(process.env.BENCH_PARKS ?? 1_000_000);
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 1_000);
const READERS = Number(process.env.BENCH_READERS ?? 2);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);

interface Ready {
  port: number;
  token: string;
  userId: number;
  box: { minLat: number; maxLat: number; minLon: number; maxLon: number };
  seedMs: number;
}

const ZONES = [
  'UTC',
  'Europe/Madrid',
  'America/New_York',
  'America/Los_Angeles',
  'Asia/Kolkata',
  'Australia/Sydney',
];

/** Serves a seeded temporary database with the service whose server folder is `root`. */
async function serve(root: string): Promise<void> {
  const at = (p: string) => pathToFileURL(path.join(root, p)).href;
  const { buildApp } = await import(at('src/app.ts'));
  const { settingsFromEnv } = await import(at('src/settings.ts'));
  const { BENCH_BOX, positionInBox, randomSource } = await import(at('src/seed/generator.ts'));
  const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-bench-'));
  // the search's settings from the environment (NEARBY_WORKERS and the like); the rest stay the test defaults
  const s = settingsFromEnv();
  const settings = {
    nearbyRadiusMiles: s.nearbyRadiusMiles,
    nearbyLimit: s.nearbyLimit,
    nearbyWorkers: s.nearbyWorkers,
    logLevel: 'silent',
    devMode: false,
  };
  const app = await buildApp({ database: path.join(dir, 'bench.db'), settings });
  const { db, auth } = app.services;
  // a checkout from before the backend object finds the connection through its db module
  const sqlite = app.services.backend?.sqlite ?? (await import(at('src/db/index.ts'))).sqliteOf(db);

  const t0 = Date.now();
  const rnd = randomSource(42);
  const park = sqlite.prepare(
    'INSERT INTO car_parks (user_id, name, address, latitude, longitude, time_zone, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
  );
  const tree = sqlite.prepare(
    'INSERT INTO car_park_rtree (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
  );
  const base = 1_000_000;
  sqlite.transaction(() => {
    for (let i = 0; i < PARKS; i++) {
      const [lat, lon] = positionInBox(rnd, BENCH_BOX);
      const id = base + i;
      park.run(id, `Car park ${i + 1}`, `${i + 1} Main Street`, lat, lon, ZONES[i % ZONES.length]);
      tree.run(id, lat, lat, lon, lon);
    }
  })();

  const iso = new Date().toISOString();
  const user = await db
    .insertInto('users')
    .values(confirmedUser({ name: 'Bench', f_name: 'Bench', mobile: '5550009999' }, iso))
    .returning('user_id')
    .executeTakeFirstOrThrow();
  const userId: number = user.user_id;

  // the user's bookings over the last two years and the next month, at 40 car parks, a third of them rated
  const booking = sqlite.prepare(
    `INSERT INTO bookings (booking_number, user_id, parking_user_id, plan_id, plan_type, hours, plan_price, amount, promocode_id, promocode,
       promocode_percentage, txn_id, user_vehicle_id, car_name, car_model, car_number, start_date_time, start_at, end_at, created_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, 1, 'Toyota', 'Corolla', 'AB123CD45', ?, ?, ?, ?)`,
  );
  const rating = sqlite.prepare(
    'INSERT INTO ratings (booking_id, user_id, parking_user_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const now = Date.now();
  sqlite.transaction(() => {
    for (let i = 0; i < BOOKINGS; i++) {
      const parkId = base + Math.floor(rnd() * 40);
      const kind = i % 3;
      const hours = kind === 0 ? 1 + (i % 5) : kind === 1 ? 24 : 720;
      const start = Math.round((now - 730 * 86_400_000 + rnd() * 760 * 86_400_000) / 1_800_000) * 1_800_000;
      const end = start + hours * 3_600_000;
      const coupon = i % 4 === 0;
      const price = kind === 0 ? `${2 * hours}` : kind === 1 ? '15' : '120';
      const amount = coupon ? (Number(price) * 0.85).toFixed(2) : Number(price).toFixed(2);
      const startText = new Date(start).toISOString().slice(0, 16).replace('T', ' ');
      const r = booking.run(
        `KN${100000 + i}`,
        userId,
        parkId,
        kind,
        hours,
        price,
        amount,
        coupon ? 1 : null,
        coupon ? 'SAVE15' : null,
        coupon ? 15 : null,
        i % 7 === 0 ? null : `pi_bench_${i}`,
        startText,
        start,
        end,
        start - 86_400_000,
      );
      if (i % 3 === 0 && end < now)
        rating.run(
          r.lastInsertRowid,
          userId,
          parkId,
          1 + (i % 5),
          `Review ${i}: easy to find, friendly staff.`,
          end + 3_600_000,
        );
    }
  })();
  const seedMs = Date.now() - t0;

  const token = await auth.issueSession(userId);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const ready: Ready = { port, token, userId, box: BENCH_BOX, seedMs };
  process.send?.(ready);
  const stop = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  // the main thread's busy time (event-loop utilisation) over a load, asked for by the load generator
  let mark = performance.eventLoopUtilization();
  process.on('message', (m) => {
    if (m === 'stop') void stop();
    if (m === 'busy-start') mark = performance.eventLoopUtilization();
    if (m === 'busy-stop') process.send?.({ busyMs: performance.eventLoopUtilization(mark).active });
  });
  process.on('disconnect', () => void stop());
}

interface Figures {
  p50: number;
  p99: number;
  mean: number;
  rps: number;
  total: number;
  errors: number;
}

function run(opts: autocannon.Options): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, r) => {
      if (err) return reject(err);
      resolve({
        p50: r.latency.p50,
        p99: r.latency.p99,
        mean: r.latency.average,
        rps: r.requests.average,
        total: r.requests.total,
        errors: r.errors + r.non2xx,
      });
    });
  });
}

/** The history readers' process: reads the history back to back with `READERS` connections and answers the figures. */
function readers(): void {
  process.once('message', (m: { url: string; headers: Record<string, string> }) => {
    void run({ url: m.url, headers: m.headers, connections: READERS, duration: SECONDS + 1 }).then((f) => {
      process.send?.(f);
      process.exit(0);
    });
  });
}

interface Results {
  seedMs: number;
  nearbyFound: number;
  historyRecords: number;
  historyBytes: number;
  trivial: Figures;
  minimal: Figures;
  nearby: Figures;
  history: Figures;
  /** the service's main-thread time per history request */
  historyMainMs: number;
  /** get_all_parking.php (its first 1,000 car parks) */
  allParking: Figures;
  allParkingMainMs: number;
  nearbyWithReaders: Figures;
  readers: Figures;
}

/** Starts the service of a server folder on a seeded database and runs every load against it. */
async function measure(root: string): Promise<Results> {
  const self = fileURLToPath(import.meta.url);
  process.stdout.write(
    `\n${root}: seeding ${PARKS.toLocaleString('en')} car parks and ${BOOKINGS.toLocaleString('en')} bookings in a temporary database…\n`,
  );
  const execArgv = [
    '--import',
    'tsx',
    ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []),
  ];
  const child = fork(self, ['serve', root], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  process.stdout.write(
    `Seeded in ${(ready.seedMs / 1000).toFixed(1)} s; server on 127.0.0.1:${ready.port}\n`,
  );
  const origin = `http://127.0.0.1:${ready.port}`;
  const headers = { authorization: `Bearer ${ready.token}`, accept: 'application/json' };
  const historyUrl = `${origin}/app/webservice/get_all_booking.php?user_id=${ready.userId}`;

  // checks that the search finds car parks and the history holds the bookings
  const probe = (await (
    await fetch(
      `${origin}/app/webservice/get_nearby_parking.php?user_id=${ready.userId}&latitude=37&longitude=-100`,
      { headers },
    )
  ).json()) as {
    nearby_parking_arr: unknown;
  };
  const nearbyFound = Array.isArray(probe.nearby_parking_arr) ? probe.nearby_parking_arr.length : 0;
  const historyText = await (await fetch(historyUrl, { headers })).text();
  const list = (JSON.parse(historyText) as { user_booking_arr: unknown }).user_booking_arr;
  const historyRecords = Array.isArray(list) ? list.length : 0;
  process.stdout.write(
    `Probe: ${nearbyFound} car parks near (37, -100); history of ${historyRecords} bookings, ${Math.round(Buffer.byteLength(historyText) / 1024)} KB\n`,
  );

  const { box } = ready;
  const nearbyPath = () => {
    const lat = (box.minLat + Math.random() * (box.maxLat - box.minLat)).toFixed(4);
    const lon = (box.minLon + Math.random() * (box.maxLon - box.minLon)).toFixed(4);
    return `/app/webservice/get_nearby_parking.php?user_id=${ready.userId}&latitude=${lat}&longitude=${lon}`;
  };
  const common = { connections: CONNECTIONS, duration: SECONDS, headers };
  const nearbyLoad = {
    ...common,
    url: origin,
    requests: [{ setupRequest: (r: autocannon.Request) => ({ ...r, path: nearbyPath() }) }],
  };

  // warm-up
  await run({ ...nearbyLoad, duration: 2 });
  await run({ url: historyUrl, headers, connections: 1, duration: 2 });
  const trivial = await run({ ...common, url: `${origin}/bench/trivial` });
  const minimal = await run({
    ...common,
    url: `${origin}/app/webservice/get_all_vehicle.php?user_id=${ready.userId}`,
  });
  const nearby = await run(nearbyLoad);
  /** one client asking back to back: its figures and the service's main-thread time per request */
  const oneReader = async (url: string): Promise<[Figures, number]> => {
    child.send('busy-start');
    const f = await run({ url, headers, connections: 1, duration: SECONDS });
    const busy = new Promise<number>((resolve) =>
      child.once('message', (m) => resolve((m as { busyMs: number }).busyMs)),
    );
    child.send('busy-stop');
    return [f, (await busy) / Math.max(1, f.total)];
  };
  const [history, historyMainMs] = await oneReader(historyUrl);
  const [allParking, allParkingMainMs] = await oneReader(
    `${origin}/app/webservice/get_all_parking.php?user_id=${ready.userId}`,
  );

  const reader = fork(self, ['readers'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const readerFigures = new Promise<Figures>((resolve) =>
    reader.once('message', (m) => resolve(m as Figures)),
  );
  reader.send({ url: historyUrl, headers });
  // the readers get half a second to reach full speed
  await new Promise((r) => setTimeout(r, 500));
  const nearbyWithReaders = await run(nearbyLoad);
  const readersResult = await readerFigures;

  child.send('stop');
  await new Promise((r) => child.once('exit', r));
  return {
    seedMs: ready.seedMs,
    nearbyFound,
    historyRecords,
    historyBytes: Buffer.byteLength(historyText),
    trivial,
    minimal,
    nearby,
    history,
    historyMainMs,
    allParking,
    allParkingMainMs,
    nearbyWithReaders,
    readers: readersResult,
  };
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 1)} ms`;
const rps = (n: number) => `${Math.round(n).toLocaleString('en')}/s`;

/** The figures of one or more services as a table: a line per figure, a column per service. */
function report(names: string[], all: Results[]): string {
  const lines: [string, (r: Results) => string][] = [
    ['trivial route: throughput', (r) => rps(r.trivial.rps)],
    ['trivial route: p99', (r) => ms(r.trivial.p99)],
    ['get_all_vehicle.php (*): throughput', (r) => rps(r.minimal.rps)],
    ['nearby: throughput', (r) => rps(r.nearby.rps)],
    ['nearby: median / p99', (r) => `${ms(r.nearby.p50)} / ${ms(r.nearby.p99)}`],
    ['nearby / trivial: throughput', (r) => (r.nearby.rps / r.trivial.rps).toFixed(2)],
    [
      'history: bookings in the reply',
      (r) => `${r.historyRecords} (${Math.round(r.historyBytes / 1024)} KB)`,
    ],
    ['history, 1 reader: per request (mean)', (r) => ms(r.history.mean)],
    ['history, 1 reader: main-thread time per request', (r) => ms(r.historyMainMs)],
    ['get_all_parking.php, 1 reader: per request (mean)', (r) => ms(r.allParking.mean)],
    ['get_all_parking.php, 1 reader: main-thread time', (r) => ms(r.allParkingMainMs)],
    ['history, 1 reader: median / p99', (r) => `${ms(r.history.p50)} / ${ms(r.history.p99)}`],
    [`nearby with ${READERS} history readers: throughput`, (r) => rps(r.nearbyWithReaders.rps)],
    [
      `nearby with ${READERS} history readers: median / p99`,
      (r) => `${ms(r.nearbyWithReaders.p50)} / ${ms(r.nearbyWithReaders.p99)}`,
    ],
    [`nearby with / without readers: throughput`, (r) => (r.nearbyWithReaders.rps / r.nearby.rps).toFixed(2)],
    [`the ${READERS} readers meanwhile: history throughput`, (r) => rps(r.readers.rps)],
    [
      'errors (all loads)',
      (r) =>
        String(
          [r.trivial, r.minimal, r.nearby, r.history, r.allParking, r.nearbyWithReaders, r.readers].reduce(
            (n, f) => n + f.errors,
            0,
          ),
        ),
    ],
  ];
  const w0 = Math.max(...lines.map((l) => l[0].length)) + 2;
  const cols = names.map((n, i) => Math.max(n.length, ...lines.map((l) => l[1](all[i]).length)) + 2);
  let out = `${CONNECTIONS} connections (nearby, trivial), ${SECONDS} s per load, ${PARKS.toLocaleString('en')} car parks, ${BOOKINGS.toLocaleString('en')} bookings\n`;
  out += ''.padEnd(w0) + names.map((n, i) => n.padStart(cols[i])).join('') + '\n';
  for (const [label, f] of lines)
    out += label.padEnd(w0) + all.map((r, i) => f(r).padStart(cols[i])).join('') + '\n';
  out +=
    '(*) a signed-in endpoint reading a near-empty table: the shared cost of the endpoint pipeline and a query\n';
  const last = all[all.length - 1];
  const check = (ok: boolean) => (ok ? 'met' : 'missed');
  out += `targets (${names[names.length - 1]}): history at most 3 ms per request (${check(last.history.mean <= 3)}); `;
  out += `nearby with readers at least 0.8 x without (${check(last.nearbyWithReaders.rps >= 0.8 * last.nearby.rps)}); `;
  out += `nearby at least 0.5 x the trivial route (${check(last.nearby.rps >= 0.5 * last.trivial.rps)}) with p99 under 20 ms (${check(last.nearby.p99 < 20)})\n`;
  return out;
}

async function main(): Promise<void> {
  const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const i = process.argv.indexOf('--against');
  const against = i > 0 ? process.argv[i + 1] : undefined;
  if (i > 0 && !against) throw new Error('--against needs a server folder');
  const roots = against ? [path.resolve(against), here] : [here];
  const names = against ? ['against', 'this checkout'] : ['this checkout'];
  const all: Results[] = [];
  for (const root of roots) all.push(await measure(root));
  process.stdout.write(
    '\n' + roots.map((r, k) => `${names[k]}: ${r}`).join('\n') + '\n' + report(names, all),
  );
}

if (process.argv[2] === 'serve') void serve(process.argv[3]);
else if (process.argv[2] === 'readers') readers();
else
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  });
