/** The `Auth` service: passwords, sessions, one-time codes and social token checks. */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Backend } from '../db/backend.js';
import type { Settings } from '../settings.js';
import { messages, refuse } from '../ground/refusal.js';
import { hashPassword, verifyPassword } from './password.js';
import { bearerToken, issueSession, revokeSessions } from './sessions.js';
import {
  checkCode,
  consumeRecovery,
  issueCode,
  recoveryToken,
  type Checked,
  type CodePurpose,
  type Issued,
} from './codes.js';
import { HashPool, HashPoolBusy } from './hashPool.js';
import { Lockout } from './lockout.js';
import type { Lockouts } from '../db/backend.js';
import type { SocialVerifier } from './social.js';

export interface Auth {
  /**
   * Hashing runs in a bounded pool; `client` (the request's address) limits
   * what one client may queue. Both refuse as busy when the pool is full.
   */
  hashPassword(password: string, client?: string): Promise<string>;
  /** password hashes running and waiting now (for the metrics) */
  hashLoad?(): { running: number; waiting: number };
  /** false for a missing hash too, after the same work as a real check */
  verifyPassword(password: string, stored: string | null | undefined, client?: string): Promise<boolean>;
  /**
   * A new session token for the user (to send once, as `session_token`).
   * `confirmed` false: issued before the mobile number was proven; it allows nothing.
   */
  issueSession(userId: number, confirmed?: boolean): Promise<string>;
  /** the user of a session token, or null */
  sessionUser(token: string | null | undefined): Promise<number | null>;
  /** ends every session of the user but the one with `keepToken` */
  revokeSessions(userId: number, keepToken?: string | null): Promise<void>;
  /** the bearer token of the request, or null */
  requestToken(req: FastifyRequest): string | null;
  /** the user of the request's bearer token when it is `userId`; throws the session refusal otherwise */
  requireUser(req: FastifyRequest, userId: number | string): Promise<number>;
  /**
   * `requireUser` with the token checked by `read` along with what it reads (null: the token
   * does not stand for the user); answers what `read` does, else throws the session refusal.
   */
  requireUserWith<T>(
    req: FastifyRequest,
    userId: number | string,
    read: (token: string, userId: number, now: Date) => Promise<T | null>,
  ): Promise<T>;
  issueCode(userId: number, purpose: CodePurpose, reuse?: boolean): Promise<Issued>;
  checkCode(userId: number, purpose: CodePurpose, code: string, codeId?: number): Promise<Checked>;
  /** the single-use token of a recovery code just confirmed (only its hash is kept) */
  recoveryToken(codeId: number): Promise<string>;
  /** uses up the confirmed recovery request of the user that the token names; false when there is none */
  consumeRecovery(userId: number, token: string): Promise<boolean>;
  /** lock-outs after repeated wrong passwords */
  lockout: Lockouts;
  /** verifies social sign-in tokens */
  social: SocialVerifier;
}

/** On the backend's token lookup and lock-outs (in memory where it keeps none). */
export function createAuth(
  backend: Pick<Backend, 'db' | 'sessions' | 'lockouts' | 'rowLocks'>,
  settings: Settings,
  clock: () => Date,
  social: SocialVerifier,
): Auth {
  const { db, sessions } = backend;
  const ctx = { db, settings, clock, rowLocks: backend.rowLocks };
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
    lockout: lockoutOf(backend, settings, () => clock().getTime()),
    social,
  };
  return auth;
}

/** The user id a request acts for, NaN when it is not one. */
function actingUser(userId: number | string): number {
  // Fifteen digits stay below 2^53, so the conversion is exact: "42" gives 42, while "", "-1" and
  // "1e3" give NaN. A number is taken as it is.
  return typeof userId === 'number' ? userId : /^[0-9]{1,15}$/.test(userId) ? Number(userId) : NaN;
}

/** The backend's lock-outs (on PostgreSQL every instance sees the same), else in memory. */
function lockoutOf(backend: Pick<Backend, 'lockouts'>, settings: Settings, now: () => number): Lockouts {
  const limits = {
    after: settings.loginLockAfter,
    baseMs: settings.loginLockBaseMs,
    maxMs: settings.loginLockMaxMs,
  };
  return backend.lockouts?.(limits, now) ?? new Lockout(limits, now);
}
