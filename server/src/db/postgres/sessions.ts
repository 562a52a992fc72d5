/**
 * Session lookups on PostgreSQL: one indexed read by the token's hash on every request, nothing
 * kept in this process, so a session ended through any instance is refused by all at once.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SessionLookup } from '../hotPaths.js';
import { LAST_USE_STEP_MS, sessionLive, tokenHash, type SessionLimits } from '../../auth/sessions.js';

export function pgSessions(db: Kysely<Database>, limits: SessionLimits): SessionLookup {
  return {
    async userOf(token, now) {
      if (!token || token.length > 200) return null;
      const row = await db
        .selectFrom('sessions')
        .select(['session_id', 'user_id', 'created_at', 'last_used_at'])
        .where('token_hash', '=', tokenHash(token))
        .where('confirmed', '=', 1)
        .executeTakeFirst();
      if (!row) return null;
      if (!sessionLive(limits, Date.parse(row.created_at), Date.parse(row.last_used_at), now.getTime()))
        return null;
      // the last use is kept to the minute: no write on every request
      if (now.getTime() - Date.parse(row.last_used_at) > LAST_USE_STEP_MS) {
        await db
          .updateTable('sessions')
          .set({ last_used_at: now.toISOString() })
          .where('session_id', '=', row.session_id)
          .execute();
      }
      return row.user_id;
    },
  };
}
