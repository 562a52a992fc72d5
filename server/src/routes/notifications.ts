/** The user's stored notifications. */
import type { ReplyBody, SignedInContext } from '../http/endpoint.js';
import { Refusal } from '../ground/refusal.js';
import { displayDateTime } from '../time/display.js';
import { parseId, type Fields } from './shared.js';
import { cannotStore } from '../db/storageFault.js';

/** Notification actions whose id is a booking's. */
const BOOKING_ACTIONS = ['add_booking'];

export async function getNotification(
  _f: Fields<'get_notification.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { db } = ctx.services;
  const userId = ctx.userId;
  // a booking's notification tells its time in the zone of the booking's car park, as the
  // booking itself does; the others in the service's own zone
  const rows = await db
    .selectFrom('notifications as n')
    .leftJoin('bookings as b', (j) =>
      j.onRef('b.booking_id', '=', 'n.action_id').on('n.action', 'in', BOOKING_ACTIONS),
    )
    .leftJoin('car_parks as cp', 'cp.user_id', 'b.parking_user_id')
    .selectAll('n')
    .select('cp.time_zone')
    .where('n.user_id', '=', userId)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.notification_message_id', 'desc')
    .limit(200)
    .execute();
  const ownZone = ctx.services.settings.timeZone;
  // the list has been seen: nothing is unread any more (skipped when it cannot be stored: a full disk)
  await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute()
    .catch((err: unknown) => {
      if (!cannotStore(err)) throw err;
    });
  return {
    msg: ['Notifications', 'Notificaciones'],
    notification_arr: rows.length
      ? rows.map((n) => ({
          notification_message_id: n.notification_message_id,
          title: n.title_en,
          message: n.message_en,
          title_es: n.title_es,
          message_es: n.message_es,
          createtime: displayDateTime(n.created_at, n.time_zone ?? ownZone),
          action: n.action,
          action_id: n.action_id,
        }))
      : 'NA',
    notification_count: 0,
  };
}

export async function deleteSingleNotification(
  f: Fields<'delete_single_notification.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { db } = ctx.services;
  const res = await db
    .deleteFrom('notifications')
    .where('notification_message_id', '=', parseId(f.notification_id))
    .where('user_id', '=', ctx.userId)
    .executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) {
    throw new Refusal('This notification could not be found.', 'No se ha encontrado esta notificación.');
  }
  return { msg: ['Notification deleted.', 'Notificación eliminada.'] };
}

export async function deleteAllNotification(
  _f: Fields<'delete_all_notification.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { db } = ctx.services;
  await db.deleteFrom('notifications').where('user_id', '=', ctx.userId).execute();
  return { msg: ['All notifications deleted.', 'Se han eliminado todas las notificaciones.'] };
}
