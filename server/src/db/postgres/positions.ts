/**
 * The last searched positions on PostgreSQL, in `user_positions`, so that a search answered
 * by one instance sets what the details and the history on any other measure from.
 *
 * A search does not wait for the write: positions are gathered for a few milliseconds and
 * written in one statement (the newest per user). A read on this instance sees what is still
 * gathered; another instance sees it once written, a few milliseconds later.
 */
import type pg from 'pg';
import type { PositionStore } from '../hotPaths.js';
import type { Position } from '../../ground/historyRecord.js';

const WRITE: Omit<pg.QueryConfig, 'values'> = {
  name: 'kn_positions_write',
  text: `INSERT INTO user_positions (user_id, latitude, longitude)
    SELECT * FROM unnest($1::integer[], $2::float8[], $3::float8[])
    ON CONFLICT (user_id) DO UPDATE SET latitude = EXCLUDED.latitude, longitude = EXCLUDED.longitude`,
};

const READ: Omit<pg.QueryArrayConfig, 'values'> = {
  name: 'kn_positions_read',
  text: 'SELECT latitude, longitude FROM user_positions WHERE user_id = $1::integer',
  rowMode: 'array',
};

export class PgPositions implements PositionStore {
  private gathered = new Map<number, [number, number]>();
  /** what is being written now, readable until it is */
  private writing = new Map<number, [number, number]>();
  private written: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly pool: pg.Pool,
    private readonly onError: (err: unknown) => void,
    private readonly gatherMs = 10,
  ) {}

  set(userId: number, lat: number, lon: number): void {
    this.gathered.delete(userId);
    this.gathered.set(userId, [lat, lon]);
    this.timer ??= setTimeout(() => void this.flush(), this.gatherMs);
  }

  async get(userId: number): Promise<Position> {
    const mine = this.gathered.get(userId) ?? this.writing.get(userId);
    if (mine) return mine;
    const { rows } = await this.pool.query<[number, number]>({ ...READ, values: [userId] });
    return rows[0] ?? null;
  }

  /** writes what is gathered (and waits for any write before it) */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.gathered.size === 0) return this.written;
    const batch = this.gathered;
    this.gathered = new Map();
    this.written = this.written.then(async () => {
      this.writing = batch;
      const ids: number[] = [];
      const lats: number[] = [];
      const lons: number[] = [];
      for (const [id, [lat, lon]] of batch) {
        ids.push(id);
        lats.push(lat);
        lons.push(lon);
      }
      try {
        await this.pool.query({ ...WRITE, values: [ids, lats, lons] });
      } catch (err) {
        this.onError(err);
      } finally {
        this.writing = new Map();
      }
    });
    return this.written;
  }
}
