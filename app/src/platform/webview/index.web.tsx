/**
 * The web view in the browser: an iframe. Each finished load reports the
 * frame's address, which the browser lets us read for pages of our own
 * origin (the payment pages); a page of another origin reports the address
 * it was opened with, so it is never taken for one of ours.
 */
import { useRef } from 'react';
import { View } from 'react-native';
import type { AppWebViewProps } from './types';

export type { AppWebViewProps, WebNavState } from './types';

export function AppWebView({ uri, onNavigationStateChange, style, accessibilityLabel }: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const report = () => {
    let url = uri;
    try {
      url = frame.current?.contentWindow?.location.href ?? uri;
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
