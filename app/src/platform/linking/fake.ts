import type { LinkOpener } from './types';

/** Outside addresses, for tests: records every address opened. */
export class FakeLinking implements LinkOpener {
  opened: string[] = [];
  /** set to make the next openings fail, as a platform that cannot open an address does */
  refuse: Error | null = null;
  async openURL(url: string) {
    this.opened.push(url);
    if (this.refuse) throw this.refuse;
  }
}
