/**
 * What the push relay shares between the service processes on one database file (WORKERS
 * above 1): the devices and the forwarding handles in tables of the file, and every event
 * through the processes' channel (`processChannel`: the primary hands it to every process,
 * this one included), so that a stream held by any process receives what any other accepted.
 * Events go from process to process at once and never touch the disk: they are only for the
 * streams open now, as on PostgreSQL's notifications.
 */
import { sql } from 'kysely';
import type { HandleNotice, PushEvent, Published, PushShare, SharedHandle } from '../../ground/push.js';
import { processChannel } from '../../processes.js';
import type { Db } from '../index.js';

export function openSqlitePushShare(
  db: Db,
  onEvent: (p: Published) => void,
  onError: (e: unknown) => void,
): PushShare {
  const channel = processChannel((text) => {
    try {
      const p = JSON.parse(text) as { p: string; a: string; e: PushEvent };
      onEvent({ playerId: p.p, appId: p.a, event: p.e });
    } catch (e) {
      onError(e);
    }
  });
  return {
    async addDevice(playerId, appId, at, { maxDevices, recentlySeenMs }) {
      // the count and what is let go in one turn of the file's writers
      return db.transaction().execute(async (trx) => {
        await sql`INSERT INTO push_devices (player_id, app_id, created_at) VALUES (${playerId}, ${appId}, ${at})`.execute(
          trx,
        );
        const count = async () =>
          Number((await sql<{ n: number }>`SELECT count(*) AS n FROM push_devices`.execute(trx)).rows[0].n);
        const over = (await count()) - maxDevices;
        // beyond what the relay keeps: registrations that never followed their events go first (the
        // oldest first), then the devices seen longest ago; a device seen lately never goes
        if (over > 0)
          await sql`DELETE FROM push_devices WHERE player_id IN (
              SELECT player_id FROM push_devices
              WHERE player_id <> ${playerId} AND (last_seen IS NULL OR last_seen < ${at - recentlySeenMs})
              ORDER BY last_seen IS NOT NULL, last_seen, created_at
              LIMIT ${over})`.execute(trx);
        if ((await count()) <= maxDevices) return true;
        // every device is seen lately: the new one is refused
        await sql`DELETE FROM push_devices WHERE player_id = ${playerId}`.execute(trx);
        return false;
      });
    },
    async seen(playerId, at) {
      await sql`UPDATE push_devices SET last_seen = ${at} WHERE player_id = ${playerId}`.execute(db);
    },
    async deviceApp(playerId) {
      const r = await sql<{
        app_id: string;
      }>`SELECT app_id FROM push_devices WHERE player_id = ${playerId}`.execute(db);
      return r.rows[0]?.app_id ?? null;
    },
    async addHandle(handle, h, maxHandles) {
      await db.transaction().execute(async (trx) => {
        await sql`DELETE FROM push_handles WHERE expires <= ${h.expires - 2 * 24 * 3600_000}`.execute(trx);
        await sql`INSERT INTO push_handles (handle, player_id, poster, expires, notice)
          VALUES (${handle}, ${h.playerId}, ${h.poster}, ${h.expires}, ${h.notice ? JSON.stringify(h.notice) : null})`.execute(
          trx,
        );
        await sql`DELETE FROM push_handles WHERE handle IN (
            SELECT handle FROM push_handles ORDER BY expires DESC LIMIT -1 OFFSET ${maxHandles})`.execute(
          trx,
        );
      });
    },
    async takeHandle(handle, poster) {
      const r = await sql<{ player_id: string; poster: number; expires: number; notice: string | null }>`
        DELETE FROM push_handles WHERE handle = ${handle} AND poster = ${poster}
        RETURNING player_id, poster, expires, notice`.execute(db);
      const row = r.rows[0];
      if (!row) return null;
      const h: SharedHandle = { playerId: row.player_id, poster: row.poster, expires: row.expires };
      if (row.notice) h.notice = JSON.parse(row.notice) as HandleNotice;
      return h;
    },
    async publish(p) {
      channel.send(JSON.stringify({ p: p.playerId, a: p.appId, e: p.event }));
    },
    async close() {
      channel.close();
    },
  };
}
