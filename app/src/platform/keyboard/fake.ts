import type { KeyboardControl } from './types';

/** The on-screen keyboard, for tests: counts the dismissals. */
export class FakeKeyboard implements KeyboardControl {
  dismissed = 0;
  dismiss() {
    this.dismissed++;
  }
}
