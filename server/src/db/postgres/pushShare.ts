/**
 * What the push relay shares between instances on PostgreSQL: the devices and the
 * forwarding handles in tables, and every event through `NOTIFY` on a channel of the
 * service's schema, so a stream held by any instance receives what any other accepted.
 *
 * A notification carries the device id, its app id and the event. An event too large for
 * a notification's payload is kept in a table for a short while and the notification
 * names its row. Times are bound as `Date`s (the columns are timestamptz) and read back as
 * milliseconds by the pool.
 */
import pg from 'pg';
import type { HandleNotice, PushEvent, Published, PushShare, SharedHandle } from '../../ground/push.js';
import type { PgQueryable } from './times.js';

/** largest payload sent in the notification itself (PostgreSQL takes under 8000 bytes) */
const INLINE_BYTES = 7000;
/** how long a large event's row is kept for the instances to read */
const EVENT_KEEP_MS = 60_000;

export async function openPgPushShare(
  pool: PgQueryable,
  onEvent: (p: Published) => void,
  onError: (e: unknown) => void,
): Promise<PushShare> {
  const { rows } = await pool.query<{ schema: string }>('SELECT current_schema() AS schema');
  const schema = rows[0]?.schema ?? 'public';
  if (!/^[a-z0-9_]{1,50}$/.test(schema))
    throw new Error(`unexpected schema name for the push channel: ${schema}`);
  const channel = `kerbnest_push_${schema}`;
  const options = (pool.options as { options?: string }).options;
  let closing = false;

  const receive = async (payload: string) => {
    let text = payload;
    const ref = /^#([0-9]{1,18})$/.exec(payload);
    if (ref) {
      const r = await pool.query<{ payload: string }>('SELECT payload FROM push_events WHERE event_id = $1', [
        ref[1],
      ]);
      if (!r.rows[0]) return;
      text = r.rows[0].payload;
    }
    const p = JSON.parse(text) as { p: string; a: string; e: PushEvent };
    onEvent({ playerId: p.p, appId: p.a, event: p.e });
  };

  // The listening connection is made again when it breaks (a restart of the database, a
  // dropped link): 1 s after, then twice as long each time it fails, up to 30 s.
  let listener: pg.Client;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let delay = 1000;
  const listen = async () => {
    const client = new pg.Client({ ...(pool.options as pg.ClientConfig), options });
    listener = client;
    let lost = false;
    const again = (e?: unknown) => {
      if (closing || lost) return;
      lost = true;
      if (e) onError(e);
      client.end().catch(() => undefined);
      retry = setTimeout(() => {
        retry = undefined;
        listen().then(
          () => (delay = 1000),
          () => undefined,
        );
      }, delay);
      retry.unref?.();
      delay = Math.min(delay * 2, 30_000);
    };
    client.on('notification', (msg) => {
      if (msg.channel !== channel || msg.payload === undefined) return;
      receive(msg.payload).catch(onError);
    });
    client.on('error', again);
    client.on('end', () => again());
    try {
      await client.connect();
      await client.query(`LISTEN "${channel}"`);
    } catch (e) {
      again(e);
      throw e;
    }
  };
  await listen();

  return {
    async addDevice(playerId, appId, at, { maxDevices, recentlySeenMs }) {
      await pool.query('INSERT INTO push_devices (player_id, app_id, created_at) VALUES ($1, $2, $3)', [
        playerId,
        appId,
        new Date(at),
      ]);
      // beyond what the relay keeps: registrations that never followed their events go first (the
      // oldest first), then the devices seen longest ago; a device seen lately never goes
      await pool.query(
        `DELETE FROM push_devices WHERE player_id IN (
           SELECT player_id FROM push_devices
           WHERE player_id <> $2 AND (last_seen IS NULL OR last_seen < $3)
           ORDER BY last_seen IS NOT NULL, last_seen, created_at
           LIMIT GREATEST((SELECT count(*) FROM push_devices) - $1, 0))`,
        [maxDevices, playerId, new Date(at - recentlySeenMs)],
      );
      const over = await pool.query<{ n: string }>('SELECT count(*) AS n FROM push_devices');
      if (Number(over.rows[0].n) <= maxDevices) return true;
      // every device is seen lately: the new one is refused
      await pool.query('DELETE FROM push_devices WHERE player_id = $1', [playerId]);
      return false;
    },
    async seen(playerId, at) {
      await pool.query('UPDATE push_devices SET last_seen = $2 WHERE player_id = $1', [
        playerId,
        new Date(at),
      ]);
    },
    async deviceApp(playerId) {
      const r = await pool.query<{ app_id: string }>('SELECT app_id FROM push_devices WHERE player_id = $1', [
        playerId,
      ]);
      return r.rows[0]?.app_id ?? null;
    },
    async addHandle(handle, h, maxHandles) {
      await pool.query('DELETE FROM push_handles WHERE expires <= $1', [
        new Date(h.expires - 2 * 24 * 3600_000),
      ]);
      await pool.query(
        'INSERT INTO push_handles (handle, player_id, poster, expires, notice) VALUES ($1, $2, $3, $4, $5)',
        [handle, h.playerId, h.poster, new Date(h.expires), h.notice ? JSON.stringify(h.notice) : null],
      );
      await pool.query(
        `DELETE FROM push_handles WHERE handle IN (
           SELECT handle FROM push_handles ORDER BY expires DESC OFFSET $1)`,
        [maxHandles],
      );
    },
    async takeHandle(handle, poster) {
      const r = await pool.query<{
        player_id: string;
        poster: number;
        expires: number;
        notice: string | null;
      }>(
        'DELETE FROM push_handles WHERE handle = $1 AND poster = $2 RETURNING player_id, poster, expires, notice',
        [handle, poster],
      );
      const row = r.rows[0];
      if (!row) return null;
      const h: SharedHandle = { playerId: row.player_id, poster: row.poster, expires: row.expires };
      if (row.notice) h.notice = JSON.parse(row.notice) as HandleNotice;
      return h;
    },
    async publish(p, at) {
      let payload = JSON.stringify({ p: p.playerId, a: p.appId, e: p.event });
      if (Buffer.byteLength(payload) > INLINE_BYTES) {
        await pool.query('DELETE FROM push_events WHERE created_at < $1', [new Date(at - EVENT_KEEP_MS)]);
        const r = await pool.query<{ event_id: string | number }>(
          'INSERT INTO push_events (payload, created_at) VALUES ($1, $2) RETURNING event_id',
          [payload, new Date(at)],
        );
        payload = `#${String(r.rows[0].event_id)}`;
      }
      await pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
    },
    async close() {
      closing = true;
      if (retry) clearTimeout(retry);
      await listener.end().catch(() => undefined);
    },
  };
}
