/*
 * Shows the photos in a horizontal pager with arrows, a position text and dots. The controller's
 * `index` is the one true position, and the pager and the index follow each other in both
 * directions. An arrow changes the index first and the effect then scrolls the pager; a swipe
 * moves the pager first and `onScroll` then reports the page with `goTo`. The refs `heading` and
 * `shownPage` keep these two paths from answering each other in a loop.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Lang_chg, pick } from '../../../core/texts';
import { Colors, Fonts, Spacing, TOUCH } from '../../../ui';
import type { ViewPhotosController } from './ViewPhotosController';

/**
 * The dot of the page shown; the other dots take the darker shade below.
 */
const ACCENT = '#4f8ff7';
const ACCENT_DARK = '#28446e';
/**
 * The labels hold English first, then Spanish; they are read out by a screen reader, as the
 * buttons carry only icons.
 */
const CLOSE = ['Close', 'Cerrar'] as const;
const PREVIOUS = ['Previous photo', 'Foto anterior'] as const;
const NEXT = ['Next photo', 'Foto siguiente'] as const;
const PHOTO = ['Photo', 'Foto'] as const;

export function ViewPhotosScreen({ ctrl }: { ctrl: ViewPhotosController }) {
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Only the pager's height comes from the window, at 45% of it: a window 800 high gives 360. The
  // page width comes from the layout instead.
  const { height } = useWindowDimensions();
  // 0 until the first layout. Until then the images are 1 wide, and both the effect and `onScroll`
  // do nothing, which also avoids dividing by zero.
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView | null>(null);
  // the page a scroll of the pager's own (after an arrow) is heading for: until it gets there,
  // the scroll is not a swipe and the pages it passes are not shown as the position
  const heading = useRef<number | null>(null);
  // The page the pager stands on or was last sent to. It is a ref because changing it must not
  // draw the screen again.
  const shownPage = useRef(0);
  const count = s.photos.length;

  // Scrolls only when the index differs from the page the pager already has, which is the case
  // after an arrow but not after a swipe. With a width of 400, index 2 scrolls to x = 800.
  // `heading` is set before the scroll starts, so its first events already count as the pager's
  // own.
  useEffect(() => {
    if (width > 0 && shownPage.current !== s.index) {
      shownPage.current = s.index;
      heading.current = s.index;
      pager.current?.scrollTo({ x: s.index * width, animated: true });
    }
  }, [s.index, width]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    const page = Math.round(x / width);
    // Accepts a position only within 2 units of a page edge, as the pager may rest slightly off
    // it. With a width of 400, x = 799 rounds to page 2 and is 1 away, so it counts; x = 500
    // rounds to page 1 but is 100 away, so it is dropped.
    if (Math.abs(x - page * width) >= 2) return;
    // After two quick presses from page 0 the target is 2. Passing page 1 on the way must not
    // reach `goTo(1)`, which would pull the index back; reaching page 2 ends the wait, and the
    // next scroll counts as a swipe.
    if (heading.current != null) {
      if (page === heading.current) heading.current = null;
      return;
    }
    // Must come before `goTo`: when the new index is drawn, the effect finds both values equal and
    // does not scroll again.
    shownPage.current = page;
    ctrl.goTo(page);
  };

  // The empty box at the end of the top bar is as wide as the close button, so the position text
  // stays in the middle. The arrows need at least two photos, and the dots are hidden from screen
  // readers because the text already gives the position. Photo keys include the place in the list,
  // so the same image may occur twice.
  return (
    <View style={styles.screen} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      <View style={styles.top}>
        <Pressable
          onPress={() => ctrl.close()}
          accessibilityRole="button"
          accessibilityLabel={pick(CLOSE)}
          style={({ pressed }) => [styles.iconBtn, pressed && styles.pressed]}
        >
          <Ionicons name="close" size={30} color={Colors.back_color} />
        </Pressable>
        {count > 0 ? (
          <Text style={styles.position} accessibilityLiveRegion="polite">
            {s.index + 1} / {count}
          </Text>
        ) : null}
        <View style={styles.iconBtn} />
      </View>

      {count === 0 ? (
        <View style={styles.center}>
          <Ionicons name="images-outline" size={56} color="#8a93a3" />
          <Text style={styles.noimage}>{pick(Lang_chg.noimage)}</Text>
        </View>
      ) : (
        <View style={styles.center}>
          <View style={{ height: Math.round(height * 0.45), width: '100%' }}>
            <ScrollView
              ref={pager}
              horizontal
              pagingEnabled
              focusable
              showsHorizontalScrollIndicator={false}
              onScroll={onScroll}
              scrollEventThrottle={32}
              accessibilityLabel={pick(PHOTO)}
            >
              {s.photos.map((p, i) => (
                <Image
                  key={`${p.image}-${i}`}
                  source={{ uri: ctrl.photoUrl(p) }}
                  resizeMode="cover"
                  accessibilityLabel={`${pick(PHOTO)} ${i + 1} / ${count}`}
                  style={{ width: width || 1, height: '100%' }}
                />
              ))}
            </ScrollView>
            {count > 1 ? (
              <>
                <Pressable
                  onPress={() => ctrl.previous()}
                  disabled={ctrl.atFirst}
                  accessibilityRole="button"
                  accessibilityLabel={pick(PREVIOUS)}
                  accessibilityState={{ disabled: ctrl.atFirst }}
                  style={({ pressed }) => [
                    styles.arrow,
                    styles.arrowLeft,
                    ctrl.atFirst && styles.arrowOff,
                    pressed && styles.pressed,
                  ]}
                >
                  <Ionicons name="arrow-back" size={24} color={Colors.back_color} />
                </Pressable>
                <Pressable
                  onPress={() => ctrl.next()}
                  disabled={ctrl.atLast}
                  accessibilityRole="button"
                  accessibilityLabel={pick(NEXT)}
                  accessibilityState={{ disabled: ctrl.atLast }}
                  style={({ pressed }) => [
                    styles.arrow,
                    styles.arrowRight,
                    ctrl.atLast && styles.arrowOff,
                    pressed && styles.pressed,
                  ]}
                >
                  <Ionicons name="arrow-forward" size={24} color={Colors.back_color} />
                </Pressable>
              </>
            ) : null}
          </View>
          <View
            style={styles.dots}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {s.photos.map((p, i) => (
              <View
                key={`${p.image}-${i}`}
                style={[
                  styles.dot,
                  { backgroundColor: i === s.index ? ACCENT : ACCENT_DARK },
                  i === s.index && styles.dotOn,
                ]}
              />
            ))}
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The arrows are centred by `top: '50%'` and a margin of minus half their height, 24 of 48; change
 * the two together. `dotOn` comes after `dot` in the style list, so its width of 22 replaces the
 * 9.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.sm,
    paddingTop: Spacing.md,
  },
  iconBtn: { width: TOUCH + 4, height: TOUCH + 4, alignItems: 'center', justifyContent: 'center' },
  position: { fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.back_color },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingBottom: 60 },
  noimage: { marginTop: Spacing.md, fontFamily: Fonts.fontMedium, fontSize: 17, color: Colors.back_color },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowLeft: { left: Spacing.md },
  arrowRight: { right: Spacing.md },
  arrowOff: { opacity: 0.35 },
  pressed: { opacity: 0.7 },
  dots: { flexDirection: 'row', gap: 8, marginTop: Spacing.lg },
  dot: { width: 9, height: 9, borderRadius: 5 },
  dotOn: { width: 22 },
});
