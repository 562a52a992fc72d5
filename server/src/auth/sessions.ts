/**
 * Session tokens: 32 random bytes (base64url) handed to the app once; only
 * their SHA-256 is stored. A user may hold several (one per device).
 */
import { createHash, randomBytes } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type { Db } from '../db/index.js';

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueSession(db: Db, userId: number, now: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash(token), created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** Looks up session tokens: the hot path of every signed-in request. */
export interface SessionLookup {
  /** the user a token belongs to, or null; records the use (to the minute) */
  userOf(token: string | undefined | null, now: Date): Promise<number | null>;
}

const LAST_USE_STEP_MS = 60_000;

/** The token checks run through Kysely (for a database whose connection is not at hand). */
export function kyselySessions(db: Db): SessionLookup {
  return {
    async userOf(token, now) {
      if (!token || token.length > 200) return null;
      const hash = tokenHash(token);
      const row = await db
        .selectFrom('sessions')
        .select(['session_id', 'user_id', 'last_used_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      if (!row) return null;
      // the last use is kept to the minute: no write on every request
      if (now.getTime() - Date.parse(row.last_used_at) > LAST_USE_STEP_MS) {
        await db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('session_id', '=', row.session_id).execute();
      }
      return row.user_id;
    },
  };
}

interface Cached {
  hash: string;
  sessionId: number;
  userId: number;
  lastUsedMs: number;
}

/**
 * Sessions already checked, by token, so that the requests of a signed-in
 * user neither hash the token nor read the table again. Kept exact:
 *
 * - every change of a session through this connection (a delete, also by a
 *   user's deletion cascading, or a change of its user or hash) reaches
 *   `forget` at once through temporary triggers calling back into this
 *   process, before the statement that made it returns;
 * - a commit by any other connection to the file changes SQLite's
 *   `data_version`, which is read before every answer from the cache and
 *   empties it;
 * - nothing read inside an open transaction is kept (it may be rolled back).
 *
 * Forgetting too much only costs a lookup.
 */
class SessionCache {
  private readonly byToken = new Map<string, Cached>();
  private readonly tokenOf = new Map<string, string>();
  private readonly dataVersion: SQLite.Statement;
  private version: unknown;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly max = 10_000,
  ) {
    sqlite.function('kerbnest_session_changed', { deterministic: false }, (hash: unknown) => {
      if (typeof hash === 'string') this.forget(hash);
      return null;
    });
    sqlite.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS kerbnest_session_deleted AFTER DELETE ON main.sessions
        BEGIN SELECT kerbnest_session_changed(old.token_hash); END;
      CREATE TEMP TRIGGER IF NOT EXISTS kerbnest_session_moved AFTER UPDATE OF user_id, token_hash ON main.sessions
        BEGIN SELECT kerbnest_session_changed(old.token_hash); END;`);
    this.dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    this.version = this.dataVersion.get();
  }

  /** the session of a token if kept; call right before reading the table for `keep` (it notes the file's version) */
  get(token: string): Cached | undefined {
    const v = this.dataVersion.get();
    if (v !== this.version) {
      this.version = v;
      this.clear();
      return undefined;
    }
    return this.byToken.get(token);
  }

  keep(token: string, entry: Cached): void {
    if (this.sqlite.inTransaction) return;
    if (this.byToken.size >= this.max) {
      const oldest = this.byToken.keys().next().value;
      if (oldest !== undefined) this.drop(oldest);
    }
    this.byToken.set(token, entry);
    this.tokenOf.set(entry.hash, token);
  }

  forget(hash: string): void {
    const token = this.tokenOf.get(hash);
    if (token !== undefined) this.drop(token);
  }

  private drop(token: string): void {
    const e = this.byToken.get(token);
    this.byToken.delete(token);
    if (e) this.tokenOf.delete(e.hash);
  }

  clear(): void {
    this.byToken.clear();
    this.tokenOf.clear();
  }
}

/** one cache per connection: its triggers call the cache of that connection */
const caches = new WeakMap<SQLite.Database, SessionCache>();

/**
 * The same checks run on the connection itself, with statements prepared once
 * (the lookup is one indexed, parameterised read by the token's hash) and the
 * sessions already checked kept in memory (`SessionCache`).
 */
export function preparedSessions(sqlite: SQLite.Database): SessionLookup {
  // made on first use: the table exists once the database is migrated
  let find: SQLite.Statement | undefined;
  let touch: SQLite.Statement | undefined;
  let cache: SessionCache | undefined;
  return {
    async userOf(token, now) {
      if (!token || token.length > 200) return null;
      // the triggers are made outside any transaction, or a rollback would take them away
      if (!cache && !sqlite.inTransaction) {
        cache = caches.get(sqlite) ?? new SessionCache(sqlite);
        caches.set(sqlite, cache);
      }
      const nowMs = now.getTime();
      let entry = cache?.get(token);
      if (!entry) {
        find ??= sqlite.prepare('SELECT session_id, user_id, last_used_at FROM sessions WHERE token_hash = ?').raw(true);
        const hash = tokenHash(token);
        const row = find.get(hash) as [number, number, string] | undefined;
        if (!row) return null;
        entry = { hash, sessionId: row[0], userId: row[1], lastUsedMs: Date.parse(row[2]) };
        cache?.keep(token, entry);
      }
      // the last use is kept to the minute: no write on every request
      if (nowMs - entry.lastUsedMs > LAST_USE_STEP_MS) {
        touch ??= sqlite.prepare('UPDATE sessions SET last_used_at = ? WHERE session_id = ?');
        touch.run(now.toISOString(), entry.sessionId);
        entry.lastUsedMs = nowMs;
      }
      return entry.userId;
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
