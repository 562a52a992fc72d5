/* The app's service worker: the shell (page, scripts, fonts, icons) is kept
 * in a cache named after the build, so the app opens with no signal. The
 * page is asked from the network first (a new build shows as soon as it is
 * out); the files whose names carry their content are taken from the cache.
 * The service's answers are never cached here. A new build waits until the
 * app starts again (the page asks it to take over at start, never while a
 * screen is in use); the previous build's files stay until the one after. */
const VERSION = '__VERSION__';
const FILES = JSON.parse('__FILES__');
const PREFIX = 'kerbnest-shell-';
const CACHE = PREFIX + VERSION;
const KEEP = 2;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then(async (names) => {
      const ours = names.filter((n) => n.startsWith(PREFIX) && n !== CACHE);
      // the newest earlier build stays: a page started on it may still ask for its files
      await Promise.all(ours.slice(0, Math.max(0, ours.length - (KEEP - 1))).map((n) => caches.delete(n)));
      // the page that installed the first build is kept from its start on
      await self.clients.claim();
    }),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'take-over') self.skipWaiting();
});

const SHELL = /^\/(_expo\/|assets\/|icons\/|favicon\.ico$|manifest\.webmanifest$)/;
const NOT_PAGES = /^\/(app\/webservice|stripe_payment|push|test-hooks|healthz|dev-identity)(\/|$)/;

async function page(request) {
  try {
    const fresh = await fetch(request);
    if (fresh.ok) {
      const copy = fresh.clone();
      caches.open(CACHE).then((c) => c.put('/', copy));
    }
    return fresh;
  } catch (err) {
    const kept = await caches.match('/');
    if (kept) return kept;
    throw err;
  }
}

async function shell(request) {
  const kept = await caches.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const fresh = await fetch(request);
  if (fresh.ok) {
    const copy = fresh.clone();
    caches.open(CACHE).then((c) => c.put(request, copy));
  }
  return fresh;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (NOT_PAGES.test(url.pathname) || /\.\w+$/.test(url.pathname)) return;
    event.respondWith(page(request));
    return;
  }
  if (SHELL.test(url.pathname)) event.respondWith(shell(request));
});

/* Notifications that reach the browser through its push service (Web Push) while no
 * tab of the app is in view; an open tab shows them itself (from the relay's stream).
 * They are shown in the app's language, which the page tells the worker, and a tap
 * opens the booking they are about (or the notifications list). */
const SETTINGS = 'kerbnest-settings';

async function savedLanguage() {
  const kept = await (await caches.open(SETTINGS)).match('/language');
  return kept ? Number(await kept.text()) : 0;
}

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'language') {
    const language = event.data.language === 1 ? '1' : '0';
    event.waitUntil(caches.open(SETTINGS).then((c) => c.put('/language', new Response(language))));
  }
});

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let notice = {};
      try {
        notice = event.data ? event.data.json() : {};
      } catch {
        notice = { contents: { en: event.data ? event.data.text() : '' } };
      }
      const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (tabs.some((t) => t.visibilityState === 'visible')) return;
      const spanish = (await savedLanguage()) === 1;
      const pick = (texts) => (texts ? (spanish ? texts.es || texts.en : texts.en || texts.es) || '' : '');
      const data = notice.data || {};
      await self.registration.showNotification(pick(notice.headings) || 'Kerbnest', {
        body: pick(notice.contents),
        data,
        // the service's copy and the app's own post of one notice show once
        tag: JSON.stringify(data).slice(0, 200),
        icon: '/icons/icon-192.png',
        lang: spanish ? 'es' : 'en',
      });
    })(),
  );
});

/** Where a tapped notification leads: the booking it is about, else the notifications list. */
function noticePath(data) {
  const about = (data && data.action_json) || {};
  const id = Number(about.action_id);
  return about.action === 'add_booking' && Number.isInteger(id) && id > 0
    ? `/booking/${id}`
    : '/notifications';
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = noticePath(event.notification.data);
  event.waitUntil(
    (async () => {
      const tabs = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const tab = tabs.find((t) => 'focus' in t);
      if (tab) {
        await tab.navigate(path).catch(() => undefined);
        return tab.focus();
      }
      return self.clients.openWindow(path);
    })(),
  );
});
