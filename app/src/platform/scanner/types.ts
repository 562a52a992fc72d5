import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Whether the camera may be used: asked, allowed, or refused. */
export type CameraPermission = 'asking' | 'granted' | 'denied';

export interface ScannerPreviewProps {
  /** called with the text of each code read while `active` */
  onCode: (text: string) => void;
  /** reports the camera permission once it is known (and again when it changes) */
  onPermission: (state: CameraPermission) => void;
  /** codes are read only while true */
  active: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The camera code reader: a live preview that reads QR codes. */
export interface CodeScanner {
  Preview: ComponentType<ScannerPreviewProps>;
}
