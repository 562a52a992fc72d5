/**
 * A search thread of `NearbyPool`: opens the database file read-only and
 * answers batches of questions with one message each (see `Ask`, `Answer`).
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { nearbyListJson } from '../../nearby/list.js';
import { NearbySearch, UnreadCount } from './nearbySearch.js';
import type { Answer, Ask, WorkerData } from './nearbyPool.js';

const { file } = workerData as WorkerData;
const db = new Database(file, { readonly: true, fileMustExist: true });
// the search reads car parks at random places of the file: map it instead of copying pages
db.pragma('mmap_size = 1073741824');
const search = new NearbySearch(db);
const unread = new UnreadCount(db);

function answer(m: Ask): Answer {
  try {
    const rows = search.find(m[2], m[3], m[4], m[5]);
    if (m[1] === 1) return [m[0], rows.length === 0 ? null : nearbyListJson(rows), unread.of(m[6]), null];
    const flat: (number | string)[] = [];
    for (const r of rows) flat.push(r.user_id, r.name, r.latitude, r.longitude, r.distance);
    return [m[0], flat, 0, null];
  } catch (e) {
    return [m[0], null, 0, String((e instanceof Error && e.message) || e)];
  }
}

parentPort?.on('message', (batch: Ask[]) => {
  parentPort?.postMessage(batch.map(answer));
});
