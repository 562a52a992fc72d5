/** Pieces the history screens share: the saved-copy mark and the status marks. */
import { StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Colors, Fonts, Radius, Spacing } from '../../../ui';
import { pick } from '../../../core/texts';
import { historyTexts } from '../texts';
import { savedAtText, type StatusLook } from '../status';

/** "Offline, saved 09:05": what shows is the copy last loaded. */
export function OfflineMark({
  savedAt,
  now,
  language,
}: {
  savedAt: number | null;
  now: number;
  language: 0 | 1;
}) {
  if (savedAt == null) return null;
  const text = pick(historyTexts.offlinesaved, language) + savedAtText(savedAt, now);
  return (
    <View style={styles.offline} role="status" accessibilityLiveRegion="polite" accessibilityLabel={text}>
      <Ionicons name="alert-circle-outline" size={18} color="#7a4d00" />
      <Text style={styles.offlineText}>{text}</Text>
    </View>
  );
}

/** A status as the list shows it: the coloured dot and the label beside it. */
export function StatusDot({ look }: { look: StatusLook }) {
  return (
    <View style={[styles.pill, { backgroundColor: look.listColor + '24' }]}>
      <View style={[styles.dot, { backgroundColor: look.listColor }]} />
      <Text style={[styles.pillText, { color: look.textColor }]}>{look.label}</Text>
    </View>
  );
}

/** A status as the details screen shows it: a badge in the status colour. */
export function StatusBadge({ look }: { look: StatusLook }) {
  return (
    <View style={[styles.badge, { backgroundColor: look.badgeColor }]}>
      <Text style={styles.badgeText}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: '#fff4dc',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#f0d9a8',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
  },
  offlineText: { fontFamily: Fonts.fontMedium, fontSize: 14, color: '#7a4d00' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 3,
    borderRadius: Radius.pill,
  },
  dot: { width: 9, height: 9, borderRadius: 5 },
  pillText: { fontFamily: Fonts.fontBold, fontSize: 12 },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: Spacing.md,
    paddingVertical: 4,
    borderRadius: Radius.pill,
  },
  badgeText: { fontFamily: Fonts.fontBold, fontSize: 13, color: Colors.text },
});
