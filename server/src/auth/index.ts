/** The `Auth` service: passwords, sessions, one-time codes and social token checks. */
import type { Db } from '../db/index.js';
import type { SessionLookup } from '../db/hotPaths.js';
import type { Settings } from '../settings.js';
import type { Auth } from '../services.js';
import { messages, refuse } from '../http/refusal.js';
import { hashPassword, verifyPassword } from './password.js';
import { bearerToken, issueSession, kyselySessions, revokeSessions } from './sessions.js';
import { checkCode, consumeRecovery, issueCode } from './codes.js';
import type { SocialVerifier } from './social.js';

/** `sessions`: the database's own token lookup, else one through Kysely. */
export function createAuth(
  db: Db,
  settings: Settings,
  clock: () => Date,
  social: SocialVerifier,
  sessions: SessionLookup = kyselySessions(db),
): Auth {
  const ctx = { db, settings, clock };
  const now = () => clock().toISOString();
  const auth: Auth = {
    hashPassword: (pw) => hashPassword(pw, settings.scryptLogN),
    verifyPassword,
    issueSession: (userId) => issueSession(db, userId, now()),
    sessionUser: (token) => sessions.userOf(token, clock()),
    revokeSessions: (userId, keep) => revokeSessions(db, userId, keep),
    requestToken: (req) => bearerToken(req.headers.authorization),
    async requireUser(req, userId) {
      const want = typeof userId === 'number' ? userId : /^[0-9]{1,15}$/.test(userId) ? Number(userId) : NaN;
      const got = await sessions.userOf(bearerToken(req.headers.authorization), clock());
      if (got == null || Number.isNaN(want) || got !== want) throw refuse(messages.session, {}, 401);
      return got;
    },
    issueCode: (userId, purpose, reuse) => issueCode(ctx, userId, purpose, reuse),
    checkCode: (userId, purpose, code, codeId) => checkCode(ctx, userId, purpose, code, codeId),
    consumeRecovery: (userId) => consumeRecovery(ctx, userId),
    social,
  };
  return auth;
}
