/**
 * A search thread of `NearbyPool`: opens the database file read-only and
 * answers batches of questions (searches, histories) with one message each
 * (see `Ask`, `Answer`).
 */
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { nearbyListJson } from '../../ground/nearbyList.js';
import { NearbySearch, UnreadCount } from './nearbySearch.js';
import { HistoryList } from './history.js';
import { connectionMemory, type WorkerData } from './nearbyPool.js';
import { failure, serveQuestions, type Answer, type Ask } from '../searchThreads.js';

const { file, memory } = workerData as WorkerData;
const db = new Database(file, { readonly: true, fileMustExist: true });
connectionMemory(db, memory);
const search = new NearbySearch(db);
const unread = new UnreadCount(db);
const history = new HistoryList(db);
const encoder = new TextEncoder();

function answer(m: Ask): Answer {
  try {
    if (m[1] === 3) throw new Error('sessions are looked up by the main thread');
    if (m[1] === 2) {
      // a large text: handed over as UTF-8 bytes, moved to the other thread rather than copied
      const text = history.json(m[2], m[3], m[6] === 1 ? [m[4], m[5]] : null, m[7] ?? 0);
      return [m[0], text === null ? null : encoder.encode(text), 0, null];
    }
    const rows = search.find(m[2], m[3], m[4], m[5]);
    if (m[1] === 1) return [m[0], rows.length === 0 ? null : nearbyListJson(rows), unread.of(m[6]), null];
    const flat: (number | string)[] = [];
    for (const r of rows) flat.push(r.user_id, r.name, r.latitude, r.longitude, r.distance);
    return [m[0], flat, 0, null];
  } catch (e) {
    return [m[0], null, 0, failure(e)];
  }
}

serveQuestions(answer);
