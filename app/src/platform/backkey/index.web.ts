/**
 * The Escape key (outside text fields) acts as the device's back key. The
 * browser's Back button goes through the tab's history, which follows the
 * route stack (see the address facility).
 */
import type { ListenBackKey } from './types';

export const listenBackKey: ListenBackKey = (onBack) => {
  if (typeof window === 'undefined') return () => {};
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
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
};
