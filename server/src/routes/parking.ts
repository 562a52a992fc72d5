/**
 * Car parks: nearby search (R*Tree), the full list, details, ratings, and the
 * image folders. Also the time-zone helpers that opening hours and bookings use.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { endpoints } from '@kerbnest/protocol';
import type { Db } from '../db/index.js';
import type { Services } from '../services.js';
import { JsonText, serve } from '../http/endpoint.js';
import { Refusal } from '../http/refusal.js';
import { registerImageRoutes } from '../images/routes.js';
import { acceptUpload, ImageRejected } from '../images/store.js';

// ---------------------------------------------------------------- geometry

export const EARTH_RADIUS_MILES = 3958.7613;

/** Great-circle distance in miles (haversine). */
export function distanceMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  const dLon = (lon2 - lon1) * toRad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * toRad) * Math.cos(lat2 * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Miles rounded for replies. */
export function roundMiles(d: number): number {
  return Math.round(d * 1000) / 1000;
}

interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** Boxes (split at the antimeridian) that hold every point within `miles` of a position. */
export function boundingBoxes(lat: number, lon: number, miles: number): Box[] {
  // a degree of latitude is at least 68.7 miles
  const dLat = miles / 68.7;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  const poleward = Math.max(Math.abs(minLat), Math.abs(maxLat));
  if (poleward >= 89.9) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const dLon = dLat / Math.cos((poleward * Math.PI) / 180);
  if (dLon >= 180) return [{ minLat, maxLat, minLon: -180, maxLon: 180 }];
  const lo = lon - dLon;
  const hi = lon + dLon;
  if (lo < -180) return [{ minLat, maxLat, minLon: lo + 360, maxLon: 180 }, { minLat, maxLat, minLon: -180, maxLon: hi }];
  if (hi > 180) return [{ minLat, maxLat, minLon: lo, maxLon: 180 }, { minLat, maxLat, minLon: -180, maxLon: hi - 360 }];
  return [{ minLat, maxLat, minLon: lo, maxLon: hi }];
}

export interface NearbyRow {
  user_id: number;
  name: string;
  latitude: number;
  longitude: number;
  distance: number;
}

/** The JSON text of the reply's list of nearby car parks (made where the rows were read). */
export function nearbyListJson(rows: NearbyRow[]): string {
  return JSON.stringify(
    rows.map((r) => ({
      user_id: r.user_id,
      name: r.name,
      distance: roundMiles(r.distance),
      coordinates_arr: { latitude: r.latitude, longitude: r.longitude },
    })),
  );
}

/**
 * The car parks within `radiusMiles` of a position, nearest first, at most
 * `limit`. Searches growing circles through the R*Tree alone (its corners are
 * the positions to within a metre), starting from a radius learnt from earlier
 * searches, and stops at the first circle that already holds `limit` car
 * parks; only the rows kept are then read from the table, ranked by their
 * exact positions.
 */
export class NearbySearch {
  /** how many car parks the first circle should hold, in units of `limit`: enough that a second one is rarely needed */
  private readonly target = 1.3;
  private readonly box: SQLite.Statement;
  private readonly rows: SQLite.Statement;
  /** the radius expected to hold a little more than `limit` car parks (learnt) */
  private hint = 2;

  constructor(sqlite: SQLite.Database) {
    // a car park's box is its position, each corner rounded outwards to the tree's 32-bit floats:
    // one corner is enough to rank by
    this.box = sqlite
      .prepare('SELECT id, min_lat, min_lon FROM car_park_rtree WHERE max_lat >= ? AND min_lat <= ? AND max_lon >= ? AND min_lon <= ?')
      .raw(true);
    this.rows = sqlite
      .prepare('SELECT user_id, name, latitude, longitude FROM car_parks WHERE user_id IN (SELECT value FROM json_each(?))')
      .raw(true);
  }

  find(lat: number, lon: number, radiusMiles: number, limit: number): NearbyRow[] {
    let r = Math.min(radiusMiles, Math.max(0.05, this.hint));
    for (;;) {
      const near: [number, number][] = [];
      for (const b of boundingBoxes(lat, lon, r + 0.01)) {
        for (const c of this.box.all(b.minLat, b.maxLat, b.minLon, b.maxLon) as [number, number, number][]) {
          const d = distanceMiles(lat, lon, c[1], c[2]);
          if (d <= r + 0.01) near.push([d, c[0]]);
        }
      }
      if (near.length >= limit || r >= radiusMiles) {
        near.sort((a, b) => a[0] - b[0]);
        // the tree's corners are within a metre of the positions: every car park that can rank in the
        // first `limit` by its exact position is within 0.01 mile of the last of them by the tree's
        const last = near.length >= limit ? near[limit - 1][0] + 0.01 : Infinity;
        const ids: number[] = [];
        for (const n of near) {
          if (n[0] > last) break;
          ids.push(n[1]);
        }
        const exact: NearbyRow[] = [];
        for (const row of this.rows.all(JSON.stringify(ids)) as [number, string, number, number][]) {
          const d = distanceMiles(lat, lon, row[2], row[3]);
          if (d <= r) exact.push({ user_id: row[0], name: row[1], latitude: row[2], longitude: row[3], distance: d });
        }
        if (exact.length >= limit || r >= radiusMiles) {
          this.learn(r, near.length, limit);
          exact.sort((a, b) => a.distance - b.distance || a.user_id - b.user_id);
          return exact.slice(0, limit);
        }
      }
      // too few: a circle that should hold them (the count grows with the area), at least a fifth wider
      const grow = near.length > 0 ? Math.min(2, Math.max(1.2, Math.sqrt((this.target * limit) / near.length))) : 2;
      r = Math.min(radiusMiles, r * grow);
    }
  }

  /** Moves the starting radius towards the one that would have held about `target` x limit car parks. */
  private learn(r: number, found: number, limit: number): void {
    if (found === 0) return;
    const ideal = r * Math.sqrt((this.target * limit) / found);
    this.hint = Math.exp(0.8 * Math.log(this.hint) + 0.2 * Math.log(Math.max(0.05, ideal)));
  }
}

/** What the nearby endpoint shows: the list as JSON text (null when nothing is near) and the user's unread notifications. */
export interface NearbyPage {
  list: string | null;
  unread: number;
}

/** The unread notifications of a user, counted on a connection (prepared once per connection). */
export class UnreadCount {
  private stmt: SQLite.Statement | null = null;
  constructor(private readonly sqlite: SQLite.Database) {}
  of(userId: number): number {
    this.stmt ??= this.sqlite.prepare('SELECT count(*) FROM notifications WHERE user_id = ? AND is_read = 0').pluck();
    return Number(this.stmt.get(userId) ?? 0);
  }
}

/** A question to a search thread: [id, kind, lat, lon, radius, limit, userId]; kind 0 = rows, 1 = page. Sent in batches. */
type Ask = [number, 0 | 1, number, number, number, number, number];
/** Its answer: [id, rows flattened | list text, unread count, error]. Answered in batches. */
type Answer = [number, unknown, number, string | null];

/**
 * The nearby search run by worker threads, each with its own read-only
 * connection to the database file, so searches use several cores while the
 * main thread serves requests. A page is answered whole by the thread: the
 * list already as JSON text and the unread count read on the same
 * connection (committed data only), so that this thread only writes it out.
 * Falls back to searching in this thread when the database has no file
 * (tests) or a worker fails.
 */
export class NearbyPool {
  private readonly workers: Worker[] = [];
  private readonly load: number[] = [];
  private readonly pending = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void; worker: number }>();
  private next = 1;
  private broken = false;
  private readonly local: NearbySearch;
  private readonly localUnread: UnreadCount;

  constructor(sqlite: SQLite.Database, size: number) {
    this.local = new NearbySearch(sqlite);
    this.localUnread = new UnreadCount(sqlite);
    if (sqlite.memory || size <= 0) return;
    const source = [
      'const __name = (f) => f;',
      `const EARTH_RADIUS_MILES = ${EARTH_RADIUS_MILES};`,
      distanceMiles.toString(),
      roundMiles.toString(),
      nearbyListJson.toString(),
      boundingBoxes.toString(),
      `const NearbySearch = ${NearbySearch.toString()};`,
      `const UnreadCount = ${UnreadCount.toString()};`,
      `const { parentPort, workerData } = require('node:worker_threads');
       const Database = require(workerData.driver);
       const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
       db.pragma('mmap_size = 1073741824');
       const search = new NearbySearch(db);
       const unread = new UnreadCount(db);
       parentPort.on('message', (batch) => {
         parentPort.postMessage(batch.map(answer));
       });
       function answer(m) {
         try {
           const rows = search.find(m[2], m[3], m[4], m[5]);
           if (m[1] === 1) return [m[0], rows.length === 0 ? null : nearbyListJson(rows), unread.of(m[6]), null];
           const flat = [];
           for (const r of rows) flat.push(r.user_id, r.name, r.latitude, r.longitude, r.distance);
           return [m[0], flat, 0, null];
         } catch (e) {
           return [m[0], null, 0, String((e && e.message) || e)];
         }
       }`,
    ].join('\n');
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    for (let i = 0; i < size; i++) {
      const w = new Worker(source, { eval: true, workerData: { file: sqlite.name, driver }, execArgv: [] });
      w.unref();
      w.on('message', (answers: Answer[]) => {
        for (const m of answers) {
          const p = this.pending.get(m[0]);
          if (!p) continue;
          this.pending.delete(m[0]);
          this.load[p.worker]--;
          if (m[3] !== null) p.reject(new Error(m[3] || 'nearby search failed'));
          else p.resolve(m);
        }
      });
      const fail = (e: unknown) => {
        this.broken = true;
        for (const [id, p] of this.pending) {
          if (p.worker === i) {
            this.pending.delete(id);
            p.reject(e instanceof Error ? e : new Error(String(e)));
          }
        }
      };
      w.on('error', fail);
      w.on('exit', (code) => {
        if (code !== 0) fail(new Error(`nearby worker exited with ${code}`));
      });
      this.workers.push(w);
      this.load.push(0);
      this.outbox.push([]);
    }
  }

  /** whether searches run in the worker threads (not in this thread) */
  get threaded(): boolean {
    return this.workers.length > 0 && !this.broken;
  }

  async find(lat: number, lon: number, radiusMiles: number, limit: number): Promise<NearbyRow[]> {
    if (!this.threaded) return this.local.find(lat, lon, radiusMiles, limit);
    let flat: unknown[];
    try {
      flat = (await this.ask([0, 0, lat, lon, radiusMiles, limit, 0]))[1] as unknown[];
    } catch {
      return this.local.find(lat, lon, radiusMiles, limit);
    }
    const rows: NearbyRow[] = [];
    for (let k = 0; k < flat.length; k += 5) {
      rows.push({
        user_id: flat[k] as number,
        name: flat[k + 1] as string,
        latitude: flat[k + 2] as number,
        longitude: flat[k + 3] as number,
        distance: flat[k + 4] as number,
      });
    }
    return rows;
  }

  /** The search as the endpoint shows it (see `NearbyPage`). */
  async page(lat: number, lon: number, radiusMiles: number, limit: number, userId: number): Promise<NearbyPage> {
    if (this.threaded) {
      try {
        const a = await this.ask([0, 1, lat, lon, radiusMiles, limit, userId]);
        return { list: a[1] as string | null, unread: a[2] };
      } catch {
        // searched here instead
      }
    }
    return this.localPage(lat, lon, radiusMiles, limit, userId);
  }

  private localPage(lat: number, lon: number, radiusMiles: number, limit: number, userId: number): NearbyPage {
    const rows = this.local.find(lat, lon, radiusMiles, limit);
    return { list: rows.length === 0 ? null : nearbyListJson(rows), unread: this.localUnread.of(userId) };
  }

  /**
   * Questions asked during one turn of the event loop (a busy server reads a
   * dozen requests in one) go to each thread as one message at the end of it,
   * and the thread answers them in one message: every message costs this
   * thread a few microseconds, while waiting for the other searches of a batch
   * costs a request well under a millisecond.
   */
  private ask(q: Ask): Promise<Answer> {
    let best = 0;
    for (let i = 1; i < this.load.length; i++) if (this.load[i] < this.load[best]) best = i;
    const id = this.next++;
    q[0] = id;
    this.load[best]++;
    this.outbox[best].push(q);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(this.flush);
    }
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, worker: best });
    });
  }

  private readonly outbox: Ask[][] = [];
  private flushing = false;
  private readonly flush = (): void => {
    this.flushing = false;
    for (let i = 0; i < this.outbox.length; i++) {
      if (this.outbox[i].length === 0) continue;
      this.workers[i].postMessage(this.outbox[i]);
      this.outbox[i] = [];
    }
  };

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
    this.workers.length = 0;
  }
}

// ---------------------------------------------------------------- time zones

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
    formatters.set(tz, f);
  }
  return f;
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 Monday ... 6 Sunday */
  weekday: number;
}

/** The wall-clock time of an instant in a time zone. */
export function wallTime(ms: number, tz: string): WallTime {
  const parts: Record<string, string> = {};
  for (const p of formatter(tz).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(parts.weekday),
  };
}

function offsetAt(ms: number, tz: string): number {
  const w = wallTime(ms, tz);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

/** The instant of a wall-clock time in a time zone. */
export function zonedInstant(year: number, month: number, day: number, hour: number, minute: number, tz: string): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  let t = guess - offsetAt(guess, tz);
  const second = guess - offsetAt(t, tz);
  if (second !== t) t = second;
  return t;
}

/** "14:30" -> "2:30 PM"; "24:00" -> "12:00 AM". */
export function displayTime(hhmm: string): string {
  const m = /^([0-9]{2}):([0-9]{2})$/.exec(hhmm);
  if (!m) return hhmm;
  const h = Number(m[1]) % 24;
  return `${h % 12 === 0 ? 12 : h % 12}:${m[2]} ${h < 12 ? 'AM' : 'PM'}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "23 Dec 2026" */
export function displayDate(w: Pick<WallTime, 'year' | 'month' | 'day'>): string {
  return `${w.day} ${MONTHS[w.month - 1]} ${w.year}`;
}

/** "23 Dec 2026, 2:30 PM" for an instant in a time zone. */
export function displayDateTime(ms: number, tz: string): string {
  const w = wallTime(ms, tz);
  return `${displayDate(w)}, ${displayTime(`${pad2(w.hour)}:${pad2(w.minute)}`)}`;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

interface DaySchedule {
  day_index: number;
  status: number;
  opening_time: string;
  closing_time: string;
}

/** Whether a car park is open at an instant, by its weekly schedule in its own time zone. */
export function isOpenAt(schedule: DaySchedule[], ms: number, tz: string): boolean {
  const w = wallTime(ms, tz);
  const now = w.hour * 60 + w.minute;
  const today = schedule.find((s) => s.day_index === w.weekday);
  if (today && today.status === 1) {
    const open = minutesOf(today.opening_time);
    const close = minutesOf(today.closing_time);
    if (close > open ? now >= open && now < close : now >= open) return true;
  }
  // an overnight opening of the day before
  const yesterday = schedule.find((s) => s.day_index === (w.weekday + 6) % 7);
  if (yesterday && yesterday.status === 1) {
    const open = minutesOf(yesterday.opening_time);
    const close = minutesOf(yesterday.closing_time);
    if (close < open && now < close) return true;
  }
  return false;
}

// ---------------------------------------------------------------- shared reads

/** Average stars as shown ("4.5"), the count, and the count per star. */
export async function ratingSummary(db: Db, parkingUserId: number) {
  const rows = await db
    .selectFrom('ratings')
    .select(['rating', (eb) => eb.fn.countAll<number>().as('n')])
    .where('parking_user_id', '=', parkingUserId)
    .groupBy('rating')
    .execute();
  const per = [0, 0, 0, 0, 0];
  let total = 0;
  let sum = 0;
  for (const r of rows) {
    per[r.rating - 1] = Number(r.n);
    total += Number(r.n);
    sum += r.rating * Number(r.n);
  }
  const average = total === 0 ? 0 : Math.round((sum / total) * 10) / 10;
  return { average, total, per };
}

/** The last position each user searched around, so details can say how far a car park is. */
export class LastPositions {
  private readonly map = new Map<number, [number, number]>();
  constructor(private readonly max = 100_000) {}
  set(userId: number, lat: number, lon: number): void {
    if (this.map.size >= this.max && !this.map.has(userId)) {
      const first = this.map.keys().next().value;
      if (first !== undefined) this.map.delete(first);
    }
    this.map.set(userId, [lat, lon]);
  }
  get(userId: number): [number, number] | undefined {
    return this.map.get(userId);
  }
}

const positions = new WeakMap<Services, LastPositions>();

/** The last-positions memory of a service instance. */
export function lastPositions(services: Services): LastPositions {
  let p = positions.get(services);
  if (!p) {
    p = new LastPositions();
    positions.set(services, p);
  }
  return p;
}

/** Miles from the user's last searched position to a point; 0 when unknown. */
export function distanceFromUser(services: Services, userId: number, lat: number, lon: number): number {
  const p = lastPositions(services).get(userId);
  return p ? roundMiles(distanceMiles(p[0], p[1], lat, lon)) : 0;
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function parseId(text: string): number {
  return Number(text);
}

const notFoundPark = ['This car park could not be found.', 'No se ha encontrado este aparcamiento.'] as const;

// ---------------------------------------------------------------- endpoints

export async function registerParkingRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db, sqlite } = services;
  const { nearbyRadiusMiles: radius, nearbyLimit: limit, allParkingLimit: listLimit } = services.settings;
  const search = new NearbyPool(sqlite, services.settings.nearbyWorkers);
  app.addHook('onClose', () => search.close());
  // the search reads car parks at random places of the file: map it instead of copying pages
  if (!sqlite.memory) sqlite.pragma('mmap_size = 1073741824');

  registerImageRoutes(app, db);
  services.images = {
    async saveProfilePicture(userId, upload) {
      try {
        return await acceptUpload(db, upload.data, { prefix: `user${userId}` });
      } catch (e) {
        if (e instanceof ImageRejected) throw new Refusal(e.en, e.es);
        throw e;
      }
    },
  };

  serve(app, services, endpoints['get_nearby_parking.php'], async (f, ctx) => {
    const lat = Number(f.latitude);
    const lon = Number(f.longitude);
    if (!(Math.abs(lat) <= 90) || !(Math.abs(lon) <= 180)) {
      throw new Refusal('The position is not valid.', 'La posición no es válida.');
    }
    const userId = ctx.userId as number;
    lastPositions(services).set(userId, lat, lon);
    // the list comes back as JSON text from the thread that searched: this thread only writes it out
    const page = await search.page(lat, lon, radius, limit, userId);
    return {
      msg: ['Nearby car parks', 'Aparcamientos cercanos'],
      nearby_parking_arr: page.list === null ? 'NA' : new JsonText(page.list),
      notification_count: page.unread,
    };
  });

  serve(app, services, endpoints['get_all_parking.php'], async () => {
    const parks = await db
      .selectFrom('car_parks')
      .select(['user_id', 'name', 'time_zone'])
      .orderBy(sql`name COLLATE NOCASE`)
      .orderBy('user_id')
      .limit(listLimit)
      .execute();
    if (parks.length === 0) return { msg: ['No car parks', 'No hay aparcamientos'], parking_arr: 'NA' };
    const schedules = await db
      .selectFrom('car_park_schedule')
      .select(['parking_user_id', 'day_index', 'status', 'opening_time', 'closing_time'])
      .where(
        'parking_user_id',
        'in',
        parks.map((p) => p.user_id),
      )
      .execute();
    const byPark = new Map<number, DaySchedule[]>();
    for (const s of schedules) {
      const list = byPark.get(s.parking_user_id) ?? [];
      list.push(s);
      byPark.set(s.parking_user_id, list);
    }
    const now = services.clock().getTime();
    return {
      msg: ['Car parks', 'Aparcamientos'],
      parking_arr: parks.map((p) => {
        const sched = byPark.get(p.user_id) ?? [];
        const today = sched.find((s) => s.day_index === wallTime(now, p.time_zone).weekday);
        const openToday = today && today.status === 1;
        return {
          user_id: p.user_id,
          name: p.name,
          status: isOpenAt(sched, now, p.time_zone) ? 'open' : 'close',
          opentime: openToday ? displayTime(today.opening_time) : 'NA',
          closetime: openToday ? displayTime(today.closing_time) : 'NA',
        };
      }),
    };
  });

  serve(app, services, endpoints['get_parking_details.php'], async (f, ctx) => {
    const id = parseId(f.parking_user_id);
    const park = await db.selectFrom('car_parks').selectAll().where('user_id', '=', id).executeTakeFirst();
    if (!park) return { msg: [...notFoundPark], parking_details_arr: 'NA' };
    const [plans, schedule, amenities, images, rating] = await Promise.all([
      db
        .selectFrom('plans')
        .select(['plan_id', 'plan_type', 'hours', 'price'])
        .where('parking_user_id', '=', id)
        .where('active', '=', 1)
        .orderBy('plan_type')
        .orderBy('hours')
        .orderBy('plan_id')
        .execute(),
      db
        .selectFrom('car_park_schedule')
        .select(['day_index', 'days', 'status', 'opening_time', 'closing_time'])
        .where('parking_user_id', '=', id)
        .orderBy('day_index')
        .execute(),
      db
        .selectFrom('car_park_amenities as ca')
        .innerJoin('amenities as a', 'a.amenity_id', 'ca.amenity_id')
        .select(['a.image', 'a.name1', 'a.name2'])
        .where('ca.parking_user_id', '=', id)
        .orderBy('a.amenity_id')
        .execute(),
      db
        .selectFrom('car_park_images')
        .select('image')
        .where('parking_user_id', '=', id)
        .orderBy('position')
        .orderBy('image_id')
        .execute(),
      ratingSummary(db, id),
    ]);
    const now = services.clock().getTime();
    return {
      msg: ['Car park details', 'Detalles del aparcamiento'],
      parking_details_arr: {
        user_id: park.user_id,
        name: park.name,
        image: park.image,
        address: park.address,
        about_me: park.about_me,
        latitude: park.latitude,
        longitude: park.longitude,
        distance: distanceFromUser(services, ctx.userId as number, park.latitude, park.longitude),
        open_status: isOpenAt(schedule, now, park.time_zone) ? 'open' : 'close',
        ratings_arr: rating.average.toFixed(1),
        total_rating: rating.total,
        parking_plans: plans.length
          ? plans.map((p) => ({ plan_id: p.plan_id, plan_type: p.plan_type, hours: p.hours, price: p.price, status: 0 }))
          : 'NA',
        parking_schedule: schedule.length
          ? schedule.map((s) => ({
              days: s.days,
              status: s.status,
              opening_time: displayTime(s.opening_time),
              closing_time: displayTime(s.closing_time),
            }))
          : 'NA',
        amenities: amenities.length ? amenities : 'NA',
        parking_images: images.length ? images.map((i) => ({ image: i.image })) : 'NA',
      },
    };
  });

  serve(app, services, endpoints['get_ratings.php'], async (f) => {
    const id = parseId(f.other_user_id);
    const rows = await db
      .selectFrom('ratings as r')
      .innerJoin('users as u', 'u.user_id', 'r.user_id')
      .innerJoin('bookings as b', 'b.booking_id', 'r.booking_id')
      .select(['u.name', 'u.image', 'b.booking_number', 'r.created_at', 'r.rating', 'r.review', 'r.rating_id'])
      .where('r.parking_user_id', '=', id)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.rating_id', 'desc')
      .limit(200)
      .execute();
    if (rows.length === 0) return { msg: ['No ratings yet', 'Todavía no hay valoraciones'], rating_arr: 'NA' };
    const park = await db.selectFrom('car_parks').select('time_zone').where('user_id', '=', id).executeTakeFirst();
    const tz = park?.time_zone ?? 'UTC';
    const s = await ratingSummary(db, id);
    return {
      msg: ['Ratings', 'Valoraciones'],
      rating_arr: rows.map((r) => ({
        name: r.name,
        image: r.image,
        booking_number: r.booking_number,
        createtime: displayDateTime(r.created_at, tz),
        rating: r.rating,
        review: r.review,
      })),
      average_rating: s.average,
      total_rating: s.total,
      num_1: s.per[0],
      num_2: s.per[1],
      num_3: s.per[2],
      num_4: s.per[3],
      num_5: s.per[4],
    };
  });
}
