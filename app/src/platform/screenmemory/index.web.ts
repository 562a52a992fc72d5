/** The tab's session storage: it lives as long as the tab, reloads included, and is not shared with other tabs. */
import type { SavedScreen, ScreenMemory } from './types';

const KEY = 'kerbnest.screens';
const LEFT_KEY = 'kerbnest.left';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

export const screenMemory: ScreenMemory = {
  load() {
    try {
      const text = storage()?.getItem(KEY);
      const list: unknown = text ? JSON.parse(text) : null;
      return Array.isArray(list) ? (list as SavedScreen[]) : null;
    } catch {
      return null;
    }
  },
  save(screens) {
    try {
      storage()?.setItem(KEY, JSON.stringify(screens));
    } catch {
      // a full or blocked storage only loses the reload's memory
    }
  },
  loadLeft() {
    try {
      const list: unknown = JSON.parse(storage()?.getItem(LEFT_KEY) ?? '[]');
      return Array.isArray(list) ? (list as SavedScreen[]) : [];
    } catch {
      return [];
    }
  },
  saveLeft(screens) {
    try {
      storage()?.setItem(LEFT_KEY, JSON.stringify(screens));
    } catch {
      // only Forward after a reload is lost
    }
  },
  clear() {
    try {
      storage()?.removeItem(LEFT_KEY);
      storage()?.removeItem(KEY);
    } catch {
      // nothing kept, nothing to clear
    }
  },
};
