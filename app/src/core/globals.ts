/** App-wide values that live beside the configuration for the whole run. */
export interface Globals {
  /** the push player id of this device; "123456" until the push service reports */
  player_id_me1: string;
  /** unread notification count shown by the footer bar; "0" at start */
  notification_count_1: string;
}

export type GlobalsStore = Globals & {
  /** Change one or both values and tell the subscribers (the footer bars redraw). */
  set(patch: Partial<Globals>): void;
  /** For `useSyncExternalStore`: returns the unsubscribe. */
  subscribe(fn: () => void): () => void;
  /** A stable snapshot that changes identity on every `set`. */
  getSnapshot(): Globals;
};

export function makeGlobals(initial: Partial<Globals> = {}): GlobalsStore {
  let snapshot: Globals = { player_id_me1: '123456', notification_count_1: '0', ...initial };
  const listeners = new Set<() => void>();
  return {
    get player_id_me1() {
      return snapshot.player_id_me1;
    },
    set player_id_me1(v: string) {
      this.set({ player_id_me1: v });
    },
    get notification_count_1() {
      return snapshot.notification_count_1;
    },
    set notification_count_1(v: string) {
      this.set({ notification_count_1: v });
    },
    set(patch: Partial<Globals>) {
      snapshot = { ...snapshot, ...patch };
      for (const l of [...listeners]) l();
    },
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    getSnapshot() {
      return snapshot;
    },
  };
}

/** The shared instance. */
export const globals: GlobalsStore = makeGlobals();
