/** The web view for render tests: shows its address; the test reports navigations itself. */
import { Text, View } from 'react-native';
import type { AppWebViewProps } from './types';

export function AppWebView({ uri, style, accessibilityLabel }: AppWebViewProps) {
  return (
    <View style={style} accessibilityLabel={accessibilityLabel ?? 'Web page'}>
      <Text>{uri}</Text>
    </View>
  );
}
