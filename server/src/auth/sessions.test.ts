/*
 * Runs the built service on a SQLite file in a temporary folder and checks what `sessionUser`
 * answers right after session rows change. `signedIn` makes a user with two sessions and looks
 * both up once; an entry of `ends` then changes rows through the auth service, through Kysely or
 * through a second connection, and the loop asserts the answer for both tokens. Further tests
 * cover rolled-back transactions, refused tokens and the spacing of `last_used_at` writes. The
 * tests share the clock `now` and, but for one that builds its own service, the app and its
 * database, so they make new users instead of reusing rows.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../app.js';
import { tokenHash } from '../ground/sessions.js';
import { confirmedUser } from '../seed/users.js';

/**
 * Session checks answer from memory once a token was seen: every way a session
 * can end must still end it on the very next request.
 */
describe('session tokens checked from memory', () => {
  let dir: string;
  let app: FastifyInstance;
  // The service reads this variable through a closure, so adding to it moves the service's time
  // without waiting.
  let now = Date.parse('2026-12-01T10:00:00.000Z');
  let n = 0;

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kerbnest-sessions-'));
    app = await buildApp({ database: path.join(dir, 'sessions.db'), clock: () => new Date(now) });
  });
  // The app is closed before its folder goes, since the database file in it is open until then.
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Inserts the row directly, without the sign-up flow. The counter keeps mobile numbers distinct:
  // n = 1 gives 5550000001, n = 2 gives 5550000002.
  async function newUser(): Promise<number> {
    n++;
    const iso = new Date(now).toISOString();
    const row = await app.services.db
      .insertInto('users')
      .values(
        confirmedUser({ name: `U${n}`, f_name: `U${n}`, mobile: `55500${String(n).padStart(5, '0')}` }, iso),
      )
      .returning('user_id')
      .executeTakeFirstOrThrow();
    return row.user_id;
  }

  /** a user with two sessions, both checked once (so both are in memory) */
  async function signedIn() {
    const { auth } = app.services;
    const userId = await newUser();
    const token = await auth.issueSession(userId);
    const other = await auth.issueSession(userId);
    // These two lookups are part of the setup as much as a check: without them the next lookup
    // would be the first one, and an outdated answer in memory could not show.
    assert.equal(await auth.sessionUser(token), userId);
    assert.equal(await auth.sessionUser(other), userId);
    return { userId, token, other };
  }

  /** [how it ends, the change (may answer who the token belongs to now), whether the user's other session lives on] */
  const ends: [string, (u: { userId: number; token: string; other: string }) => Promise<unknown>, boolean][] =
    [
      [
        'revoked with the others of the user',
        (u) => app.services.auth.revokeSessions(u.userId).then(() => null),
        false,
      ],
      [
        'revoked while keeping the other one',
        (u) => app.services.auth.revokeSessions(u.userId, u.other).then(() => null),
        true,
      ],
      [
        'deleted through Kysely',
        async (u) => {
          // The row is found by hash because the token itself is never stored. Nothing is
          // returned, so the loop expects null for this token.
          await app.services.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(u.token)).execute();
        },
        true,
      ],
      [
        'deleted with its user',
        (u) =>
          app.services.db
            .deleteFrom('users')
            .where('user_id', '=', u.userId)
            .execute()
            .then(() => null),
        false,
      ],
      [
        'given to another user',
        async (u) => {
          // The id returned here becomes the expected owner: the token must follow its row to the
          // new user, neither keeping the old one nor being refused.
          const someone = await newUser();
          await app.services.db
            .updateTable('sessions')
            .set({ user_id: someone })
            .where('token_hash', '=', tokenHash(u.token))
            .execute();
          return someone;
        },
        true,
      ],
      [
        'deleted by another connection to the file',
        async (u) => {
          // A second handle on the same file, so the delete does not pass through the app's own
          // connection and nothing hooked to that connection sees the statement.
          const other = new SQLite(app.services.backend.sqlite!.name);
          try {
            other.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(u.token));
          } finally {
            other.close();
          }
        },
        true,
      ],
    ];

  for (const [name, end, otherLives] of ends) {
    test(`a session ${name} no longer stands for its user, at once`, async () => {
      const u = await signedIn();
      const owner = await end(u);
      // Only a number from `end` names a new owner; null and undefined both mean that the token
      // must stand for nobody.
      assert.equal(await app.services.auth.sessionUser(u.token), typeof owner === 'number' ? owner : null);
      // Catches an ending that reaches too far or not far enough: the second session must survive
      // unless the change covered the whole user.
      assert.equal(await app.services.auth.sessionUser(u.other), otherLives ? u.userId : null);
    });
  }

  test('a session deleted in a transaction that is rolled back still works', async () => {
    const u = await signedIn();
    await assert.rejects(
      app.services.db.transaction().execute(async (trx) => {
        // Removes both sessions inside the transaction; the throw below makes Kysely roll back,
        // and `assert.rejects` takes the error.
        await trx.deleteFrom('sessions').where('user_id', '=', u.userId).execute();
        throw new Error('changed my mind');
      }),
    );
    // The rows are back, so an ending remembered from inside the transaction would be wrong here.
    assert.equal(await app.services.auth.sessionUser(u.token), u.userId);
  });

  test('the first check made inside a transaction that is rolled back leaves the checks exact', async () => {
    // a service of its own: its first session check is the one inside the transaction
    const fresh = await buildApp({ database: path.join(dir, 'first.db'), clock: () => new Date(now) });
    try {
      const { auth, db } = fresh.services;
      const iso = new Date(now).toISOString();
      const { user_id } = await db
        .insertInto('users')
        .values(confirmedUser({ name: 'F', f_name: 'F', mobile: '5559990000' }, iso))
        .returning('user_id')
        .executeTakeFirstOrThrow();
      const token = await auth.issueSession(user_id);
      await assert.rejects(
        db.transaction().execute(async () => {
          assert.equal(await auth.sessionUser(token), user_id);
          throw new Error('rolled back');
        }),
      );
      assert.equal(await auth.sessionUser(token), user_id);
      // The revocation tests what the first check left behind: had the rollback undone something
      // that later checks rely on, the old user could still be answered on the next line.
      await auth.revokeSessions(user_id);
      assert.equal(await auth.sessionUser(token), null);
    } finally {
      await fresh.close();
    }
  });

  test('unknown and oversized tokens are refused; the last use is written once a minute', async () => {
    const { auth, db } = app.services;
    for (const t of ['', 'nope', 'x'.repeat(201), null])
      assert.equal(await auth.sessionUser(t), null, String(t).slice(0, 10));
    const u = await signedIn();
    const lastUse = async () =>
      (
        await db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('token_hash', '=', tokenHash(u.token))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    // Still the time of issue, since `issueSession` writes `last_used_at` and the clock has not
    // moved since.
    const first = await lastUse();
    now += 30_000;
    await auth.sessionUser(u.token);
    assert.equal(await lastUse(), first, 'not within the minute');
    // 30 s and 31 s make 61 s since the stored use, just past the minute. The check at 30 s wrote
    // nothing, so it did not start a new minute.
    now += 31_000;
    await auth.sessionUser(u.token);
    assert.equal(await lastUse(), new Date(now).toISOString());
    // the session still checks out after its row changed
    await db.executeQuery(
      sql`UPDATE sessions SET created_at = created_at WHERE user_id = ${u.userId}`.compile(db),
    );
    assert.equal(await auth.sessionUser(u.token), u.userId);
  });
});
