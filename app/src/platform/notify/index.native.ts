/** Local notifications on the phone: scheduled with the system, shown even when the app is closed. */
import * as Notifications from 'expo-notifications';
import type { LocalNotifier } from './types';

let allowed: Promise<boolean> | null = null;

function permission(): Promise<boolean> {
  allowed ??= (async () => {
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return true;
    if (!now.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  })().catch(() => {
    allowed = null;
    return false;
  });
  return allowed;
}

export const notifier: LocalNotifier = {
  async schedule(n) {
    try {
      if (!(await permission())) return;
      await Notifications.scheduleNotificationAsync({
        identifier: n.id,
        content: { title: n.title, body: n.body, data: { local_id: n.id } },
        trigger:
          n.at <= Date.now() ? null : { type: Notifications.SchedulableTriggerInputTypes.DATE, date: n.at },
      });
    } catch {
      // a reminder that cannot be scheduled is simply not shown
    }
  },
  async cancel(id) {
    try {
      await Notifications.cancelScheduledNotificationAsync(id);
    } catch {
      // nothing scheduled under that identifier
    }
  },
  async cancelAll() {
    try {
      await Notifications.cancelAllScheduledNotificationsAsync();
    } catch {
      // nothing to cancel
    }
  },
};
