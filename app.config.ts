// The app config is app.json; this refuses a release build that would ship the local defaults, limits
// what the Android build may ask for, and lets a development build reach the stand-in over plain http.
//
// What a release build must be given: both base URLs, each https, with different host names (stored
// credentials are named by host). Every other build (npm start, the tests, the benchmark, a local
// export) keeps the local stand-in's defaults and plain http.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest, withInfoPlist } from 'expo/config-plugins';

const SETTINGS = ['EXPO_PUBLIC_PROVISION_BASE', 'EXPO_PUBLIC_BILLING_BASE'] as const;

type Env = Record<string, string | undefined>;

/** True when the build may speak plain http to any host (`ZARN_PLAIN_HTTP=1`, the development profile). */
export function allowsPlainHttp(env: Env): boolean {
  return env['ZARN_PLAIN_HTTP'] === '1';
}

/** True when the build is marked as a release (`ZARN_RELEASE=1`, set by the production profile). */
export function isRelease(env: Env): boolean {
  return env['ZARN_RELEASE'] === '1';
}

/** Why these settings cannot make a release build; empty when they can. */
export function releaseProblems(env: Env): string[] {
  const problems: string[] = [];
  const hosts: string[] = [];
  for (const name of SETTINGS) {
    const value = env[name] ?? '';
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:' || value.endsWith('/')) problems.push(`${name} must be set to an https URL for a release build`);
    else hosts.push(url.hostname);
  }
  if (hosts.length === 2 && hosts[0] === hosts[1]) problems.push('EXPO_PUBLIC_PROVISION_BASE and EXPO_PUBLIC_BILLING_BASE must have different host names');
  if (allowsPlainHttp(env)) problems.push('ZARN_PLAIN_HTTP is for development builds only');
  return problems;
}

/**
 * The one storage permission left: saving the code to the photos writes the file itself up to Android 10
 * (API 29; expo-media-library's `AssetLegacyFactory` requires WRITE_EXTERNAL_STORAGE there) and goes
 * through MediaStore from Android 11 on, with no permission. The libraries declare it up to API 32.
 */
export const STORAGE_WRITE_MAX_SDK = '29';

export const withStorageWriteUpTo: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const permissions = (manifest['uses-permission'] ??= []);
    const entry =
      permissions.find((permission) => permission.$['android:name'] === name) ?? permissions[permissions.push({ $: { 'android:name': name } }) - 1]!;
    Object.assign(entry.$, { 'android:maxSdkVersion': STORAGE_WRITE_MAX_SDK, 'tools:replace': 'android:maxSdkVersion' });
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    return mod;
  });

/**
 * The camera is for "Scan code" only, and a device without one still restores from an image: the
 * CAMERA permission would otherwise make the stores count a camera (and its autofocus) as required
 * hardware and keep the app from devices that have none.
 */
export const CAMERA_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

export const withCameraOptional: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & { 'uses-feature'?: { $: Record<string, string> }[] };
    const features = (manifest['uses-feature'] ??= []);
    for (const name of CAMERA_FEATURES) {
      const entry = features.find((feature) => feature.$['android:name'] === name) ?? features[features.push({ $: { 'android:name': name } }) - 1]!;
      entry.$['android:required'] = 'false';
    }
    return mod;
  });

/** Plain http to any host (the stand-in on the computer's network address), for the development profile. */
export const withPlainHttp: ConfigPlugin = (config) =>
  withInfoPlist(
    withAndroidManifest(config, (mod) => {
      for (const application of mod.modResults.manifest.application ?? []) application.$['android:usesCleartextTraffic'] = 'true';
      return mod;
    }),
    (mod) => {
      mod.modResults['NSAppTransportSecurity'] = { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true };
      return mod;
    },
  );

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  if (isRelease(process.env)) {
    const problems = releaseProblems(process.env);
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }
  const limited = withCameraOptional(withStorageWriteUpTo(config as ExpoConfig));
  return allowsPlainHttp(process.env) ? withPlainHttp(limited) : limited;
}
