/**
 * expo-camera 56 and expo-image-picker 56 at their JS boundary, as the phone tests meet them: what they
 * return and throw, taken from their sources in node_modules.
 *
 * expo-camera:
 * - `Camera.requestCameraPermissionsAsync()`: Android asks for CAMERA through the permissions manager
 *   (`CameraViewModule.kt`) and answers `{ status, granted, canAskAgain, expires: 'never' }`, with
 *   `canAskAgain` false once the system stops asking; iOS (`CameraPermissionsRequester.swift`) asks once,
 *   then answers "denied" without asking again.
 * - `CameraView`: the camera runs while the view is mounted; unmounting unbinds it (`ExpoCameraView.kt`,
 *   `cleanupCamera`) or stops the session (`CameraView.swift`, `removeFromSuperview`). `onCameraReady`
 *   once the preview runs; `onMountError({ message })` when it cannot start (Android: "Camera component
 *   could not be rendered - is there any other instance running?"). `onBarcodeScanned` gets Android's
 *   `BarcodeScannedEvent` (`CommonEvents.kt`: `data` is ML Kit's displayValue, `raw` its rawValue, both
 *   made with `toString()`, so "null" for none) or iOS's dictionary (`BarcodeScannerUtils.swift`: `type`,
 *   `data`, no `raw`).
 * - `scanFromURLAsync(url, types)`: Android (`CameraViewModule.kt`) rejects without Google Play services
 *   ("MLKit is not available on this device. Barcode scanning requires Google Play Services.") and for an
 *   image it cannot load ("Could not get the image from given url: '…'"), else answers the bundles of
 *   `BarCodeScannerResultSerializer.toBundle` (`type` as ML Kit's format number, 256 for QR); iOS runs
 *   Core Image's QR detector (`CameraViewModule.swift`, `BarcodeUtils.swift`: `type` "qr", `data` the
 *   message, absent for a code that is not text) and rejects with "Could not get the image".
 *
 * expo-image-picker (`ImagePickerModule.kt`, `ImageLibraryContract.kt`; `ImagePickerModule.swift`):
 * `launchImageLibraryAsync` opens the system's photo picker with no permission asked, and answers
 * `{ canceled: true, assets: null }` when the user backs out (Android also while a picker is already
 * open), else one asset whose `uri` is a copy in the app's cache.
 */
import { type RefObject, useEffect, useRef } from 'react';

type Os = 'android' | 'ios';

/** A code in an image or in front of the camera: its text, or a code that holds no text. */
type Code = { text: string | null; displayValue?: string };

type ViewProps = {
  onCameraReady?: () => void;
  onMountError?: (event: { message: string }) => void;
  onBarcodeScanned?: (result: Record<string, unknown>) => void;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  facing?: string;
};

export const camera = {
  os: 'ios' as Os,
  /** What the user answers when asked; the system's answer follows the platform's rules. */
  userAnswer: 'granted' as 'granted' | 'denied',
  status: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  refusals: 0,
  asked: 0,
  /** The views mounted now: the camera runs while there is one. */
  views: [] as RefObject<ViewProps>[],
  mounted: 0,
  /** Android only: whether ML Kit (Google Play services) is there. */
  playServices: true,
  /** The codes in each image, by its URI. */
  images: new Map<string, Code[]>(),
};

export const picker = {
  /** What the next pick gives: an image's URI, or null when the user backs out. */
  next: null as string | null,
  open: false,
  calls: [] as Record<string, unknown>[],
  permissionsAsked: 0,
};

export function resetCamera(os: Os): void {
  Object.assign(camera, { os, userAnswer: 'granted', status: 'undetermined', refusals: 0, asked: 0, views: [], mounted: 0, playServices: true });
  camera.images.clear();
  Object.assign(picker, { next: null, open: false, calls: [], permissionsAsked: 0 });
}

function permissionAnswer() {
  const canAskAgain = camera.status !== 'granted' && (camera.os === 'android' ? camera.refusals < 2 : camera.status === 'undetermined');
  return { status: camera.status, granted: camera.status === 'granted', canAskAgain, expires: 'never' };
}

async function requestCameraPermissionsAsync() {
  const mayAsk = camera.status === 'undetermined' || (camera.os === 'android' && camera.status === 'denied' && camera.refusals < 2);
  if (mayAsk) {
    camera.asked += 1;
    camera.status = camera.userAnswer;
    if (camera.userAnswer === 'denied') camera.refusals += 1;
  }
  return permissionAnswer();
}

/** The event each platform sends for a code in view. */
function scannedEvent(code: Code): Record<string, unknown> {
  const place = { cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } } };
  if (camera.os === 'android') {
    const data = String(code.displayValue ?? code.text);
    return { target: 1, type: 'qr', data, raw: String(code.text), extra: {}, ...place };
  }
  return code.text === null ? { type: 'qr', ...place } : { type: 'qr', data: code.text, ...place };
}

/** The camera shows a code: each mounted view hears it. */
export function showToCamera(code: Code): void {
  for (const view of camera.views) view.current.onBarcodeScanned?.(scannedEvent(code));
}

/** The preview runs. */
export function cameraReady(): void {
  for (const view of camera.views) view.current.onCameraReady?.();
}

export function cameraMountError(): void {
  const message =
    camera.os === 'android' ? 'Camera component could not be rendered - is there any other instance running?' : 'Camera could not be started - Camera in use';
  for (const view of camera.views) view.current.onMountError?.({ message });
}

function CameraView(props: ViewProps) {
  const view = useRef(props);
  view.current = props;
  useEffect(() => {
    camera.views.push(view);
    camera.mounted += 1;
    return () => void camera.views.splice(camera.views.indexOf(view), 1);
  }, []);
  return null;
}

function rejected(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

async function scanFromURLAsync(url: string, types: string[] = ['qr']) {
  if (camera.os === 'android') {
    if (!camera.playServices)
      throw rejected(
        "Call to function 'ExpoCamera.scanFromURLAsync' has been rejected.\n→ Caused by: MLKit is not available on this device. Barcode scanning requires Google Play Services.",
        'ERR_ML_KIT_UNAVAILABLE',
      );
    const codes = camera.images.get(url);
    if (!codes)
      throw rejected(
        `Call to function 'ExpoCamera.scanFromURLAsync' has been rejected.\n→ Caused by: Could not get the image from given url: '${url}'`,
        'ERR_IMAGE_RETRIEVAL',
      );
    return types.includes('qr')
      ? codes.map((code) => ({ type: 256, data: String(code.displayValue ?? code.text), raw: String(code.text), extra: {}, cornerPoints: [] }))
      : [];
  }
  const codes = camera.images.get(url);
  if (!codes) throw rejected("Calling the 'scanFromURLAsync' function has failed\n→ Caused by: Could not get the image", 'ERR_FAILED_TO_LOAD_IMAGE');
  // Core Image reads QR codes whatever the types asked for.
  return codes.map((code) => (code.text === null ? { type: 'qr', cornerPoints: [] } : { type: 'qr', data: code.text, cornerPoints: [] }));
}

export const fakeExpoCamera = {
  CameraView,
  Camera: { requestCameraPermissionsAsync, getCameraPermissionsAsync: async () => permissionAnswer() },
  scanFromURLAsync,
};

async function launchImageLibraryAsync(options: Record<string, unknown> = {}) {
  picker.calls.push(options);
  if (picker.open && camera.os === 'android') return { canceled: true, assets: null };
  const uri = picker.next;
  if (uri === null) return { canceled: true, assets: null };
  return { canceled: false, assets: [{ uri, width: 1170, height: 2532, type: 'image', mimeType: 'image/png', fileName: 'IMG_0001.PNG', assetId: null }] };
}

const askedForLibrary = async () => {
  picker.permissionsAsked += 1;
  return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
};

export const fakeImagePicker = {
  launchImageLibraryAsync,
  requestMediaLibraryPermissionsAsync: askedForLibrary,
  getMediaLibraryPermissionsAsync: askedForLibrary,
};
