/**
 * The nearby search on PostgreSQL, one instance and several behind a round-robin proxy, next
 * to the embedded database's single instance, all at 1,000,000 car parks:
 *
 *   npm run bench:instances -w server                  (two PostgreSQL instances)
 *   npm run bench:instances -w server -- --instances 3
 *
 * Uses BENCH_DATABASE_URL when set, else a throw-away cluster (scripts/pg-cluster.sh) on a
 * free loopback port under a temporary folder, removed after. BENCH_PARKS, BENCH_SECONDS and
 * BENCH_CONNECTIONS as in ./nearby.ts. Each instance, the proxy and the embedded database's
 * server run in processes of their own; this one runs the load.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const PARKS = Number(process.env.BENCH_PARKS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const execArgv = ['--import', 'tsx'];

interface Ready {
  port: number;
  token?: string;
  userId?: number;
  seedMs?: number;
}

/** One service instance on the database; the first (`seed`) also fills it. */
async function instance(url: string, seed: boolean): Promise<void> {
  const { buildApp } = await import('../src/app.js');
  const { sql } = await import('kysely');
  const app = await buildApp({
    settings: { databaseUrl: url, databasePoolSize: 20, logLevel: 'silent', devMode: false },
  });
  const { db, auth } = app.services;
  const ready: Ready = { port: 0 };
  if (seed) {
    const t0 = Date.now();
    await sql`INSERT INTO car_parks (user_id, name, address, latitude, longitude, time_zone, created_at)
      SELECT 1000000 + g, 'Car park ' || (g + 1), (g + 1) || ' Main Street',
        round((25 + random() * 24)::numeric, 6), round((-124 + random() * 57)::numeric, 6),
        (ARRAY['America/New_York','America/Chicago','America/Denver','America/Los_Angeles'])[1 + g % 4], to_timestamp(0)
      FROM generate_series(0, ${PARKS - 1}::integer) g`.execute(db);
    await sql`ANALYZE car_parks`.execute(db);
    const iso = new Date().toISOString();
    const user = await db
      .insertInto('users')
      .values({
        name: 'Bench',
        f_name: 'Bench',
        l_name: '',
        mobile: '5550009999',
        email: '',
        image: null,
        login_type: 'app',
        facebook_id: '',
        google_id: '',
        apple_id: '',
        password_hash: null,
        otp_verify: 1,
        profile_complete: 1,
        created_at: iso,
        updated_at: iso,
      })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    ready.userId = user.user_id;
    ready.token = await auth.issueSession(user.user_id);
    ready.seedMs = Date.now() - t0;
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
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

/** A round-robin TCP proxy: each new connection goes to the next instance. */
function proxy(ports: number[]): void {
  let next = 0;
  const server = net.createServer((client) => {
    const up = net.connect(ports[next++ % ports.length], '127.0.0.1');
    client.pipe(up).pipe(client);
    const end = () => {
      client.destroy();
      up.destroy();
    };
    client.on('error', end);
    up.on('error', end);
  });
  server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    process.send?.({ port: typeof addr === 'object' && addr ? addr.port : 0 });
  });
  process.on('disconnect', () => process.exit(0));
}

function start(
  args: string[],
  script = fileURLToPath(import.meta.url),
): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(script, args, { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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

function nearbyLoad(port: number, token: string, userId: number): Promise<Figures> {
  const nearbyPath = () => {
    const lat = (25 + Math.random() * 24).toFixed(4);
    const lon = (-124 + Math.random() * 57).toFixed(4);
    return `/app/webservice/get_nearby_parking.php?user_id=${userId}&latitude=${lat}&longitude=${lon}`;
  };
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        requests: [{ setupRequest: (r: autocannon.Request) => ({ ...r, path: nearbyPath() }) }],
      },
      (err, r) => {
        if (err) return reject(err);
        resolve({
          p50: r.latency.p50,
          p99: r.latency.p99,
          rps: r.requests.average,
          errors: r.errors + r.non2xx + r.timeouts,
        });
      },
    );
  });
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
  const i = process.argv.indexOf('--instances');
  const count = Math.max(2, i > 0 ? Number(process.argv[i + 1]) : 2);
  let url = process.env.BENCH_DATABASE_URL ?? '';
  let dir = '';
  const children: ChildProcess[] = [];
  try {
    if (url === '') {
      dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-bench-pg-'));
      chmodSync(dir, 0o755);
      const started = spawnSync(
        'bash',
        [
          path.join(root, 'scripts/pg-cluster.sh'),
          'start',
          path.join(dir, 'cluster'),
          String(await freePort()),
        ],
        { encoding: 'utf8' },
      );
      if (started.status !== 0)
        throw new Error(`could not start PostgreSQL: ${started.stderr || started.stdout}`);
      url = started.stdout.trim();
    }
    const ext = spawnSync(
      'psql',
      [url, '-qAtc', 'CREATE EXTENSION IF NOT EXISTS postgis; CREATE EXTENSION IF NOT EXISTS citext;'],
      {
        encoding: 'utf8',
      },
    );
    if (ext.status !== 0) throw new Error(ext.stderr);

    process.stdout.write(`Seeding ${PARKS.toLocaleString('en')} car parks on PostgreSQL (${url})…\n`);
    const first = await start(['instance', url, 'seed']);
    children.push(first.child);
    const { token, userId } = first.ready as Required<Ready>;
    process.stdout.write(`Seeded in ${((first.ready.seedMs ?? 0) / 1000).toFixed(1)} s\n`);
    const ports = [first.ready.port];
    for (let n = 1; n < count; n++) {
      const more = await start(['instance', url]);
      children.push(more.child);
      ports.push(more.ready.port);
    }
    const front = await start(['proxy', ...ports.map(String)]);
    children.push(front.child);

    process.stdout.write(`Seeding ${PARKS.toLocaleString('en')} car parks on the embedded database…\n`);
    const lite = await start(['serve', root], path.join(here, 'nearby.ts'));
    children.push(lite.child);

    const rows: [string, Figures][] = [];
    const measure = async (name: string, port: number, tok: string, user: number) => {
      await nearbyLoad(port, tok, user); // warm-up
      rows.push([name, await nearbyLoad(port, tok, user)]);
    };
    await measure('embedded database, one instance', lite.ready.port, lite.ready.token!, lite.ready.userId!);
    await measure('PostgreSQL, one instance', ports[0], token, userId);
    await measure(`PostgreSQL, ${count} instances behind the proxy`, front.ready.port, token, userId);

    process.stdout.write(
      `\nNearby search at ${PARKS.toLocaleString('en')} car parks, ${CONNECTIONS} connections, ${SECONDS} s each:\n\n`,
    );
    process.stdout.write('| | p50 | p99 | requests/s | errors |\n|---|---|---|---|---|\n');
    for (const [name, f] of rows)
      process.stdout.write(
        `| ${name} | ${f.p50} ms | ${f.p99} ms | ${Math.round(f.rps).toLocaleString('en')} | ${f.errors} |\n`,
      );
  } finally {
    for (const c of children) c.kill();
    if (dir) {
      await new Promise((r) => setTimeout(r, 500));
      spawnSync('bash', [path.join(root, 'scripts/pg-cluster.sh'), 'stop', path.join(dir, 'cluster')], {
        stdio: 'inherit',
      });
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

if (process.argv[2] === 'instance') void instance(process.argv[3], process.argv[4] === 'seed');
else if (process.argv[2] === 'proxy') proxy(process.argv.slice(3).map(Number));
else void main();
