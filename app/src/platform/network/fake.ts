import type { NetworkMonitor } from './types';

/** Reachability, for tests: `set()` flips it and reports to every subscriber. */
export class FakeNetwork implements NetworkMonitor {
  private listeners = new Set<(c: boolean) => void>();
  fetches = 0;
  constructor(public connected = true) {}
  async fetch() {
    this.fetches++;
    return this.connected;
  }
  subscribe(fn: (c: boolean) => void) {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
  get subscribers(): number {
    return this.listeners.size;
  }
  /** Flip reachability and report it to every subscriber. */
  set(connected: boolean) {
    this.connected = connected;
    for (const l of [...this.listeners]) l(connected);
  }
}
