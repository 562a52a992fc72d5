// The browser build's push service: the web service's relay.
import { config } from '../../core/config';
import { makeRelayPush } from './relay';

/**
 * `typeof` does not throw on an undeclared name, so this module also loads where there is no
 * window.
 */
const hasWindow = typeof window !== 'undefined';

export const push = makeRelayPush({
  // A function, so the address is read from `config` when asked for, not at load time.
  baseURL: () => config.baseURL,
  fetch: (...a) => fetch(...a),
  storage: hasWindow && typeof window.localStorage !== 'undefined' ? window.localStorage : null,
  EventSource: hasWindow && typeof window.EventSource !== 'undefined' ? window.EventSource : null,
  Notification: hasWindow && typeof window.Notification !== 'undefined' ? window.Notification : null,
});
