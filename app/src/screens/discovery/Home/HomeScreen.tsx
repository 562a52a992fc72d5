/*
 * Draws the map screen from the controller's state and hands taps and typing back to the
 * controller. The component subscribes to the controller's snapshot and derives the markers, the
 * region and the notice from it. The handlers call controller methods, whose state changes bring
 * the next render. Apart from a ref to the search input it keeps no state of its own. The search
 * box, the suggestions and the notice float over the map in one layer, and the notice gives way
 * while suggestions are listed.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Ionicons } from '../../../ui/icons';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { a11yText, pick, Lang_chg } from '../../../core/texts';
import { MainFooterBar } from '../../parts/FooterBar';
import { AppMap, type MapMarkerSpec } from '../../../platform/map';
import { listRole } from '../../../platform/listRole';
import { Colors, Fonts, Radius, Screen, Shadows, Spacing, TOUCH } from '../../../ui';
import {
  distanceLine,
  LATITUDE_DELTA,
  locationTexts,
  LONGITUDE_DELTA,
  MAX_ZOOM,
  MIN_ZOOM,
  type HomeController,
} from './HomeController';

/**
 * English first, then Spanish, as in locationTexts. Both stay here because pick() is called at
 * render, for the placeholder and for the accessibility label.
 */
const searchPlaceholder = ['Search Location', 'Buscar ubicación'] as const;

/**
 * The search box is a controlled input: typed text shows once searchTextChanged has put it into
 * the state, which also lets choosePlace replace it with the description of the chosen place.
 */
export function HomeScreen({ ctrl }: { ctrl: HomeController }) {
  // Both functions are passed without their object, so they must work without a caller's "this".
  // getSnapshot must return the same object until the state changes, or React would keep
  // rendering.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  const { config } = ctrl.ctx;
  // Both texts are null while location is not off. With location off and no place chosen, both
  // show, and with them the Try again button. Once a place is chosen, only the line "showing car
  // parks around" that place remains.
  const notice = ctrl.locationNotice();
  const how = ctrl.locationHow();
  const search = useRef<TextInput>(null);
  // location refused: the place search is the way on
  useEffect(() => {
    // A counter rather than a flag: a second refusal raises it from 1 to 2, so the effect runs
    // again and the box regains the focus, although locationOff was already true. At 0 no refusal
    // has been found and nothing happens.
    if (s.searchFocus > 0) search.current?.focus();
  }, [s.searchFocus]);

  // Rebuilt only when a new list arrives, so a render caused by typing hands the map the same
  // array. The index in the key keeps keys distinct if a user_id comes twice: id 7 at places 0 and
  // 3 gives "7-0" and "7-3".
  const markers = useMemo<MapMarkerSpec[]>(
    () =>
      s.nearby_parking_arr.map((p, i) => ({
        key: `${String(p.user_id)}-${i}`,
        latitude: p.coordinates_arr.latitude,
        longitude: p.coordinates_arr.longitude,
        title: p.name,
        subtitle: distanceLine(p.distance),
        // Holds the entry itself, not its index, so a marker opens the car park it was drawn for.
        onPress: () => ctrl.openParking(p),
      })),
    [s.nearby_parking_arr, ctrl],
  );

  // Stays the same object until the centre changes, so other renders do not hand the map a new
  // region. The spans are full widths: a centre at latitude 40 asks for 39.9539 to 40.0461.
  // Nothing here reports a map dragged by hand back to the controller, so dragging starts no
  // search.
  const region = useMemo(
    () => ({
      latitude: s.latitude,
      longitude: s.longitude,
      latitudeDelta: LATITUDE_DELTA,
      longitudeDelta: LONGITUDE_DELTA,
    }),
    [s.latitude, s.longitude],
  );

  // The search layer comes before the map in the tree, so its zIndex is what keeps it on top. Its
  // "box-none" lets touches beside the box reach the map. Taps persist as "handled" in the
  // suggestion list, so the first tap chooses a place even with the keyboard open. Try again and
  // the round locate button run the same liveLocation step.
  return (
    <Screen>
      <View style={styles.mapArea}>
        <View style={styles.searchWrap} pointerEvents="box-none">
          <View style={styles.searchBox}>
            <Ionicons name="search" size={20} color={Colors.theme_color} />
            <TextInput
              ref={search}
              value={s.searchText}
              onChangeText={(t) => ctrl.searchTextChanged(t)}
              placeholder={pick(searchPlaceholder)}
              placeholderTextColor={Colors.faint}
              returnKeyType="search"
              autoFocus
              autoCorrect={false}
              accessibilityLabel={pick(searchPlaceholder)}
              style={styles.searchInput}
            />
            {s.searchText !== '' ? (
              <Pressable
                onPress={() => ctrl.clearSearch()}
                accessibilityRole="button"
                accessibilityLabel={pick(a11yText.clearSearch)}
                hitSlop={10}
                style={styles.clear}
              >
                <Ionicons name="close-circle" size={20} color={Colors.faint} />
              </Pressable>
            ) : null}
          </View>
          {s.suggestions.length > 0 ? (
            <View style={styles.suggestions} {...listRole('list')} accessibilityLabel={pick(a11yText.places)}>
              <FlatList
                data={s.suggestions}
                keyExtractor={(x) => x.place_id}
                keyboardShouldPersistTaps="handled"
                renderItem={({ item, index }) => (
                  <View {...listRole('listitem')}>
                    <Pressable
                      onPress={() => void ctrl.choosePlace(item)}
                      accessibilityRole="button"
                      accessibilityLabel={item.description}
                      style={({ pressed }) => [
                        styles.suggestion,
                        index > 0 && styles.suggestionLine,
                        pressed && styles.pressed,
                      ]}
                    >
                      <Ionicons name="location-outline" size={18} color={Colors.muted} />
                      <Text style={styles.suggestionText} numberOfLines={1}>
                        {item.description}
                      </Text>
                    </Pressable>
                  </View>
                )}
              />
            </View>
          ) : null}
          {notice && s.suggestions.length === 0 ? (
            <View style={styles.notice}>
              <View style={styles.noticeLine} role="status" accessibilityLiveRegion="polite">
                <Ionicons name="location-outline" size={18} color={Colors.theme_color} />
                <Text style={styles.noticeText}>
                  {notice}
                  {how ? `\n${how}` : ''}
                </Text>
              </View>
              {how ? (
                <Pressable
                  onPress={() => void ctrl.liveLocation()}
                  accessibilityRole="button"
                  style={({ pressed }) => [styles.noticeButton, pressed && styles.pressed]}
                >
                  <Text style={styles.noticeButtonText}>{pick(locationTexts.tryAgain)}</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </View>

        {/* the map after the search box, so the search comes first in the Tab order */}
        <AppMap
          region={region}
          markers={markers}
          minZoomLevel={MIN_ZOOM}
          maxZoomLevel={MAX_ZOOM}
          showsUserLocation
          apiKey={config.mapkey}
          tileUrl={config.tile_url}
        />

        <Pressable
          onPress={() => void ctrl.liveLocation()}
          accessibilityRole="button"
          accessibilityLabel={pick(a11yText.myLocation)}
          style={({ pressed }) => [styles.live, pressed && styles.pressed]}
        >
          <Ionicons name="locate" size={24} color={Colors.theme_color} />
        </Pressable>
        {/* the count of car parks around the centre, for screen readers */}
        <Text style={styles.hidden} accessibilityLiveRegion="polite">
          {s.nearby_parking_arr.length > 0
            ? pick(a11yText.parksNearby).replace('{n}', String(s.nearby_parking_arr.length))
            : pick(Lang_chg.noparking)}
        </Text>
      </View>
      <MainFooterBar ctx={ctrl.ctx} activepage="Home" profile_image={s.profile_image} />
    </Screen>
  );
}

/**
 * mapArea is the frame for the absolutely placed search layer, locate button and hidden text. The
 * suggestion list stops growing at 260 and scrolls from there. The hidden text is shrunk to one
 * transparent pixel rather than removed with display none, which would also take it away from
 * screen readers.
 */
const styles = StyleSheet.create({
  mapArea: { flex: 1, position: 'relative', overflow: 'hidden' },
  searchWrap: { position: 'absolute', top: Spacing.lg, left: 0, right: 0, alignItems: 'center', zIndex: 20 },
  searchBox: {
    width: '90%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: 50,
    paddingHorizontal: Spacing.md,
    backgroundColor: Colors.back_color,
    borderRadius: Radius.md,
    ...Shadows.raised,
  },
  searchInput: {
    flex: 1,
    minHeight: 48,
    fontFamily: Fonts.fontRegular,
    fontSize: 16,
    color: Colors.text,
    outlineStyle: 'none',
  } as never,
  clear: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  notice: {
    width: '90%',
    gap: Spacing.xs,
    marginTop: Spacing.xs,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    backgroundColor: Colors.back_color,
    borderRadius: Radius.md,
    ...Shadows.raised,
  },
  noticeLine: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm },
  noticeButton: {
    alignSelf: 'flex-end',
    minHeight: TOUCH,
    minWidth: TOUCH,
    justifyContent: 'center',
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
    backgroundColor: Colors.theme_color,
  },
  noticeButtonText: { fontFamily: Fonts.fontMedium, fontSize: 14, color: Colors.back_color },
  noticeText: { flex: 1, fontFamily: Fonts.fontRegular, fontSize: 13, lineHeight: 18, color: Colors.text },
  suggestions: {
    width: '90%',
    maxHeight: 260,
    marginTop: Spacing.xs,
    backgroundColor: Colors.back_color,
    borderRadius: Radius.md,
    overflow: 'hidden',
    ...Shadows.raised,
  },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    minHeight: TOUCH,
    paddingHorizontal: Spacing.md,
  },
  suggestionLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.line },
  suggestionText: { flex: 1, fontFamily: Fonts.fontRegular, fontSize: 15, color: Colors.text },
  pressed: { opacity: 0.7 },
  live: {
    position: 'absolute',
    right: Spacing.lg,
    bottom: Spacing.xl,
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: Colors.back_color,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 20,
    ...Shadows.raised,
  },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
