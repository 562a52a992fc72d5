/**
 * The layout of a booking in full, shared by the booking details and the
 * sample screens: the title bar, the status and car park card, the plan, the
 * car, the payment and the prices; the rating area comes as children.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Colors, Fonts, Radius, Shadows, Spacing, TOUCH } from '../../../ui';
import { ParkingPicture } from '../../parts/ParkingPicture';
import type { StatusLook } from '../status';
import { StatusBadge } from './HistoryParts';

/**
 * What the caller must prepare for the layout. Nearly every field is a string drawn as it stands,
 * so currency, dates and language are settled before it gets here. The layout adds only a few
 * fixed pieces: "#" before `number`, brackets around `park.total`, " mile away" after
 * `park.distance` and "Model : " before `car.model`. Pass those bare: a distance of "2.5" reads
 * "2.5 mile away" and a total of "120" reads "(120)".
 */
export interface PassModel {
  /** shown after "#" in the title */
  number: string;
  /**
   * `key` decides where the badge goes, while `label` and `badgeColor` decide what it looks like;
   * the list colours in the same object are not used here. `statusOf` builds a fitting value.
   */
  look: StatusLook;
  /** the remaining-time line of an ongoing booking */
  remaining?: string | null;
  /**
   * `folder` and `image` go together to ParkingPicture, and a null or undefined image is handed on
   * unchanged.
   */
  park: {
    folder: string;
    image: string | null | undefined;
    name: string;
    ratings: string;
    total: string;
    distance: string;
    address: string;
  };
  plan: { length: string; price: string; dates: string };
  car: { name: string; model: string; number: string };
  /**
   * `txn` is drawn without a caption, so any wording such as "Transaction" has to be in the
   * string. A null or absent `coupon` drops its line; otherwise label and code share one line with
   * a space put between them, so the label needs none at its end.
   */
  payment: { txn: string; createtime: string; coupon?: { label: string; code: string } | null };
  /**
   * Nothing is added up here, so the amounts must already agree. With "$10.00", "-$2.00" and
   * "$8.00" the three lines show exactly those strings, minus sign included. The order is fixed:
   * subtotal, discount, total. A null or absent subtotal or discount leaves its line out, but the
   * total is required.
   */
  prices: {
    subtotal?: { label: string; value: string } | null;
    discount?: { label: string; value: string } | null;
    total: { label: string; value: string };
  };
  /**
   * Ready-made strings in the user's language, because the layout takes no language of its own to
   * choose by.
   */
  headings: { plan: string; car: string; payment: string };
}

/** The title bar: the back arrow and the booking number, centred. */
export function PassTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  // The empty View at the end has the same width as the back button, which is what keeps the title
  // in the middle of the bar. Without it the title would fill the rest of the row and sit half a
  // button too far right. A long title is cut to one line rather than growing the bar.
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
      >
        <Ionicons name="arrow-back" size={26} color={Colors.back_color} />
      </Pressable>
      <Text style={styles.barTitle} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

/**
 * Holds no state: each render follows from `m` and the callbacks. `top` lies between the title bar
 * and the ScrollView, so it stays in place while `lead`, the cards and `children` scroll together.
 */
export function BookingPass({
  m,
  onBack,
  onName,
  onAddress,
  addressLabel,
  top,
  lead,
  children,
}: {
  m: PassModel;
  onBack: () => void;
  /**
   * Leaving it out disables the press on the car park's name but still draws the block.
   */
  onName?: () => void;
  /**
   * As with `onName`, the address stays visible without it and merely stops reacting to taps.
   */
  onAddress?: () => void;
  /** what the address link does, for screen readers */
  addressLabel?: string;
  /** above the scrolling part (the saved-copy mark) */
  top?: ReactNode;
  /** first in the scrolling part, above the car park (the entry pass) */
  lead?: ReactNode;
  /**
   * Drawn last, below the prices and inside the scrolling part, so it shares that part's padding
   * and gap.
   */
  children?: ReactNode;
}) {
  // The two badge conditions below are opposites, so exactly one badge appears. An approved
  // booking has it above `lead` and the card; any other status has it inside the card, over the
  // picture. A status of 0 from `statusOf` therefore lands on top and a status of 1 in the card.
  // The test uses `key` because a label can change with the language.
  const approved = m.look.key === 'approved';
  // An empty `remaining` hides its line just as null does. With an `addressLabel` of "Open in
  // maps", a screen reader gets the address, a comma and then those words; without it, the address
  // alone.
  return (
    <View style={styles.fill}>
      <PassTitleBar title={`#${m.number}`} onBack={onBack} />
      {top}
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        {approved ? <StatusBadge look={m.look} /> : null}
        {lead}
        {m.remaining ? (
          <View style={styles.remaining}>
            <Ionicons name="time-outline" size={16} color={REMAINING} />
            <Text style={styles.remainingText}>{m.remaining}</Text>
          </View>
        ) : null}
        <View style={styles.card}>
          {!approved ? <StatusBadge look={m.look} /> : null}
          <View style={styles.parkRow}>
            <ParkingPicture folder={m.park.folder} image={m.park.image} style={styles.picture} />
            <Pressable
              onPress={onName}
              disabled={!onName}
              accessibilityRole="button"
              style={({ pressed }) => [styles.nameBlock, pressed && styles.pressed]}
            >
              <Text style={styles.parkName} numberOfLines={1}>
                {m.park.name}
              </Text>
              <View style={styles.inline}>
                <Ionicons name="star" size={14} color={Colors.star} aria-hidden />
                <Text style={styles.rating}>{m.park.ratings}</Text>
                <Text style={styles.muted}>({m.park.total})</Text>
              </View>
              <Text style={styles.muted}>{m.park.distance} mile away</Text>
            </Pressable>
          </View>
          <View style={styles.divider} />
          <Pressable
            onPress={onAddress}
            disabled={!onAddress}
            accessibilityRole="link"
            accessibilityLabel={addressLabel ? `${m.park.address}, ${addressLabel}` : m.park.address}
            style={({ pressed }) => [styles.address, pressed && styles.pressed]}
          >
            <Ionicons name="location-outline" size={18} color={Colors.theme_color} />
            <Text style={styles.addressText} numberOfLines={3}>
              {m.park.address}
            </Text>
          </Pressable>
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          {m.headings.plan}
        </Text>
        <View style={styles.box}>
          <View style={styles.between}>
            <Text style={styles.strong}>{m.plan.length}</Text>
            <Text style={styles.price}>{m.plan.price}</Text>
          </View>
          <View style={styles.inline}>
            <Ionicons name="calendar-outline" size={14} color={Colors.muted} />
            <Text style={styles.muted}>{m.plan.dates}</Text>
          </View>
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          {m.headings.car}
        </Text>
        <View style={[styles.box, styles.carBox]}>
          <View style={styles.carIcon}>
            <Ionicons name="car-sport" size={24} color={Colors.theme_color} />
          </View>
          <View style={styles.fill}>
            <Text style={styles.strong}>{m.car.name}</Text>
            <Text style={styles.muted}>Model : {m.car.model}</Text>
          </View>
          <View style={styles.plate}>
            <Text style={styles.plateText}>{m.car.number}</Text>
          </View>
        </View>

        <Text style={styles.heading} accessibilityRole="header">
          {m.headings.payment}
        </Text>
        <View style={styles.box}>
          <Text style={styles.body}>{m.payment.txn}</Text>
          <Text style={styles.muted}>{m.payment.createtime}</Text>
          {m.payment.coupon ? (
            <Text style={styles.body}>
              {m.payment.coupon.label} <Text style={styles.coupon}>{m.payment.coupon.code}</Text>
            </Text>
          ) : null}
          <View style={styles.divider} />
          {m.prices.subtotal ? <PriceLine {...m.prices.subtotal} /> : null}
          {m.prices.discount ? <PriceLine {...m.prices.discount} /> : null}
          <PriceLine {...m.prices.total} total />
        </View>
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * One label and value pushed to opposite edges. The `total` flag changes only the text styles, to
 * bold and larger; it does not calculate anything. Callers spread a price entry of the model into
 * it, so the names `label` and `value` must match in both places.
 */
function PriceLine({ label, value, total }: { label: string; value: string; total?: boolean }) {
  return (
    <View style={styles.between}>
      <Text style={total ? styles.totalLabel : styles.body}>{label}</Text>
      <Text style={total ? styles.totalValue : styles.body}>{value}</Text>
    </View>
  );
}

/** A full-width button with an arrow ("Rate now", "Booking Complete"). */
export function ArrowButton({ title, onPress }: { title: string; onPress: () => void }) {
  // There is no disabled or busy state, so each tap reaches `onPress` and the caller decides what
  // a second one does.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.arrowBtn, pressed && styles.pressed]}
    >
      <Text style={styles.arrowText}>{title}</Text>
      <Ionicons name="arrow-forward" size={20} color={Colors.back_color} />
    </Pressable>
  );
}

/** The red of the remaining time, darkened enough to read on white. */
const REMAINING = '#c62828';

/**
 * Exported so that content passed as `children` can match the sections above it. The same entries
 * are spread into `styles` below, so an edit here also changes the plan, car and payment sections.
 */
export const passStyles = StyleSheet.create({
  heading: {
    fontFamily: Fonts.fontBold,
    fontSize: 16,
    color: Colors.text,
    marginTop: Spacing.lg,
    marginBottom: Spacing.sm,
  },
  box: {
    borderWidth: 1,
    borderColor: Colors.line,
    borderRadius: Radius.md,
    padding: Spacing.md,
    gap: 6,
    backgroundColor: Colors.back_color,
  },
  review: { fontFamily: Fonts.fontRegular, fontSize: 14, color: Colors.text, marginTop: Spacing.sm },
});

/**
 * This call runs while the module loads and reads `passStyles` and `REMAINING`, so both constants
 * must stay above it; moved below, they would throw before anything renders. The components may
 * sit higher up because they read the styles only when rendering. The spread comes first, so a
 * later entry with the same name would replace the shared one in this layout only. Round shapes
 * use half their size as radius, for example 64 and 32 for the picture, so change the two
 * together.
 */
const styles = StyleSheet.create({
  ...passStyles,
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.theme_color,
    paddingHorizontal: Spacing.sm,
    paddingTop: Spacing.sm,
    paddingBottom: Spacing.md,
    minHeight: 64,
  },
  back: {
    width: TOUCH,
    height: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: TOUCH / 2,
  },
  backPressed: { backgroundColor: 'rgba(255,255,255,0.15)' },
  barTitle: {
    flex: 1,
    textAlign: 'center',
    fontFamily: Fonts.fontBold,
    fontSize: 20,
    color: Colors.back_color,
  },
  content: { padding: Spacing.lg, paddingBottom: Spacing.xxl, gap: Spacing.xs },
  remaining: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: Spacing.xs },
  remainingText: { fontFamily: Fonts.fontItalic, fontSize: 15, color: REMAINING },
  card: {
    marginTop: Spacing.sm,
    padding: Spacing.md,
    gap: Spacing.sm,
    borderRadius: Radius.lg,
    backgroundColor: Colors.back_color,
    ...Shadows.card,
  },
  parkRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  picture: { width: 64, height: 64, borderRadius: 32, overflow: 'hidden' },
  nameBlock: { flex: 1, minWidth: 0, minHeight: TOUCH, gap: 2, justifyContent: 'center' },
  parkName: { fontFamily: Fonts.fontBold, fontSize: 17, color: Colors.text },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  rating: { fontFamily: Fonts.fontMedium, fontSize: 13, color: Colors.text },
  muted: { fontFamily: Fonts.fontRegular, fontSize: 13, color: Colors.muted },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.line, marginVertical: 4 },
  address: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    minHeight: TOUCH,
    paddingVertical: 4,
  },
  addressText: {
    flex: 1,
    fontFamily: Fonts.fontRegular,
    fontSize: 14,
    color: Colors.theme_color,
    textDecorationLine: 'underline',
  },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.sm },
  strong: { fontFamily: Fonts.fontBold, fontSize: 15, color: Colors.text },
  price: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.theme_color },
  carBox: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  carIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.themeLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plate: {
    paddingHorizontal: Spacing.sm,
    paddingVertical: 3,
    borderRadius: Radius.pill,
    backgroundColor: Colors.theme_color,
  },
  plateText: { fontFamily: Fonts.fontMedium, fontSize: 12, color: Colors.back_color, letterSpacing: 0.6 },
  body: { fontFamily: Fonts.fontRegular, fontSize: 14, color: Colors.text },
  coupon: { fontFamily: Fonts.fontBold, color: Colors.success },
  totalLabel: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.text },
  totalValue: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.theme_color },
  pressed: { opacity: 0.8 },
  arrowBtn: {
    marginTop: Spacing.xl,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderRadius: Radius.md,
    backgroundColor: Colors.theme_color,
  },
  arrowText: { fontFamily: Fonts.fontBold, fontSize: 16, color: Colors.back_color },
});
