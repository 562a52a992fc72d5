/**
 * The web view in the browser: an iframe. Each finished load reports the
 * frame's address, which the browser lets us read for pages of our own
 * origin (the payment pages); a page of another origin reports the address
 * it was opened with, so it is never taken for one of ours.
 *
 * A page of our own origin moves on without adding entries to the tab's
 * history (the frame's address is replaced; a form is sent by the app and
 * its answer shown in place), so the browser's Back walks the app's screens
 * only, never the card page's steps.
 */
import { useRef } from 'react';
import { View } from 'react-native';
import type { AppWebViewProps } from './types';

export type { AppWebViewProps, WebNavState } from './types';

/** Keeps a same-origin frame's own navigations out of the tab's history. */
function holdHistory(win: Window, onMoved: () => void): void {
  const doc = win.document;
  if ((doc as Document & { kerbnestHeld?: boolean }).kerbnestHeld) return;
  (doc as Document & { kerbnestHeld?: boolean }).kerbnestHeld = true;
  doc.addEventListener('click', (e) => {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a || (a.target && a.target !== '_self') || a.hasAttribute('download')) return;
    const url = new URL(a.href, win.location.href);
    if (url.origin !== win.location.origin || url.hash) return;
    e.preventDefault();
    win.location.replace(url.href);
  });
  doc.addEventListener('submit', (e) => {
    // the page's own checks ran first (they stop the event when a field is missing)
    if (e.defaultPrevented) return;
    const form = e.target as HTMLFormElement;
    const method = (form.method || 'get').toLowerCase();
    const action = new URL(form.action || win.location.href, win.location.href);
    if (action.origin !== win.location.origin || (form.target && form.target !== '_self')) return;
    e.preventDefault();
    const data = new URLSearchParams();
    new FormData(form).forEach((v, k) => {
      if (typeof v === 'string') data.append(k, v);
    });
    if (method !== 'post') {
      action.search = data.toString();
      win.location.replace(action.href);
      return;
    }
    // sent from the app's page (the card page's own rules allow its scripts only)
    fetch(action.href, { method: 'POST', body: data, credentials: 'same-origin' })
      .then(async (res) => {
        if (res.redirected) {
          // the page is loaded again in the frame: this answer's body is not needed
          void res.body?.cancel().catch(() => undefined);
          win.location.replace(res.url);
          return;
        }
        const html = await res.text();
        doc.open();
        doc.write(html);
        doc.close();
        win.history.replaceState(null, '', res.url);
        (doc as Document & { kerbnestHeld?: boolean }).kerbnestHeld = false;
        onMoved();
      })
      .catch(() => {
        // no answer: the form is sent the ordinary way (the browser shows its own error)
        form.submit();
      });
  });
}

export function AppWebView({ uri, onNavigationStateChange, style, accessibilityLabel }: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const report = () => {
    let url = uri;
    try {
      const win = frame.current?.contentWindow;
      url = win?.location.href ?? uri;
      if (win && url !== 'about:blank') holdHistory(win, report);
    } catch {
      // another origin: its address cannot be read
    }
    if (url === 'about:blank') return;
    onNavigationStateChange({ url, loading: false });
  };
  return (
    <View style={[{ flex: 1 }, style]}>
      <iframe
        ref={frame}
        src={uri}
        title={accessibilityLabel ?? 'Web page'}
        onLoad={report}
        style={{ border: 0, width: '100%', height: '100%', flex: 1, background: '#fff' }}
      />
    </View>
  );
}
