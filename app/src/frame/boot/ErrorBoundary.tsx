/*
 * Catches errors thrown while its children render and shows an error view in their place. The
 * thrown error is first stored in the state, which switches the render to that view, and is then
 * reported through `onError`. "Try again" clears it and raises `generation`, which mounts the
 * children anew. As with any React boundary, errors from event handlers or asynchronous code do
 * not arrive here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Ionicons } from '../../ui/icons/index';
import { StyleSheet, Text, View } from 'react-native';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Colors, Fonts, Spacing } from '../../ui/theme';

interface Props {
  children: ReactNode;
  /** called by "Try again" before the children are drawn anew */
  onReset?: () => void;
  onError?: (error: Error, info: ErrorInfo) => void;
}

/** A screen that throws shows this recoverable error view, never a blank page. */
export class ErrorBoundary extends Component<Props, { error: Error | null; generation: number }> {
  override state = { error: null as Error | null, generation: 0 };

  /**
   * Runs during rendering, so it must stay free of side effects; reporting belongs in
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    this.props.onError?.(error, info);
  }

  /**
   * An arrow property keeps `this` bound when the button calls it.
   */
  private reset = () => {
    this.props.onReset?.();
    this.setState((s) => ({ error: null, generation: s.generation + 1 }));
  };

  override render() {
    // `generation` is the key: going from 0 to 1 makes React build a new subtree with fresh state.
    if (!this.state.error)
      return (
        <View key={this.state.generation} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={styles.errorView} role="alert">
        <Ionicons name="alert-circle-outline" size={56} color={Colors.theme_color} />
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.detail} numberOfLines={4}>
          {this.state.error.message}
        </Text>
        <PrimaryButton title="Try again" onPress={this.reset} style={styles.button} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  errorView: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
    backgroundColor: Colors.back_color,
  },
  title: { fontFamily: Fonts.fontBold, fontSize: 20, color: Colors.text, marginTop: Spacing.md },
  detail: {
    fontFamily: Fonts.fontRegular,
    fontSize: 14,
    color: Colors.muted,
    textAlign: 'center',
    marginTop: Spacing.sm,
  },
  button: { marginTop: Spacing.xl, alignSelf: 'stretch' },
});
