/** The web view on the phone: react-native-webview. */
import { WebView } from 'react-native-webview';
import type { AppWebViewProps } from './types';

export type { AppWebViewProps, WebNavState } from './types';

/**
 * The library's event is cut down to `url` and `loading`, so callers depend on `WebNavState`
 * alone. Without an `accessibilityLabel` none is filled in, whereas the browser's frame falls back
 * to a title.
 */
export function AppWebView({ uri, onNavigationStateChange, style, accessibilityLabel }: AppWebViewProps) {
  return (
    <WebView
      source={{ uri }}
      style={style}
      accessibilityLabel={accessibilityLabel}
      javaScriptEnabled
      domStorageEnabled
      textZoom={100}
      onNavigationStateChange={(e) => onNavigationStateChange({ url: e.url, loading: e.loading })}
    />
  );
}
