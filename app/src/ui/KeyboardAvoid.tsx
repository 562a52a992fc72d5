import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Keeps a form above the on-screen keyboard: iOS needs the padding; Android
 * resizes the window itself (softwareKeyboardLayoutMode "resize") and the
 * browser has no such keyboard.
 */
export function KeyboardAvoid({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView style={style} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      {children}
    </KeyboardAvoidingView>
  );
}
