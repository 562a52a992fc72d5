// The browser build's push service: the web service's relay.
import { makeRelayPush } from './relay';
import type { PushService, PushSettings } from './types';

/**
 * Tested with `typeof`, so loading this module without a `window` gives false, not a
 * ReferenceError, and the browser features below become null.
 */
const hasWindow = typeof window !== 'undefined';

export function makePush(settings: PushSettings): PushService {
  return makeRelayPush({
    baseURL: settings.baseURL,
    token: settings.token,
    // Wrapped because the browser's `fetch` throws when it is called as a method of another
    // object, such as these options.
    fetch: (...a) => fetch(...a),
    storage: hasWindow && typeof window.localStorage !== 'undefined' ? window.localStorage : null,
    EventSource: hasWindow && typeof window.EventSource !== 'undefined' ? window.EventSource : null,
    Notification: hasWindow && typeof window.Notification !== 'undefined' ? window.Notification : null,
    serviceWorker:
      hasWindow && 'serviceWorker' in navigator && 'PushManager' in window ? navigator.serviceWorker : null,
    language: settings.language,
  });
}
