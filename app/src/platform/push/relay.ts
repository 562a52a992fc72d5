/**
 * The push service of the browser build: the web service's push relay.
 * The device registers once and keeps its player id; notifications for it
 * arrive as server-sent events and show as an in-app banner (and as a system
 * notification when the user has allowed them); a tap opens them.
 */
import type { DeviceIds, OpenResult, PushService } from './types';
import { banners } from './banner';

export interface RelayDeps {
  /** the web service's base address; the relay lives at its origin under /push/ */
  baseURL: () => string;
  fetch: typeof fetch;
  /** the session token that a post carries (the relay refuses posts without one) */
  token?: () => Promise<string | null>;
  /** where the player id is kept between runs */
  storage: {
    getItem(k: string): string | null;
    setItem(k: string, v: string): void;
    removeItem(k: string): void;
  } | null;
  EventSource: (new (url: string) => EventSource) | null;
  /** the browser's Notification API, when present */
  Notification: typeof Notification | null;
  /**
   * The page's service workers, when present: with notifications allowed, the device's
   * browser subscription (Web Push) is handed to the relay, so that a notification reaches
   * it even when no tab of the app is open.
   */
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready'> | null;
  /** the app's language (0 English, 1 Spanish): the worker shows closed-tab notifications in it */
  language?: () => number;
}

/** The bytes of a base64url text (the service's VAPID public key). */
export function base64urlBytes(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

export const PLAYER_ID_KEY = 'kerbnest.push.player_id';
/** The relay's application id when the build names none. */
export const DEFAULT_RELAY_APP_ID = 'kerbnest-web';

interface RelayEvent {
  id?: string;
  contents?: { en?: string };
  headings?: { en?: string };
  data?: Record<string, unknown>;
}

export function makeRelayPush(deps: RelayDeps): PushService {
  let appId = '';
  let idsHandler: ((ids: DeviceIds) => void) | null = null;
  let openedHandler: ((r: OpenResult) => void) | null = null;
  let lastIds: DeviceIds | null = null;
  let started: Promise<void> | null = null;
  let source: EventSource | null = null;

  const relay = (path: string) => new URL(path, deps.baseURL()).toString();

  let renewed = false;

  async function register(): Promise<string | null> {
    const kept = deps.storage?.getItem(PLAYER_ID_KEY);
    if (kept) return kept;
    const res = await deps.fetch(relay('/push/devices'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ app_id: appId }),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { player_id?: unknown };
    const id =
      typeof body.player_id === 'string' || typeof body.player_id === 'number'
        ? String(body.player_id)
        : null;
    if (id) deps.storage?.setItem(PLAYER_ID_KEY, id);
    return id;
  }

  function opened(e: RelayEvent): void {
    openedHandler?.({
      notification: {
        body: e.contents?.en,
        additionalData: { p2p_notification: e.data ?? {} },
        isAppInFocus: true,
      },
    });
  }

  function received(e: RelayEvent): void {
    const title = e.headings?.en ?? '';
    const body = e.contents?.en ?? '';
    const id = e.id ?? String(Date.now());
    banners.show({
      id,
      title,
      body,
      open: () => {
        banners.dismiss(id);
        opened(e);
      },
    });
    const N = deps.Notification;
    if (N && N.permission === 'granted') {
      try {
        const n = new N(title || body, { body: title ? body : undefined, tag: id });
        n.onclick = () => {
          banners.dismiss(id);
          opened(e);
        };
      } catch {
        // some browsers only show notifications from a service worker: the banner is enough
      }
    }
  }

  function report(id: string): void {
    lastIds = { userId: id };
    idsHandler?.(lastIds);
    listen(id);
    void subscribeBrowser(id).catch(() => undefined);
  }

  let subscribed: string | null = null;

  /** Hands the browser's push subscription for this device to the relay (once per device and run). */
  async function subscribeBrowser(playerId: string): Promise<void> {
    const sw = deps.serviceWorker;
    if (!sw || !deps.Notification || deps.Notification.permission !== 'granted' || subscribed === playerId)
      return;
    subscribed = playerId;
    const registration = await sw.ready;
    registration.active?.postMessage({ type: 'language', language: deps.language?.() ?? 0 });
    if (!registration.pushManager) return;
    const keyReply = await deps.fetch(relay('/push/web-key'), { headers: { Accept: 'application/json' } });
    if (!keyReply.ok) return;
    const { public_key } = (await keyReply.json()) as { public_key?: unknown };
    if (typeof public_key !== 'string') return;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64urlBytes(public_key) as BufferSource,
      }));
    const token = await Promise.resolve(deps.token?.() ?? null);
    await deps.fetch(relay('/push/web-subscriptions'), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ player_id: playerId, subscription: subscription.toJSON() }),
    });
  }

  function listen(playerId: string): void {
    if (!deps.EventSource || source) return;
    const es = new deps.EventSource(relay(`/push/devices/${encodeURIComponent(playerId)}/events`));
    source = es;
    es.onerror = () => {
      // A closed stream (not a passing drop, which the browser retries) means the relay does not
      // know this device any more: register once more under a new player id.
      if (es.readyState !== 2 || renewed) return;
      renewed = true;
      es.close();
      source = null;
      deps.storage?.removeItem(PLAYER_ID_KEY);
      register()
        .then((id) => id && report(id))
        .catch(() => undefined);
    };
    source.addEventListener('notification', (ev) => {
      try {
        received(JSON.parse((ev as MessageEvent<string>).data) as RelayEvent);
      } catch {
        // an event that is not JSON is not a notification
      }
    });
  }

  return {
    init(options) {
      appId = options.appId || DEFAULT_RELAY_APP_ID;
      if (options.autoPrompt && deps.Notification && deps.Notification.permission === 'default') {
        try {
          void Promise.resolve(deps.Notification.requestPermission())
            .then((answer) => {
              if (answer === 'granted' && lastIds) return subscribeBrowser(lastIds.userId);
            })
            .catch(() => undefined);
        } catch {
          // permission prompts may be refused outright
        }
      }
      started ??= register()
        .then((id) => {
          if (id) report(id);
        })
        .catch(() => {
          started = null;
        });
    },
    setLocationShared() {},
    setInFocusDisplaying() {},
    onIds(fn) {
      idsHandler = fn;
      if (lastIds) fn(lastIds);
    },
    onOpened(fn) {
      openedHandler = fn;
    },
    postNotification(n) {
      void Promise.resolve(deps.token?.() ?? null)
        .then((token) =>
          deps.fetch(relay('/push/notifications'), {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Accept: 'application/json',
              ...(token ? { Authorization: `Bearer ${token}` } : {}),
            },
            body: JSON.stringify({
              app_id: appId,
              include_player_ids: n.include_player_ids,
              contents: n.contents,
              headings: n.headings,
              data: n.data,
            }),
          }),
        )
        .catch(() => undefined);
    },
  };
}
