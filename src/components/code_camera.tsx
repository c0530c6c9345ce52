/**
 * Phones: expo-camera's `CameraView`, the rear camera, its barcode scanning set to QR codes only (ML Kit
 * on Android, `AVCaptureMetadataOutput` on iOS). The camera runs while the view is mounted: unmounting
 * it unbinds the camera (Android's `cleanupCamera` in `ExpoCameraView.kt`) or stops the session (iOS's
 * `removeFromSuperview` in `CameraView.swift`), so the light goes off when the scanner closes. It reports
 * a camera that cannot start through `onMountError` (another app holding it, no camera, no permission).
 */
import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import { scannedCodeText } from '@/services/scanned_code';

import type { CodeCameraProps } from './code_camera.types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function CodeCamera({ onCodes, onFirstFrame, onFailure }: CodeCameraProps) {
  const scanned = (result: BarcodeScanningResult) => onCodes([scannedCodeText(result)]);
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={scanned}
      onCameraReady={onFirstFrame}
      onMountError={() => onFailure('failed')}
    />
  );
}
