/**
 * A search thread of `PostgisNearby`: a small pool of its own connections to the database,
 * answering batches of nearby pages (see `Ask`, `Answer`), the list's JSON as UTF-8 bytes, and
 * of session reads.
 */
import { workerData } from 'node:worker_threads';
import pg from 'pg';
import { nearbyListJson } from '../../ground/nearbyList.js';
import { serveQuestions, type Answer, type Ask } from '../searchThreads.js';
import type { WorkerData } from './nearby.js';
import { nearbyPage, signedNearbyPage } from './nearbySearch.js';
import { sessionRow } from './sessions.js';
import { serviceTypes } from './times.js';

serviceTypes();
const { connectionString, options, max } = workerData as WorkerData;
// the connections stay open when idle: a new one's first search costs many milliseconds (its
// caches of the catalogue, the statement's first plan), which a request after a quiet spell would wait for
const pool = new pg.Pool({ connectionString, options, max, idleTimeoutMillis: 0 });
// an idle connection closed by the server is dropped by the pool; without a listener it would end the thread
pool.on('error', () => undefined);
const encoder = new TextEncoder();

async function answer(m: Ask): Promise<Answer> {
  if (m[1] === 3) return [m[0], await sessionRow(pool, m[2]), 0, null];
  if (m[1] === 4) {
    const got = await signedNearbyPage(pool, m[2], m[3], m[4], m[5], m[6], m[7]);
    if (!got) return [m[0], null, 0, null];
    const list = got.rows.length === 0 ? null : encoder.encode(nearbyListJson(got.rows));
    return [m[0], [got.session, list], got.unread, null];
  }
  if (m[1] !== 1) throw new Error('this thread answers nearby pages and sessions only');
  const { rows, unread } = await nearbyPage(pool, m[2], m[3], m[4], m[5], m[6]);
  return [m[0], rows.length === 0 ? null : encoder.encode(nearbyListJson(rows)), unread, null];
}

serveQuestions(answer);
