/*
 * Draws the fallback view that RouteContainer pairs with a plain Controller once the screen
 * registry has loaded without an entry for a route. The name comes from the controller's route,
 * and the header's back button goes through the same stack as other screens.
 */
import { useSyncExternalStore } from 'react';
import { Ionicons } from '../../ui/icons/index';
import { StyleSheet, Text, View } from 'react-native';
import type { Controller } from '../../screens/controller';
import { Header } from '../../ui/Header';
import { Colors, Fonts, Spacing } from '../../ui/theme';

/** What a route without a screen of its own shows: its name and a way back. */
export function PlaceholderScreen({ ctrl }: { ctrl: Controller }) {
  // The returned snapshot is unused; subscribing only makes the view redraw when the controller's
  // state changes.
  useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // The route name is shown untranslated, in the header and again in the body.
  const name = ctrl.ctx.route.name;
  return (
    <View style={styles.screen}>
      <Header title={name} onBack={() => ctrl.ctx.stack.goBack()} />
      <View style={styles.body}>
        <Ionicons name="construct-outline" size={48} color={Colors.faint} />
        <Text style={styles.name} accessibilityRole="header">
          {name}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.back_color },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  name: { marginTop: Spacing.md, fontFamily: Fonts.fontMedium, fontSize: 20, color: Colors.muted },
});
