// The server's tests once more on PostgreSQL (`npm test -- pg`, and a step of `npm test`).
// Uses KERBNEST_TEST_DATABASE_URL when set; otherwise starts a throw-away cluster
// (scripts/pg-cluster.sh) under a temporary folder on a free loopback port and removes it after.
// Without PostgreSQL on the machine it says so and passes: the suite ran on the embedded database.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const server = path.join(here, '..');
const cluster = path.join(here, 'pg-cluster.sh');

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const installed = () =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
const hasPostgis = () =>
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((v) =>
    existsSync(`/usr/share/postgresql/${v}/extension/postgis.control`),
  );

function runTests(url) {
  const files = spawnSync('find', ['src', '-name', '*.test.ts'], { cwd: server, encoding: 'utf8' })
    .stdout.split('\n')
    .filter(Boolean)
    .sort();
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: server,
    stdio: 'inherit',
    env: { ...process.env, KERBNEST_TEST_DATABASE_URL: url },
  });
  return r.status ?? 1;
}

let url = process.env.KERBNEST_TEST_DATABASE_URL ?? '';
let dir = '';
if (url === '') {
  if (!installed() || !hasPostgis()) {
    console.log(
      "\nPostgreSQL with PostGIS is not installed on this machine: the server's tests ran on the embedded database only.\n" +
        'To run them on PostgreSQL too: apt-get install -y postgresql-15 postgresql-15-postgis-3 (or set KERBNEST_TEST_DATABASE_URL).\n',
    );
    process.exit(0);
  }
  dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-pg-'));
  chmodSync(dir, 0o755);
  const port = await freePort();
  const started = spawnSync('bash', [cluster, 'start', path.join(dir, 'cluster'), String(port)], {
    encoding: 'utf8',
  });
  if (started.status !== 0) {
    console.error(`could not start a PostgreSQL cluster: ${started.stderr || started.stdout}`);
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  }
  url = started.stdout.trim();
  console.log(`PostgreSQL cluster on ${url} (under ${dir})`);
}
// the extensions once for the whole database, before the tests' services migrate side by side
const ext = spawnSync(
  'psql',
  [url, '-qAtc', 'CREATE EXTENSION IF NOT EXISTS postgis; CREATE EXTENSION IF NOT EXISTS citext;'],
  { encoding: 'utf8' },
);
const code = ext.status === 0 ? runTests(url) : (console.error(ext.stderr), 1);
if (dir) {
  spawnSync('bash', [cluster, 'stop', path.join(dir, 'cluster')], { stdio: 'inherit' });
  rmSync(dir, { recursive: true, force: true });
}
process.exit(code);
