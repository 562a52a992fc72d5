/**
 * The service worker that keeps the app's shell for starts with no signal
 * (the browser build only). It is registered once the app has settled after
 * its first screen, so it never competes with the start-up for the line. A
 * build that arrived on an earlier visit takes over now, at the start, before
 * any screen is in use; this start still runs on the files it began with.
 */
const SETTLE_MS = 4000;

export function startOfflineShell(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  void sw
    .getRegistration()
    .then((r) => r?.waiting?.postMessage({ type: 'take-over' }))
    .catch(() => undefined);
  const register = () => {
    sw.register('/sw.js', { scope: '/' }).catch(() => {
      // no worker (a private window, a page not served over https): the app works online as before
    });
  };
  const later = () => setTimeout(register, SETTLE_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
