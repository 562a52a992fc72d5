/**
 * Millisecond times on PostgreSQL's timestamptz: how numbers are bound (no database needed),
 * how PostgreSQL's text is read, and, when the run has a cluster, the round trip, the
 * comparisons, the raw statements and the change of existing bigint columns.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { FileMigrationProvider, Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import type { Database } from '../schema.js';
import { testDatabaseUrl } from '../../settings.js';
import { migratePostgres, migrationsFolder, openPostgres, type OpenedPostgres } from './pool.js';
import { hitWindow, PgLockout } from './limits.js';
import { MS_TIME_COLUMNS, msTimes, pgTimeMs, TimedPool } from './times.js';

const T = 1767225600123; // 2026-01-01T00:00:00.123Z

/** Kysely on PostgreSQL's compiler with the plugin; never connects. */
const compiler = new Kysely<Database>({
  dialect: new PostgresDialect({
    pool: { connect: () => Promise.reject(new Error('no')), end: async () => {} },
  }),
  plugins: [msTimes],
});
const params = (q: { compile(): { parameters: readonly unknown[] } }) =>
  q.compile().parameters.map((p) => (p instanceof Date ? `D${p.getTime()}` : p));

describe('numbers bound to the millisecond columns', () => {
  const db = compiler;
  const cases: [string, { compile(): { parameters: readonly unknown[] } }, unknown[]][] = [
    [
      'insert: the time columns only, not other numbers',
      db.insertInto('notifications').values({
        user_id: 7,
        title_en: 'a',
        title_es: 'b',
        message_en: 'c',
        message_es: 'd',
        action: 'e',
        action_id: 9,
        is_read: 0,
        created_at: T,
      }),
      [7, 'a', 'b', 'c', 'd', 'e', 9, 0, `D${T}`],
    ],
    [
      'insert of several rows, a null time kept null',
      db.insertInto('mail_jobs').values([
        { email: 'x', mailsubject: 's', mailcontent: 'c', from_name: 'f', created_at: T, sent_at: null },
        { email: 'y', mailsubject: 's', mailcontent: 'c', from_name: 'f', created_at: 5, sent_at: T + 1 },
      ]),
      ['x', 's', 'c', 'f', `D${T}`, null, 'y', 's', 'c', 'f', 'D5', `D${T + 1}`],
    ],
    [
      'update: set and where, the id left alone',
      db
        .updateTable('mail_jobs')
        .set({ sent_at: T })
        .where('mail_job_id', '=', 3)
        .where('sent_at', 'is', null),
      [`D${T}`, 3],
    ],
    [
      'comparisons through an alias and a join, either side, and in a list',
      db
        .selectFrom('bookings as b')
        .innerJoin('car_parks as c', 'c.user_id', 'b.parking_user_id')
        .select('b.booking_id')
        .where('b.end_at', '>', T)
        .where('c.created_at', '<=', 0)
        .where('b.hours', '=', 2)
        .where((eb) => eb(eb.val(T), '<', eb.ref('b.start_at')))
        .where('b.created_at', 'in', [1, 2]),
      [`D${T}`, 'D0', 2, `D${T}`, 'D1', 'D2'],
    ],
    [
      'a subquery resolves its own table',
      db
        .selectFrom('users')
        .select('user_id')
        .where('user_id', 'in', (q) => q.selectFrom('bookings').select('user_id').where('start_at', '>=', T))
        .where('created_at', '>', '2026-01-01T00:00:00.000Z'),
      [`D${T}`, '2026-01-01T00:00:00.000Z'],
    ],
    [
      'insert … on conflict do update set',
      db
        .insertInto('payments')
        .values({
          payment_id: 'p',
          user_id: 1,
          amount: '1',
          amount_cents: 100,
          currency: 'usd',
          status: 'pending',
          card_brand: null,
          card_last4: null,
          processor_ref: null,
          descriptor: '',
          created_at: T,
          updated_at: T,
          used_by_booking: null,
        })
        .onConflict((oc) => oc.column('payment_id').doUpdateSet({ updated_at: T + 5, amount_cents: 7 })),
      ['p', 1, '1', 100, 'usd', 'pending', null, null, null, '', `D${T}`, `D${T}`, null, `D${T + 5}`, 7],
    ],
    [
      'the ISO times of the account tables stay text',
      db
        .updateTable('sessions')
        .set({ last_used_at: '2026-01-01T00:00:00.000Z' })
        .where('session_id', '=', 4),
      ['2026-01-01T00:00:00.000Z', 4],
    ],
    ['delete with a time bound', db.deleteFrom('images').where('created_at', '<', T), [`D${T}`]],
  ];
  for (const [name, q, want] of cases) test(name, () => assert.deepEqual(params(q), want));
});

test('timestamptz text to milliseconds, exactly', () => {
  const cases: [string, number][] = [
    ['2026-01-01 00:00:00.123+00', T],
    ['2026-01-01 01:00:00.123+01', T],
    ['2025-12-31 18:30:00.123-05:30', T],
    ['2026-01-01 00:00:00.123999+00', T],
    ['2026-01-01 00:00:00.1+00', T - 23],
    ['2026-01-01 00:00:00+00', T - 123],
    ['1970-01-01 00:00:00+00', 0],
    ['1969-12-31 23:59:59.999+00', -1],
    ['0099-03-01 00:00:00+00', Date.parse('0099-03-01T00:00:00Z')],
    ['0001-01-01 00:00:00+00 BC', Date.parse('0000-01-01T00:00:00Z')],
    ['10000-01-01 00:00:00+00', Date.parse('+010000-01-01T00:00:00Z')],
    ['1900-01-01 00:00:00-00:17:30', Date.parse('1900-01-01T00:17:30Z')],
    ['infinity', Infinity],
  ];
  for (const [text, ms] of cases) assert.equal(pgTimeMs(text), ms, text);
  // as PostgreSQL writes them: trailing zeros of the fraction dropped, the offset's minutes only when not 0
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  for (let k = 0; k < 2000; k++) {
    const ms = Math.round((Math.random() - 0.3) * 2e13);
    const off = [0, 60, -300, 330, 345, -210, 840][k % 7];
    const d = new Date(ms + off * 60_000);
    const frac = pad(d.getUTCMilliseconds(), 3).replace(/0+$/, '');
    const text =
      `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
      `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}${frac ? '.' + frac : ''}` +
      `${off < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(off) / 60))}${Math.abs(off) % 60 ? ':' + pad(Math.abs(off) % 60) : ''}`;
    assert.equal(pgTimeMs(text), ms, text);
  }
  assert.throws(() => pgTimeMs('01/01/2026 00:00:00 UTC'), /unexpected timestamptz/);
});

const skip =
  testDatabaseUrl === '' ? 'no PostgreSQL in this run (KERBNEST_TEST_DATABASE_URL is not set)' : false;

describe('millisecond times stored as timestamptz', { skip }, () => {
  let opened: OpenedPostgres;
  before(async () => {
    opened = await openPostgres(testDatabaseUrl, { freshSchema: true });
    await migratePostgres(opened, opened.schema);
  });
  after(() => opened?.close());

  test('every timestamptz column is a millisecond one or an account time, and no time is left a number', async () => {
    const { rows } = await opened.pool.query<{ table_name: string; column_name: string; data_type: string }>(
      `SELECT table_name, column_name, data_type FROM information_schema.columns
       WHERE table_schema = $1 AND table_name NOT LIKE 'kysely_%' ORDER BY table_name, column_name`,
      [opened.schema],
    );
    const tz = rows
      .filter((r) => r.data_type === 'timestamp with time zone')
      .map((r) => `${r.table_name}.${r.column_name}`);
    const ms = Object.entries(MS_TIME_COLUMNS).flatMap(([t, cs]) => cs.map((c) => `${t}.${c}`));
    for (const c of ms) assert.ok(tz.includes(c), `${c} is timestamptz`);
    const accounts = new Set(['users', 'devices', 'sessions', 'one_time_codes', 'dev_identities']);
    assert.deepEqual(
      tz.filter((c) => !ms.includes(c) && !accounts.has(c.split('.')[0])),
      [],
      'timestamptz columns neither in MS_TIME_COLUMNS nor account times',
    );
    assert.deepEqual(
      rows
        .filter((r) => r.data_type === 'bigint' || r.data_type.startsWith('timestamp without'))
        .map((r) => `${r.table_name}.${r.column_name}`),
      ['push_events.event_id'],
    );
  });

  test('a millisecond time round-trips exactly, whatever the statement calls it, and a where on it works', async () => {
    const { db } = opened;
    const row = (user_id: number, created_at: number) => ({
      user_id,
      title_en: 't',
      title_es: 't',
      message_en: 'm',
      message_es: 'm',
      action: 'a',
      action_id: 1,
      is_read: 0,
      created_at,
    });
    const back = await db
      .insertInto('notifications')
      .values([row(1, T), row(1, T + 1), row(2, 0), row(2, -1)])
      .returning(['notification_message_id', 'created_at'])
      .execute();
    assert.deepEqual(
      back.map((r) => r.created_at),
      [T, T + 1, 0, -1],
    );
    const all = await db.selectFrom('notifications').selectAll().orderBy('notification_message_id').execute();
    assert.deepEqual(
      all.map((r) => r.created_at),
      [T, T + 1, 0, -1],
    );
    const later = await db
      .selectFrom('notifications as n')
      .select(['n.notification_message_id', 'n.created_at as at'])
      .where('n.created_at', '>', T)
      .execute();
    assert.deepEqual(
      later.map((r) => r.at),
      [T + 1],
    );
    const exact = await db
      .selectFrom('notifications')
      .select('user_id')
      .where('created_at', '=', T)
      .execute();
    assert.deepEqual(exact, [{ user_id: 1 }]);
    const inList = await db
      .selectFrom('notifications')
      .select('created_at')
      .where('created_at', 'in', [0, -1])
      .orderBy('created_at')
      .execute();
    assert.deepEqual(inList, [{ created_at: -1 }, { created_at: 0 }]);
    await db
      .updateTable('notifications')
      .set({ created_at: T + 7 })
      .where('created_at', '=', -1)
      .execute();
    const raw = await sql<{ t: number; n: number; iso: string }>`
      SELECT x.created_at AS t, x.user_id AS n, now() AS iso FROM (SELECT * FROM notifications) x
      WHERE x.created_at = ${new Date(T + 7)}`.execute(db);
    assert.equal(raw.rows.length, 1);
    assert.equal(raw.rows[0].t, T + 7);
    // a time of no listed column (an expression) comes back as the account times do
    assert.match(raw.rows[0].iso, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const stored = await opened.pool.query<{ text: string }>(
      "SELECT to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS.US') AS text FROM notifications WHERE created_at = $1",
      [new Date(T)],
    );
    assert.deepEqual(stored.rows, [{ text: '2026-01-01 00:00:00.123000' }]);
    // a session in another zone writes the times with its offset: the same milliseconds
    const away = new TimedPool(
      new pg.Pool({
        connectionString: testDatabaseUrl,
        max: 1,
        options: `-c search_path=${opened.schema},public -c TimeZone=Asia/Kathmandu`,
      }),
    );
    try {
      await away.load();
      const r = await away.query<{ created_at: number; offset: string }>(
        "SELECT created_at, to_char(created_at, 'TZH:TZM') AS offset FROM notifications WHERE created_at = $1",
        [new Date(T)],
      );
      assert.deepEqual(r.rows, [{ created_at: T, offset: '+05:45' }]);
    } finally {
      await away.end();
    }
  });

  test('the shared limits count and lock on timestamptz', async () => {
    const { pool } = opened;
    assert.deepEqual(await hitWindow(pool, 'k', 60_000, T), { hits: 1, leftMs: 60_000 });
    assert.deepEqual(await hitWindow(pool, 'k', 60_000, T + 59_999), { hits: 2, leftMs: 1 });
    assert.deepEqual(await hitWindow(pool, 'k', 60_000, T + 60_000), { hits: 1, leftMs: 60_000 });
    let now = T;
    const lock = new PgLockout(pool, { after: 2, baseMs: 1000, maxMs: 8000 }, () => now);
    assert.equal(await lock.failed('u'), 0);
    assert.equal(await lock.failed('u'), 1000);
    assert.equal(await lock.failed('u'), 2000);
    now += 500;
    assert.equal(await lock.lockedFor('u'), 1500);
    // left alone for longer than the longest lock: the count starts again
    now += 8001;
    assert.equal(await lock.failed('u'), 0);
    const { rows } = await pool.query<{ last_ms: number; locked_until: number }>(
      'SELECT last_ms, locked_until FROM lockouts WHERE key = $1',
      ['u'],
    );
    assert.deepEqual(rows, [{ last_ms: now, locked_until: 0 }]);
  });
});

describe('existing databases: the bigint times become timestamptz, every millisecond kept', { skip }, () => {
  let opened: OpenedPostgres;
  before(async () => {
    opened = await openPostgres(testDatabaseUrl, { freshSchema: true });
  });
  after(() => opened?.close());

  test('the values of a database made before the change', async () => {
    const { db, schema, pool } = opened;
    const provider = new FileMigrationProvider({ fs, path, migrationFolder: migrationsFolder });
    const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
    const { error } = await migrator.migrateTo('181_limits');
    assert.equal(error, undefined);
    const times = [T, 0, -1, 253402300799999, 1];
    await pool.query(
      `INSERT INTO rate_windows (key, hits, started, ends) SELECT 'k' || i, 1, t, t FROM unnest($1::bigint[]) WITH ORDINALITY u(t, i)`,
      [times],
    );
    await pool.query(
      `INSERT INTO coupons (code, percentage, valid_from, valid_until) VALUES ('a', 1, $1, NULL), ('b', 2, NULL, $2)`,
      [T, -T],
    );
    await migratePostgres(opened, schema);
    assert.ok(pool instanceof TimedPool);
    const w = await pool.query<{ started: number; ends: number }>(
      'SELECT started, ends FROM rate_windows ORDER BY hits, key',
    );
    assert.deepEqual(
      w.rows,
      times.map((t) => ({ started: t, ends: t })),
    );
    const c = await db
      .selectFrom('coupons')
      .select(['code', 'valid_from', 'valid_until'])
      .orderBy('code')
      .execute();
    assert.deepEqual(c, [
      { code: 'a', valid_from: T, valid_until: null },
      { code: 'b', valid_from: null, valid_until: -T },
    ]);
  });
});
