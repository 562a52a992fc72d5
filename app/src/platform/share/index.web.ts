import type { ShareSheet } from './types';

/** The browser's share sheet where there is one; otherwise the message goes to the clipboard. */
export const shareSheet: ShareSheet = {
  async share(message) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ text: message });
        return 'shared';
      } catch (err) {
        if (err instanceof Error && err.name === 'AbortError') return 'cancelled';
        // not allowed here (no user gesture, unsupported data): fall back to the clipboard
      }
    }
    try {
      await nav?.clipboard?.writeText(message);
      return nav?.clipboard ? 'copied' : 'failed';
    } catch {
      return 'failed';
    }
  },
};
