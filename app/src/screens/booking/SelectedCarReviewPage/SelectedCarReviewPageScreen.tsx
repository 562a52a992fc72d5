/*
 * Draws a booking for review ahead of the continue button: the car park, the plan, the car, the
 * coupon and the price. The component keeps no state of its own. It renders from the controller's
 * snapshot and from a few values read straight off the controller, and presses and typing go back
 * out as calls on that controller. A change shows here once the controller publishes a new
 * snapshot, so the screen never works out a discount or a total itself. The styles at the end
 * serve this screen alone.
 */
import { useSyncExternalStore } from 'react';
import { Ionicons } from '../../../ui/icons';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { num } from '@kerbnest/protocol';
import { Lang_chg, pick } from '../../../core/texts';
import { Card, Colors, Fonts, Header, PrimaryButton, Radius, Screen, Spacing, TOUCH } from '../../../ui';
import { planLength } from '../../parts/format';
import { ParkingPicture } from '../../parts/ParkingPicture';
import type { SelectedCarReviewPageController } from './SelectedCarReviewPageController';

/**
 * The controller is the only prop, and its owner has to keep the same one for as long as the
 * screen is up. couponApplied, discountLine, totalText and overlayVisible are read from it during
 * render and are not taken from the snapshot, so a change in one of them alone does not redraw
 * anything. Whatever alters them in the controller has to come with a new snapshot, or the prices
 * and the busy overlay stay as they were last drawn.
 */
export function SelectedCarReviewPageScreen({ ctrl }: { ctrl: SelectedCarReviewPageController }) {
  // Both functions are handed over detached from ctrl, so they must work without being called as
  // methods. React also compares the results of getSnapshot by identity: it has to return the same
  // object until something really changes, since a fresh object on each call would make React
  // render again and again. subscribe should likewise keep its identity between renders, because a
  // new function makes React drop the subscription and take it out again.
  const s = useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // Only img_url1 is used from the config: it is the folder handed to ParkingPicture, while the
  // picture's own name comes from the booking in p.image.
  const { config } = ctrl.ctx;
  // The booking's details are part of the snapshot, so they redraw along with the rest of the
  // state. price, ratings_arr and total_rating go through String(), which prints null or undefined
  // as those very words, so they have to be filled in before this screen opens. p.price is the
  // price before any discount: it stays in the plan box when a coupon is applied and is repeated
  // as the subtotal, while the total comes from the controller.
  const p = s.params;
  // Read once per render so that the coupon area and the price card cannot disagree. When it is
  // true it wins over couponBoxOpen: the applied row shows even if the box is still marked open,
  // and it shows s.promocode, not the text in s.typedCode. It also adds the subtotal and discount
  // rows. With a price of 20 and a discount_percentage of 10, the card shows $20, then a discount
  // label ending in [10%] beside discountLine, then totalText. Without a coupon only the total row
  // is left.
  const applied = ctrl.couponApplied;
  // Plan type 0 shows the bare result of planLength, and the other types get one space in front of
  // it. So if planLength returned "X", type 0 would give "X" and type 1 would give " X". num() is
  // used for the comparison only; planLength receives plan_type and hours just as they arrived.
  const length =
    num(p.plan_type) === 0 ? planLength(p.plan_type, p.hours) : ' ' + planLength(p.plan_type, p.hours);

  // The footer sits beside the ScrollView, not inside it, so the continue button stays in view
  // however long the content is. keyboardShouldPersistTaps="handled" lets a tap on the apply
  // button count while the keyboard is open; with the default, the first tap would only close the
  // keyboard. The keyboard's done key just dismisses it, and applying takes a press on the button.
  // autoCapitalize is a hint to the on-screen keyboard and does not change the text, so typedCode
  // can still hold small letters. maxLength stops the entry at 30 characters.
  return (
    <Screen busy={ctrl.overlayVisible}>
      <Header title={pick(Lang_chg.reviewtxt)} onBack={() => ctrl.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <View style={styles.parkRow}>
            <ParkingPicture folder={config.img_url1} image={p.image} style={styles.avatar} iconSize={24} />
            <View style={styles.parkText}>
              <Text style={styles.parkName} numberOfLines={1}>
                {p.parking_name}
              </Text>
              <View style={styles.meta}>
                <Ionicons name="star" size={14} color={Colors.star} />
                <Text style={styles.metaText}>
                  {String(p.ratings_arr)} ({String(p.total_rating)})
                </Text>
                <Text style={[styles.metaText, styles.metaDistance]} numberOfLines={1}>
                  {p.distance} {pick(Lang_chg.distance)}
                </Text>
              </View>
            </View>
          </View>
          <Pressable
            onPress={() => ctrl.openAddress()}
            accessibilityRole="link"
            accessibilityLabel={p.address}
            style={styles.address}
          >
            <Ionicons name="location" size={17} color={Colors.theme_color} />
            <Text style={styles.addressText} numberOfLines={3}>
              {p.address}
            </Text>
          </Pressable>
        </Card>

        <Text style={styles.heading}>{pick(Lang_chg.selectedplan)}</Text>
        <View style={styles.planBox}>
          <View style={styles.planTop}>
            <Text style={styles.planLength}>{length}</Text>
            <Text style={styles.planPrice}>${String(p.price)}</Text>
          </View>
          <View style={styles.when}>
            <Ionicons name="calendar-outline" size={15} color={Colors.muted} />
            <Text style={styles.whenText}>
              {s.shownDate},{s.shownTime}
            </Text>
          </View>
        </View>

        <Text style={styles.heading}>{pick(Lang_chg.selectedcar)}</Text>
        <View style={styles.carBox}>
          <View style={styles.carIcon}>
            <Ionicons name="car-sport" size={24} color={Colors.theme_color} />
          </View>
          <View style={styles.carText}>
            <Text style={styles.carName} numberOfLines={1}>
              {p.car_name}
            </Text>
            <Text style={styles.model} numberOfLines={1}>
              Model :{p.car_model}
            </Text>
          </View>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{p.car_number}</Text>
          </View>
        </View>

        <View style={styles.coupon}>
          {applied ? (
            <View style={styles.appliedRow}>
              <Ionicons name="pricetag" size={20} color={Colors.success} />
              <View style={styles.appliedText}>
                <Text style={styles.appliedTitle}>{pick(Lang_chg.appliedpromo)}</Text>
                <Text style={styles.appliedCode}>{s.promocode}</Text>
              </View>
              <Pressable
                onPress={() => ctrl.removeCoupon()}
                accessibilityRole="button"
                accessibilityLabel={pick(Lang_chg.removebtn)}
                style={styles.linkBtn}
              >
                <Text style={styles.remove}>{pick(Lang_chg.removebtn)}</Text>
              </Pressable>
            </View>
          ) : s.couponBoxOpen ? (
            <View>
              <View style={styles.entryRow}>
                <TextInput
                  value={s.typedCode}
                  onChangeText={(t) => ctrl.setTypedCode(t)}
                  placeholder={pick(Lang_chg.promocodetxt)}
                  placeholderTextColor={Colors.faint}
                  maxLength={30}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  returnKeyType="done"
                  onSubmitEditing={() => ctrl.ctx.keyboard.dismiss()}
                  accessibilityLabel={pick(Lang_chg.promocodetxt)}
                  style={styles.entry}
                />
                <Pressable
                  onPress={() => void ctrl.applyCoupon()}
                  accessibilityRole="button"
                  accessibilityLabel={pick(Lang_chg.applybtn)}
                  style={({ pressed }) => [styles.apply, pressed && styles.pressed]}
                >
                  <Text style={styles.applyText}>{pick(Lang_chg.applybtn)}</Text>
                </Pressable>
              </View>
              <Pressable
                onPress={() => ctrl.closeCouponBox()}
                accessibilityRole="button"
                accessibilityLabel={pick(Lang_chg.removebtn)}
                style={[styles.linkBtn, styles.boxRemove]}
              >
                <Text style={styles.removePlain}>{pick(Lang_chg.removebtn)}</Text>
              </Pressable>
            </View>
          ) : (
            <Pressable
              onPress={() => ctrl.openCouponBox()}
              accessibilityRole="button"
              accessibilityLabel={pick(Lang_chg.doyouhave)}
              style={styles.haveRow}
            >
              <Ionicons name="pricetag-outline" size={18} color={Colors.theme_color} />
              <Text style={styles.have}>{pick(Lang_chg.doyouhave)}</Text>
            </Pressable>
          )}
        </View>

        <Card style={styles.prices}>
          {applied ? (
            <>
              <View style={styles.priceRow}>
                <Text style={styles.priceLabel}>{pick(Lang_chg.subtotalprice)}</Text>
                <Text style={styles.priceValue}>${String(p.price)}</Text>
              </View>
              <View style={styles.priceRow}>
                <Text style={styles.priceLabel}>
                  {pick(Lang_chg.discount)} [{String(s.discount_percentage)}%]
                </Text>
                <Text style={[styles.priceValue, styles.discountValue]}>${ctrl.discountLine}</Text>
              </View>
              <View style={styles.rule} />
            </>
          ) : null}
          <View style={styles.priceRow}>
            <Text style={styles.totalLabel}>{pick(Lang_chg.totalprice)}</Text>
            <Text
              style={styles.totalValue}
              accessibilityLabel={`${pick(Lang_chg.totalprice)} $${ctrl.totalText}`}
            >
              ${ctrl.totalText}
            </Text>
          </View>
        </Card>
      </ScrollView>
      <View style={styles.footer}>
        <PrimaryButton title={pick(Lang_chg.continuebtn)} onPress={() => ctrl.continuebtn()} />
      </View>
    </Screen>
  );
}

/**
 * Some of these values depend on each other. The round shapes need a radius of half their side, 26
 * for 52 and 23 for 46, so size and radius change together. The text columns pair flex: 1 with
 * minWidth: 0 so that a long name is cut to its line limit and does not push its neighbours out of
 * the row. entry and apply share a minHeight of 46 to line up, and apply refuses to shrink, so the
 * text box gives way first. The minHeight of TOUCH keeps the plain text links large enough to
 * press.
 */
const styles = StyleSheet.create({
  scroll: { padding: Spacing.lg, paddingBottom: Spacing.xxl },
  card: { padding: Spacing.md },
  parkRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  avatar: { width: 52, height: 52, borderRadius: 26, overflow: 'hidden' },
  parkText: { flex: 1, minWidth: 0 },
  parkName: { fontFamily: Fonts.fontBold, fontSize: 17, color: Colors.text },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 3 },
  metaText: { fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.muted },
  metaDistance: { marginLeft: 'auto', flexShrink: 1 },
  address: {
    flexDirection: 'row',
    gap: Spacing.sm,
    marginTop: Spacing.sm,
    paddingTop: Spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.line,
    minHeight: TOUCH,
  },
  addressText: {
    flex: 1,
    fontFamily: Fonts.fontRegular,
    fontSize: 13,
    lineHeight: 19,
    color: Colors.theme_color,
    textDecorationLine: 'underline',
  },
  heading: {
    fontFamily: Fonts.fontBold,
    fontSize: 16,
    color: Colors.text,
    marginTop: Spacing.xl,
    marginBottom: Spacing.sm,
  },
  planBox: {
    borderWidth: 1.5,
    borderColor: Colors.theme_color,
    borderRadius: Radius.md,
    padding: Spacing.md,
    backgroundColor: Colors.themeLight,
  },
  planTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  planLength: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.text },
  planPrice: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.theme_color },
  when: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: Spacing.sm },
  whenText: { fontFamily: Fonts.fontRegular, fontSize: 14, color: Colors.muted },
  carBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.line,
  },
  carIcon: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: Colors.themeLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  carText: { flex: 1, minWidth: 0 },
  carName: { fontFamily: Fonts.fontBold, fontSize: 15, color: Colors.text },
  model: { fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.muted, marginTop: 2 },
  badge: {
    paddingHorizontal: Spacing.sm,
    paddingVertical: 4,
    borderRadius: Radius.sm,
    backgroundColor: Colors.theme_color,
  },
  badgeText: { fontFamily: Fonts.fontMedium, fontSize: 12, color: Colors.back_color, letterSpacing: 0.8 },
  coupon: {
    marginTop: Spacing.xl,
    padding: Spacing.md,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.theme_color,
    backgroundColor: Colors.surface,
  },
  haveRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: TOUCH },
  have: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.theme_color },
  entryRow: { flexDirection: 'row', gap: Spacing.sm },
  // a text box is as wide as its own content unless told it may shrink: without minWidth the
  // button beside it was pushed out of the coupon box
  entry: {
    flex: 1,
    minWidth: 0,
    minHeight: 46,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderColor: Colors.line,
    backgroundColor: Colors.back_color,
    fontFamily: Fonts.fontRegular,
    fontSize: 15,
    color: Colors.text,
  },
  apply: {
    flexShrink: 0,
    minHeight: 46,
    minWidth: 84,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.sm,
    backgroundColor: Colors.theme_color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyText: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.back_color },
  pressed: { opacity: 0.8 },
  linkBtn: { minHeight: TOUCH, justifyContent: 'center', paddingHorizontal: Spacing.xs },
  boxRemove: { alignSelf: 'flex-start', marginTop: Spacing.xs },
  removePlain: { fontFamily: Fonts.fontMedium, fontSize: 14, color: Colors.danger },
  remove: {
    fontFamily: Fonts.fontMedium,
    fontSize: 14,
    color: Colors.danger,
    textDecorationLine: 'underline',
  },
  appliedRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  appliedText: { flex: 1 },
  appliedTitle: { fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.muted },
  appliedCode: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.success, letterSpacing: 1 },
  prices: { marginTop: Spacing.xl, padding: Spacing.md, gap: Spacing.sm },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: Spacing.sm },
  priceLabel: { flex: 1, fontFamily: Fonts.fontRegular, fontSize: 14, color: Colors.muted },
  priceValue: { fontFamily: Fonts.fontMedium, fontSize: 15, color: Colors.text },
  discountValue: { color: Colors.success },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.line, marginVertical: 2 },
  totalLabel: { flex: 1, fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.text },
  totalValue: { fontFamily: Fonts.fontBold, fontSize: 20, color: Colors.theme_color },
  footer: {
    padding: Spacing.lg,
    paddingTop: Spacing.sm,
    backgroundColor: Colors.back_color,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.line,
  },
});
