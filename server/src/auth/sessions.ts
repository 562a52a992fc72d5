/**
 * Session tokens: 32 random bytes (base64url) handed to the app once; only
 * their SHA-256 is stored. A user may hold several (one per device). A token
 * stands for its user while it is confirmed (issued once the mobile number was
 * proven, or to a social sign-in), used within the idle limit and younger than
 * the absolute lifetime; otherwise it is answered like an unknown one.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { tokenHash } from '../ground/sessions.js';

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
