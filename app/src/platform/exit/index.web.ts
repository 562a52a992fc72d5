/**
 * A browser tab cannot end itself unless a script opened it, so exiting shows
 * a closed page (with a way back in) after trying to close the tab.
 */
import type { AppExit, ExitState } from './types';

type Listener = () => void;
let exited = false;
const listeners = new Set<Listener>();

export const exitState: ExitState = {
  get exited() {
    return exited;
  },
  subscribe(fn: Listener) {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },
  getSnapshot: () => exited,
  reopen() {
    if (typeof window !== 'undefined') window.location.reload();
  },
};

export const appExit: AppExit = {
  exit() {
    exited = true;
    for (const l of [...listeners]) l();
    try {
      if (typeof window !== 'undefined') window.close();
    } catch {
      // the closed page stays
    }
  },
};
