/**
 * Starts one web service for the whole run: a free loopback port, a fresh temporary data
 * folder, development mode, serving the current web build. Its output goes to
 * e2e/artifacts/server.log. With E2E_BASE_URL set, the tests use that server instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  CHROMIUM_MISSING,
  distDir,
  ensureWebBuild,
  findChromium,
  root,
  startService,
} from '../../scripts/lib.cjs';

const artifacts = path.join(root, 'e2e', 'artifacts');

export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  fs.mkdirSync(artifacts, { recursive: true });
  if (process.env.E2E_BASE_URL) {
    console.log(`[e2e] using the web service at ${process.env.E2E_BASE_URL}`);
    return;
  }

  if ((await ensureWebBuild('e2e')) !== 0) throw new Error('the web build failed');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kerbnest-e2e-'));
  let service;
  try {
    service = await startService({
      log: path.join(artifacts, 'server.log'),
      env: {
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
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { base, stop } = service;
  const teardown = async () => {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  console.log(`[e2e] web service at ${base} (data in ${dataDir}, log in e2e/artifacts/server.log)`);
  process.env.E2E_BASE_URL = base;
  return teardown;
}
