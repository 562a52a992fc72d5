/** The map for render tests: one button per marker, named by its title. */
import { Pressable, Text, View } from 'react-native';
import type { AppMapProps } from './types';

export function AppMap({ markers, style }: AppMapProps) {
  return (
    <View style={style} accessibilityLabel="Map">
      {markers.map((m) => (
        <Pressable key={m.key} accessibilityRole="button" accessibilityLabel={m.title} onPress={m.onPress}>
          <Text>{m.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}
