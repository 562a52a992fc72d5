/**
 * Load test of the service: the nearby search at 1,000,000 car parks and the
 * parking history of a user with 1,000 bookings, next to a trivial route.
 *
 *   npm run bench -w server
 *   npm run bench -w server -- --against ../../other-checkout/server
 *
 * Settings (environment): BENCH_PARKS (1,000,000), BENCH_BOOKINGS (1,000),
 * BENCH_READERS (2 history readers), BENCH_SECONDS (10 per load),
 * BENCH_CONNECTIONS (100, of the nearby and trivial loads), BENCH_ROUNDS (3: every load
 * runs that many times against each service, the services in turn; the table shows each
 * figure's median with the lowest and highest of the rounds), BENCH_LOADS (only these loads,
 * comma-separated: trivial, minimal, bare, fastify, nearby, history, allParking, withReaders; the others
 * show as 0), BENCH_PROF (a folder: the service's process writes its CPU profiles there),
 * BENCH_SERVICE_ARGS (more options of the service's node process).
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
 * dependencies installed; or this one, with BENCH_AGAINST_ENV="NAME=value …"
 * giving that service other settings) that checkout's service runs next to this one's, the
 * rounds take the two in turn, and the figures are printed side by side. Last
 * come the goals, met or missed by this checkout's medians.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { confirmedUser } from '../src/seed/users.js';

const PARKS = Number(process.env.BENCH_PARKS ?? 1_000_000);
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 1_000);
const READERS = Number(process.env.BENCH_READERS ?? 2);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** BENCH_LOADS: only these loads (names as in `measure`, comma-separated), e.g. "nearby" to profile one */
const LOADS = process.env.BENCH_LOADS ? new Set(process.env.BENCH_LOADS.split(',')) : null;
const none: Figures = { p50: 0, p99: 0, mean: 0, rps: 0, total: 0, errors: 0 };

interface Ready {
  port: number;
  /** the bare node:http server's port: the same search, session check and reply without the framework */
  barePort: number;
  /** a bare Fastify instance's port: the same search and reply through the framework's routing and reply alone */
  fastifyPort: number;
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

/* eslint-disable @typescript-eslint/no-explicit-any -- the services of whichever checkout is measured */
/**
 * The floor of the nearby search on this machine: a bare node:http server in the service's own
 * process that checks the session, searches with the service's own search (its threads and
 * connections) and writes the same reply, with nothing of the framework in between.
 */
function bareSearch(services: any) {
  const { nearby, auth, settings, positions } = services;
  const radius: number = settings.nearbyRadiusMiles;
  const limit: number = settings.nearbyLimit;
  const head = Buffer.from(
    '{"success":"true","msg":["Nearby car parks","Aparcamientos cercanos"],"nearby_parking_arr":',
  );
  /** the reply's body, or null when the session does not stand for the user */
  return async (query: URLSearchParams, authorization: string | undefined): Promise<Buffer | null> => {
    const userId = Number(query.get('user_id'));
    const lat = Number(query.get('latitude'));
    const lon = Number(query.get('longitude'));
    const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '';
    const p: { list: string | Uint8Array | null; unread: number } | null = nearby.signedPage
      ? await nearby.signedPage(token, userId, lat, lon, radius, limit, new Date())
      : await auth
          .sessionUser(token)
          .then((u: number | null) => (u === userId ? nearby.page(lat, lon, radius, limit, userId) : null));
    if (!p) return null;
    positions.set(userId, lat, lon);
    const list = p.list === null ? '"NA"' : p.list;
    const listBytes = typeof list === 'string' ? Buffer.from(list) : list;
    return Buffer.concat([head, listBytes, Buffer.from(`,"notification_count":${p.unread}}`)]);
  };
}

function bareNearby(services: any): Server {
  const search = bareSearch(services);
  return createServer((req, res) => {
    search(new URLSearchParams((req.url ?? '').split('?')[1] ?? ''), req.headers.authorization).then(
      (body) => {
        if (!body) {
          res.writeHead(401).end();
          return;
        }
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
        });
        res.end(body);
      },
      () => res.writeHead(500).end(),
    );
  });
}

/**
 * The same search behind a bare Fastify instance (its defaults, no plugins or hooks): what the
 * framework's own routing, request and reply objects cost, apart from the service's pipeline.
 */
async function bareFastify(services: any): Promise<FastifyInstance> {
  const search = bareSearch(services);
  const app = Fastify();
  app.get('/app/webservice/get_nearby_parking.php', async (req, reply) => {
    const body = await search(
      new URLSearchParams((req.url ?? '').split('?')[1] ?? ''),
      req.headers.authorization,
    );
    if (!body) return reply.code(401).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
  return app;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Serves a seeded temporary database with the service whose server folder is `root`. */
/**
 * `seed`: seeds a temporary database with the service of `root`, answers its folder and the
 * bench user, and ends. Otherwise serves the seeded folder `seeded` in a fresh process, so that
 * its memory is what a service at this size holds, not what seeding left behind.
 */
async function serve(root: string, seeded?: { dir: string; userId: number; seedMs: number }): Promise<void> {
  const at = (p: string) => pathToFileURL(path.join(root, p)).href;
  const { buildApp } = await import(at('src/app.ts'));
  const { settingsFromEnv } = await import(at('src/settings.ts'));
  const { BENCH_BOX, positionInBox, randomSource } = await import(at('src/seed/generator.ts'));
  const dir = seeded?.dir ?? mkdtempSync(path.join(tmpdir(), 'kerbnest-bench-'));
  // the search's settings from the environment (NEARBY_WORKERS and the like); the rest stay the test defaults
  const s = settingsFromEnv();
  const settings = {
    nearbyRadiusMiles: s.nearbyRadiusMiles,
    nearbyLimit: s.nearbyLimit,
    nearbyWorkers: s.nearbyWorkers,
    historyCacheBytes: s.historyCacheBytes,
    sqliteMmapBytes: s.sqliteMmapBytes,
    sqliteCacheBytes: s.sqliteCacheBytes,
    nearbyWorkerYoungMb: s.nearbyWorkerYoungMb,
    logLevel: 'silent',
    devMode: false,
  };
  const app = await buildApp({
    database: path.join(dir, 'bench.db'),
    // seeding needs no search threads
    settings: seeded ? settings : { ...settings, nearbyWorkers: 0 },
  });
  const { db } = app.services;
  if (seeded) {
    await listen(app, seeded.userId, seeded.seedMs, dir, BENCH_BOX);
    return;
  }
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
  await app.close();
  await new Promise<void>((resolve) =>
    process.send!({ dir, userId, seedMs }, undefined, {}, () => resolve()),
  );
}

/** Listens with a seeded service, and the bare servers beside it; answers `Ready`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the service of whichever checkout is measured
async function listen(app: any, userId: number, seedMs: number, dir: string, box: Ready['box']) {
  const { auth } = app.services;
  const token = await auth.issueSession(userId);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const portOf = (server: Server) => {
    const addr = server.address();
    return typeof addr === 'object' && addr ? addr.port : 0;
  };
  const port = portOf(app.server);
  const bare = bareNearby(app.services);
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const framework = await bareFastify(app.services);
  await framework.listen({ port: 0, host: '127.0.0.1' });
  const ready: Ready = {
    port,
    barePort: portOf(bare),
    fastifyPort: portOf(framework.server),
    token,
    userId,
    box,
    seedMs,
  };
  process.send?.(ready);
  const stop = async () => {
    bare.close();
    await framework.close();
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
    if (m === 'memory') {
      // the resident memory and what it is: the process's own (heaps, caches) and the database file mapped in
      const status = readFileSync('/proc/self/status', 'utf8');
      const kib = (name: string) =>
        Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
      process.send?.({
        rss: process.memoryUsage().rss,
        anon: kib('RssAnon'),
        file: kib('RssFile') + kib('RssShmem'),
        heap: process.memoryUsage().heapTotal,
      });
    }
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

function run(opts: autocannon.Options, load?: string): Promise<Figures> {
  if (load && LOADS && !LOADS.has(load)) return Promise.resolve(none);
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

/** the service's resident memory (bytes): all, its own, the database file mapped in; its main thread's heap */
interface Memory {
  rss: number;
  anon: number;
  file: number;
  heap: number;
}

interface Results {
  seedMs: number;
  nearbyFound: number;
  historyRecords: number;
  historyBytes: number;
  trivial: Figures;
  minimal: Figures;
  nearby: Figures;
  /** the same search from the bare node:http server in the service's process */
  bare: Figures;
  /** the same search from a bare Fastify instance in the service's process */
  fastify: Figures;
  /** the service's resident memory after the loads */
  rss: number;
  memory: Memory;
  history: Figures;
  /** the service's main-thread time per history request */
  historyMainMs: number;
  /** get_all_parking.php (its first 1,000 car parks) */
  allParking: Figures;
  allParkingMainMs: number;
  nearbyWithReaders: Figures;
  readers: Figures;
}

interface Started {
  root: string;
  child: ReturnType<typeof fork>;
  ready: Ready;
  origin: string;
  headers: Record<string, string>;
  historyUrl: string;
  nearbyFound: number;
  historyRecords: number;
  historyBytes: number;
}

/** Starts the service of a server folder on a seeded database and checks that it answers. */
async function start(root: string, env: NodeJS.ProcessEnv): Promise<Started> {
  const self = fileURLToPath(import.meta.url);
  process.stdout.write(
    `\n${root}: seeding ${PARKS.toLocaleString('en')} car parks and ${BOOKINGS.toLocaleString('en')} bookings in a temporary database…\n`,
  );
  const execArgv = [
    '--import',
    'tsx',
    ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []),
    // e.g. "--heap-prof --heap-prof-dir=/tmp/x" or "--trace-gc"
    ...(process.env.BENCH_SERVICE_ARGS ?? '').split(/\s+/).filter(Boolean),
  ];
  const seeder = fork(self, ['seed', root], {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const seeded = await new Promise<{ dir: string; userId: number; seedMs: number }>((resolve, reject) => {
    seeder.once('message', (m) => resolve(m as { dir: string; userId: number; seedMs: number }));
    seeder.once('exit', (code) => reject(new Error(`seeding exited (${code})`)));
  });
  await new Promise((r) => seeder.once('exit', r));
  const child = fork(self, ['serve', root, JSON.stringify(seeded)], {
    execArgv,
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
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
  const started = { root, child, ready, origin, headers, historyUrl, nearbyFound, historyRecords };
  return { ...started, historyBytes: Buffer.byteLength(historyText) };
}

async function stop(s: Started): Promise<void> {
  s.child.send('stop');
  await new Promise((r) => s.child.once('exit', r));
}

/** One round of every load against a started service. */
async function measure(s: Started): Promise<Results> {
  const self = fileURLToPath(import.meta.url);
  const { child, ready, origin, headers, historyUrl } = s;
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
  await run({ url: historyUrl, headers, connections: 1, duration: 2 }, 'history');
  const trivial = await run({ ...common, url: `${origin}/bench/trivial` }, 'trivial');
  const minimal = await run(
    { ...common, url: `${origin}/app/webservice/get_all_vehicle.php?user_id=${ready.userId}` },
    'minimal',
  );
  const bare = await run({ ...nearbyLoad, url: `http://127.0.0.1:${ready.barePort}` }, 'bare');
  const fastify = await run({ ...nearbyLoad, url: `http://127.0.0.1:${ready.fastifyPort}` }, 'fastify');
  const nearby = await run(nearbyLoad, 'nearby');
  /** one client asking back to back: its figures and the service's main-thread time per request */
  const oneReader = async (url: string, load: string): Promise<[Figures, number]> => {
    child.send('busy-start');
    const f = await run({ url, headers, connections: 1, duration: SECONDS }, load);
    const busy = new Promise<number>((resolve) =>
      child.once('message', (m) => resolve((m as { busyMs: number }).busyMs)),
    );
    child.send('busy-stop');
    return [f, (await busy) / Math.max(1, f.total)];
  };
  const [history, historyMainMs] = await oneReader(historyUrl, 'history');
  const [allParking, allParkingMainMs] = await oneReader(
    `${origin}/app/webservice/get_all_parking.php?user_id=${ready.userId}`,
    'allParking',
  );
  const [nearbyWithReaders, readersResult] =
    LOADS && !LOADS.has('withReaders') ? [none, none] : await withReaders();

  async function withReaders(): Promise<[Figures, Figures]> {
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
    const f = await run(nearbyLoad);
    return [f, await readerFigures];
  }

  const memory = await new Promise<Memory>((resolve) => {
    child.once('message', (m) => resolve(m as Memory));
    child.send('memory');
  });
  return {
    seedMs: ready.seedMs,
    nearbyFound: s.nearbyFound,
    historyRecords: s.historyRecords,
    historyBytes: s.historyBytes,
    trivial,
    minimal,
    nearby,
    bare,
    fastify,
    rss: memory.rss,
    memory,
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
const median = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b);
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};

/** a figure of every round: its median, and the lowest and highest when there are several */
function spread(rounds: Results[], f: (r: Results) => number, show: (n: number) => string): string {
  const xs = rounds.map(f);
  if (xs.length === 1) return show(xs[0]);
  return `${show(median(xs))} (${show(Math.min(...xs))}–${show(Math.max(...xs))})`;
}

const ratio = (n: number) => n.toFixed(2);
const mib = (n: number) => `${Math.round(n / 2 ** 20)} MiB`;

/** The figures of one or more services as a table: a line per figure, a column per service. */
function report(names: string[], all: Results[][]): string {
  const lines: [string, (r: Results[]) => string][] = [
    ['trivial route: throughput', (r) => spread(r, (x) => x.trivial.rps, rps)],
    ['trivial route: p99', (r) => spread(r, (x) => x.trivial.p99, ms)],
    ['get_all_vehicle.php (*): throughput', (r) => spread(r, (x) => x.minimal.rps, rps)],
    ['nearby: throughput', (r) => spread(r, (x) => x.nearby.rps, rps)],
    ['nearby: median', (r) => spread(r, (x) => x.nearby.p50, ms)],
    ['nearby: p99', (r) => spread(r, (x) => x.nearby.p99, ms)],
    ['nearby / trivial: throughput', (r) => spread(r, (x) => x.nearby.rps / x.trivial.rps, ratio)],
    ['nearby, bare node:http server: throughput', (r) => spread(r, (x) => x.bare.rps, rps)],
    ['nearby, bare node:http server: p99', (r) => spread(r, (x) => x.bare.p99, ms)],
    ['nearby / bare server: throughput', (r) => spread(r, (x) => x.nearby.rps / x.bare.rps, ratio)],
    ['nearby, bare Fastify route: throughput', (r) => spread(r, (x) => x.fastify.rps, rps)],
    ['nearby, bare Fastify route: p99', (r) => spread(r, (x) => x.fastify.p99, ms)],
    [
      'bare Fastify route / bare server: throughput',
      (r) => spread(r, (x) => x.fastify.rps / x.bare.rps, ratio),
    ],
    ['nearby / bare Fastify route: throughput', (r) => spread(r, (x) => x.nearby.rps / x.fastify.rps, ratio)],
    [
      'history: bookings in the reply',
      (r) => `${r[0].historyRecords} (${Math.round(r[0].historyBytes / 1024)} KB)`,
    ],
    ['history, 1 reader: per request (mean)', (r) => spread(r, (x) => x.history.mean, ms)],
    ['history, 1 reader: main-thread time per request', (r) => spread(r, (x) => x.historyMainMs, ms)],
    ['history, 1 reader: p99', (r) => spread(r, (x) => x.history.p99, ms)],
    ['get_all_parking.php, 1 reader: per request (mean)', (r) => spread(r, (x) => x.allParking.mean, ms)],
    ['get_all_parking.php, 1 reader: main-thread time', (r) => spread(r, (x) => x.allParkingMainMs, ms)],
    [
      `nearby with ${READERS} history readers: throughput`,
      (r) => spread(r, (x) => x.nearbyWithReaders.rps, rps),
    ],
    [`nearby with ${READERS} history readers: p99`, (r) => spread(r, (x) => x.nearbyWithReaders.p99, ms)],
    [
      `nearby with / without readers: throughput`,
      (r) => spread(r, (x) => x.nearbyWithReaders.rps / x.nearby.rps, ratio),
    ],
    [`the ${READERS} readers meanwhile: history throughput`, (r) => spread(r, (x) => x.readers.rps, rps)],
    ['service memory after the loads (RSS)', (r) => spread(r, (x) => x.rss, mib)],
    ['  of which its own (heaps, caches)', (r) => spread(r, (x) => x.memory.anon, mib)],
    ['  of which the database file mapped in', (r) => spread(r, (x) => x.memory.file, mib)],
    ['  main thread heap', (r) => spread(r, (x) => x.memory.heap, mib)],
    [
      'errors (all loads)',
      (r) =>
        String(
          r
            .flatMap((x) => [
              x.trivial,
              x.minimal,
              x.nearby,
              x.bare,
              x.fastify,
              x.history,
              x.allParking,
              x.nearbyWithReaders,
              x.readers,
            ])
            .reduce((n, f) => n + f.errors, 0),
        ),
    ],
  ];
  const w0 = Math.max(...lines.map((l) => l[0].length)) + 2;
  const cols = names.map((n, i) => Math.max(n.length, ...lines.map((l) => l[1](all[i]).length)) + 2);
  let out = `${CONNECTIONS} connections (nearby, trivial), ${SECONDS} s per load, ${all[0].length} round(s) taking the services in turn, ${PARKS.toLocaleString('en')} car parks, ${BOOKINGS.toLocaleString('en')} bookings; median (lowest–highest) of the rounds\n`;
  out += ''.padEnd(w0) + names.map((n, i) => n.padStart(cols[i])).join('') + '\n';
  for (const [label, f] of lines)
    out += label.padEnd(w0) + all.map((r, i) => f(r).padStart(cols[i])).join('') + '\n';
  out +=
    '(*) a signed-in endpoint reading a near-empty table: the shared cost of the endpoint pipeline and a query\n';
  const last = all[all.length - 1];
  const m = (f: (r: Results) => number) => median(last.map(f));
  const check = (ok: boolean) => (ok ? 'met' : 'missed');
  out += `goals (${names[names.length - 1]}, medians):\n`;
  // a goal whose load was left out (BENCH_LOADS) is not judged
  const ran = (f: (r: Results) => Figures) => last.every((r) => f(r).total > 0);
  const goals: [string, boolean, boolean][] = [
    [
      `nearby at ${PARKS.toLocaleString('en')} car parks, ${CONNECTIONS} connections: at least 0.9 x the bare node:http server (${ratio(m((r) => r.nearby.rps / r.bare.rps))})`,
      m((r) => r.nearby.rps / r.bare.rps) >= 0.9,
      ran((r) => r.nearby) && ran((r) => r.bare),
    ],
    [
      `nearby p99 at most 15 ms (${ms(m((r) => r.nearby.p99))})`,
      m((r) => r.nearby.p99) <= 15,
      ran((r) => r.nearby),
    ],
    [
      `history at ${BOOKINGS.toLocaleString('en')} bookings: at most 3 ms per request (${ms(m((r) => r.history.mean))})`,
      m((r) => r.history.mean) <= 3,
      ran((r) => r.history),
    ],
    [
      `service memory at ${PARKS.toLocaleString('en')} car parks: at most 600 MiB RSS (${mib(m((r) => r.rss))})`,
      m((r) => r.rss) <= 600 * 2 ** 20,
      true,
    ],
    [
      `nearby with ${READERS} history readers at least 0.8 x without (${ratio(m((r) => r.nearbyWithReaders.rps / r.nearby.rps))})`,
      m((r) => r.nearbyWithReaders.rps / r.nearby.rps) >= 0.8,
      ran((r) => r.nearbyWithReaders) && ran((r) => r.nearby),
    ],
  ];
  for (const [what, ok, measured] of goals)
    out += `  ${(measured ? check(ok) : 'not measured').padEnd(6)}  ${what}\n`;
  return out;
}

async function main(): Promise<void> {
  const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const i = process.argv.indexOf('--against');
  const against = i > 0 ? process.argv[i + 1] : undefined;
  if (i > 0 && !against) throw new Error('--against needs a server folder');
  const roots = against ? [path.resolve(against), here] : [here];
  const names = against ? ['against', 'this checkout'] : ['this checkout'];
  // both services run side by side; every round measures each in turn, the first one first in
  // odd rounds and last in even ones, so that a drift of the machine's speed weighs on both alike
  const started: Started[] = [];
  // BENCH_AGAINST_ENV: settings of the other service only, as NAME=value words
  const againstEnv = Object.fromEntries(
    (process.env.BENCH_AGAINST_ENV ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((w) => [w.slice(0, w.indexOf('=')), w.slice(w.indexOf('=') + 1)]),
  );
  for (const [k, root] of roots.entries()) {
    started.push(await start(root, against && k === 0 ? { ...process.env, ...againstEnv } : process.env));
  }
  const all: Results[][] = roots.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? started.map((_, k) => k) : started.map((_, k) => started.length - 1 - k);
    for (const k of order) {
      process.stdout.write(`round ${round + 1} of ${ROUNDS}: ${names[k]}\n`);
      all[k].push(await measure(started[k]));
    }
  }
  for (const s of started) await stop(s);
  process.stdout.write(
    '\n' + roots.map((r, k) => `${names[k]}: ${r}`).join('\n') + '\n' + report(names, all),
  );
}

if (process.argv[2] === 'seed') void serve(process.argv[3]).then(() => process.exit(0));
else if (process.argv[2] === 'serve') void serve(process.argv[3], JSON.parse(process.argv[4]));
else if (process.argv[2] === 'readers') readers();
else
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  });
