/**
 * Phones: the camera's permission is asked on the tap on "Scan code" (expo-camera's
 * `requestCameraPermissionsAsync`: Android's CAMERA through `Permissions.askForPermissionsWithPermissionsManager`
 * in `CameraViewModule.kt`, iOS's `AVCaptureDevice.requestAccess` in `CameraPermissionsRequester.swift`,
 * which answers "denied" without asking again once refused). "From image" is the system's photo picker
 * of expo-image-picker (Android's Photo Picker, `ImageLibraryContract.kt`; iOS's PHPicker), which needs
 * no library permission; the picked file's codes are read by expo-camera's `scanFromURLAsync` (ML Kit on
 * Android, which needs Google Play services and rejects without them; Core Image's QR detector on iOS).
 */
import { Camera, scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { scannedCodeText } from '@/services/scanned_code';

import type { CodeReader } from './code_reader.types';

/** The pick under way: a second tap meanwhile waits for the same one (iOS presents one picker at a time). */
let picking: Promise<string[] | null> | null = null;

async function pickAndRead(): Promise<string[] | null> {
  const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false, allowsMultipleSelection: false, exif: false, base64: false });
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  if (!asset) return null;
  const found = await scanFromURLAsync(asset.uri, ['qr']);
  return found.map(scannedCodeText);
}

export const codeReader = {
  async cameraAccess() {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted ? null : 'refused';
  },
  readImage() {
    // Android answers "canceled" also when its picker is already open (`ImagePickerModule.kt`).
    picking ??= pickAndRead().finally(() => (picking = null));
    return picking;
  },
} satisfies CodeReader;
