/**
 * Session lookups on PostgreSQL: one indexed read by the token's hash on every request (a
 * statement prepared once per connection), nothing kept in this process, so a session ended
 * through any instance is refused by all at once.
 */
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from '../schema.js';
import type { SessionLookup } from '../hotPaths.js';
import { LAST_USE_STEP_MS, sessionLive, tokenHash, type SessionLimits } from '../../auth/sessions.js';
import { poolOf } from './index.js';

const LOOKUP: Omit<pg.QueryArrayConfig, 'values'> = {
  name: 'kn_session_lookup',
  text: 'SELECT session_id, user_id, created_at, last_used_at FROM sessions WHERE token_hash = $1 AND confirmed = 1',
  rowMode: 'array',
};

type Row = [session_id: number, user_id: number, created_at: string, last_used_at: string];

export function pgSessions(db: Kysely<Database>, limits: SessionLimits): SessionLookup {
  const timed = poolOf(db);
  if (!timed) throw new Error('the session lookups need a database opened by openPostgres');
  // the plain pool: the statement is prepared by name and reads only the account times (ISO text)
  const pool = timed.pool;
  return {
    async userOf(token, now) {
      if (!token || token.length > 200) return null;
      const { rows } = await pool.query<Row>({ ...LOOKUP, values: [tokenHash(token)] });
      const row = rows[0];
      if (!row) return null;
      const [sessionId, userId, createdAt, lastUsedAt] = row;
      const lastUsed = Date.parse(lastUsedAt);
      if (!sessionLive(limits, Date.parse(createdAt), lastUsed, now.getTime())) return null;
      // the last use is kept to the minute: no write on every request
      if (now.getTime() - lastUsed > LAST_USE_STEP_MS) {
        await db
          .updateTable('sessions')
          .set({ last_used_at: now.toISOString() })
          .where('session_id', '=', sessionId)
          .execute();
      }
      return userId;
    },
  };
}
