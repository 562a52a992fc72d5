/** The `Auth` service: passwords, sessions, one-time codes and social token checks. */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { SessionLookup } from '../db/hotPaths.js';
import type { Settings } from '../settings.js';
import type { Auth } from '../services.js';
import { messages, refuse } from '../http/refusal.js';
import { hashPassword, verifyPassword } from './password.js';
import { bearerToken, issueSession, kyselySessions, revokeSessions } from './sessions.js';
import { checkCode, consumeRecovery, issueCode, recoveryToken } from './codes.js';
import { HashPool, HashPoolBusy } from './hashPool.js';
import { Lockout, type Lockouts } from './lockout.js';
import { poolOf } from '../db/postgres/index.js';
import { PgLockout } from '../db/postgres/limits.js';
import type { SocialVerifier } from './social.js';

/** `sessions`: the database's own token lookup, else one through Kysely. */
export function createAuth(
  db: Db,
  settings: Settings,
  clock: () => Date,
  social: SocialVerifier,
  sessions: SessionLookup = kyselySessions(db, {
    idleMs: settings.sessionIdleMs,
    maxAgeMs: settings.sessionMaxAgeMs,
  }),
): Auth {
  const ctx = { db, settings, clock };
  const now = () => clock().toISOString();
  const pool = new HashPool({
    concurrency: settings.hashConcurrency,
    maxQueue: settings.hashQueueMax,
    perClient: settings.hashQueuePerClient,
    maxWaitMs: settings.hashQueueWaitMs,
  });
  const pooled = <T>(client: string, work: () => Promise<T>): Promise<T> =>
    pool.run(client, work).catch((err: unknown) => {
      if (err instanceof HashPoolBusy) throw refuse(messages.busy, {}, 429);
      throw err;
    });
  // an unknown number is checked against this, so that it costs what a known one does
  let dummy: Promise<string> | undefined;
  const dummyHash = () =>
    (dummy ??= hashPassword(randomBytes(16).toString('base64url'), settings.scryptLogN));

  const auth: Auth = {
    hashLoad: () => pool.load,
    hashPassword: (pw, client = 'local') => pooled(client, () => hashPassword(pw, settings.scryptLogN)),
    async verifyPassword(pw, stored, client = 'local') {
      if (!stored) {
        const fake = await dummyHash();
        await pooled(client, () => verifyPassword(pw, fake));
        pool.judge(client, false);
        return false;
      }
      const right = await pooled(client, () => verifyPassword(pw, stored));
      // a client whose passwords are right goes first the next time the pool is full
      pool.judge(client, right);
      return right;
    },
    issueSession: (userId, confirmed = true) => issueSession(db, userId, now(), confirmed),
    sessionUser: (token) => sessions.userOf(token, clock()),
    revokeSessions: (userId, keep) => revokeSessions(db, userId, keep),
    requestToken: (req) => bearerToken(req.headers.authorization),
    async requireUser(req, userId) {
      const want = actingUser(userId);
      const got = await sessions.userOf(bearerToken(req.headers.authorization), clock());
      if (got == null || Number.isNaN(want) || got !== want) throw refuse(messages.session, {}, 401);
      return got;
    },
    async requireUserWith(req, userId, read) {
      const want = actingUser(userId);
      const token = bearerToken(req.headers.authorization);
      const got = token && !Number.isNaN(want) ? await read(token, want, clock()) : null;
      if (got == null) throw refuse(messages.session, {}, 401);
      return got;
    },
    issueCode: (userId, purpose, reuse) => issueCode(ctx, userId, purpose, reuse),
    checkCode: (userId, purpose, code, codeId) => checkCode(ctx, userId, purpose, code, codeId),
    recoveryToken: (codeId) => recoveryToken(ctx, codeId),
    consumeRecovery: (userId, token) => consumeRecovery(ctx, userId, token),
    lockout: lockoutOf(db, settings, () => clock().getTime()),
    social,
  };
  return auth;
}

/** The user id a request acts for, NaN when it is not one. */
function actingUser(userId: number | string): number {
  return typeof userId === 'number' ? userId : /^[0-9]{1,15}$/.test(userId) ? Number(userId) : NaN;
}

/** Lock-outs in memory, or on PostgreSQL in the database (every instance sees the same). */
function lockoutOf(db: Db, settings: Settings, now: () => number): Lockouts {
  const limits = {
    after: settings.loginLockAfter,
    baseMs: settings.loginLockBaseMs,
    maxMs: settings.loginLockMaxMs,
  };
  const pool = poolOf(db);
  return pool ? new PgLockout(pool, limits, now) : new Lockout(limits, now);
}
