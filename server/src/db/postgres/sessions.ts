/**
 * Session lookups on PostgreSQL: one indexed read by the token's hash on every request (a
 * statement prepared once per connection), nothing kept in this process, so a session ended
 * through any instance is refused by all at once. The read is made by the search threads when
 * there are (`nearby.ts`), so that this thread writes no statement on most requests.
 */
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from '../schema.js';
import type { SessionLookup } from '../hotPaths.js';
import type { SearchThreads } from '../searchThreads.js';
import { LAST_USE_STEP_MS, sessionLive, tokenHash, type SessionLimits } from '../../ground/sessions.js';
import type { SessionTimes } from './nearbySearch.js';
import { cannotStore } from '../storageFault.js';

const LOOKUP: Omit<pg.QueryArrayConfig, 'values'> = {
  name: 'kn_session_lookup',
  text: 'SELECT session_id, user_id, created_at, last_used_at FROM sessions WHERE token_hash = $1 AND confirmed = 1',
  rowMode: 'array',
};

export type SessionRow = [session_id: number, user_id: number, created_at: string, last_used_at: string];

/** The confirmed session of a token's hash (its times as ISO text), or null. */
export async function sessionRow(pool: pg.Pool, hash: string): Promise<SessionRow | null> {
  const { rows } = await pool.query<SessionRow>({ ...LOOKUP, values: [hash] });
  return rows[0] ?? null;
}

/** The PostgreSQL session lookup; `stands` judges a session read along with other data. */
export interface PgSessionLookup extends SessionLookup {
  /** whether a confirmed session read at `now` still stands; records the use (to the minute) */
  stands(times: SessionTimes, now: Date): Promise<boolean>;
}

/** `pool`: the plain pool (the statement is prepared by name and reads only the account times, ISO text). */
export function pgSessions(
  db: Kysely<Database>,
  pool: pg.Pool,
  limits: SessionLimits,
  threads?: SearchThreads,
): PgSessionLookup {
  const lookUp = async (hash: string): Promise<SessionRow | null> => {
    if (threads?.running) {
      try {
        return (await threads.ask([0, 3, hash]))[1] as SessionRow | null;
      } catch {
        // read here instead
      }
    }
    return sessionRow(pool, hash);
  };
  const stands = async ([sessionId, createdMs, lastUsedMs]: SessionTimes, now: Date) => {
    if (!sessionLive(limits, createdMs, lastUsedMs, now.getTime())) return false;
    // the last use is kept to the minute: no write on every request
    if (now.getTime() - lastUsedMs > LAST_USE_STEP_MS) {
      // bookkeeping that cannot be stored (a full disk) is skipped: the session still stands
      await db
        .updateTable('sessions')
        .set({ last_used_at: now.toISOString() })
        .where('session_id', '=', sessionId)
        .execute()
        .catch((err: unknown) => {
          if (!cannotStore(err)) throw err;
        });
    }
    return true;
  };
  return {
    stands,
    async userOf(token, now) {
      if (!token || token.length > 200) return null;
      const row = await lookUp(tokenHash(token));
      if (!row) return null;
      const [sessionId, userId, createdAt, lastUsedAt] = row;
      return (await stands([sessionId, Date.parse(createdAt), Date.parse(lastUsedAt)], now)) ? userId : null;
    },
  };
}
