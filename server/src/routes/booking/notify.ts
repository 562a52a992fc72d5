/** The notifications of a new booking: stored, and carried to web devices by the push relay. */
import type { PushRecord } from '@kerbnest/protocol';
import type { Db } from '../../db/index.js';
import type { Services } from '../../services.js';
import type { PushRelay } from '../../push/relay.js';
import type { PushProvider } from '../../outside/pushProvider.js';
import type { Texts } from './texts.js';

export interface Notice {
  userId: number;
  title: Texts;
  message: Texts;
  action: string;
  actionId: number;
}

/** Stores the notifications and answers the push records for every device of their users. */
export async function notify(
  services: Services,
  trxDb: Db,
  notices: Notice[],
  now: number,
  pushOut: PushRecord[],
): Promise<void> {
  for (const n of notices) {
    await trxDb
      .insertInto('notifications')
      .values({
        user_id: n.userId,
        title_en: n.title[0],
        title_es: n.title[1],
        message_en: n.message[0],
        message_es: n.message[1],
        action: n.action,
        action_id: n.actionId,
        is_read: 0,
        created_at: now,
      })
      .execute();
    const devices = await trxDb
      .selectFrom('devices as d')
      .innerJoin('users as u', 'u.user_id', 'd.user_id')
      .select('d.player_id')
      .where('d.user_id', '=', n.userId)
      .where('u.notification_status', '=', 1)
      .where('d.player_id', '<>', '')
      .execute();
    for (const d of devices) {
      pushOut.push({
        message: [...n.message],
        title: [...n.title],
        player_id: d.player_id,
        action_json: { user_id: n.userId, other_user_id: n.userId, action_id: n.actionId, action: n.action },
      });
    }
  }
}

/** Posts push records to the devices that follow the relay (the web build). */
export async function postToRelay(relay: PushRelay, records: PushRecord[]): Promise<void> {
  for (const r of records) {
    await relay.postToDeviceShared(
      r.player_id,
      { en: r.message[0] },
      { en: r.title[0] },
      { action_json: r.action_json },
    );
  }
}

/** Posts push records to phones through the push provider, in both languages. */
export async function postToPhones(provider: PushProvider, records: PushRecord[]): Promise<void> {
  for (const r of records) {
    await provider.send({
      playerIds: [r.player_id],
      headings: { en: r.title[0], es: r.title[1] },
      contents: { en: r.message[0], es: r.message[1] },
      data: { action_json: r.action_json },
    });
  }
}
