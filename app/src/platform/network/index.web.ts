import type { NetworkMonitor } from './types';

// In the browser: navigator.onLine, followed through the connection's change events where the
// browser has them (Chromium's emulated offline raises only those) and the window's
// online/offline events — what NetInfo reads there too, without its module in the bundle. As
// with NetInfo (once it knows the state), a new listener hears the current state at once,
// within subscribe, then each change; an unknown state counts as connected.
const online = () => globalThis.navigator?.onLine !== false;

type Changes = {
  addEventListener(t: string, f: () => void): void;
  removeEventListener(t: string, f: () => void): void;
};

export const net: NetworkMonitor = {
  async fetch() {
    return online();
  },
  subscribe(fn) {
    let live = true;
    let last: boolean | null = null;
    const report = () => {
      const now = online();
      if (live && now !== last) {
        last = now;
        fn(now);
      }
    };
    const connection = (globalThis.navigator as { connection?: Changes } | undefined)?.connection;
    connection?.addEventListener('change', report);
    globalThis.addEventListener?.('online', report);
    globalThis.addEventListener?.('offline', report);
    report();
    return () => {
      live = false;
      connection?.removeEventListener('change', report);
      globalThis.removeEventListener?.('online', report);
      globalThis.removeEventListener?.('offline', report);
    };
  },
};
