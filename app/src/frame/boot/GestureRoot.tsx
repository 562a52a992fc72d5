/**
 * The root of touch gestures on the web: a plain view. The stack's gestures on
 * the web do not use the gesture library, so the web build leaves it out.
 */
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
