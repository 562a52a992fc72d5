/** The code reader for tests: the test reads codes and grants or refuses the camera itself. */
import { useEffect } from 'react';
import { View } from 'react-native';
import type { CameraPermission, CodeScanner, ScannerPreviewProps } from './types';

function FakePreview({ scanner, props }: { scanner: FakeScanner; props: ScannerPreviewProps }) {
  const { onPermission } = props;
  const permission = scanner.permission;
  useEffect(() => onPermission(permission), [onPermission, permission]);
  return <View testID="fake-camera" />;
}

export class FakeScanner implements CodeScanner {
  /** the props of the preview drawn last */
  current: ScannerPreviewProps | null = null;
  permission: CameraPermission = 'granted';

  Preview = (props: ScannerPreviewProps) => {
    this.current = props;
    return <FakePreview scanner={this} props={props} />;
  };

  /** A code in front of the camera: read only while the preview is active. */
  show(text: string): void {
    if (this.current?.active) this.current.onCode(text);
  }
}
