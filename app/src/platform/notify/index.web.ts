/**
 * Local notifications in the browser, while the app is open: a system
 * notification when the page is allowed to show them, otherwise the app's own
 * banner at the top of the screen.
 */
import { banners } from '../push/banner';
import type { LocalNotice, LocalNotifier } from './types';

/** Browsers keep a timer for at most this long (about 24.8 days); later notices wait in steps. */
const MAX_DELAY = 2 ** 31 - 1;

const timers = new Map<string, ReturnType<typeof setTimeout>>();

function show(n: LocalNotice): void {
  const N = typeof Notification === 'undefined' ? undefined : Notification;
  if (N && N.permission === 'granted') {
    try {
      new N(n.title, { body: n.body, tag: n.id });
      return;
    } catch {
      // some browsers only allow notifications from a service worker: fall back to the banner
    }
  }
  banners.show({ id: n.id, title: n.title, body: n.body, open: () => banners.dismiss(n.id) });
}

function arm(n: LocalNotice): void {
  const wait = n.at - Date.now();
  const h = setTimeout(
    () => {
      timers.delete(n.id);
      if (wait > MAX_DELAY) arm(n);
      else show(n);
    },
    Math.max(0, Math.min(wait, MAX_DELAY)),
  );
  timers.set(n.id, h);
}

function clear(id: string): void {
  const h = timers.get(id);
  if (h !== undefined) clearTimeout(h);
  timers.delete(id);
}

export const notifier: LocalNotifier = {
  async schedule(n) {
    clear(n.id);
    arm(n);
  },
  async cancel(id) {
    clear(id);
    banners.dismiss(id);
  },
  async cancelAll() {
    for (const id of [...timers.keys()]) clear(id);
  },
};
