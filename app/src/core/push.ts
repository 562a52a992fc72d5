/**
 * The push bridge. As a sender, `notification` posts the notifications that
 * some replies hand the app (`notification_arr`). As a receiver,
 * `pushnotification` records this device's push identifier and opens the
 * booking or the home screen a tapped notification concerns.
 */
import { listOf, same, type ActionRecord, type PushRecord } from '@kerbnest/protocol';
import type { AppServices } from './context';
import type { RouteStack } from './routes';
import type { DeviceIds, OpenResult } from '../platform/push/types';
import { pick, type TextEntry } from './texts';
import { GetPlayeridfunctin } from './config';

type SenderServices = Pick<AppServices, 'push' | 'log' | 'config'>;

/**
 * An array is a text entry from which `pick` takes the current language; a plain string is used as
 * it is, and anything else becomes the empty text. With language 1, ['Booking', 'Reserva'] gives
 * 'Reserva'.
 */
function textOf(entry: unknown, language: number): string {
  if (Array.isArray(entry)) return pick(entry as unknown as TextEntry, language);
  return typeof entry === 'string' ? entry : '';
}

export const notification = {
  /** Post every push record of a reply's list, in order; "NA" posts nothing. */
  notification_arr(list: readonly PushRecord[] | 'NA' | null | undefined, services: SenderServices): void {
    for (const r of listOf(list)) {
      // Called through the object's name rather than `this`, so `notification_arr` still works
      // when passed around detached.
      notification.notificationfunction(r.message, r.action_json, r.player_id, r.title, services);
    }
  },

  /** Post one notification to one device; fire and forget. */
  notificationfunction(
    message: unknown,
    action_json: unknown,
    player_id: string,
    title: unknown,
    services: SenderServices,
  ): void {
    const { push, log, config } = services;
    log.consolelog('player_id', player_id);
    log.consolelog('action_json', action_json);
    log.consolelog('message', message);
    log.consolelog('title', title);
    try {
      // The texts go under `en` whatever language they are in; the language was already chosen by
      // `textOf`.
      push.postNotification({
        contents: { en: textOf(message, config.language) },
        data: { action_json: action_json as Record<string, unknown> },
        include_player_ids: [player_id],
        headings: { en: textOf(title, config.language) },
        group: 10,
        priority: 10,
      });
    } catch (err) {
      // The error ends here after logging, so a post that throws does not keep `notification_arr`
      // from reaching the remaining records.
      log.consolelog('push post failed', err instanceof Error ? err.message : err);
    }
  },
};

/** What the receiver needs from the screen that registers it. */
export type ReceiverContext = Pick<AppServices, 'push' | 'log' | 'session' | 'globals'> & {
  stack: RouteStack;
};

/**
 * The flags and the id may be stored as numbers or as text (1 or '1'), so they stay `unknown` and
 * are compared with `same`, not with `===`.
 */
interface StoredUser {
  user_id?: unknown;
  otp_verify?: unknown;
  profile_complete?: unknown;
}

export interface PushReceiver {
  redirectfun(ctx: ReceiverContext): void;
  onIds(ids: DeviceIds): void;
  onOpened(result: OpenResult): Promise<void>;
}

export function makePushReceiver(): PushReceiver {
  // The context of the latest registration, null before the first. Both handlers read it when they
  // run, so a newer screen's stack takes over from the older one.
  let kept: ReceiverContext | null = null;

  const receiver: PushReceiver = {
    redirectfun(ctx) {
      kept = ctx;
      ctx.push.setLocationShared(true);
      ctx.push.setInFocusDisplaying(2);
      ctx.push.onIds((ids) => receiver.onIds(ids));
      ctx.push.onOpened((r) => void receiver.onOpened(r));
    },

    onIds(ids) {
      kept?.log.consolelog('Device info: ', ids);
      if (kept) GetPlayeridfunctin(ids.userId, kept.globals);
    },

    async onOpened(result) {
      // Taken once, before the wait for the user below, so a registration arriving in between
      // cannot mix the session of one context with the stack of another.
      const ctx = kept;
      if (!ctx) return;
      const { log, session, stack } = ctx;
      // A missing result or notification becomes an empty record: the log lines read undefined and
      // `actionOf` then returns null.
      const n = result?.notification ?? {};
      log.consolelog('Message: ', n.body);
      log.consolelog('Data: ', n.additionalData);
      log.consolelog('isActive: ', n.isAppInFocus);
      log.consolelog('openResult: ', result);

      const action = actionOf(n.additionalData);
      if (!action) return;
      const user: StoredUser | null = await session.user();
      // Checked before the ids: with nobody signed in there is no id to compare, and any readable
      // action leads to Login.
      if (!user) {
        stack.open('Login');
        return;
      }
      const u = user.user_id;
      // Both ids must be the signed-in user's. For user 7, a record with `user_id` 7 and
      // `other_user_id` 8 opens nothing.
      if (!same(u, action.other_user_id) || !same(u, action.user_id)) return;
      if (action.action === 'add_booking') {
        stack.open('ParkingHistoryDetails', { booking_id: action.action_id as string | number });
      } else if (action.action === 'login' || action.action === 'signup') {
        // Home opens only for a user whose code is confirmed and whose profile is complete;
        // otherwise the tap leaves the stack as it is.
        if (same(user.otp_verify, 1) && same(user.profile_complete, 1)) {
          stack.open('Home', { action_id: action.action_id as string | number });
        }
      }
    },
  };
  return receiver;
}

/** The action record at additionalData.p2p_notification.action_json (a record, or its JSON text). */
function actionOf(additionalData: unknown): Partial<ActionRecord> | null {
  const p2p = (additionalData as { p2p_notification?: unknown } | undefined)?.p2p_notification;
  let a = (p2p as { action_json?: unknown } | undefined)?.action_json;
  if (typeof a === 'string') {
    try {
      a = JSON.parse(a);
    } catch {
      return null;
    }
  }
  // Arrays and bare values are refused, as is the null that the text "null" parses to. The fields
  // themselves are not checked, hence `Partial`.
  return a && typeof a === 'object' && !Array.isArray(a) ? (a as Partial<ActionRecord>) : null;
}

/** The app's one receiver. */
export const pushnotification: PushReceiver = makePushReceiver();
