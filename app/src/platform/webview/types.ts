import type { StyleProp, ViewStyle } from 'react-native';

/** One report of the web view's navigation. */
export interface WebNavState {
  url: string;
  /** true while the page is still loading */
  loading: boolean;
}

export interface AppWebViewProps {
  uri: string;
  /** Called on every navigation change, with the page's address and loading state. */
  onNavigationStateChange: (state: WebNavState) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}
