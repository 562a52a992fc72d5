/**
 * Session tokens: 32 random bytes (base64url) handed to the app once; only
 * their SHA-256 is stored. A user may hold several (one per device). A token
 * stands for its user while it is confirmed (issued once the mobile number was
 * proven, or to a social sign-in), used within the idle limit and younger than
 * the absolute lifetime; otherwise it is answered like an unknown one.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { SessionLookup } from '../db/hotPaths.js';
import { cannotStore } from '../db/storageFault.js';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueSession(db: Db, userId: number, now: string, confirmed = true): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: tokenHash(token),
      created_at: now,
      last_used_at: now,
      confirmed: confirmed ? 1 : 0,
    })
    .execute();
  return token;
}

/** How long a session lives: without use, and at most. */
export interface SessionLimits {
  idleMs: number;
  maxAgeMs: number;
}

/** Whether a session created and last used at these times still stands at `nowMs`. */
export function sessionLive(
  limits: SessionLimits,
  createdMs: number,
  lastUsedMs: number,
  nowMs: number,
): boolean {
  // the last use is kept to the minute, so the idle limit is met to the minute
  return nowMs - createdMs < limits.maxAgeMs && nowMs - lastUsedMs < limits.idleMs;
}

/** the last use of a session is kept to the minute */
export const LAST_USE_STEP_MS = 60_000;

/** The token checks run through Kysely, on any database (SQLite has a faster one: `db/sqlite/sessions.ts`). */
export function kyselySessions(db: Db, limits: SessionLimits): SessionLookup {
  return {
    async userOf(token, now) {
      if (!token || token.length > 200) return null;
      const hash = tokenHash(token);
      const row = await db
        .selectFrom('sessions')
        .select(['session_id', 'user_id', 'created_at', 'last_used_at'])
        .where('token_hash', '=', hash)
        .where('confirmed', '=', 1)
        .executeTakeFirst();
      if (!row) return null;
      if (!sessionLive(limits, Date.parse(row.created_at), Date.parse(row.last_used_at), now.getTime()))
        return null;
      // the last use is kept to the minute: no write on every request
      if (now.getTime() - Date.parse(row.last_used_at) > LAST_USE_STEP_MS) {
        // bookkeeping that cannot be stored (a full disk) is skipped: the session still stands
        await db
          .updateTable('sessions')
          .set({ last_used_at: now.toISOString() })
          .where('session_id', '=', row.session_id)
          .execute()
          .catch((err: unknown) => {
            if (!cannotStore(err)) throw err;
          });
      }
      return row.user_id;
    },
  };
}

/** Ends every session of a user except the one with the given token. */
export async function revokeSessions(db: Db, userId: number, keepToken?: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '<>', tokenHash(keepToken));
  await q.execute();
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const h = Array.isArray(header) ? header[0] : header;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}
