/** The device's back key, for tests: `press()` plays a key press to every listener. */
import type { ListenBackKey } from './types';

export class FakeBackKey {
  private listeners = new Set<() => void>();
  readonly listen: ListenBackKey = (onBack) => {
    this.listeners.add(onBack);
    return () => {
      this.listeners.delete(onBack);
    };
  };
  get listening(): number {
    return this.listeners.size;
  }
  press(): void {
    for (const l of [...this.listeners]) l();
  }
}
