/**
 * Starts one web service for the whole run: a free loopback port, a fresh temporary data
 * folder, development mode, serving the current web build. Its output goes to
 * e2e/artifacts/server.log. With E2E_BASE_URL set, the tests use that server instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CHROMIUM_MISSING, distDir, ensureWebBuild, findChromium, root } from '../../scripts/lib.cjs';

const artifacts = path.join(root, 'e2e', 'artifacts');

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

function tail(file: string, lines = 40): string {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

async function waitForHealth(base: string, child: ChildProcess, log: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `the web service stopped before it answered (exit ${child.exitCode ?? child.signalCode}):\n${tail(log)}`,
      );
    }
    try {
      const res = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the web service did not answer ${base}/healthz within ${ms / 1000} s:\n${tail(log)}`);
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) return resolve();
    const pid = child.pid;
    const timer = setTimeout(() => {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      // The service runs in a process group of its own (npm and the node process under it).
      process.kill(-pid, 'SIGTERM');
    } catch {
      clearTimeout(timer);
      resolve();
    }
  });
}

export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  fs.mkdirSync(artifacts, { recursive: true });
  if (process.env.E2E_BASE_URL) {
    console.log(`[e2e] using the web service at ${process.env.E2E_BASE_URL}`);
    return;
  }

  if ((await ensureWebBuild('e2e')) !== 0) throw new Error('the web build failed');

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-e2e-'));
  const log = path.join(artifacts, 'server.log');
  const out = fs.openSync(log, 'w');
  const child = spawn('npm', ['start', '-w', 'server'], {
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
      // Cheaper password hashing: the tests open many accounts.
      SCRYPT_LOG_N: process.env.SCRYPT_LOG_N ?? '12',
      // Lets tests move one of their own bookings in time (an ongoing or a completed booking).
      TEST_HOOKS: '1',
      // Every test comes from this one address and opens many accounts: the request limits of
      // the account endpoints are raised out of the way (their own tests run against the service).
      AUTH_RATE_PER_ADDRESS: '100000',
      AUTH_RATE_PER_ACCOUNT: '10000',
      PAYMENT_RATE_PER_ADDRESS: '100000',
      OTP_MAX_PER_NUMBER_PER_DAY: '100000',
      PUSH_STREAMS_PER_ADDRESS: '10000',
      PUSH_REGISTRATIONS_PER_ADDRESS: '100000',
      HASH_QUEUE_PER_CLIENT: '64',
      // the attendant's page and the receipts
      CHECK_PIN: '2468',
      RECEIPT_OPERATOR_NAME: 'Kerbnest Parking S.L.',
      RECEIPT_OPERATOR_ADDRESS: 'Calle Mayor 1, 28013 Madrid',
      RECEIPT_OPERATOR_TAX_NUMBER: 'B12345678',
      RECEIPT_TAX_RATE_PERCENT: '21',
    },
  });
  fs.closeSync(out);

  const teardown = async () => {
    await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(base, child, log, 90_000);
  } catch (err) {
    await teardown();
    throw err;
  }
  console.log(`[e2e] web service at ${base} (data in ${dataDir}, log in e2e/artifacts/server.log)`);
  process.env.E2E_BASE_URL = base;
  return teardown;
}
