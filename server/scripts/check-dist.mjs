// `npm run check:dist -w server`: the compiled service (dist/, made by `npm run build`) starts with
// plain `node`, answers /healthz, logs the demo account in and answers a nearby search; and its
// search threads start from their compiled module.
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import assert from 'node:assert/strict';

/**
 * The helper is CommonJS; this `require` resolves from the script's own folder, so the relative
 * path holds whatever the working directory is.
 */
const { startService } = createRequire(import.meta.url)('../../scripts/lib.cjs');

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(server, 'dist');
/**
 * One folder serves both checks: the service gets it as DATA_DIR, and threads() puts threads.db in
 * it. The finally at the end removes it.
 */
const data = mkdtempSync(path.join(tmpdir(), 'kerbnest-dist-'));

async function overHttp() {
  // The login below works only while its password equals DEMO_PASSWORD here.
  const service = await startService({
    command: process.execPath,
    args: [path.join(dist, 'main.js')],
    cwd: server,
    timeoutMs: 30_000,
    name: 'the compiled service',
    env: {
      DATA_DIR: data,
      DEMO_PASSWORD: 'check123',
      SEED_DEMO: '1',
      SCRYPT_LOG_N: '12',
      NEARBY_WORKERS: '2',
    },
  });
  const origin = service.base;
  try {
    assert.deepEqual(service.health, { ok: true });
    const form = new FormData();
    for (const [k, v] of [
      ['mobile', '5550001234'],
      ['password', 'check123'],
      ['device_type', 'android'],
      ['player_id', ''],
      ['action', 'normal_login'],
      ['language_id', '0'],
    ])
      form.append(k, v);
    // No content-type is set by hand: fetch derives the multipart boundary from the FormData, and
    // a header written here would lack it.
    const login = await (
      await fetch(`${origin}/app/webservice/login.php`, { method: 'POST', body: form })
    ).json();
    // The API answers with the string 'true', and strict equality would refuse a boolean.
    assert.equal(login.success, 'true', `login.php: ${JSON.stringify(login)}`);
    const q = new URLSearchParams({
      user_id: String(login.user_details.user_id),
      latitude: '25.7743',
      longitude: '-80.1937',
    });
    const near = await (
      await fetch(`${origin}/app/webservice/get_nearby_parking.php?${q}`, {
        headers: { authorization: `Bearer ${login.session_token}` },
      })
    ).json();
    assert.equal(near.success, 'true', `get_nearby_parking.php: ${JSON.stringify(near)}`);
    assert.ok(
      Array.isArray(near.nearby_parking_arr) && near.nearby_parking_arr.length > 0,
      'car parks near the demo position',
    );
    return near.nearby_parking_arr.length;
  } finally {
    // Runs after a failed assertion too, so no child is left using the data folder when it is
    // deleted.
    await service.stop();
  }
}

/**
 * Imports the compiled modules by file URL, since a bare absolute path is not a valid import
 * specifier on every platform.
 */
async function threads() {
  const { openDatabase } = await import(pathToFileURL(path.join(dist, 'db/index.js')).href);
  const { migrateToLatest } = await import(pathToFileURL(path.join(dist, 'db/migrate.js')).href);
  const { NearbyPool } = await import(pathToFileURL(path.join(dist, 'db/sqlite/nearbyPool.js')).href);
  // A file rather than ':memory:', because a search thread could not open a database held in this
  // connection's memory.
  const { db, sqlite } = openDatabase(path.join(data, 'threads.db'));
  try {
    await migrateToLatest(db);
    sqlite
      .prepare(
        'INSERT INTO car_parks (user_id, name, latitude, longitude, created_at) VALUES (1, ?, 40.4, -3.7, 0)',
      )
      .run('P1');
    // Latitude and longitude are each given twice, as lower and upper bound, so the point is a box
    // of no size.
    sqlite.prepare('INSERT INTO car_park_rtree VALUES (1, 40.4, 40.4, -3.7, -3.7)').run();
    const pool = new NearbyPool(sqlite, 1);
    // The search starts 0.01 degree of latitude, about 1.1 km, north of P1.
    const rows = await pool.find(40.41, -3.7, 25, 50);
    // The right rows alone would not show where the search ran, so this is asserted as well.
    assert.ok(pool.threaded, 'the search thread started from dist/db/sqlite/nearbyWorker.js');
    assert.deepEqual(
      rows.map((r) => r.user_id),
      [1],
    );
    await pool.close();
  } finally {
    await db.destroy();
  }
}

// A throw in either check skips the success line, still passes through the cleanup, and then ends
// the script with a failing exit code.
try {
  const found = await overHttp();
  await threads();
  process.stdout.write(
    `compiled service: /healthz, login.php and get_nearby_parking.php (${found} car parks) answered; search threads started\n`,
  );
} finally {
  rmSync(data, { recursive: true, force: true });
}
