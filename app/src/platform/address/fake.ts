/*
 * An address bar held in memory: a caller sets `start`, plays an incoming link with `arrive`, then
 * reads `shown` or calls `moves` as a browser would.
 */
import type { AddressBar, AddressEntry, AddressMoves } from './types';

export class FakeAddressBar implements AddressBar {
  start: string | null = null;
  shown: AddressEntry[] = [];
  moves: AddressMoves | null = null;
  private links = new Set<(url: string) => void>();
  startAddress = () => Promise.resolve(this.start);
  returning = () => false;
  onLink(fn: (url: string) => void) {
    this.links.add(fn);
    return () => {
      this.links.delete(fn);
    };
  }
  arrive(url: string) {
    // A copy of the set lets a listener unsubscribe during the call.
    for (const f of [...this.links]) f(url);
  }
  show(entries: AddressEntry[]) {
    this.shown = entries.map((e) => ({ ...e }));
  }
  listen(moves: AddressMoves) {
    this.moves = moves;
    return () => {
      this.moves = null;
    };
  }
}
