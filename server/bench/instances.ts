/**
 * The service on one, two and four processes (the service's WORKERS) on PostgreSQL and on the
 * embedded database, all at 1,000,000 car parks, in one run. Several processes share one port
 * through Node's `cluster` (the primary hands each new connection to the next, no extra hop); on
 * the embedded database they share its file, and what they must share is kept in it:
 *
 *   npm run bench:instances -w server                  (one, two and four processes)
 *   npm run bench:instances -w server -- --instances 3    (one and three)
 *   npm run bench:instances -w server -- --instances 2,4,8
 *
 * Two loads on each: the nearby search at random positions, and a booking mix: readers asking
 * for their history (get_all_booking.php) and one of their bookings (get_booking_details.php)
 * while writers make bookings (add_booking.php, without the payment page).
 *
 * Uses BENCH_DATABASE_URL when set, else a throw-away cluster (scripts/pg-cluster.sh) on a
 * free loopback port under a temporary folder (with 1GB of buffer cache: PG_SHARED_BUFFERS),
 * removed after. Settings (environment):
 * BENCH_PARKS (1,000,000), BENCH_SECONDS (10 per load), BENCH_CONNECTIONS (100, of each load),
 * BENCH_CLIENTS (2: the processes the nearby load is made by, so that one client's core is not
 * the ceiling), BENCH_ROUNDS (3: the nearby load goes round the three setups this many times, and
 * each figure is the median of its rounds, so that a change in the machine's other load over the
 * run weighs on all three alike; each round's 10 s follow 2 s of the same load, unmeasured),
 * BENCH_WRITERS (10 of the mix's connections write), BENCH_POOL (the connections of each
 * instance's main pool; the service's DATABASE_POOL_SIZE when unset). Each instance, the cluster's primary and the embedded database's server run
 * in processes of their own; this one runs the load.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { relayChannel } from '../src/processes.js';

const PARKS = Number(process.env.BENCH_PARKS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WRITERS = Math.min(CONNECTIONS - 1, Number(process.env.BENCH_WRITERS ?? 10));
const POOL = process.env.BENCH_POOL ? Number(process.env.BENCH_POOL) : undefined;
const CLIENTS = Math.max(1, Math.floor(Number(process.env.BENCH_CLIENTS ?? 2)));
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS ?? 3)));
/** the mix's users: one per connection; each reader starts with this many bookings */
const USERS = CONNECTIONS;
const BOOKINGS_PER_READER = 20;
/** paid payments seeded per user: one per booking the readers' seeding and the writers' load make */
const PAID_PER_USER = Number(process.env.BENCH_PAID_PER_USER ?? 5000);
/** the id of a user's `n`th seeded payment */
const paymentOf = (userId: number, n: number) =>
  `pay_${String(userId).padStart(8, '0')}${String(n).padStart(16, '0')}`;
const FIRST_PARK = 1_000_000;
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const self = fileURLToPath(import.meta.url);
const execArgv = ['--import', 'tsx'];

interface Ready {
  port: number;
  users?: { id: number; token: string }[];
  plan?: { id: number; park: number; price: string };
  /** a make of the cars' catalogue */
  make?: number;
  seedMs?: number;
}

/**
 * One service instance on a database (a postgres:// address, or `sqlite:FILE` for the embedded
 * one); with `seed` it first fills it: the car parks, a plan to book, and the mix's users.
 */
async function instance(target: string, seed: boolean): Promise<void> {
  const { buildApp } = await import('../src/app.js');
  const { settingsFromEnv } = await import('../src/settings.js');
  const { sql } = await import('kysely');
  const { confirmedUser } = await import('../src/seed/users.js');
  const lite = target.startsWith('sqlite:');
  // one of the processes of a cluster: on the embedded database they share what is in the file
  const workers = Number(process.env.BENCH_WORKERS ?? 1);
  // the search's threads as the service starts them with that many processes (NEARBY_WORKERS)
  const common = {
    logLevel: 'silent',
    devMode: false,
    socialStatus: 1,
    nearbyWorkers: settingsFromEnv({ ...process.env, WORKERS: String(workers) }).nearbyWorkers,
    workers,
  };
  const app = lite
    ? await buildApp({ database: target.slice('sqlite:'.length), settings: common })
    : await buildApp({
        settings: { ...common, databaseUrl: target, ...(POOL ? { databasePoolSize: POOL } : {}) },
      });
  const { db, auth } = app.services;
  const ready: Ready = { port: 0 };
  if (seed) {
    const t0 = Date.now();
    const zones = ['America/New_York', 'America/Chicago', 'America/Denver', 'America/Los_Angeles'];
    const sqlite = app.services.backend.sqlite;
    if (sqlite) {
      const park = sqlite.prepare(
        'INSERT INTO car_parks (user_id, name, address, latitude, longitude, time_zone, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
      );
      const tree = sqlite.prepare(
        'INSERT INTO car_park_rtree (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)',
      );
      sqlite.transaction(() => {
        for (let g = 0; g < PARKS; g++) {
          const lat = Math.round((25 + Math.random() * 24) * 1e6) / 1e6;
          const lon = Math.round((-124 + Math.random() * 57) * 1e6) / 1e6;
          park.run(FIRST_PARK + g, `Car park ${g + 1}`, `${g + 1} Main Street`, lat, lon, zones[g % 4]);
          tree.run(FIRST_PARK + g, lat, lat, lon, lon);
        }
      })();
    } else {
      await sql`INSERT INTO car_parks (user_id, name, address, latitude, longitude, time_zone, created_at)
        SELECT ${FIRST_PARK}::integer + g, 'Car park ' || (g + 1), (g + 1) || ' Main Street',
          round((25 + random() * 24)::numeric, 6), round((-124 + random() * 57)::numeric, 6),
          (ARRAY['America/New_York','America/Chicago','America/Denver','America/Los_Angeles'])[1 + g % 4], to_timestamp(0)
        FROM generate_series(0, ${PARKS - 1}::integer) g`.execute(db);
      // laid out in the order of their positions, as an operator keeps a table of places that
      // rarely changes: the car parks of one search share a few pages instead of one each
      await sql`CLUSTER car_parks USING car_parks_position`.execute(db);
      await sql`VACUUM ANALYZE car_parks`.execute(db);
    }
    const plan = await db
      .insertInto('plans')
      .values({ parking_user_id: FIRST_PARK, plan_type: 0, hours: 2, price: '4', active: 1 })
      .returning('plan_id')
      .executeTakeFirstOrThrow();
    ready.plan = { id: plan.plan_id, park: FIRST_PARK, price: '4' };
    const make = await db
      .insertInto('vehicles')
      .values({ vehicle_name: 'Bench', position: 0 })
      .returning('vehicle_id')
      .executeTakeFirstOrThrow();
    ready.make = make.vehicle_id;
    ready.users = [];
    const iso = new Date().toISOString();
    for (let u = 0; u < USERS; u++) {
      const user = await db
        .insertInto('users')
        .values(
          confirmedUser(
            {
              name: `Bench ${u}`,
              f_name: 'Bench',
              l_name: String(u),
              mobile: `555${String(u).padStart(7, '0')}`,
            },
            iso,
          ),
        )
        .returning('user_id')
        .executeTakeFirstOrThrow();
      ready.users.push({ id: user.user_id, token: await auth.issueSession(user.user_id) });
    }
    // a booking is made only with a payment: each user's paid payments, used one per booking
    const ids = ready.users.map((u) => u.id);
    if (sqlite) {
      const pay = sqlite.prepare(
        `INSERT INTO payments (payment_id, user_id, amount, amount_cents, currency, status, card_brand,
           card_last4, processor_ref, descriptor, created_at, updated_at)
         VALUES (?, ?, '4', 400, 'usd', 'succeeded', 'Visa', '4242', 'bench', 'parking', 0, 0)`,
      );
      sqlite.transaction(() => {
        for (const id of ids) for (let n = 0; n < PAID_PER_USER; n++) pay.run(paymentOf(id, n), id);
      })();
    } else {
      await sql`INSERT INTO payments (payment_id, user_id, amount, amount_cents, currency, status, card_brand,
          card_last4, processor_ref, descriptor, created_at, updated_at)
        SELECT 'pay_' || lpad(u::text, 8, '0') || lpad(n::text, 16, '0'), u, '4', 400, 'usd', 'succeeded',
          'Visa', '4242', 'bench', 'parking', to_timestamp(0), to_timestamp(0)
        FROM unnest(${ids}::integer[]) u, generate_series(0, ${PAID_PER_USER - 1}::integer) n`.execute(db);
    }
    ready.seedMs = Date.now() - t0;
  }
  // in a cluster's instance the port is the one all of them share
  await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' });
  const addr = app.server.address();
  ready.port = typeof addr === 'object' && addr ? addr.port : 0;
  process.send?.(ready);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('message', (m) => m === 'stop' && void stop());
  process.on('disconnect', () => void stop());
}

/** The primary of `count` instances on one port: each new connection goes to the next instance. */
async function primary(url: string, count: number): Promise<void> {
  const port = await freePort();
  cluster.setupPrimary({ exec: self, args: ['instance', url], execArgv });
  const workers = Array.from({ length: count }, () =>
    cluster.fork({ BENCH_PORT: String(port), BENCH_WORKERS: String(count) }),
  );
  // the processes' channel (the push relay's events on the embedded database), as the service's primary keeps it
  for (const w of workers) relayChannel(w, () => workers);
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  process.send?.({ port });
  process.on('disconnect', () => {
    for (const w of workers) w.kill();
    process.exit(0);
  });
}

function start(args: string[]): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(self, args, { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, ready: m as Ready }));
    child.once('exit', (code) => reject(new Error(`${args[0]} exited (${code})`)));
  });
}

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

/** Each figure the median of the rounds' (the errors added up). */
function medianOf(rounds: Figures[]): Figures {
  const median = (pick: (f: Figures) => number) => {
    const xs = rounds.map(pick).sort((a, b) => a - b);
    const m = xs.length >> 1;
    return xs.length % 2 ? xs[m] : (xs[m - 1] + xs[m]) / 2;
  };
  return {
    p50: median((f) => f.p50),
    p99: median((f) => f.p99),
    rps: median((f) => f.rps),
    errors: rounds.reduce((n, f) => n + f.errors, 0),
  };
}

function load(opts: autocannon.Options): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, r) => {
      if (err) return reject(err);
      resolve({
        p50: r.latency.p50,
        p99: r.latency.p99,
        rps: r.requests.average,
        errors: r.errors + r.non2xx + r.timeouts,
      });
    });
  });
}

const BASE = '/app/webservice/';

/**
 * The nearby load, from this process or (BENCH_CLIENTS > 1) split evenly over that many client
 * processes, so that one client's own core is not the ceiling: their requests per second added,
 * their p50 and p99 the highest of theirs (an upper bound of the whole's).
 */
async function nearbyLoad(
  port: number,
  user: { id: number; token: string },
  seconds = SECONDS,
): Promise<Figures> {
  if (CLIENTS <= 1) return nearbyClient(port, user, seconds, CONNECTIONS);
  const parts = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, k) => {
      const connections = Math.floor(CONNECTIONS / CLIENTS) + (k < CONNECTIONS % CLIENTS ? 1 : 0);
      const { child, ready } = await start([
        'client',
        String(port),
        JSON.stringify(user),
        String(seconds),
        String(connections),
      ]);
      child.kill();
      return ready as unknown as Figures;
    }),
  );
  return {
    p50: Math.max(...parts.map((f) => f.p50)),
    p99: Math.max(...parts.map((f) => f.p99)),
    rps: parts.reduce((n, f) => n + f.rps, 0),
    errors: parts.reduce((n, f) => n + f.errors, 0),
  };
}

function nearbyClient(
  port: number,
  user: { id: number; token: string },
  seconds: number,
  connections: number,
): Promise<Figures> {
  const nearbyPath = () => {
    const lat = (25 + Math.random() * 24).toFixed(4);
    const lon = (-124 + Math.random() * 57).toFixed(4);
    return `${BASE}get_nearby_parking.php?user_id=${user.id}&latitude=${lat}&longitude=${lon}`;
  };
  return load({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    headers: { authorization: `Bearer ${user.token}`, accept: 'application/json' },
    requests: [{ setupRequest: (r: autocannon.Request) => ({ ...r, path: nearbyPath() }) }],
  });
}

/** A multipart form as the app posts it. */
function form(fields: Record<string, string>): { body: string; type: string } {
  const boundary = 'benchboundary';
  const body =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** What the mix needs of a seeded database: each user's car, and the readers' bookings. */
interface MixData {
  users: { id: number; token: string; car: number; bookings: number[]; paid: number }[];
  plan: { id: number; park: number; price: string };
}

/** A booking's form: two hours from a day `daysAhead` days from now. */
function bookingForm(user: MixData['users'][number], plan: MixData['plan'], daysAhead: number) {
  const start = new Date(Date.now() + daysAhead * 86_400_000).toISOString().slice(0, 10) + ' 10:00';
  return form({
    user_id: String(user.id),
    user_vehicle_id: String(user.car),
    plan_id: String(plan.id),
    promocode_id: '',
    parking_user_id: String(plan.park),
    amount: plan.price,
    start_date_time: start,
    txn_id: paymentOf(user.id, user.paid++ % PAID_PER_USER),
  });
}

/** Gives every user a car and every reader its bookings, through the service's own endpoints. */
async function prepareMix(port: number, ready: Ready): Promise<MixData> {
  const origin = `http://127.0.0.1:${port}${BASE}`;
  const ask = async (
    user: { id: number; token: string },
    file: string,
    body?: { body: string; type: string },
  ) => {
    const res = await fetch(`${origin}${file}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        authorization: `Bearer ${user.token}`,
        accept: 'application/json',
        ...(body ? { 'content-type': body.type } : {}),
      },
      body: body?.body,
    });
    const reply = (await res.json()) as Record<string, unknown>;
    if (reply.success !== 'true') throw new Error(`${file}: ${JSON.stringify(reply)}`);
    return reply;
  };
  const plan = ready.plan!;
  const users: MixData['users'] = [];
  for (const [n, u] of ready.users!.entries()) {
    const fields = {
      user_id: String(u.id),
      vehicle_id: String(ready.make),
      car_name: 'Bench',
      car_number: `BENCH${String(n).padStart(5, '0')}`,
      car_model: 'Corolla',
      car_color: 'Blue',
    };
    await ask(u, 'add_vehicle.php', form(fields));
    const cars = (await ask(u, `get_all_user_vehicle.php?user_id=${u.id}`)).user_vehicle_arr as {
      user_vehicle_id: number;
    }[];
    users.push({ ...u, car: cars[0].user_vehicle_id, bookings: [], paid: 0 });
  }
  // the writers are the last users; the readers' bookings are made ten at a time
  const readers = users.slice(0, USERS - WRITERS);
  const jobs = readers.flatMap((u) => Array.from({ length: BOOKINGS_PER_READER }, (_, k) => [u, k] as const));
  for (let i = 0; i < jobs.length; i += 10)
    await Promise.all(
      jobs.slice(i, i + 10).map(async ([u, k]) => {
        const made = await ask(u, 'add_booking.php', bookingForm(u, plan, 1 + k));
        u.bookings.push(Number(made.order_id));
      }),
    );
  return { users, plan };
}

interface MixFigures {
  reads: Figures;
  writes: Figures;
}

/**
 * The booking mix: CONNECTIONS - WRITERS reader connections asking, as each of the readers in
 * turn, for their history or one of their bookings (half and half), while WRITERS writer
 * connections make bookings back to back for the writers (each at a later day than the one
 * before).
 */
async function mixLoad(port: number, mix: MixData): Promise<MixFigures> {
  const url = `http://127.0.0.1:${port}`;
  const readers = mix.users.slice(0, USERS - WRITERS);
  const writers = mix.users.slice(USERS - WRITERS);
  let nextReader = 0;
  let nextWriter = 0;
  let day = 40;
  const [reads, writes] = await Promise.all([
    load({
      url,
      connections: readers.length,
      duration: SECONDS,
      requests: [
        {
          setupRequest: (r: autocannon.Request) => {
            const u = readers[nextReader++ % readers.length];
            const headers = { ...r.headers, authorization: `Bearer ${u.token}`, accept: 'application/json' };
            const path =
              Math.random() < 0.5
                ? `${BASE}get_all_booking.php?user_id=${u.id}`
                : `${BASE}get_booking_details.php?user_id=${u.id}&booking_id=${u.bookings[Math.floor(Math.random() * u.bookings.length)]}`;
            return { ...r, method: 'GET', path, headers };
          },
        },
      ],
    }),
    load({
      url,
      connections: writers.length,
      duration: SECONDS,
      requests: [
        {
          setupRequest: (r: autocannon.Request) => {
            const u = writers[nextWriter++ % writers.length];
            const f = bookingForm(u, mix.plan, day++ % 3000);
            const headers = {
              ...r.headers,
              authorization: `Bearer ${u.token}`,
              accept: 'application/json',
              'content-type': f.type,
            };
            return { ...r, method: 'POST', path: `${BASE}add_booking.php`, headers, body: f.body };
          },
        },
      ],
    }),
  ]);
  return { reads, writes };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

async function main(): Promise<void> {
  // --instances 2,4: a cluster of each size (the service's WORKERS), next to the single instance
  const i = process.argv.indexOf('--instances');
  const counts = (i > 0 ? process.argv[i + 1] : '2,4')
    .split(',')
    .map((n) => Math.max(2, Math.floor(Number(n))))
    .filter((n, k, all) => Number.isFinite(n) && all.indexOf(n) === k);
  let url = process.env.BENCH_DATABASE_URL ?? '';
  const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-bench-'));
  chmodSync(dir, 0o755);
  let clusterDir = '';
  const children: ChildProcess[] = [];
  try {
    if (url === '') {
      clusterDir = path.join(dir, 'cluster');
      const started = spawnSync(
        'bash',
        [path.join(root, 'scripts/pg-cluster.sh'), 'start', clusterDir, String(await freePort())],
        // the car parks and their index in the buffer cache, as a server of this size would be set up
        {
          encoding: 'utf8',
          env: { ...process.env, PG_SHARED_BUFFERS: process.env.PG_SHARED_BUFFERS ?? '1GB' },
        },
      );
      if (started.status !== 0)
        throw new Error(`could not start PostgreSQL: ${started.stderr || started.stdout}`);
      url = started.stdout.trim();
    }
    const ext = spawnSync(
      'psql',
      [url, '-qAtc', 'CREATE EXTENSION IF NOT EXISTS postgis; CREATE EXTENSION IF NOT EXISTS citext;'],
      { encoding: 'utf8' },
    );
    if (ext.status !== 0) throw new Error(ext.stderr);

    const parks = PARKS.toLocaleString('en');
    process.stdout.write(`Seeding ${parks} car parks on PostgreSQL (${url})…\n`);
    const pg = await start(['instance', url, 'seed']);
    children.push(pg.child);
    process.stdout.write(`Seeded in ${((pg.ready.seedMs ?? 0) / 1000).toFixed(1)} s\n`);
    const fronts: { count: number; port: number }[] = [];
    for (const count of counts) {
      const front = await start(['cluster', url, String(count)]);
      children.push(front.child);
      fronts.push({ count, port: front.ready.port });
    }

    process.stdout.write(`Seeding ${parks} car parks on the embedded database…\n`);
    const lite = await start(['instance', `sqlite:${path.join(dir, 'bench.db')}`, 'seed']);
    children.push(lite.child);
    process.stdout.write(`Seeded in ${((lite.ready.seedMs ?? 0) / 1000).toFixed(1)} s\n`);
    const liteFronts: { count: number; port: number }[] = [];
    for (const count of counts) {
      const front = await start(['cluster', `sqlite:${path.join(dir, 'bench.db')}`, String(count)]);
      children.push(front.child);
      liteFronts.push({ count, port: front.ready.port });
    }

    process.stdout.write('Making the bookings of the mix on both…\n');
    const pgMix = await prepareMix(pg.ready.port, pg.ready);
    const liteMix = await prepareMix(lite.ready.port, lite.ready);

    const targets: [string, number, MixData][] = [
      ['PostgreSQL, one instance', pg.ready.port, pgMix],
      ...fronts.map(
        (f) => [`PostgreSQL, ${f.count} instances (cluster)`, f.port, pgMix] as [string, number, MixData],
      ),
      ['embedded database, one instance', lite.ready.port, liteMix],
      ...liteFronts.map(
        (f) =>
          [`embedded database, ${f.count} processes (cluster)`, f.port, liteMix] as [string, number, MixData],
      ),
    ];
    for (const [, port, mix] of targets) await nearbyLoad(port, mix.users[0], 3); // warm-up
    const rounds: Figures[][] = targets.map(() => []);
    for (let r = 1; r <= ROUNDS; r++) {
      for (const [k, [name, port, mix]] of targets.entries()) {
        process.stdout.write(`Measuring the nearby search, round ${r} of ${ROUNDS}: ${name}…\n`);
        // the setup has been idle while the others were measured: 2 s of the same load, unmeasured, first
        await nearbyLoad(port, mix.users[0], 2);
        rounds[k].push(await nearbyLoad(port, mix.users[0]));
      }
    }
    const nearby = targets.map(([name], k) => [name, medianOf(rounds[k])] as const);
    const mixes: [string, MixFigures][] = [];
    for (const [name, port, mix] of targets) {
      process.stdout.write(`Measuring the booking mix: ${name}…\n`);
      mixes.push([name, await mixLoad(port, mix)]);
    }

    const row = (name: string, f: Figures) =>
      `| ${name} | ${f.p50} ms | ${f.p99} ms | ${Math.round(f.rps).toLocaleString('en')} | ${f.errors} |\n`;
    let out = `\nNearby search at ${parks} car parks, ${CONNECTIONS} connections${CLIENTS > 1 ? ` from ${CLIENTS} client processes` : ''}, ${SECONDS} s each, the median of ${ROUNDS} round${ROUNDS > 1 ? 's' : ''} taken in turn:\n\n`;
    out += '| | p50 | p99 | requests/s | each round: requests/s, p99 | errors |\n|---|---|---|---|---|---|\n';
    for (const [k, [name, f]] of nearby.entries()) {
      const each = rounds[k].map((x) => `${Math.round(x.rps).toLocaleString('en')}, ${x.p99} ms`).join('; ');
      out += `| ${name} | ${f.p50} ms | ${f.p99} ms | ${Math.round(f.rps).toLocaleString('en')} | ${each} | ${f.errors} |\n`;
    }
    out += `\nBooking mix, ${CONNECTIONS - WRITERS} readers (history or one booking, of ${USERS - WRITERS} users with ${BOOKINGS_PER_READER} bookings each) and ${WRITERS} writers (add_booking.php), ${SECONDS} s each:\n\n`;
    out += '| | p50 | p99 | requests/s | errors |\n|---|---|---|---|---|\n';
    for (const [name, m] of mixes) out += row(`${name}: reads`, m.reads) + row(`${name}: bookings`, m.writes);
    const single = nearby[1 + fronts.length][1];
    for (const [k, f] of fronts.entries()) {
      const many = nearby[k + 1][1];
      const ratio = many.rps / single.rps;
      const goal = ratio >= 1.2 && many.p99 < 20;
      out += `\nGoal${f.count === 2 ? ' (two PostgreSQL instances / one embedded instance)' : ''}: ${f.count} PostgreSQL instances at least 1.2 x the embedded database's single instance in throughput (${ratio.toFixed(2)}) with p99 under 20 ms (${many.p99} ms): ${goal ? 'met' : 'missed'}\n`;
    }
    for (const [k, f] of liteFronts.entries()) {
      const many = nearby[2 + fronts.length + k][1];
      out += `\nThe embedded database on ${f.count} processes: ${(many.rps / single.rps).toFixed(2)} x its single instance's throughput, p99 ${many.p99} ms\n`;
    }
    process.stdout.write(out);
  } finally {
    for (const c of children) c.kill();
    await new Promise((r) => setTimeout(r, 500));
    if (clusterDir)
      spawnSync('bash', [path.join(root, 'scripts/pg-cluster.sh'), 'stop', clusterDir], { stdio: 'inherit' });
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'instance') void instance(process.argv[3], process.argv[4] === 'seed');
else if (process.argv[2] === 'cluster') void primary(process.argv[3], Number(process.argv[4]));
else if (process.argv[2] === 'client')
  void nearbyClient(
    Number(process.argv[3]),
    JSON.parse(process.argv[4]) as { id: number; token: string },
    Number(process.argv[5]),
    Number(process.argv[6]),
  ).then((f) => process.send?.(f));
else
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  });
