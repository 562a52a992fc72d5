/**
 * What the device's back key does on a screen: the busy overlay is hidden
 * first (for good), then the screen's own handlers are asked, newest first;
 * when none takes the key the stack goes back.
 */
export interface BackKeyTarget {
  backKeyOverlay(): boolean;
}

export class BackHandlers {
  private handlers: (() => boolean)[] = [];

  add(fn: () => boolean): () => void {
    this.handlers.push(fn);
    return () => {
      const i = this.handlers.lastIndexOf(fn);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** True when a handler took the key. */
  run(): boolean {
    for (const h of [...this.handlers].reverse()) {
      if (h()) return true;
    }
    return false;
  }
}

export function dispatchBackKey(
  ctrl: BackKeyTarget | null,
  handlers: BackHandlers,
  goBack: () => void,
): void {
  if (ctrl?.backKeyOverlay()) return;
  if (handlers.run()) return;
  goBack();
}
