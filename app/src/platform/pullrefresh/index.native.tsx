/*
 * Builds the system refresh control and passes it to `children`, which must attach it to the list;
 * `colors` tints it on Android, `tintColor` on iOS.
 */
import { RefreshControl } from 'react-native';
import type { PullRefreshProps } from './types';

export type { PullRefreshProps } from './types';

export function PullRefresh({ refreshing, onRefresh, colour, children }: PullRefreshProps) {
  return (
    <>
      {children(
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colour]} tintColor={colour} />,
      )}
    </>
  );
}
