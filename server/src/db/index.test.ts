/*
 * Runs Kysely over a `StatementCache` limited to four statements on an in-memory SQLite database,
 * with the connection's `prepare` wrapped so that real preparations can be counted. The steps
 * share one table and build on each other: 20 rows go in first, and the later count and stream
 * need the rollback to have left them there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { StatementCache } from './index.js';

interface T {
  t: { id: number; v: string };
}

test('Kysely over the statement cache: statements reused by query shape, bounded, transactions and streams intact', async () => {
  const sqlite = new SQLite(':memory:');
  const cache = new StatementCache(sqlite, 4);
  const prepare = sqlite.prepare.bind(sqlite);
  let prepared = 0;
  // Replaced before Kysely runs anything. The cache calls `prepare` on this object only when it
  // holds no statement for the text, so the counter rises on misses and stays put on reuse.
  sqlite.prepare = ((text: string) => {
    prepared++;
    return prepare(text);
  }) as typeof sqlite.prepare;
  const db = new Kysely<T>({ dialect: new SqliteDialect({ database: cache }) });
  await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)`.execute(db);

  for (let i = 1; i <= 20; i++)
    await db
      .insertInto('t')
      .values({ id: i, v: `v${i}` })
      .execute();
  const before = prepared;
  for (let i = 1; i <= 20; i++) {
    // values travel as parameters: one statement for every id
    const row = await db.selectFrom('t').select('v').where('id', '=', i).executeTakeFirst();
    assert.equal(row?.v, `v${i}`);
  }
  assert.equal(prepared - before, 1, 'one statement for one query shape');

  // more shapes than the cache holds: the oldest are let go, answers stay right
  for (let k = 0; k < 10; k++) {
    const rows = await db
      .selectFrom('t')
      .select('id')
      .where('id', '<=', k + 1)
      .limit(k + 1)
      .execute();
    assert.equal(rows.length, k + 1);
  }
  assert.equal(cache.size, 4);

  // The error thrown in the callback makes Kysely roll back and reject, so the delete is undone
  // and the count below is still 20.
  await assert.rejects(
    db.transaction().execute(async (trx) => {
      await trx.deleteFrom('t').execute();
      throw new Error('rolled back');
    }),
  );
  assert.equal(
    (
      await db
        .selectFrom('t')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
    20,
  );

  const streamed: number[] = [];
  for await (const row of db.selectFrom('t').select('id').orderBy('id').stream()) {
    streamed.push(row.id);
    // Leaving after 3 of 20 rows ends the generator early, which must release both the statement
    // and the connection for the next query.
    if (streamed.length === 3) break;
  }
  assert.deepEqual(streamed, [1, 2, 3]);
  // the statement left half-read is usable again
  assert.equal((await db.selectFrom('t').select('id').orderBy('id').execute()).length, 20);

  await db.destroy();
  assert.equal(sqlite.open, false);
});
