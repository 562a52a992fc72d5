import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db/index.js';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const asRoot = process.getuid?.() === 0;
/** the user a read-only file is read-only for (root writes any file) */
const NOBODY = 65534;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the service on a data folder; stops it once it says it runs (or when it ends by itself). */
async function start(
  dataDir: string,
  opts: { uid?: number; env?: Record<string, string> } = {},
): Promise<Run> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(await freePort()),
    HOST: '127.0.0.1',
    SEED_DEMO: '0',
    LOG_LEVEL: 'silent',
    NEARBY_WORKERS: '0',
    DATABASE_URL: '',
    ...opts.env,
  };
  if (opts.env?.SERVER_SECRET === undefined) delete env.SERVER_SECRET;
  delete env.KERBNEST_TEST_DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env,
    uid: opts.uid,
    gid: opts.uid,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => {
    stdout += d.toString();
    if (stdout.includes('is running')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const code = await new Promise<number | null>((resolve) => child.on('close', (c) => resolve(c)));
  clearTimeout(timer);
  return { code, stdout, stderr };
}

const folder = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'kerbnest-start-'));
  chmodSync(d, 0o755);
  return d;
};

/** the one line of a fault, checked: no stack trace, names the file, non-zero exit */
function assertFault(run: Run, file: string, says: RegExp): void {
  assert.notEqual(run.code, 0, run.stdout);
  assert.ok(!run.stdout.includes('is running'), 'it said it runs');
  const lines = run.stderr.split('\n').filter((l) => l.trim() !== '');
  assert.equal(lines.length, 1, run.stderr);
  assert.ok(lines[0].includes(file), `${lines[0]} does not name ${file}`);
  assert.match(lines[0], says);
  assert.doesNotMatch(run.stderr, /\n\s+at /);
}

describe('start-up', () => {
  test('a fresh start makes the folder, database and key readable by this user only; every commit is synced', async () => {
    const d = folder();
    const data = path.join(d, 'data');
    try {
      const run = await start(data);
      assert.match(run.stdout, /is running/, run.stderr);
      assert.equal(statSync(data).mode & 0o777, 0o700);
      for (const f of ['kerbnest.db', 'server-secret'])
        assert.equal(statSync(path.join(data, f)).mode & 0o777, 0o600, f);
      const { sqlite } = openDatabase(path.join(data, 'kerbnest.db'));
      assert.equal(sqlite.pragma('synchronous', { simple: true }), 2);
      sqlite.close();
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  test('a damaged database, a read-only database, an unreadable key and a full disk each stop the start with one line', async () => {
    const d = folder();
    try {
      const damaged = path.join(d, 'damaged');
      mkdirSync(damaged);
      writeFileSync(
        path.join(damaged, 'kerbnest.db'),
        'this is not a database, only some text that is long enough '.repeat(200),
      );
      assertFault(
        await start(damaged),
        path.join(damaged, 'kerbnest.db'),
        /damaged or is not a database: restore it from a backup/,
      );

      const readOnly = path.join(d, 'read-only');
      mkdirSync(readOnly);
      assert.match((await start(readOnly)).stdout, /is running/);
      const db = path.join(readOnly, 'kerbnest.db');
      if (asRoot) {
        chownSync(readOnly, NOBODY, NOBODY);
        chownSync(path.join(readOnly, 'server-secret'), NOBODY, NOBODY);
        chmodSync(db, 0o644);
      } else chmodSync(db, 0o444);
      assertFault(
        await start(readOnly, asRoot ? { uid: NOBODY } : {}),
        db,
        /cannot be written .*make it and its folder writable/,
      );

      const noKey = path.join(d, 'no-key');
      mkdirSync(path.join(noKey, 'server-secret'), { recursive: true });
      assertFault(
        await start(noKey),
        path.join(noKey, 'server-secret'),
        /server key .* cannot be read .*SERVER_SECRET/,
      );

      const shortKey = path.join(d, 'short-key');
      mkdirSync(shortKey);
      writeFileSync(path.join(shortKey, 'server-secret'), 'abc\n');
      assertFault(await start(shortKey), path.join(shortKey, 'server-secret'), /is damaged/);

      const full = path.join(d, 'full');
      mkdirSync(full);
      symlinkSync('/dev/full', path.join(full, '.write-test'));
      assertFault(await start(full), full, /is full: free some space/);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  test('PostgreSQL that cannot be reached, or lacks the database, stops the start with one line without the password', async () => {
    const d = folder();
    try {
      const port = await freePort();
      const url = `postgres://kn:s3cret@127.0.0.1:${port}/kerbnest`;
      // without a shared key the start stops before it connects
      const keyless = await start(d, { env: { DATABASE_URL: url } });
      assert.equal(keyless.code, 2, keyless.stderr);
      assert.equal(keyless.stderr.trim().split('\n').length, 1, keyless.stderr);
      assert.match(
        keyless.stderr.trim(),
        /^SERVER_SECRET is not set: every instance on one PostgreSQL database needs the same key/,
      );
      const run = await start(d, { env: { DATABASE_URL: url, SERVER_SECRET: 'k'.repeat(40) } });
      assertFault(
        run,
        `127.0.0.1:${port}`,
        /cannot be reached .*start it, or correct the host and port in DATABASE_URL/,
      );
      assert.doesNotMatch(run.stderr, /s3cret/);
      // with the test run's PostgreSQL: a database that is not there
      const test = process.env.KERBNEST_TEST_DATABASE_URL;
      if (test) {
        const missing = new URL(test);
        missing.pathname = '/kerbnest_missing';
        assertFault(
          await start(d, { env: { DATABASE_URL: missing.toString(), SERVER_SECRET: 'k'.repeat(40) } }),
          'kerbnest_missing',
          /does not exist .*createdb kerbnest_missing/,
        );
      }
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });
});
