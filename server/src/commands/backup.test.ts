/**
 * The backup of the embedded database taken while bookings are being made, restored into a fresh
 * data folder: the restored service holds every booking acknowledged before the backup began.
 * The commands run as an operator runs them (`npm run backup`/`restore` are these files).
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { paidPayment, replyOf, startWorld } from '../../test/testData.js';
import { buildApp } from '../app.js';

/**
 * Two levels above `src/commands`, the folder against which the child's relative script path is
 * resolved.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Resolves with the exit code and the output even when the command fails, so the caller has to
 * assert the code.
 */
function command(name: string, dataDir: string, file: string): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    // run in a child so that the bookings keep being made while it copies
    import('node:child_process').then(({ spawn }) => {
      // The variables listed after `process.env` win over inherited ones, which points the command
      // at `dataDir` whatever the test run's own environment says.
      const child = spawn(process.execPath, ['--import', 'tsx', `src/commands/${name}.ts`, file], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SERVER_SECRET: '', INIT_CWD: serverDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // The code is null when a signal ended the child; that counts as 1, so it cannot pass for
      // success.
      child.on('exit', (code) => resolve({ code: code ?? 1, out }));
    });
  });
}

test('a backup under load, restored into a fresh data folder, holds every acknowledged booking', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'kerbnest-backup-'));
  const live = path.join(root, 'live');
  const fresh = path.join(root, 'fresh');
  const file = path.join(root, 'copy.db');
  const w = await startWorld({ database: path.join(live, 'kerbnest.db'), settings: { dataDir: live } });
  try {
    // Order ids are added only once the reply has been read, so each one here was acknowledged to
    // the client.
    const acked: number[] = [];
    let n = 0;
    let running = true;
    const writer = async () => {
      while (running) {
        // Taken and raised with no await in between, so the four writers never share a number.
        const i = n++;
        // Gives each booking a day of its own, as all use the same vehicle, parking place and
        // hour: i = 0 is 2026-07-01 and i = 31 is 2026-08-01.
        const day = new Date(Date.UTC(2026, 6, 1) + i * 86_400_000).toISOString().slice(0, 10);
        const txn = await paidPayment(w, w.alice.id, '7');
        const r = await w.call(
          'add_booking.php',
          {
            user_id: String(w.alice.id),
            user_vehicle_id: String(w.alice.vehicleId),
            plan_id: String(w.plans.hourly),
            promocode_id: '',
            parking_user_id: String(w.parks.a),
            amount: '7',
            start_date_time: `${day} 12:30`,
            txn_id: txn,
          },
          w.alice.token,
        );
        acked.push(Number(replyOf('add_booking.php', r).order_id));
      }
    };
    let failed: unknown;
    // Each writer catches its own error and stops the others. The error is kept and thrown later,
    // so no rejection goes unhandled while the backup is awaited.
    const writers = Array.from({ length: 4 }, () =>
      writer().catch((err: unknown) => {
        failed = err;
        running = false;
      }),
    );
    // Waits for 40 bookings so that there is something to lose; the test of `failed` ends the wait
    // when the writers have stopped.
    while (acked.length < 40 && !failed) await new Promise((r) => setTimeout(r, 10));
    if (failed) throw failed;
    // A copy made before the command starts. Bookings acknowledged later may or may not be in the
    // backup, so only these are required of it.
    const before = [...acked];
    const backup = await command('backup', live, file);
    // Counted while the writers still run, so bookings that finish after the stop below are not
    // taken for load during the backup.
    const during = acked.length - before.length;
    running = false;
    // `running` is read only at the top of the loop, so each writer completes the booking it has
    // begun.
    await Promise.all(writers);
    if (failed) throw failed;
    assert.equal(backup.code, 0, backup.out);
    assert.ok(during > 0, 'no booking was made while the backup ran');
    assert.match(backup.out, /Backed up .* \d+ bookings/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(statSync(file).mode & 0o777, 0o600);

    // the data folder's key travels with it
    assert.ok(existsSync(`${file}.key`));
    const restore = await command('restore', fresh, file);
    assert.equal(restore.code, 0, restore.out);
    assert.match(restore.out, /Restored .* \d+ bookings/);
    // a second restore over it is refused: nothing is overwritten
    const again = await command('restore', fresh, file);
    // Code 2 is the commands' deliberate refusal, as in the test below, and differs from the 1
    // reported for a killed child.
    assert.equal(again.code, 2);
    assert.match(again.out, /exists already/);

    const app = await buildApp({ database: path.join(fresh, 'kerbnest.db'), settings: { dataDir: fresh } });
    try {
      const ids = new Set(
        (await app.services.db.selectFrom('bookings').select('booking_id').execute()).map((b) =>
          Number(b.booking_id),
        ),
      );
      // Compared one way only: with 40 bookings before and 12 during, a restore of 45 passes as
      // long as the 40 are among them.
      const missing = before.filter((id) => !ids.has(id));
      assert.deepEqual(missing, []);
      // round trip, for the operator's notes
      console.log(
        `backup round trip: ${before.length} bookings acknowledged before the backup, ${during} during it; restored ${ids.size}`,
      );
    } finally {
      await app.close();
    }
  } finally {
    // The live service is closed before the root folder, which holds its database, is removed.
    await w.s.close();
    rmSync(root, { recursive: true, force: true });
  }
});

test('the commands say what to do on PostgreSQL and without a file', () => {
  // Blocking is fine here, since no writer has to go on in this process meanwhile.
  const run = (name: string, args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', `src/commands/${name}.ts`, ...args], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
  // The test starts no PostgreSQL server; the command has to answer with the `pg_dump` hint all
  // the same.
  const pg = run('backup', ['x.db'], { DATABASE_URL: 'postgres://kn@127.0.0.1:1/db' });
  assert.equal(pg.status, 2);
  assert.match(pg.stderr, /pg_dump --format=custom/);
  const bare = run('backup', [], { DATABASE_URL: '' });
  assert.equal(bare.status, 2);
  assert.match(bare.stderr, /Usage: npm run backup -w server -- FILE/);
});
