/** Pieces the history screens share: the search header, the saved-copy mark and the status marks. */
import { StyleSheet, Pressable, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Colors, Fonts, Radius, Spacing, TOUCH } from '../../../ui';
import { Lang_chg, pick } from '../../../core/texts';
import { historyTexts } from '../texts';
import { savedAtText, type StatusLook } from '../status';

/** The search header: Cancel, the field (20 characters at most) and its clear icon. */
export function SearchHeader({
  value,
  onChange,
  onCancel,
  onClear,
  onDone,
  language,
}: {
  language: 0 | 1;
  value: string;
  onChange: (text: string) => void;
  onCancel: () => void;
  onClear: () => void;
  onDone: () => void;
}) {
  return (
    <View style={styles.searchHeader}>
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel={pick(Lang_chg.canclebtn, language)}
        style={styles.cancel}
      >
        <Text style={styles.cancelText}>{pick(Lang_chg.canclebtn, language)}</Text>
      </Pressable>
      <View style={styles.searchBox}>
        <Ionicons name="search" size={18} color={Colors.muted} />
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder={pick(Lang_chg.searchtxt, language)}
          placeholderTextColor={Colors.muted}
          maxLength={20}
          returnKeyType="done"
          onSubmitEditing={onDone}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel={pick(Lang_chg.searchtxt, language)}
          style={styles.searchInput}
        />
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel={pick(historyTexts.clearsearch, language)}
          style={styles.clear}
        >
          <Ionicons name="close-circle" size={20} color={Colors.muted} />
        </Pressable>
      </View>
    </View>
  );
}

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
  searchHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: Colors.theme_color,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.sm + 6,
    paddingBottom: Spacing.md + 6,
    minHeight: 68,
  },
  cancel: { minHeight: TOUCH, justifyContent: 'center', paddingHorizontal: Spacing.xs },
  cancelText: { fontFamily: Fonts.fontMedium, fontSize: 16, color: Colors.back_color },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: Colors.back_color,
    borderRadius: Radius.pill,
    paddingLeft: Spacing.md,
    minHeight: TOUCH,
  },
  searchInput: {
    flex: 1,
    minHeight: 40,
    fontFamily: Fonts.fontRegular,
    fontSize: 15,
    color: Colors.text,
    outlineStyle: 'none',
  } as never,
  clear: { width: TOUCH, height: TOUCH, alignItems: 'center', justifyContent: 'center' },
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
