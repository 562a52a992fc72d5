import type { LinkOpener } from './types';

/** Outside addresses, for tests: records every address opened. */
export class FakeLinking implements LinkOpener {
  opened: string[] = [];
  async openURL(url: string) {
    this.opened.push(url);
  }
}
