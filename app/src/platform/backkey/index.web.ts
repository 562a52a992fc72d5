/**
 * The browser's Back button and the Escape key (outside text fields) act as
 * the device's back key.
 * One extra history entry is kept on top of the page's own: Back pops it, the
 * app handles the key, and the entry is put back, so the page never leaves
 * the app through Back and the address stays the same.
 */
import type { ListenBackKey } from './types';

const MARK = { kerbnest: 'back-guard' };

export const listenBackKey: ListenBackKey = (onBack) => {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const arm = () => window.history.pushState(MARK, '', window.location.href);
  if ((window.history.state as typeof MARK | null)?.kerbnest !== MARK.kerbnest) arm();
  const onPop = () => {
    arm();
    onBack();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.repeat) return;
    // Inside a text field Escape only leaves the field: a half-typed form is not thrown away.
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) {
      t.blur();
      return;
    }
    onBack();
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
  };
};
