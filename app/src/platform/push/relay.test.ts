/*
 * Runs the relay push service against in-memory fakes of the network, storage, event stream and
 * service worker. `setup` serves the first group, which follows a device from registration through
 * its event stream to a banner and the opened handler; `withWorker` serves the second, which
 * follows a browser subscription to the relay. Each test calls `init`, flushes pending promises so
 * the asynchronous work can finish, then checks what the fakes recorded. The current banner and
 * `FakeEventSource.last` outlive a test, so the banner is dismissed after each one and a test
 * reads `last` only after starting a stream of its own.
 */
import { makeRelayPush, PLAYER_ID_KEY } from './relay';
import { banners } from './banner';
import { flushPromises } from '../../testing';
import type { OpenResult } from './types';

class FakeEventSource {
  /**
   * The relay constructs the stream itself, so this is a test's only handle on it; a newer stream
   * replaces the older one here.
   */
  static last: FakeEventSource | null = null;
  /**
   * In the EventSource standard 1 is open and 2 is closed; a test writes 2 to act out a stream the
   * browser has given up on.
   */
  readyState = 1;
  onerror: (() => void) | null = null;
  listeners = new Map<string, (e: { data: string }) => void>();
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(type: string, fn: (e: { data: string }) => void) {
    this.listeners.set(type, fn);
  }
  close() {
    this.closed = true;
  }
  emit(data: unknown) {
    // A real event carries its data as text, hence the serialising. Nothing happens while no
    // `notification` listener is registered.
    this.listeners.get('notification')?.({ data: JSON.stringify(data) });
  }
}

/**
 * `kept` is a player id already in storage before the service starts, `token` the session token;
 * null means there is none.
 */
function setup(kept: string | null = null, token: string | null = null) {
  const calls: { url: string; body: unknown; authorization?: string }[] = [];
  const mem = new Map<string, string>(kept ? [[PLAYER_ID_KEY, kept]] : []);
  let next = 1;
  const fetchFn = (async (url: string, init?: RequestInit) => {
    const authorization = (init?.headers as Record<string, string> | undefined)?.Authorization;
    calls.push({
      url,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      ...(authorization ? { authorization } : {}),
    });
    // Each registration gets a new number, `dev-1` and then `dev-2`, so registering twice would
    // show in the stored id as well as in `calls`.
    const body = url.endsWith('/push/devices') ? { player_id: `dev-${next++}` } : { id: 'n1' };
    return { ok: true, json: async () => body } as Response;
  }) as typeof fetch;
  const push = makeRelayPush({
    // The expected addresses start at the origin: `/push/...` takes the place of this path and is
    // not appended to it.
    baseURL: () => 'http://app.test/app/webservice/',
    fetch: fetchFn,
    token: async () => token,
    storage: {
      getItem: (k) => mem.get(k) ?? null,
      setItem: (k, v) => void mem.set(k, v),
      removeItem: (k) => void mem.delete(k),
    },
    EventSource: FakeEventSource as unknown as new (url: string) => EventSource,
    Notification: null,
  });
  return { push, calls, mem };
}

// Fake timers keep the banner's 4000 ms hide timer from running on real time during or after a
// test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Without an id, `dismiss` closes whichever banner is showing, so none leaks into the next test
  // through the module's state.
  banners.dismiss();
  jest.useRealTimers();
});

const init = { appId: 'app-1', autoPrompt: true, logLevel: 6, visualLogLevel: 0 };

describe('the push relay of the browser build', () => {
  test('registers once, keeps the player id, reports it to a handler registered later and listens for events', async () => {
    const { push, calls, mem } = setup();
    push.init(init);
    // A repeated `init` must not register again: `calls` still holds a single request below.
    push.init(init);
    await flushPromises();
    expect(calls).toEqual([{ url: 'http://app.test/push/devices', body: { app_id: 'app-1' } }]);
    expect(mem.get(PLAYER_ID_KEY)).toBe('dev-1');
    const ids: string[] = [];
    // The id is already known here, so the handler must hear it within `onIds` itself; nothing is
    // flushed before the check.
    push.onIds((i) => ids.push(i.userId));
    expect(ids).toEqual(['dev-1']);
    expect(FakeEventSource.last?.url).toBe('http://app.test/push/devices/dev-1/events');
  });

  test('a kept player id is used without registering', async () => {
    const { push, calls } = setup('dev-7');
    push.init(init);
    await flushPromises();
    expect(calls).toEqual([]);
    expect(FakeEventSource.last?.url).toBe('http://app.test/push/devices/dev-7/events');
  });

  test('a closed stream (the relay forgot the device) registers anew', async () => {
    const { push, calls, mem } = setup('stale');
    push.init(init);
    await flushPromises();
    const first = FakeEventSource.last!;
    // The state changes before the error callback runs, since a browser also reports an error with
    // `readyState` 1 or 0 when the stream is not finished.
    first.readyState = 2;
    first.onerror?.();
    await flushPromises();
    expect(first.closed).toBe(true);
    expect(calls.map((c) => c.url)).toEqual(['http://app.test/push/devices']);
    // The new id must overwrite `stale` in storage, or the next start would open a stream for the
    // forgotten device again.
    expect(mem.get(PLAYER_ID_KEY)).toBe('dev-1');
    expect(FakeEventSource.last?.url).toBe('http://app.test/push/devices/dev-1/events');
  });

  test('an event shows a banner; tapping it hands the data to the opened handler under p2p_notification', async () => {
    const { push } = setup('dev-7');
    const opened: OpenResult[] = [];
    push.onOpened((r) => opened.push(r));
    push.init(init);
    await flushPromises();
    const action_json = { user_id: 7, other_user_id: 7, action_id: 3, action: 'add_booking' };
    FakeEventSource.last!.emit({
      id: 'n9',
      contents: { en: 'New booking' },
      headings: { en: 'Booking' },
      data: { action_json },
    });
    const b = banners.getSnapshot();
    expect(b).toMatchObject({ title: 'Booking', body: 'New booking' });
    // `open` has to dismiss the banner and call the opened handler synchronously, as both are
    // checked without a flush.
    b!.open();
    expect(banners.getSnapshot()).toBeNull();
    expect(opened).toEqual([
      {
        notification: {
          body: 'New booking',
          additionalData: { p2p_notification: { action_json } },
          isAppInFocus: true,
        },
      },
    ]);
  });

  test('posting goes to the relay with the session token, the recipients, texts and data', async () => {
    const { push, calls } = setup('dev-7', 'tok-1');
    push.init(init);
    // `app_id` in the expected body comes from `init`, while `group` and `priority` are given here
    // but do not reach the relay.
    push.postNotification({
      contents: { en: 'Hi' },
      headings: { en: 'T' },
      data: { action_json: {} },
      include_player_ids: ['dev-2'],
      group: 10,
      priority: 10,
    });
    await flushPromises();
    expect(calls).toEqual([
      {
        url: 'http://app.test/push/notifications',
        body: {
          app_id: 'app-1',
          include_player_ids: ['dev-2'],
          contents: { en: 'Hi' },
          headings: { en: 'T' },
          data: { action_json: {} },
        },
        authorization: 'Bearer tok-1',
      },
    ]);
  });
});

describe('Web Push: the browser subscription of a device whose notifications are allowed', () => {
  // With no storage there is no kept id, so the device registers in each test, and with no
  // EventSource no stream opens; that leaves only the subscription steps to observe.
  function withWorker(permission: NotificationPermission) {
    const calls: { url: string; body: unknown; authorization?: string }[] = [];
    const posted: unknown[] = [];
    const subscribed: { applicationServerKey: Uint8Array }[] = [];
    const subscription = {
      toJSON: () => ({ endpoint: 'https://push.example/s1', keys: { p256dh: 'p', auth: 'a' } }),
    };
    const registration = {
      active: { postMessage: (m: unknown) => posted.push(m) },
      pushManager: {
        // No earlier subscription exists, so a new one has to be requested through `subscribe`.
        getSubscription: async () => null,
        subscribe: async (o: { applicationServerKey: Uint8Array }) => {
          subscribed.push(o);
          return subscription;
        },
      },
    };
    const fetchFn = (async (url: string, init?: RequestInit) => {
      const authorization = (init?.headers as Record<string, string> | undefined)?.Authorization;
      calls.push({
        url,
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
        ...(authorization ? { authorization } : {}),
      });
      const body = url.endsWith('/push/devices')
        ? { player_id: 'dev-1' }
        : url.endsWith('/push/web-key')
          ? { public_key: 'AQID' }
          : { ok: true };
      return { ok: true, json: async () => body } as Response;
    }) as typeof fetch;
    const push = makeRelayPush({
      baseURL: () => 'http://app.test/app/webservice/',
      fetch: fetchFn,
      token: async () => 'tok',
      storage: null,
      EventSource: null,
      Notification: { permission } as unknown as typeof Notification,
      serviceWorker: { ready: Promise.resolve(registration as unknown as ServiceWorkerRegistration) },
      language: () => 1,
    });
    return { push, calls, posted, subscribed };
  }

  test('the subscription goes to the relay with the device, signed in; the worker learns the language', async () => {
    const w = withWorker('granted');
    w.push.init({ appId: 'kerbnest-web', autoPrompt: false, logLevel: 0, visualLogLevel: 0 });
    await flushPromises();
    // Registering, fetching the key, subscribing and sending the result wait on one another, so a
    // second flush gives this longer chain room to finish.
    await flushPromises();
    // The key arrives from the relay as text but must reach the browser as raw bytes.
    expect(w.subscribed.map((s) => Array.from(s.applicationServerKey))).toEqual([[1, 2, 3]]);
    expect(w.calls.map((c) => c.url)).toEqual([
      'http://app.test/push/devices',
      'http://app.test/push/web-key',
      'http://app.test/push/web-subscriptions',
    ]);
    expect(w.calls[2]).toEqual({
      url: 'http://app.test/push/web-subscriptions',
      body: {
        player_id: 'dev-1',
        subscription: { endpoint: 'https://push.example/s1', keys: { p256dh: 'p', auth: 'a' } },
      },
      authorization: 'Bearer tok',
    });
    expect(w.posted).toEqual([{ type: 'language', language: 1 }]);
  });

  test('without the permission nothing is subscribed', async () => {
    // `default` is the browser's state before the user has answered the permission question. The
    // device still registers, but not even the key is fetched.
    const w = withWorker('default');
    w.push.init({ appId: 'kerbnest-web', autoPrompt: false, logLevel: 0, visualLogLevel: 0 });
    await flushPromises();
    expect(w.subscribed).toEqual([]);
    expect(w.calls.map((c) => c.url)).toEqual(['http://app.test/push/devices']);
  });
});
