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
