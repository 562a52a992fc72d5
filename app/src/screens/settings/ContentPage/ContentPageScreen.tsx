/*
 * Draws a titled page from the HTML texts the controller selects, one block per text, and hands
 * tapped links to the platform.
 */
import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Colors, Header, Screen, Spacing } from '../../../ui';
import { HtmlText } from '../../../ui/HtmlText';
import type { ContentPageController } from './ContentPageController';

export function ContentPageScreen({ ctrl }: { ctrl: ContentPageController }) {
  // The snapshot itself is not used; subscribing makes the getters read below run again after a
  // state change.
  useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot);
  // A link that cannot be opened does nothing; the empty catch keeps the rejection from going
  // unhandled.
  const open = (href: string) => void ctrl.ctx.linking.openURL(href).catch(() => {});
  return (
    <Screen busy={ctrl.overlayVisible}>
      <Header title={ctrl.title} onBack={() => ctrl.ctx.stack.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.body}>
          {ctrl.pages.map((html, i) => (
            <HtmlText key={i} html={html} onLink={open} />
          ))}
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: Spacing.lg, backgroundColor: Colors.back_color },
  body: { width: '90%', alignSelf: 'center' },
});
