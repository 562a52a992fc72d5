/** Ending the app, for tests: records each exit and lets a test reopen. */
import type { AppExit, ExitState } from './types';

export class FakeExit implements AppExit, ExitState {
  exits = 0;
  reopened = 0;
  private listeners = new Set<() => void>();
  get exited(): boolean {
    return this.exits > 0;
  }
  exit(): void {
    this.exits++;
    for (const l of [...this.listeners]) l();
  }
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
  getSnapshot = (): boolean => this.exited;
  reopen(): void {
    this.reopened++;
  }
}
