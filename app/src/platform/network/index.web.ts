import type { NetworkMonitor } from './types';

// In the browser: navigator.onLine and the online/offline events (what NetInfo reads there too,
// without its module in the bundle). As with NetInfo, a new listener hears the current state
// soon after it subscribes, and an unknown state counts as connected.
const online = () => globalThis.navigator?.onLine !== false;

export const net: NetworkMonitor = {
  async fetch() {
    return online();
  },
  subscribe(fn) {
    let live = true;
    const report = () => {
      if (live) fn(online());
    };
    void Promise.resolve().then(report);
    globalThis.addEventListener?.('online', report);
    globalThis.addEventListener?.('offline', report);
    return () => {
      live = false;
      globalThis.removeEventListener?.('online', report);
      globalThis.removeEventListener?.('offline', report);
    };
  },
};
