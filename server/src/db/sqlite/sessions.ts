/**
 * Session lookups on SQLite: statements prepared once on the connection and
 * the sessions already checked kept in memory, exact through triggers and
 * `data_version`.
 */
import type SQLite from 'better-sqlite3';
import type { SessionLookup } from '../hotPaths.js';
import { LAST_USE_STEP_MS, sessionLive, tokenHash, type SessionLimits } from '../../ground/sessions.js';
import { cannotStore } from '../storageFault.js';

interface Cached {
  hash: string;
  sessionId: number;
  userId: number;
  createdMs: number;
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
      CREATE TEMP TRIGGER IF NOT EXISTS kerbnest_session_moved AFTER UPDATE OF user_id, token_hash, confirmed ON main.sessions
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
export function preparedSessions(sqlite: SQLite.Database, limits: SessionLimits): SessionLookup {
  // made on first use: the table exists once the database is migrated
  let find: SQLite.Statement | undefined;
  let touch: SQLite.Statement | undefined;
  let cache: SessionCache | undefined;
  return {
    async userOf(token, now) {
      if (!token || token.length > 200) return null;
      // the triggers are made outside any transaction, or a rollback would take them away
      if (!cache && !sqlite.inTransaction) {
        try {
          cache = caches.get(sqlite) ?? new SessionCache(sqlite);
          caches.set(sqlite, cache);
        } catch (err) {
          // its triggers cannot be made now (a full disk): read without it, and try again later
          if (!cannotStore(err)) throw err;
        }
      }
      const nowMs = now.getTime();
      let entry = cache?.get(token);
      if (!entry) {
        find ??= sqlite
          .prepare(
            'SELECT session_id, user_id, created_at, last_used_at FROM sessions WHERE token_hash = ? AND confirmed = 1',
          )
          .raw(true);
        const hash = tokenHash(token);
        const row = find.get(hash) as [number, number, string, string] | undefined;
        if (!row) return null;
        entry = {
          hash,
          sessionId: row[0],
          userId: row[1],
          createdMs: Date.parse(row[2]),
          lastUsedMs: Date.parse(row[3]),
        };
        cache?.keep(token, entry);
      }
      if (!sessionLive(limits, entry.createdMs, entry.lastUsedMs, nowMs)) return null;
      // the last use is kept to the minute: no write on every request
      if (nowMs - entry.lastUsedMs > LAST_USE_STEP_MS) {
        touch ??= sqlite.prepare('UPDATE sessions SET last_used_at = ? WHERE session_id = ?');
        try {
          touch.run(now.toISOString(), entry.sessionId);
        } catch (err) {
          // bookkeeping that cannot be stored (a full disk) is skipped: the session still stands
          if (!cannotStore(err)) throw err;
        }
        entry.lastUsedMs = nowMs;
      }
      return entry.userId;
    },
  };
}
