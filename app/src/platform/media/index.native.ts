/*
 * Opens the phone's camera or photo library through expo-image-picker and reduces the outcome to
 * one picture's address or null. Both launchers run inside `first`, which turns a cancelled
 * result, an empty asset list and a thrown error alike into null, so callers get no rejection.
 */
import * as ImagePicker from 'expo-image-picker';
import type { MediaProvider, PickedImage } from './types';

const OPTIONS: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, quality: 1 };
// expo-image-picker takes no target size: the service makes the picture's sizes itself.

async function first(run: () => Promise<ImagePicker.ImagePickerResult>): Promise<PickedImage | null> {
  try {
    const result = await run();
    if (result.canceled || !result.assets?.length) return null;
    return { uri: result.assets[0].uri };
  } catch {
    return null;
  }
}

export const mediaprovider: MediaProvider = {
  launchCamera: () =>
    first(async () => {
      const perm = await ImagePicker.requestCameraPermissionsAsync();
      // A refused permission takes the shape of a cancelled result, so `first` answers null and
      // the camera is not launched.
      if (!perm.granted) return { canceled: true, assets: null };
      return ImagePicker.launchCameraAsync(OPTIONS);
    }),
  launchGellery: () => first(() => ImagePicker.launchImageLibraryAsync(OPTIONS)),
};
