/**
 * Focus for modal layers (alerts, dialogs, sheets) in the browser: when one opens it takes the
 * focus, Tab and Shift+Tab stay inside it while it shows, Escape closes the newest layer only
 * (never the screen below it), and when it closes the focus goes back to where it was. On the phone the screen reader's own modal
 * handling (accessibilityViewIsModal) does this, so nothing happens there.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href],button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),iframe,[tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (el.getAttribute('aria-hidden') === 'true' || el.closest('[aria-hidden="true"]')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  });
}

/** Layers open now, newest last: only the newest one keeps Tab inside itself. */
const open: HTMLElement[] = [];

/**
 * Give it the ref of the layer's element; `active` is whether the layer shows. The layer's
 * element needs `tabIndex={-1}` so it can hold the focus itself when it has no control.
 * `onEscape` closes the layer; a layer without one keeps Escape from reaching the screen below.
 */
export function useModalFocus(active: boolean, onEscape?: () => void) {
  const ref = useRef<unknown>(null);
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    const root = ref.current as HTMLElement | null;
    if (!root || typeof document === 'undefined') return;
    const before = document.activeElement as HTMLElement | null;
    open.push(root);
    // after the layer has drawn its content
    const first = setTimeout(() => {
      if (root.contains(document.activeElement)) return;
      (focusables(root)[0] ?? root).focus({ preventScroll: true });
    }, 0);
    const onKey = (e: KeyboardEvent) => {
      if (open[open.length - 1] !== root) return;
      if (e.key === 'Escape') {
        // the newest layer only: the screen's own Escape (its back key) does not run as well
        e.preventDefault();
        e.stopPropagation();
        if (!e.repeat) escape.current?.();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = focusables(root);
      if (list.length === 0) {
        e.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const i = list.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey
        ? i <= 0
          ? list.length - 1
          : i - 1
        : i < 0 || i === list.length - 1
          ? 0
          : i + 1;
      e.preventDefault();
      list[next].focus();
    };
    const onFocusIn = (e: FocusEvent) => {
      // a click or script that moves the focus out of the newest layer brings it back
      if (open[open.length - 1] !== root || root.contains(e.target as Node)) return;
      (focusables(root)[0] ?? root).focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      clearTimeout(first);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      const at = open.indexOf(root);
      if (at >= 0) open.splice(at, 1);
      if (before && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
    };
  }, [active]);
  return ref;
}
