/*
 * Checks which environment settings are refused for a release, that the config function applies
 * the refusal only when ZARN_RELEASE is 1, and what the config plugins do to the native settings.
 * The manifest cases run the real plugin chain on a small template held in memory, so they need no
 * prebuild and no native project. The config function reads process.env, so tests that go through
 * it change the environment and put a copy back in a finally block. releaseProblems takes its
 * settings as an argument and needs none of that.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import appConfig, { releaseProblems } from './app.config';

/**
 * A pair that passes; a case spreads it first and then overrides one name, so the expected list
 * shows the effect of that one change.
 */
const HTTPS = { EXPO_PUBLIC_PROVISION_BASE: 'https://api.zarn.example', EXPO_PUBLIC_BILLING_BASE: 'https://billing.zarn.example' };

// The case with port 8443 is refused because hosts are compared by URL.hostname, which leaves the
// port out: both sides come to api.zarn.example. The http case yields one problem, not two, since
// a refused base adds no host and the comparison needs both.
test.each([
  [
    {},
    ['EXPO_PUBLIC_PROVISION_BASE must be set to an https URL for a release build', 'EXPO_PUBLIC_BILLING_BASE must be set to an https URL for a release build'],
  ],
  [{ ...HTTPS, EXPO_PUBLIC_PROVISION_BASE: 'http://127.0.0.1:8787' }, ['EXPO_PUBLIC_PROVISION_BASE must be set to an https URL for a release build']],
  [{ ...HTTPS, EXPO_PUBLIC_BILLING_BASE: 'https://billing.zarn.example/' }, ['EXPO_PUBLIC_BILLING_BASE must be set to an https URL for a release build']],
  [
    { ...HTTPS, EXPO_PUBLIC_BILLING_BASE: 'https://api.zarn.example:8443' },
    ['EXPO_PUBLIC_PROVISION_BASE and EXPO_PUBLIC_BILLING_BASE must have different host names'],
  ],
  [HTTPS, []],
])('a release build with %j: %j', (env, problems) => {
  expect(releaseProblems(env)).toEqual(problems);
});

test('only a build marked as a release is refused; every other keeps the local defaults', () => {
  const config = { name: 'Zarn – Provisioner', slug: 'zarn-provisioner' };
  const saved = { ...process.env };
  try {
    // Cleared first, so that values from the developer's own shell cannot decide the outcome.
    delete process.env['EXPO_PUBLIC_PROVISION_BASE'];
    delete process.env['ZARN_RELEASE'];
    // Identity holds because the plugins add their mods to the object they are given and return
    // that same object.
    expect(appConfig({ config } as never)).toBe(config);
    process.env['ZARN_RELEASE'] = '1';
    // The thrown message joins the problems with line breaks and toThrow looks for a substring, so
    // the test passes whether or not the billing base is set in the shell.
    expect(() => appConfig({ config } as never)).toThrow('EXPO_PUBLIC_PROVISION_BASE must be set to an https URL for a release build');
  } finally {
    process.env = saved;
  }
});

test('Android blocks the biometric permissions androidx.biometric merges at build time (no fingerprint is asked for), and keeps the boot broadcast the reminders need', () => {
  const app = JSON.parse(readFileSync(join(__dirname, 'app.json'), 'utf8')) as { expo: { android: { blockedPermissions: string[] } } };
  const blocked = app.expo.android.blockedPermissions;
  // Other blocked permissions may be listed too; arrayContaining asks just for these two.
  expect(blocked).toEqual(expect.arrayContaining(['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT']));
  expect(blocked).not.toContain('android.permission.RECEIVE_BOOT_COMPLETED');
});

describe('what the phone builds may do', () => {
  type Mods = {
    android: { manifest: (config: object) => Promise<{ modResults: AndroidManifest }> };
    /**
     * Optional because withPlainHttp is the one plugin in the chain that adds an iOS mod.
     */
    ios?: { infoPlist: (config: object) => Promise<{ modResults: object }> };
  };
  type AndroidManifest = {
    manifest: {
      $: Record<string, string>;
      'uses-permission'?: { $: Record<string, string> }[];
      'uses-feature'?: { $: Record<string, string> }[];
      application: { $: Record<string, string> }[];
    };
  };

  // Builds the config under the given variables, then runs its mods by hand and gives the edited
  // manifest and Info.plist. The template is made anew for each call because the mods edit it in
  // place.
  async function built(env: Record<string, string>) {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, env);
      const config = appConfig({ config: { name: 'Zarn – Provisioner', slug: 'zarn-provisioner' } } as never) as unknown as { mods: Mods };
      // The template's manifest, as prebuild hands it to the plugins.
      const template: AndroidManifest = {
        manifest: {
          $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
          'uses-permission': [{ $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion': '32' } }],
          application: [{ $: { 'android:name': '.MainApplication' } }],
        },
      };
      const request = { platform: 'android', projectRoot: __dirname, platformProjectRoot: __dirname, modName: 'manifest', introspect: true };
      // One call runs all the Android plugins, as each withAndroidManifest wraps the mod that was
      // there before.
      const android = (await config.mods.android.manifest({ ...config, modResults: template, modRequest: request })).modResults;
      const ios = config.mods.ios
        ? (await config.mods.ios.infoPlist({ ...config, modResults: {}, modRequest: { ...request, platform: 'ios', modName: 'infoPlist' } })).modResults
        : {};
      return { android, ios };
    } finally {
      process.env = saved;
    }
  }

  test('Android asks for storage writes up to Android 10 only, where saving the code to the photos needs them, and needs no camera', async () => {
    const { android, ios } = await built({});
    // The template's own entry is found by name and its limit lowered from 32 to 29; an exact
    // match also catches a second entry being added. Without tools:replace, the manifest merger
    // would report the libraries' different limit as a conflict.
    expect(android.manifest['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion': '29', 'tools:replace': 'android:maxSdkVersion' } },
    ]);
    // The tools: prefix used above has to be declared on the root element, and the template lacks
    // it.
    expect(android.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    // The camera is used when there is one: a device without one still installs the app.
    expect(android.manifest['uses-feature']).toEqual([
      { $: { 'android:name': 'android.hardware.camera', 'android:required': 'false' } },
      { $: { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' } },
    ]);
    expect(android.manifest.application[0]!.$['android:usesCleartextTraffic']).toBeUndefined();
    expect(ios).toEqual({});
  });

  test('plain http to any host only in a development build (the stand-in on the network), never in a release', async () => {
    const { android, ios } = await built({ ZARN_PLAIN_HTTP: '1' });
    expect(android.manifest.application[0]!.$['android:usesCleartextTraffic']).toBe('true');
    expect(ios).toEqual({ NSAppTransportSecurity: { NSAllowsArbitraryLoads: true, NSAllowsLocalNetworking: true } });
    // The two bases are valid here, so the plain http switch alone is enough to refuse the
    // release.
    expect(releaseProblems({ ...HTTPS, ZARN_PLAIN_HTTP: '1' })).toEqual(['ZARN_PLAIN_HTTP is for development builds only']);
  });
});
