/*
 * Draws one car park from the controller's state and holds no state of its own. Data flows one
 * way: the controller publishes a snapshot, the screen renders it, and a tap or a picked value
 * goes back as a controller call whose state change brings the next render. Loading isn't started
 * here; it belongs to the controller's mount, so the first renders show empty texts and lists. The
 * schedule sheet follows the same path, its visibility being a state flag. Continue carries no
 * checks on this side: continuebtn decides whether the booking may go on.
 */
import { useSyncExternalStore } from 'react';
import { Ionicons } from '../../../ui/icons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { same } from '@kerbnest/protocol';
import { a11yText, Lang_chg, pick } from '../../../core/texts';
import { DatePickerField, TimePickerField } from '../../../platform/datetime';
import { todayText } from '../../../platform/datetime/format';
import {
  BottomSheet,
  Card,
  Colors,
  Fonts,
  PrimaryButton,
  Radius,
  spaceSelects,
  Screen,
  Shadows,
  Spacing,
  TOUCH,
} from '../../../ui';
import { planLength } from '../../parts/format';
import { ParkingPicture } from '../../parts/ParkingPicture';
import { planShownChosen, type ParkingDetailsController } from './ParkingDetailsController';

/** A soft dark fade behind the controls at the top of the cover picture. */
const SHADE_STEPS = 28;
/**
 * Opacities as text with three decimals, ready to be put into an rgba() colour. The square makes
 * the fade fall quickly at first and then level out: step 0 gives 0.550, step 7 gives 0.55 * 0.75
 * * 0.75 = 0.309, step 21 gives 0.034 and step 27 gives 0.001, so the lower edge isn't visible as
 * a line. The values depend on nothing that changes, so they are computed once for the module and
 * not on each render.
 */
const SHADE = Array.from({ length: SHADE_STEPS }, (_, i) => (0.55 * (1 - i / SHADE_STEPS) ** 2).toFixed(3));

/**
 * Reads the snapshot, then returns one of two layouts: a short not-found page or the full page.
 * The hooks have to stay above that first return, because detailsFound can turn false between two
 * renders and React needs the same hooks in the same order each time. The handlers are thin arrow
 * functions around ctrl, which keeps "this" bound inside the controller's methods.
 */
export function ParkingDetailsScreen({ ctrl }: { ctrl: ParkingDetailsController }) {
  // React calls both functions detached from ctrl, so they must work without a "this" from the
  // call. It also compares snapshots by identity: getSnapshot has to return the same object until
  // the state changes, and a new one when it does. A fresh object on each call would make React
  // render without end, and a state changed in place would not be redrawn.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Two picture folders are in use: img_url for the large cover, img_url1 for the small round
  // picture and the amenity icons. The cover and the round picture show the same s.image, so only
  // the folder tells them apart.
  const { config } = ctrl.ctx;
  // The cover takes 40% of this height, rounded to whole units: a window 800 high gives 320. The
  // hook renders again when the window changes size, so the cover follows a rotation.
  const { height } = useWindowDimensions();
  // Needed only for the amenities, whose two names come with the data. The fixed texts go through
  // pick().
  const lang = config.language;

  // Reached only after the service answered 'NA' for the details. The flag starts as true, so a
  // page still loading shows the full layout with empty values and not this message.
  if (!s.detailsFound) {
    // The busy overlay stays tied to the controller here too. There is no picture behind the arrow
    // on this page, hence its dark form.
    return (
      <Screen busy={ctrl.overlayVisible}>
        <View style={styles.topBar}>
          <BackArrow onPress={() => ctrl.goBack()} dark />
        </View>
        <View style={styles.center}>
          <Ionicons name="car-outline" size={48} color={Colors.faint} />
          <Text style={styles.emptyText}>{pick(Lang_chg.nodetails)}</Text>
        </View>
      </Screen>
    );
  }

  // Two or more pictures give viewphoto; one picture, and also none, gives viewphoto2. With an
  // empty list the link still opens the photo page and hands it that empty list. The caption is
  // both the drawn text and the accessibility label.
  const photoCaption = s.parking_images.length > 1 ? pick(Lang_chg.viewphoto) : pick(Lang_chg.viewphoto2);

  // Order matters inside the cover: picture, shade bands, then the bar, since later siblings are
  // painted on top. The earliest time offered depends on the chosen date, but setDate leaves a
  // time picked before as it is; continuebtn therefore tests the pair again before going on. The
  // bottom sheet sits outside the page's ScrollView, so it does not scroll away with the content.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.cover, { height: Math.round(height * 0.4) }]}>
          <ParkingPicture
            folder={config.img_url}
            image={s.image}
            style={StyleSheet.absoluteFill}
            iconSize={64}
          />
          {SHADE.map((o, i) => (
            <View
              key={i}
              style={[styles.shadeBand, { top: i * 4, backgroundColor: `rgba(10,20,40,${o})` }]}
            />
          ))}
          <View style={styles.coverBar}>
            <BackArrow onPress={() => ctrl.goBack()} />
            <Text style={styles.coverTitle} accessibilityRole="header">
              {pick(Lang_chg.details)}
            </Text>
            {/* the touch area reaches past the pill drawn inside it */}
            <Pressable
              onPress={() => ctrl.openPhotos()}
              accessibilityRole="button"
              accessibilityLabel={photoCaption}
              style={styles.photoTouch}
            >
              {({ pressed }) => (
                <View style={[styles.photoLink, pressed && styles.pressed]}>
                  <Ionicons name="images-outline" size={16} color={Colors.back_color} />
                  <Text style={styles.photoText}>{photoCaption}</Text>
                </View>
              )}
            </Pressable>
          </View>
        </View>

        <Card style={styles.card}>
          <View style={styles.cardRow}>
            <ParkingPicture folder={config.img_url1} image={s.image} style={styles.avatar} iconSize={26} />
            <View style={styles.cardText}>
              <Text style={styles.name} numberOfLines={1}>
                {s.name}
              </Text>
              <View style={styles.metaRow}>
                <Pressable
                  onPress={() => ctrl.openRatings()}
                  accessibilityRole="button"
                  accessibilityLabel={`Ratings ${String(s.ratings_arr)} (${String(s.total_rating)})`}
                  style={({ pressed }) => [styles.rating, pressed && styles.pressed]}
                >
                  <Ionicons name="star" size={15} color={Colors.star} />
                  <Text style={styles.ratingText}>
                    {String(s.ratings_arr)} ({String(s.total_rating)})
                  </Text>
                </Pressable>
                <Text style={styles.distance} numberOfLines={1}>
                  {s.distance} {pick(Lang_chg.distance)}
                </Text>
              </View>
            </View>
          </View>
          <Pressable
            onPress={() => ctrl.openAddress()}
            accessibilityRole="link"
            accessibilityLabel={s.address || 'Address'}
            style={({ pressed }) => [styles.address, pressed && styles.pressed]}
          >
            <Ionicons name="location" size={18} color={Colors.theme_color} />
            <Text style={styles.addressText} numberOfLines={3}>
              {s.address}
            </Text>
          </Pressable>
        </Card>

        <View style={styles.section}>
          <Text style={styles.heading}>{pick(Lang_chg.datetime)}</Text>
          <View style={styles.pickers}>
            <DatePickerField
              value={s.date}
              placeholder={pick(Lang_chg.selectdate)}
              accessibilityLabel={pick(Lang_chg.selectdate)}
              minDate={todayText()}
              maxDate="2099-01-01"
              confirmText="Confirm"
              cancelText="Cancel"
              onChange={(d) => ctrl.setDate(d)}
              style={styles.picker}
            />
            <TimePickerField
              value={s.time}
              placeholder={pick(Lang_chg.selecttime)}
              accessibilityLabel={pick(Lang_chg.selecttime)}
              is12Hour
              minTime={ctrl.earliestTime}
              confirmText="Confirm"
              cancelText="Cancel"
              onChange={(t) => ctrl.setTime(t)}
              style={styles.picker}
            />
          </View>
        </View>

        <View style={styles.section}>
          <Text style={styles.heading}>{pick(Lang_chg.selectplan)}</Text>
          {s.parking_plans.length === 0 ? (
            <Text style={styles.none}>{pick(Lang_chg.noplans)}</Text>
          ) : (
            <View role="radiogroup" accessibilityLabel={pick(Lang_chg.selectplan)} style={styles.plans}>
              {s.parking_plans.map((p, i) => {
                // The mark comes from the row's own status, not from plan_id: a status of 1 is
                // chosen, 0 or a missing one is not. continuebtn looks at plan_id alone, so a
                // change of the choice has to update both, as selectPlan does by setting 1 on the
                // tapped row, 0 on the others, and copying that row's values.
                const chosen = planShownChosen(p);
                // One text for the row and for its accessibility label, so what is read aloud
                // matches what is seen.
                const length = planLength(p.plan_type, p.hours);
                // The index in the key keeps two rows with the same plan_id apart. It is also what
                // selectPlan takes, so the rows must be drawn in the order of parking_plans,
                // without sorting or filtering here. Role and checked state are given twice, in
                // React Native's form and in the ARIA form, and both must follow chosen. The $ in
                // front of a brace in the price text is a literal dollar sign: a price of 5 shows
                // as $5.
                return (
                  <Pressable
                    key={`${String(p.plan_id)}-${i}`}
                    onPress={() => ctrl.selectPlan(i)}
                    {...spaceSelects(() => ctrl.selectPlan(i))}
                    role="radio"
                    accessibilityRole="radio"
                    accessibilityLabel={`${length} $${String(p.price)}`}
                    accessibilityState={{ checked: chosen }}
                    aria-checked={chosen}
                    style={({ pressed }) => [
                      styles.plan,
                      chosen ? styles.planChosen : null,
                      pressed && styles.pressed,
                    ]}
                  >
                    <View style={styles.planLeft}>
                      <Ionicons
                        name={chosen ? 'radio-button-on' : 'radio-button-off'}
                        size={20}
                        color={chosen ? Colors.theme_color : Colors.faint}
                      />
                      <Text style={styles.planLength}>{length}</Text>
                    </View>
                    <Text style={styles.planPrice}>${String(p.price)}</Text>
                  </Pressable>
                );
              })}
            </View>
          )}
        </View>

        <View style={styles.section}>
          <Text style={styles.heading}>{pick(Lang_chg.about)}</Text>
          <Text style={styles.about} numberOfLines={3}>
            {s.about_me}
          </Text>
        </View>

        <View style={[styles.section, styles.hoursRow]}>
          <Text style={[styles.heading, styles.inlineHeading]}>{pick(Lang_chg.openinghours)}</Text>
          <Pressable
            onPress={() => ctrl.openSchedule()}
            accessibilityRole="button"
            accessibilityLabel={pick(Lang_chg.viewschedule)}
            style={styles.scheduleLink}
          >
            <Text style={styles.link}>{pick(Lang_chg.viewschedule)}</Text>
          </Pressable>
        </View>

        <View style={styles.section}>
          <Text style={styles.heading}>{pick(Lang_chg.amenities)}</Text>
          {s.amenities.length === 0 ? (
            <Text style={styles.none}>{pick(Lang_chg.noamenities)}</Text>
          ) : (
            <View style={styles.grid}>
              {s.amenities.map((a, i) => {
                // Language 0 takes name1; any other value takes name2.
                const name = lang === 0 ? a.name1 : a.name2;
                // "accessible" joins icon and text into one element, so the name is announced
                // once. An amenity without an image gets the check mark icon. The image address is
                // a plain joining of folder and file name, with no slash added between them. At
                // 33.33% width three cells fill a row, so four amenities make a row of three and a
                // row of one.
                return (
                  <View key={`${name}-${i}`} style={styles.amenity} accessible accessibilityLabel={name}>
                    <View style={styles.amenityIcon}>
                      {a.image ? (
                        <Image
                          source={{ uri: config.img_url1 + a.image }}
                          style={styles.amenityImage}
                          resizeMode="contain"
                        />
                      ) : (
                        <Ionicons name="checkmark-circle-outline" size={30} color={Colors.theme_color} />
                      )}
                    </View>
                    <Text style={styles.amenityName} numberOfLines={2}>
                      {name}
                    </Text>
                  </View>
                );
              })}
            </View>
          )}
        </View>

        <PrimaryButton
          title={pick(Lang_chg.continuebtn)}
          onPress={() => ctrl.continuebtn()}
          style={styles.continue}
        />
      </ScrollView>

      <BottomSheet
        visible={s.scheduleVisible}
        heightRatio={0.4}
        onClose={() => ctrl.closeSchedule()}
        accessibilityLabel={pick(Lang_chg.viewschedule)}
      >
        <View style={styles.sheetHead}>
          <Text style={styles.sheetTitle}>{pick(Lang_chg.viewschedule)}</Text>
          <Pressable
            onPress={() => ctrl.closeSchedule()}
            accessibilityRole="button"
            accessibilityLabel={pick(a11yText.close)}
            style={styles.sheetClose}
          >
            <Ionicons name="close" size={22} color={Colors.text} />
          </Pressable>
        </View>
        {/* a region the keyboard can reach and scroll: it holds no control of its own */}
        <ScrollView tabIndex={0} role="region" accessibilityLabel={pick(Lang_chg.viewschedule)}>
          {s.parking_schedule.length === 0 ? (
            <Text style={styles.none}>{pick(Lang_chg.noschedule)}</Text>
          ) : (
            s.parking_schedule.map((d, i) => {
              // Only a status equal to 1 counts as open; other values fall to closed. The flag
              // picks both the word and its colour, so the two cannot disagree.
              const open = same(d.status, 1);
              // The dividing line is a top border left out on the first row, so three days have
              // two lines. The hours are printed for a closed day as well. The explicit {' '} is
              // needed because JSX drops the line break after the inner Text, which would join the
              // word to the opening time.
              return (
                <View key={`${d.days}-${i}`} style={[styles.dayRow, i > 0 && styles.dayLine]}>
                  <Text style={styles.day}>{d.days}</Text>
                  <Text style={styles.dayHours}>
                    <Text style={open ? styles.open : styles.closed}>
                      {open ? pick(Lang_chg.opentxt) : pick(Lang_chg.closetxt)}
                    </Text>{' '}
                    {d.opening_time} - {d.closing_time}
                  </Text>
                </View>
              );
            })
          )}
        </ScrollView>
      </BottomSheet>
    </Screen>
  );
}

/**
 * Shared by both layouts. Without dark the arrow is light on a translucent black disc, readable
 * over a photo; with dark it takes the text colour on the field background. hitSlop widens the
 * touch area by 6 on each side, so it measures TOUCH + 12 both ways while the disc stays TOUCH
 * wide.
 */
function BackArrow({ onPress, dark }: { onPress: () => void; dark?: boolean }) {
  // Later styles win, so backDark has to follow back to replace its background. An undefined dark
  // or a false pressed leaves a gap in the array that React Native ignores.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={pick(a11yText.back)}
      hitSlop={6}
      style={({ pressed }) => [styles.back, dark && styles.backDark, pressed && styles.pressed]}
    >
      <Ionicons name="arrow-back" size={24} color={dark ? Colors.text : Colors.back_color} />
    </Pressable>
  );
}

/**
 * Some numbers here are tied to code above. shadeBand's height of 4 must equal the step in top: i
 * * 4, or the bands overlap or leave gaps; 28 bands cover the top 112 units. The card's marginTop
 * of -36 lifts it over the lower edge of the cover. photoTouch keeps the full TOUCH height but
 * gives back 4 above and below, so it adds less height to the bar. planChosen and inlineHeading
 * only override parts of plan and heading, and so must come after them in a style array.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: Spacing.xxl },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md },
  emptyText: { fontFamily: Fonts.fontMedium, fontSize: 17, color: Colors.muted },
  topBar: { padding: Spacing.sm },
  cover: { width: '100%', backgroundColor: Colors.themeLight, overflow: 'hidden' },
  shadeBand: { position: 'absolute', left: 0, right: 0, height: 4 },
  coverBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.sm,
    paddingTop: Spacing.sm,
  },
  coverTitle: {
    flex: 1,
    fontFamily: Fonts.fontMedium,
    fontSize: 20,
    color: Colors.back_color,
    textShadowColor: 'rgba(0,0,0,0.45)',
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 1 },
  },
  back: {
    width: TOUCH,
    height: TOUCH,
    borderRadius: TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
    marginRight: Spacing.sm,
  },
  backDark: { backgroundColor: Colors.field },
  photoTouch: { minHeight: TOUCH, justifyContent: 'center', marginVertical: -4 },
  photoLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.pill,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  photoText: { fontFamily: Fonts.fontMedium, fontSize: 13, color: Colors.back_color },
  pressed: { opacity: 0.7 },
  card: { marginHorizontal: Spacing.lg, marginTop: -36 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  avatar: { width: 56, height: 56, borderRadius: 28, overflow: 'hidden' },
  cardText: { flex: 1, minWidth: 0 },
  name: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.text },
  metaRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 2,
    gap: Spacing.sm,
  },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: TOUCH },
  ratingText: { fontFamily: Fonts.fontMedium, fontSize: 14, color: Colors.text },
  distance: { flexShrink: 1, fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.muted },
  address: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    paddingTop: Spacing.sm,
    marginTop: Spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.line,
    minHeight: TOUCH,
  },
  addressText: {
    flex: 1,
    fontFamily: Fonts.fontRegular,
    fontSize: 14,
    lineHeight: 20,
    color: Colors.theme_color,
    textDecorationLine: 'underline',
  },
  section: { paddingHorizontal: Spacing.lg, marginTop: Spacing.xl },
  heading: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.text, marginBottom: Spacing.md },
  pickers: { flexDirection: 'row', gap: Spacing.md },
  picker: { flex: 1 },
  plans: { gap: Spacing.sm },
  plan: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 54,
    paddingHorizontal: Spacing.lg,
    borderRadius: Radius.md,
    borderWidth: 1.5,
    borderColor: Colors.line,
    backgroundColor: Colors.back_color,
  },
  planChosen: { borderColor: Colors.theme_color, backgroundColor: Colors.themeLight, ...Shadows.soft },
  planLeft: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  planLength: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.text },
  planPrice: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.theme_color },
  none: { fontFamily: Fonts.fontRegular, fontSize: 14, color: Colors.muted, paddingVertical: Spacing.sm },
  about: {
    fontFamily: Fonts.fontRegular,
    fontSize: 14,
    lineHeight: 21,
    color: Colors.muted,
    marginTop: -Spacing.xs,
  },
  hoursRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  inlineHeading: { marginBottom: 0 },
  scheduleLink: { minHeight: TOUCH, justifyContent: 'center' },
  link: {
    fontFamily: Fonts.fontMedium,
    fontSize: 14,
    color: Colors.theme_color,
    textDecorationLine: 'underline',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: Spacing.md },
  amenity: { width: '33.33%', alignItems: 'center', gap: 6, paddingHorizontal: 4 },
  amenityIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  amenityImage: { width: 50, height: 50 },
  amenityName: { fontFamily: Fonts.fontRegular, fontSize: 12, color: Colors.text, textAlign: 'center' },
  continue: { marginHorizontal: Spacing.lg, marginTop: Spacing.xxl },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.sm,
  },
  sheetTitle: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.text },
  sheetClose: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
  dayRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 42 },
  dayLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.line },
  day: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.text },
  dayHours: { fontFamily: Fonts.fontRegular, fontSize: 14, color: Colors.muted },
  open: { color: '#1e9e4a', fontFamily: Fonts.fontMedium },
  closed: { color: Colors.danger, fontFamily: Fonts.fontMedium },
});
