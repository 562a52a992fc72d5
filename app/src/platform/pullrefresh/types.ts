import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

/** Pull-to-refresh on a list: the phone's own control, or a touch gesture drawn by the app in a browser. */
export interface PullRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** whether the list is scrolled to its top (a pull starts only there) */
  atTop: () => boolean;
  colour: string;
  /** the list, given the phone's refresh control (undefined in a browser) */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
}
