import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Lockout } from '../../auth/lockout.js';
import { WindowCounter } from '../../http/windowCounter.js';
import { openDatabase, type OpenedDatabase } from '../index.js';
import { migrateToLatest } from '../migrate.js';
import { SqliteLockout, SqlitePositions, SqliteWindowCounter } from './shared.js';

describe('what several processes on one database file share', () => {
  let dir = '';
  let a: OpenedDatabase;
  let b: OpenedDatabase;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-shared-'));
    const file = path.join(dir, 'k.db');
    // two connections to the file, as two processes have
    a = openDatabase(file);
    await migrateToLatest(a.db);
    b = openDatabase(file);
  });
  after(async () => {
    await a.db.destroy();
    await b.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a transaction that reads and then writes holds the file from its start: another writer waits, no snapshot goes stale', async () => {
    await sql`CREATE TABLE IF NOT EXISTS turns (n INTEGER NOT NULL)`.execute(a.db);
    b.sqlite.pragma('busy_timeout = 0');
    try {
      const counted = await a.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM turns`.execute(trx);
        // the other connection cannot write between this read and the write that depends on it
        assert.throws(() => b.sqlite.prepare('INSERT INTO turns (n) VALUES (99)').run(), {
          code: 'SQLITE_BUSY',
        });
        await sql`INSERT INTO turns (n) VALUES (${rows[0].n + 1})`.execute(trx);
        return rows[0].n + 1;
      });
      assert.equal(counted, 1);
      b.sqlite.prepare('INSERT INTO turns (n) VALUES (2)').run();
      assert.deepEqual(a.sqlite.prepare('SELECT n FROM turns ORDER BY n').pluck().all(), [1, 2]);
    } finally {
      b.sqlite.pragma('busy_timeout = 5000');
    }
  });

  test('counters and lock-outs in the file count as the in-memory ones, whichever connection counts', async () => {
    let now = 1_000_000;
    const clock = () => now;
    const limits = { after: 3, baseMs: 60_000, maxMs: 200_000 };
    const memory = new Lockout(limits, clock);
    const onA = new SqliteLockout(a.db, limits, clock);
    const onB = new SqliteLockout(b.db, limits, clock);
    // failures, a wait, a success: each step's lock the same
    const steps: ['fail' | 'ok' | 'wait', number][] = [
      ['fail', 0],
      ['fail', 0],
      ['fail', 0],
      ['fail', 0],
      ['fail', 0],
      ['fail', 0],
      ['wait', 150_000],
      ['fail', 0],
      ['wait', 500_000],
      ['fail', 0],
      ['ok', 0],
      ['fail', 0],
    ];
    for (const [i, [step, ms]] of steps.entries()) {
      const shared = i % 2 ? onB : onA;
      if (step === 'wait') now += ms;
      else if (step === 'ok') {
        memory.succeeded('m');
        await shared.succeeded('m');
      } else assert.equal(await shared.failed('m'), memory.failed('m'), `step ${i}`);
      assert.equal(await (i % 2 ? onA : onB).lockedFor('m'), memory.lockedFor('m'), `step ${i}`);
    }

    const counted = new WindowCounter(3, 60_000, clock);
    const counters = [a, b].map((o) => new SqliteWindowCounter(o.db, 'texts to', 3, 60_000, clock));
    for (let i = 0; i < 6; i++) {
      if (i === 4) now += 60_000;
      assert.equal(await counters[i % 2].hit('555'), counted.hit('555'), `hit ${i}`);
    }
  });

  test('a position set through one connection is read through the other once written', async () => {
    const warnings: unknown[] = [];
    const onA = new SqlitePositions(a.sqlite, (e) => warnings.push(e), 5);
    const onB = new SqlitePositions(b.sqlite, (e) => warnings.push(e), 5);
    onA.set(7, 40.1, -3.2);
    onA.set(7, 40.5, -3.5);
    assert.deepEqual(await onA.get(7), [40.5, -3.5]);
    assert.equal(await onB.get(7), null);
    await new Promise((r) => setTimeout(r, 30));
    assert.deepEqual(await onB.get(7), [40.5, -3.5]);
    // a write that meets another connection's transaction waits for its end, then goes in
    b.sqlite.exec('BEGIN IMMEDIATE');
    onA.set(7, 41, -4);
    await new Promise((r) => setTimeout(r, 30));
    b.sqlite.exec('COMMIT');
    await new Promise((r) => setTimeout(r, 30));
    assert.deepEqual(await onB.get(7), [41, -4]);
    assert.deepEqual(warnings, []);
    assert.equal(a.sqlite.pragma('busy_timeout', { simple: true }), 5000);
  });
});
