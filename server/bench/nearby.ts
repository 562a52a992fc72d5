/**
 * Load test of get_nearby_parking.php at 1,000,000 car parks.
 *
 *   npm run bench -w server      (BENCH_PARKS, BENCH_SECONDS, BENCH_CONNECTIONS to change the defaults)
 *
 * A child process seeds a temporary database (one transaction) and serves it
 * on loopback; this process runs autocannon against the trivial route and
 * against the nearby search at random positions of the seeded area, with a
 * valid session token, and prints both side by side.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Settings } from '../src/settings.js';

const PARKS = Number(process.env.BENCH_PARKS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);

interface Ready {
  port: number;
  token: string;
  userId: number;
  box: { minLat: number; maxLat: number; minLon: number; maxLon: number };
  seedMs: number;
}

/** The search's settings from the environment (NEARBY_WORKERS and the like); the rest stay the test defaults. */
function nearbySettings(s: Settings) {
  return { nearbyRadiusMiles: s.nearbyRadiusMiles, nearbyLimit: s.nearbyLimit, nearbyWorkers: s.nearbyWorkers };
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app.js');
  const { settingsFromEnv } = await import('../src/settings.js');
  const { sqliteOf } = await import('../src/db/index.js');
  const { BENCH_BOX, positionInBox, randomSource } = await import('../src/seed/generator.js');
  const dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-bench-'));
  const app = await buildApp({ database: path.join(dir, 'bench.db'), settings: { ...nearbySettings(settingsFromEnv()), logLevel: 'silent', devMode: false } });
  const { db, auth } = app.services;
  const sqlite = sqliteOf(db)!;

  const t0 = Date.now();
  const rnd = randomSource(42);
  const park = sqlite.prepare('INSERT INTO car_parks (user_id, name, address, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?, 0)');
  const tree = sqlite.prepare('INSERT INTO car_park_rtree (id, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)');
  const base = 1_000_000;
  sqlite.transaction(() => {
    for (let i = 0; i < PARKS; i++) {
      const [lat, lon] = positionInBox(rnd, BENCH_BOX);
      const id = base + i;
      park.run(id, `Car park ${i + 1}`, `${i + 1} Main Street`, lat, lon);
      tree.run(id, lat, lat, lon, lon);
    }
  })();
  const seedMs = Date.now() - t0;

  const iso = new Date().toISOString();
  const user = await db
    .insertInto('users')
    .values({ name: 'Bench', f_name: 'Bench', l_name: '', mobile: '5550009999', email: '', image: null, login_type: 'app', facebook_id: '', google_id: '', apple_id: '', password_hash: null, otp_verify: 1, profile_complete: 1, created_at: iso, updated_at: iso })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  const token = await auth.issueSession(user.user_id);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const ready: Ready = { port, token, userId: user.user_id, box: BENCH_BOX, seedMs };
  process.send?.(ready);
  const stop = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m) => {
    if (m === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
}

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
  non2xx: number;
}

function run(opts: autocannon.Options): Promise<Figures> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, r) => {
      if (err) return reject(err);
      resolve({ p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average, errors: r.errors, non2xx: r.non2xx });
    });
  });
}

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  process.stdout.write(`Seeding ${PARKS.toLocaleString('en')} car parks in a temporary database…\n`);
  const child = fork(self, ['serve'], { execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : [])], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  process.stdout.write(`Seeded in ${(ready.seedMs / 1000).toFixed(1)} s; server on 127.0.0.1:${ready.port}\n`);
  const origin = `http://127.0.0.1:${ready.port}`;
  const headers = { authorization: `Bearer ${ready.token}`, accept: 'application/json' };

  // a check that the search answers and finds car parks
  const { box } = ready;
  const probe = await fetch(`${origin}/app/webservice/get_nearby_parking.php?user_id=${ready.userId}&latitude=37&longitude=-100`, { headers });
  const probeBody = (await probe.json()) as { success: string; nearby_parking_arr: unknown };
  const found = Array.isArray(probeBody.nearby_parking_arr) ? probeBody.nearby_parking_arr.length : 0;
  process.stdout.write(`Probe: success ${probeBody.success}, ${found} car parks near (37, -100)\n\n`);

  const rnd = () => Math.random();
  const nearbyPath = () => {
    const lat = (box.minLat + rnd() * (box.maxLat - box.minLat)).toFixed(4);
    const lon = (box.minLon + rnd() * (box.maxLon - box.minLon)).toFixed(4);
    return `/app/webservice/get_nearby_parking.php?user_id=${ready.userId}&latitude=${lat}&longitude=${lon}`;
  };

  const common = { connections: CONNECTIONS, duration: SECONDS, headers };
  // warm-up
  await run({ ...common, url: origin, duration: 2, requests: [{ setupRequest: (r) => ({ ...r, path: nearbyPath() }) }] });
  const trivial = await run({ ...common, url: `${origin}/bench/trivial` });
  // the cost every signed-in endpoint shares (form checks, session token, envelope, a query through Kysely): a near-empty one
  const minimal = await run({ ...common, url: `${origin}/app/webservice/get_all_vehicle.php?user_id=${ready.userId}` });
  const nearby = await run({ ...common, url: origin, requests: [{ setupRequest: (r) => ({ ...r, path: nearbyPath() }) }] });

  const row = (name: string, f: Figures) =>
    `${name.padEnd(24)}${String(f.p50).padStart(8)} ms${String(f.p99).padStart(8)} ms${Math.round(f.rps).toString().padStart(10)} req/s${String(f.errors + f.non2xx).padStart(8)}`;
  process.stdout.write(`${CONNECTIONS} connections, ${SECONDS} s each, ${PARKS.toLocaleString('en')} car parks\n`);
  process.stdout.write(`${''.padEnd(24)}${'median'.padStart(11)}${'p99'.padStart(11)}${'throughput'.padStart(16)}${'errors'.padStart(8)}\n`);
  process.stdout.write(row('trivial route', trivial) + '\n');
  process.stdout.write(row('get_all_vehicle.php (*)', minimal) + '\n');
  process.stdout.write(row('get_nearby_parking.php', nearby) + '\n');
  process.stdout.write(
    `nearby / trivial: throughput ${(nearby.rps / trivial.rps).toFixed(2)}, p99 ${(nearby.p99 / Math.max(1, trivial.p99)).toFixed(2)}\n`,
  );
  process.stdout.write(`nearby / get_all_vehicle.php: throughput ${(nearby.rps / minimal.rps).toFixed(2)}\n`);
  process.stdout.write('(*) a signed-in endpoint that reads an empty table through Kysely: the shared cost of the endpoint pipeline and a query\n');
  process.stdout.write(`target: nearby p99 < 20 ms (${nearby.p99 < 20 ? 'met' : 'missed'}), throughput >= half the trivial route's (${nearby.rps >= trivial.rps / 2 ? 'met' : 'missed'})\n`);
  child.send('stop');
}

if (process.argv[2] === 'serve') void serve();
else
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
    process.exit(1);
  });
