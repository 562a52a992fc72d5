/**
 * The history replies kept ready: the JSON text of a user's list, as the reader wrote it, kept
 * in memory up to a bound on their total size, and answered again while nothing it shows has
 * changed. It is dropped
 *
 * - on every write that changes what the list shows, by any connection, process or instance
 *   on the database: the database moves the user's version on (and user 0's for a car park's
 *   change: migration 200_history_marks), and the versions are read again before every answer;
 * - at the next start or end of one of the user's bookings after it was written, when a
 *   booking's status changes with time;
 * - when the user's last searched position (what the distances are from) is another.
 *
 * Reading the versions is one indexed read; a list is written again only when one of these
 * has changed. Requests for a list being written wait for it instead of writing it again.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { HistoryReader } from '../db/hotPaths.js';
import type { Position } from '../ground/historyRecord.js';

type ListText = string | Uint8Array | null;

interface Kept {
  /** the versions of the user's history and of the car parks when the text was read */
  marks: string;
  from: Position;
  limit: number;
  /** the time it was written for; it holds until `until` (the next start or end) */
  since: number;
  until: number;
  text: ListText;
  bytes: number;
}

export interface KeptHistory extends HistoryReader {
  /** how many answers came from a kept text and how many were written */
  readonly counts: { kept: number; written: number };
  /** the bytes of the texts kept now */
  readonly bytes: number;
  /** forgets every kept text */
  clear(): void;
}

const samePosition = (a: Position, b: Position) => a === b || (!!a && !!b && a[0] === b[0] && a[1] === b[1]);

/** what a text takes in memory, near enough: the list is ASCII but for names and reviews */
const sizeOf = (t: ListText) => (t === null ? 16 : typeof t === 'string' ? t.length : t.byteLength);

/**
 * `reader` writes the lists; `db` holds the versions and the bookings' times; `maxBytes` bounds
 * the texts kept (0: none is kept, every answer is written).
 */
export function keptHistory(reader: HistoryReader, db: Db, maxBytes: number): KeptHistory {
  const kept = new Map<number, Kept>();
  const writing = new Map<string, Promise<Kept>>();
  let bytes = 0;
  const counts = { kept: 0, written: 0 };

  const forget = (userId: number) => {
    const k = kept.get(userId);
    if (!k) return;
    kept.delete(userId);
    bytes -= k.bytes;
  };

  async function marksOf(userId: number): Promise<string> {
    const r = await sql<{
      user_id: number;
      version: number | string;
    }>`SELECT user_id, version FROM history_marks WHERE user_id IN (0, ${userId})`.execute(db);
    let own = '0';
    let parks = '0';
    for (const row of r.rows) {
      if (Number(row.user_id) === 0) parks = String(row.version);
      else own = String(row.version);
    }
    return `${own}:${parks}`;
  }

  /** the first start or end of one of the user's bookings after `now` (Infinity: none) */
  async function nextChange(userId: number, now: number): Promise<number> {
    // through the query builder, which binds the times as each database keeps them
    const ahead = await db
      .selectFrom('bookings')
      .select(['start_at', 'end_at'])
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('start_at', '>', now), eb('end_at', '>', now)]))
      .execute();
    let next = Infinity;
    for (const b of ahead) {
      const start = Number(b.start_at);
      const end = Number(b.end_at);
      if (start > now && start < next) next = start;
      if (end > now && end < next) next = end;
    }
    return next;
  }

  async function write(
    userId: number,
    now: number,
    from: Position,
    limit: number,
    marks: string,
  ): Promise<Kept> {
    // the versions were read before the list: a change made meanwhile moves them on, and the
    // next request writes the list again
    const [text, until] = await Promise.all([reader.list(userId, now, from, limit), nextChange(userId, now)]);
    counts.written++;
    return { marks, from, limit, since: now, until, text, bytes: sizeOf(text) };
  }

  function keep(userId: number, k: Kept): void {
    if (k.bytes > maxBytes) return;
    const had = kept.get(userId);
    // an older text written by a slower request does not replace a newer one
    if (had && had.since > k.since) return;
    forget(userId);
    kept.set(userId, k);
    bytes += k.bytes;
    // the texts not asked for the longest go first
    for (const [id, old] of kept) {
      if (bytes <= maxBytes) break;
      kept.delete(id);
      bytes -= old.bytes;
    }
  }

  return {
    counts,
    get bytes() {
      return bytes;
    },
    clear() {
      kept.clear();
      bytes = 0;
    },
    async list(userId, now, from, limit) {
      if (maxBytes <= 0) return reader.list(userId, now, from, limit);
      const marks = await marksOf(userId);
      const k = kept.get(userId);
      if (
        k &&
        k.marks === marks &&
        k.limit === limit &&
        samePosition(k.from, from) &&
        now >= k.since &&
        now < k.until
      ) {
        // asked for again: the last to go
        kept.delete(userId);
        kept.set(userId, k);
        counts.kept++;
        return k.text;
      }
      if (k) forget(userId);
      // a request that comes while the same list is being written takes that one, if it holds at its time
      const key = `${userId}|${marks}|${limit}|${from ? `${from[0]},${from[1]}` : ''}`;
      const pending = writing.get(key);
      if (pending) {
        const done = await pending;
        if (now >= done.since && now < done.until) {
          counts.kept++;
          return done.text;
        }
        return reader.list(userId, now, from, limit);
      }
      const mine = write(userId, now, from, limit, marks).finally(() => writing.delete(key));
      writing.set(key, mine);
      const done = await mine;
      keep(userId, done);
      return done.text;
    },
  };
}
