/** The code reader on the phone: expo-camera's preview with QR code scanning. */
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { CodeScanner, ScannerPreviewProps } from './types';

export type { CameraPermission, CodeScanner, ScannerPreviewProps } from './types';

function Preview({ onCode, onPermission, active, style }: ScannerPreviewProps) {
  const [permission, request] = useCameraPermissions();

  useEffect(() => {
    // Null means the permission state is still loading, so neither outcome is reported yet.
    if (!permission) return;
    // While the system may still ask, nothing is reported: the answer to request() changes
    // permission, which runs this effect again and then reports it.
    if (permission.granted) onPermission('granted');
    else if (permission.canAskAgain) void request();
    else onPermission('denied');
  }, [permission, request, onPermission]);

  // The camera mounts only once granted; with active false it stays live but has no scan handler.
  if (!permission?.granted) return null;
  return (
    <CameraView
      style={[StyleSheet.absoluteFill, style]}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={active ? (r) => onCode(r.data) : undefined}
    />
  );
}

export const scanner: CodeScanner = { Preview };
