// The push service on phones, over the OneSignal SDK.
import {
  LogLevel,
  OneSignal,
  type NotificationClickEvent,
  type NotificationWillDisplayEvent,
} from 'react-native-onesignal';
import type { DeviceIds, OpenResult, PushService, PushSettings } from './types';

let idsHandler: ((ids: DeviceIds) => void) | null = null;
let openedHandler: ((r: OpenResult) => void) | null = null;
let appId = '';
let wired = false;
let lastIds: DeviceIds | null = null;
let inFocusMode = 2;

function report(id: string | null | undefined, token?: string | null): void {
  if (!id) return;
  lastIds = { userId: id, pushToken: token ?? undefined };
  idsHandler?.(lastIds);
}

function wire(): void {
  if (wired) return;
  wired = true;
  OneSignal.User.pushSubscription.addEventListener('change', (e) => report(e.current.id, e.current.token));
  OneSignal.Notifications.addEventListener('click', (e: NotificationClickEvent) => {
    openedHandler?.({
      notification: {
        body: e.notification.body,
        additionalData: e.notification.additionalData as Record<string, unknown> | undefined,
        isAppInFocus: true,
      },
    });
  });
  OneSignal.Notifications.addEventListener('foregroundWillDisplay', (e: NotificationWillDisplayEvent) => {
    // Mode 2: shown as an ordinary system notification; other modes keep it out of the tray.
    if (inFocusMode !== 2) e.preventDefault();
  });
}

const push: PushService = {
  init(options) {
    appId = options.appId;
    if (!appId) return;
    OneSignal.Debug.setLogLevel(options.logLevel as LogLevel);
    OneSignal.Debug.setAlertLevel(options.visualLogLevel as LogLevel);
    OneSignal.initialize(appId);
    wire();
    if (options.autoPrompt) void OneSignal.Notifications.requestPermission(false).catch(() => false);
    void OneSignal.User.pushSubscription.getIdAsync().then(
      (id) => report(id),
      () => undefined,
    );
  },
  setLocationShared(shared) {
    if (appId) OneSignal.Location.setShared(shared);
  },
  setInFocusDisplaying(mode) {
    inFocusMode = mode;
  },
  onIds(fn) {
    idsHandler = fn;
    if (lastIds) fn(lastIds);
  },
  onOpened(fn) {
    openedHandler = fn;
  },
  postNotification(n) {
    if (!appId) return;
    // Device-to-device posting through the push service's notification API, addressed by player id.
    void fetch('https://onesignal.com/api/v1/notifications', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ app_id: appId, ...n }),
    }).catch(() => undefined);
  },
};

/** The phone's push service; the SDK reaches its own service and needs no address of ours. */
export function makePush(_settings: PushSettings): PushService {
  return push;
}
