/**
 * In-app banners for notifications that arrive while the app is open (the
 * browser build shows them at the top of the screen; a tap opens them).
 */
export interface Banner {
  id: string;
  title: string;
  body: string;
  open: () => void;
}

type Listener = () => void;

let current: Banner | null = null;
const listeners = new Set<Listener>();
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** How long a banner stays when nobody taps it. */
export const BANNER_MS = 4000;

export const banners = {
  show(b: Banner): void {
    current = b;
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => banners.dismiss(b.id), BANNER_MS);
    for (const l of [...listeners]) l();
  },
  dismiss(id?: string): void {
    if (!current || (id && current.id !== id)) return;
    current = null;
    for (const l of [...listeners]) l();
  },
  subscribe(fn: Listener): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },
  getSnapshot(): Banner | null {
    return current;
  },
};
