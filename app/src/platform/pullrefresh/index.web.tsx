/**
 * Pull-to-refresh in a browser, where React Native's refresh control draws
 * nothing: a finger that pulls the list down from its top past a threshold
 * runs the refresh, and a spinner in a round badge follows the finger, then
 * turns while the list reloads.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import type { PullRefreshProps } from './types';

export type { PullRefreshProps } from './types';

/** How far (in points of the drawn pull) a finger pulls before letting go starts a reload. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const BADGE = 40;

const yOf = (e: GestureResponderEvent) => e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;

export function PullRefresh({ refreshing, onRefresh, atTop, colour, children }: PullRefreshProps) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);

  const onTouchStart = (e: GestureResponderEvent) => {
    start.current = !refreshing && atTop() ? yOf(e) : null;
    pulled.current = 0;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    if (start.current === null) return;
    const dy = yOf(e) - start.current;
    if (dy <= 0 || !atTop()) {
      // scrolling the list up, or scrolled away meanwhile: no pull
      if (pulled.current) setPull(0);
      pulled.current = 0;
      if (dy < 0) start.current = null;
      return;
    }
    // the pull follows the finger at half its speed, up to a stop
    pulled.current = Math.min(MAX_PULL, dy / 2);
    setPull(pulled.current);
  };
  const onTouchEnd = () => {
    const far = pulled.current >= PULL_THRESHOLD;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (far) onRefresh();
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? PULL_THRESHOLD / 2 : pull / 2;
  return (
    <View
      style={styles.fill}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children(undefined)}
      {shown ? (
        <View
          style={[
            styles.badge,
            {
              transform: [{ translateY: offset }],
              opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD),
            },
          ]}
          pointerEvents="none"
          aria-hidden
          testID="pull-refresh"
        >
          <ActivityIndicator size="small" color={colour} animating={refreshing || pull >= PULL_THRESHOLD} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  badge: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
