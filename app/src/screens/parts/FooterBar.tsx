/**
 * The bar of tabs at the bottom of the five main screens.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { Ionicons } from '../../ui/icons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ScreenContext } from '../../core/context';
import { msgTitle, pick, type TextEntry } from '../../core/texts';
import { Colors, Fonts, ModalCard, PrimaryButton, Shadows, Spacing } from '../../ui';
import {
  FooterBarController,
  MAIN_FOOTER_STYLE,
  badgeLabel,
  mainFooterTabs,
  showsBadge,
  signInPrompt,
  tabWidthPercent,
  type FooterBarProps,
  type FooterTab,
  type TabPicture,
} from './FooterBarController';
import type { RouteName } from '../../core/routes';

export * from './FooterBarController';

/**
 * Taken from the component's own props, so the names follow the installed icon set.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** What each tab is called for people using a screen reader, in both languages. */
const TAB_LABELS: Partial<Record<RouteName, TextEntry>> = {
  Home: ['Home', 'Inicio'],
  SearchParking: ['Search parking', 'Buscar aparcamiento'],
  ParkingHistory: ['Parking history', 'Historial de aparcamiento'],
  Notification: ['Notifications', 'Notificaciones'],
  UserProfile: ['Profile', 'Perfil'],
};
const UNREAD: TextEntry = ['unread', 'sin leer'];
const MAIN_MENU: TextEntry = ['Main menu', 'Menú principal'];

/**
 * Draws either kind of tab picture. A remote picture shows that it is active by a border, an icon
 * by its filled shape and the theme colour.
 */
function TabIcon({ picture, size, active }: { picture: TabPicture; size: { width: number; height: number }; active: boolean }) {
  // Half the longer side rounds a square into a circle: 25 by 25 gives a radius of 12.5.
  const radius = Math.max(size.width, size.height) / 2;
  if ('uri' in picture) {
    return (
      <Image
        source={{ uri: picture.uri }}
        resizeMode="cover"
        style={{ width: size.width, height: size.height, borderRadius: radius, borderWidth: active ? 1.5 : 0, borderColor: Colors.theme_color }}
        accessibilityIgnoresInvertColors
      />
    );
  }
  // Tabs name only the base icon. An inactive "home" becomes "home-outline", while the active one
  // stays "home".
  const name = (active ? picture.icon : `${picture.icon}-outline`) as IconName;
  // An icon without an outline variant in the glyph table falls back to its base name, so the tab
  // does not ask for a glyph that is missing.
  const glyph = (name in Ionicons.glyphMap ? name : picture.icon) as IconName;
  return <Ionicons name={glyph} size={size.width + 1} color={active ? Colors.theme_color : Colors.muted} />;
}

/**
 * Draws the tabs and the sign-in prompt, and leaves every decision about a tap to a
 * `FooterBarController`. The bar holds no other state of its own: `promptShown` lives in the
 * controller and comes back through the subscription.
 */
export function FooterBar(props: FooterBarProps & { ctx: Pick<ScreenContext, 'session' | 'host' | 'config'> }) {
  const { ctx, footerpage, activepage, imagestyle1 } = props;
  // The initialiser runs once per mounted bar, so the prompt state and listeners outlast redraws.
  // A controller made on every render would lose them.
  const [bar] = useState(() => new FooterBarController(ctx, props));
  // Hands over the newest props on each render, because the controller is created only once. A tap
  // reads them after waiting for the stored user, so it acts on the current tabs and user type.
  bar.update(props);
  const promptShown = useSyncExternalStore(bar.subscribe, bar.getSnapshot);
  // After unmounting, a tap still waiting for the stored user finds the controller disposed and
  // neither navigates nor opens the prompt.
  useEffect(() => () => bar.dispose(), [bar]);
  // The back key is taken over only while the prompt is open; at other times it keeps its usual
  // effect. The value returned by `onBackKey` serves as the effect's cleanup, which ends the
  // takeover when the prompt closes or the bar unmounts.
  useEffect(() => {
    if (!promptShown) return;
    return ctx.host.onBackKey(() => bar.backKey());
  }, [promptShown, bar, ctx.host]);

  // Five tabs get 20 % each. Three get 33 %, and the remaining 1 % stays unused because the share
  // is rounded down. The `as const` keeps the percent string in the form that the style type
  // accepts.
  const width = `${tabWidthPercent(footerpage.length)}%` as const;
  return (
    <>
      <View style={[styles.bar, { backgroundColor: imagestyle1.backgroundColor }]} role="tablist" accessibilityLabel={pick(MAIN_MENU, ctx.config.language)}>
        {footerpage.map((tab: FooterTab) => {
          // The route name is the tab's identity: it decides the active state, serves as the React
          // key and is what a tap passes on. Names within one bar must therefore be unique.
          const active = tab.name === activepage;
          const badge = showsBadge(tab.countshow);
          // The label table is partial, so a route without an entry is announced by its route
          // name.
          const entry = TAB_LABELS[tab.name];
          const label = entry ? pick(entry, ctx.config.language) : tab.name;
          return (
            <Pressable
              key={tab.name}
              onPress={() => void bar.usercheckbtn(tab.name)}
              role="tab"
              accessibilityRole="tab"
              accessibilityLabel={badge ? `${label}, ${pick(UNREAD, ctx.config.language)}` : label}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              style={({ pressed }) => [styles.cell, { width }, pressed && styles.pressed]}
            >
              <View style={{ width: imagestyle1.width + 2, height: imagestyle1.height + 2, alignItems: 'center', justifyContent: 'center' }}>
                <TabIcon picture={active ? tab.activeimage : tab.image} size={imagestyle1} active={active} />
                {badge ? (
                  <View style={[styles.badge, { backgroundColor: imagestyle1.countbackground }]} testID="footer-badge">
                    <Text style={[styles.badgeText, { color: imagestyle1.countcolor }]}>{badgeLabel(tab.countshow)}</Text>
                  </View>
                ) : null}
              </View>
              {active ? <View style={styles.dot} testID="footer-active-mark" /> : <View style={styles.dotSpace} />}
            </Pressable>
          );
        })}
      </View>
      <ModalCard visible={promptShown} onBackdropPress={() => bar.closePrompt()} accessibilityLabel={pick(msgTitle.information, ctx.config.language)} style={styles.prompt}>
        <Pressable
          onPress={() => bar.closePrompt()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          style={styles.close}
        >
          <Ionicons name="close" size={18} color={Colors.buttoncolor} />
        </Pressable>
        <Text style={styles.promptTitle}>{pick(msgTitle.information, ctx.config.language)}</Text>
        <Text style={styles.promptText}>{pick(signInPrompt.message, ctx.config.language)}</Text>
        <PrimaryButton title="Login" onPress={() => bar.login()} />
      </ModalCard>
    </>
  );
}

/**
 * The bar as the five main screens configure it: user type 1, the unread
 * count of the whole app on the bell, the user's picture on the profile tab.
 */
export function MainFooterBar({ ctx, activepage, profile_image }: { ctx: ScreenContext; activepage: RouteName; profile_image: string | null | undefined }) {
  // Subscribing here redraws the bar whenever the globals change, so a new unread count reaches
  // the bell without the screen passing it down.
  const g = useSyncExternalStore(ctx.globals.subscribe, ctx.globals.getSnapshot);
  return (
    <FooterBar
      ctx={ctx}
      navigation={ctx.stack}
      footerpage={mainFooterTabs(profile_image, g.notification_count_1)}
      activepage={activepage}
      usertype={1}
      imagestyle1={MAIN_FOOTER_STYLE}
    />
  );
}

/**
 * The active mark and its empty counterpart `dotSpace` share size and margin, so icons keep their
 * height when the active tab changes. The badge lies absolutely over the icon's corner and takes
 * no room in the layout. Its text has size 0, which leaves a plain dot of 9 by 9 with the label
 * still in the tree.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'stretch',
    width: '100%',
    minHeight: 60,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.line,
    paddingBottom: 2,
    zIndex: 10,
    ...Shadows.card,
  },
  cell: { alignItems: 'center', justifyContent: 'center', minHeight: 56, paddingTop: 8 },
  pressed: { opacity: 0.6 },
  badge: { position: 'absolute', top: 0, left: 0, width: 9, height: 9, borderRadius: 4.5, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 0, lineHeight: 0 },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: Colors.theme_color, marginTop: 5 },
  dotSpace: { width: 5, height: 5, marginTop: 5 },
  prompt: { paddingTop: Spacing.xxl },
  close: {
    position: 'absolute',
    top: 12,
    left: 12,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: Colors.theme_color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  promptTitle: { fontFamily: Fonts.fontBold, fontSize: 18, color: Colors.text, textAlign: 'center', marginBottom: Spacing.sm },
  promptText: { fontFamily: Fonts.fontRegular, fontSize: 15, color: Colors.muted, textAlign: 'center', marginBottom: Spacing.xl },
});
