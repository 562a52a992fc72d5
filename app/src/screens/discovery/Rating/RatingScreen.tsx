/*
 * Shows the ratings of a car park as a scrolling list, with a summary card of the average and the
 * count per star level as the list's header. The controller's snapshot supplies the data, and its
 * helpers turn raw values into what is drawn: picture addresses, star values and the five summary
 * lines. Numbers are shown as delivered and only the stars need a converted value.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { RatingEntry } from '@kerbnest/protocol';
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Lang_chg, pick } from '../../../core/texts';
import { Card, Colors, Fonts, Header, Radius, Screen, Spacing, Stars } from '../../../ui';
import { starLines, starValue, type RatingController } from './RatingController';

/**
 * The pairs hold English first and Spanish second, and pick chooses between them, so the order
 * within a pair must not be swapped.
 */
const TITLE = ['Ratings', 'Calificaciones'] as const;
const OF_FIVE = ['out of 5 stars', 'de 5 estrellas'] as const;
const RATINGS = ['ratings', 'calificaciones'] as const;
const STARS = ['stars', 'estrellas'] as const;

/**
 * Summary values may be strings or numbers. The average "4.3" is printed and read out unchanged,
 * while starValue makes it 4.3 for the stars; text that is no number would still be printed but
 * draw 0 stars.
 */
export function RatingScreen({ ctrl }: { ctrl: RatingController }) {
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);

  // Kept stable between renders, since FlatList draws its rows again when renderItem changes. It
  // depends only on the controller, which also works out the picture address so that the row needs
  // no configuration.
  const renderItem = useCallback(
    ({ item }: { item: RatingEntry }) => <RatingRow item={item} image={ctrl.raterImage(item)} />,
    [ctrl],
  );

  // The summary is the header of the list, so with no ratings it is hidden too and only the empty
  // text appears. That is also the picture before the first reply, as the list starts empty. The
  // position in the key keeps two ratings of the same booking apart: "1042-0" and "1042-1".
  return (
    <Screen busy={ctrl.overlayVisible}>
      <Header title={pick(TITLE)} onBack={() => ctrl.goBack()} />
      {s.rating_arr.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="star" size={44} color={Colors.line} />
          <Text style={styles.emptyText}>{pick(Lang_chg.norating)}</Text>
        </View>
      ) : (
        <FlatList
          data={s.rating_arr}
          keyExtractor={(r, i) => `${String(r.booking_number)}-${i}`}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          ListHeaderComponent={
            <Card style={styles.summary}>
              <View style={styles.average}>
                <Text
                  style={styles.averageText}
                  accessibilityLabel={`${String(s.average_rating)} ${pick(OF_FIVE)}`}
                >
                  {String(s.average_rating)}
                </Text>
                <Stars
                  value={starValue(s.average_rating)}
                  size={18}
                  accessibilityLabel={`${String(s.average_rating)} ${pick(OF_FIVE)}`}
                />
                <Text style={styles.total} accessibilityLabel={`${String(s.total_rating)} ${pick(RATINGS)}`}>
                  ({String(s.total_rating)})
                </Text>
              </View>
              <View style={styles.lines}>
                {starLines(s).map((l) => (
                  <View key={l.stars} style={styles.line}>
                    <Stars
                      value={l.stars}
                      size={15}
                      accessibilityLabel={`${l.stars} ${pick(STARS)}: ${String(l.count)}`}
                    />
                    <Text style={styles.lineCount}>({String(l.count)})</Text>
                  </View>
                ))}
              </View>
            </Card>
          }
        />
      )}
    </Screen>
  );
}

/**
 * A null image draws the person icon on a disc of the same size, so the texts of all rows stay
 * aligned. The picture is hidden from screen readers because the name is next to it. An empty
 * review leaves out its Text altogether, which also avoids an extra gap at the bottom of the row.
 */
function RatingRow({ item, image }: { item: RatingEntry; image: string | null }) {
  return (
    <View style={styles.row}>
      {image ? (
        <Image
          source={{ uri: image }}
          style={styles.avatar}
          accessibilityIgnoresInvertColors
          accessible={false}
        />
      ) : (
        <View style={[styles.avatar, styles.avatarEmpty]}>
          <Ionicons name="person-outline" size={24} color={Colors.theme_color} />
        </View>
      )}
      <View style={styles.rowText}>
        <View style={styles.rowTop}>
          <Text style={styles.booking}>#{String(item.booking_number)}</Text>
          <Text style={styles.time} numberOfLines={1}>
            {item.createtime}
          </Text>
        </View>
        <Text style={styles.name} numberOfLines={1}>
          {item.name}
        </Text>
        <Stars value={starValue(item.rating)} size={15} accessibilityLabel={`${String(item.rating)} / 5`} />
        {item.review !== '' ? <Text style={styles.review}>{item.review}</Text> : null}
      </View>
    </View>
  );
}

/**
 * lineCount has a minimum width and is right-aligned, so counts of one and two digits leave the
 * stars of the five lines in one column. minWidth 0 on rowText lets long names be cut instead of
 * pushing the row wider, and flexShrink on time lets it give way to the booking number.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md, paddingBottom: 80 },
  emptyText: { fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.muted },
  list: { padding: Spacing.lg, gap: Spacing.md },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: Spacing.lg,
    gap: Spacing.lg,
    marginBottom: Spacing.sm,
  },
  average: { alignItems: 'center', gap: 4, minWidth: 110 },
  averageText: { fontFamily: Fonts.fontBold, fontSize: 44, lineHeight: 50, color: Colors.text },
  total: { fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.muted },
  lines: { flex: 1, gap: 4, alignItems: 'flex-end' },
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  lineCount: {
    minWidth: 34,
    fontFamily: Fonts.fontRegular,
    fontSize: 13,
    color: Colors.muted,
    textAlign: 'right',
  },
  row: {
    flexDirection: 'row',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: Radius.lg,
    backgroundColor: Colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.line,
  },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  avatarEmpty: { backgroundColor: Colors.themeLight, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, minWidth: 0, gap: 4 },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  booking: { fontFamily: Fonts.fontMedium, fontSize: 13, color: Colors.theme_color },
  time: { flexShrink: 1, fontFamily: Fonts.fontRegular, fontSize: 12, color: Colors.muted },
  name: { fontFamily: Fonts.fontBold, fontSize: 15, color: Colors.text },
  review: { fontFamily: Fonts.fontRegular, fontSize: 14, lineHeight: 20, color: Colors.text },
});
