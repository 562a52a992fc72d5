import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Ionicons } from '../../../ui/icons';
import { Colors } from '../../../ui';

/** The round profile picture, or the placeholder when there is none (or it cannot load). */
export function ProfilePicture({ uri, size, label }: { uri: string; size: number; label: string }) {
  // the address that failed to load: a new picture is tried again
  const [brokenUri, setBrokenUri] = useState<string | null>(null);
  const broken = brokenUri === uri;
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (uri === '' || uri === 'NA' || broken) {
    return (
      <View style={[styles.placeholder, round]} accessibilityRole="image" accessibilityLabel={label}>
        <Ionicons name="person-circle" size={size} color={Colors.faint} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={[styles.image, round]}
      accessibilityRole="image"
      accessibilityLabel={label}
      onError={() => setBrokenUri(uri)}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: Colors.back_color,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { backgroundColor: Colors.field, borderWidth: 3, borderColor: Colors.back_color },
});
