import { useState } from 'react';
import { Ionicons } from '../../ui/icons/index';
import { Image, View, type ImageStyle, type StyleProp } from 'react-native';
import { Colors } from '../../ui/index';

/** Whether a picture file name is a real one (not null, empty or "NA"). */
export function hasImage(image: string | null | undefined): image is string {
  return image != null && image !== '' && image !== 'NA';
}

/** A car park's picture from an image folder, or the placeholder picture. */
export function ParkingPicture({
  folder,
  image,
  style,
  iconSize = 28,
}: {
  folder: string;
  image: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  iconSize?: number;
}) {
  const [failed, setFailed] = useState(false);
  if (hasImage(image) && !failed) {
    return (
      <Image
        source={{ uri: folder + image }}
        style={style}
        resizeMode="cover"
        onError={() => setFailed(true)}
        accessibilityIgnoresInvertColors
      />
    );
  }
  return (
    <View
      style={[
        style as never,
        { backgroundColor: Colors.themeLight, alignItems: 'center', justifyContent: 'center' },
      ]}
    >
      <Ionicons name="car-sport" size={iconSize} color={Colors.theme_color} />
    </View>
  );
}
