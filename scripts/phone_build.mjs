// The phone builds, as CI checks them without a phone toolchain:
//   node scripts/phone_build.mjs bundles   the Android and iOS bundles (Hermes bytecode), into a temporary folder
//   node scripts/phone_build.mjs prebuild  the native projects of both platforms from the app config and its
//                                          plugins, in a temporary copy of the project; it prints the
//                                          permissions the Android app asks for (its manifest with those of
//                                          the native libraries it links, as the manifest merger joins them)
//                                          and fails on any beyond `PERMISSIONS`; then it lists what it cannot
//                                          see from here: the Maven libraries (AARs) those native libraries
//                                          pull in, whose manifests Gradle merges too, and the permissions
//                                          app.json blocks, which the build removes whoever declares them
// Either fails (exit code 1) on any error of the step it runs.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** What the Android app may ask for, each with the highest API level it is asked on (none: every level). */
const PERMISSIONS = {
  'android.permission.INTERNET': undefined,
  // "Scan code" in the restore dialog (expo-camera), asked only when it is tapped.
  'android.permission.CAMERA': undefined,
  // The reminders before the subscription ends (local notifications).
  'android.permission.POST_NOTIFICATIONS': undefined,
  // expo-notifications sets the reminders' alarms again after a restart of the phone only from its boot
  // receiver, which hears BOOT_COMPLETED only with this permission (install-time, no question).
  'android.permission.RECEIVE_BOOT_COMPLETED': undefined,
  'android.permission.WRITE_EXTERNAL_STORAGE': '29',
};

/** The `<uses-permission>` entries of a manifest: name, highest API level, and whether the entry removes it. */
function usesPermissions(xml) {
  return [...xml.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes]) => {
    const attribute = (name) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
    return { name: attribute('android:name'), maxSdk: attribute('android:maxSdkVersion'), removed: attribute('tools:node') === 'remove' };
  });
}

/** The packages the app links that have an Android part: its dependencies and theirs, from node_modules. */
function nativeLibraries(project) {
  const found = [];
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    const dir = join(project, 'node_modules', name);
    if (!existsSync(join(dir, 'package.json'))) return;
    if (existsSync(join(dir, 'android'))) found.push({ name, dir });
    for (const next of Object.keys(JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).dependencies ?? {})) visit(next);
  };
  for (const name of Object.keys(JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')).dependencies ?? {})) visit(name);
  return found;
}

/** The manifests of the native libraries the app links, as node_modules holds them. */
function libraryManifests(project) {
  return nativeLibraries(project)
    .map(({ dir }) => join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((manifest) => existsSync(manifest));
}

/**
 * What the check cannot read: the Maven libraries (AARs) each native library names in its
 * android/build.gradle. Gradle downloads them and merges their manifests, permissions included.
 */
function unseenLibraries(project) {
  const unseen = [];
  for (const { name, dir } of nativeLibraries(project)) {
    const gradle = join(dir, 'android', 'build.gradle');
    if (!existsSync(gradle)) continue;
    const text = readFileSync(gradle, 'utf8');
    const coordinates = [...text.matchAll(/^\s*(?:implementation|api)\s*\(?\s*["']([\w.-]+:[\w.-]+)(?::[^"']*)?["']/gm)].map(([, coordinate]) => coordinate);
    if (coordinates.length > 0) unseen.push(`${name}: ${[...new Set(coordinates)].join(', ')}`);
  }
  return unseen;
}

/** The permissions the app's own manifest removes (app.json's blockedPermissions), whoever declares them. */
function removedPermissions(project) {
  const own = usesPermissions(readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8'));
  return own
    .filter(({ removed }) => removed)
    .map(({ name }) => name)
    .sort();
}

/** The permissions of the merged Android manifest, as "name" or "name (up to API n)"; the app's own entries win. */
function mergedPermissions(project) {
  const own = usesPermissions(readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8'));
  const asked = new Map();
  for (const manifest of libraryManifests(project)) {
    for (const { name, maxSdk } of usesPermissions(readFileSync(manifest, 'utf8'))) if (!asked.has(name)) asked.set(name, maxSdk);
  }
  for (const { name, maxSdk, removed } of own) {
    if (removed) asked.delete(name);
    else asked.set(name, maxSdk);
  }
  return [...asked].sort().map(([name, maxSdk]) => (maxSdk ? `${name} (up to API ${maxSdk})` : name));
}
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const work = mkdtempSync(join(tmpdir(), 'zarn-phone-'));

function run(args, cwd) {
  return spawnSync('npx', ['expo', ...args], { cwd, env: { ...env, TMPDIR: work }, stdio: 'inherit' }).status === 0;
}

let ok = false;
try {
  if (process.argv[2] === 'bundles') {
    ok = run(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', join(work, 'dist'), '--clear'], root);
    for (const platform of ['android', 'ios']) {
      if (ok && !existsSync(join(work, 'dist', '_expo', 'static', 'js', platform))) {
        process.stderr.write(`no ${platform} bundle was written\n`);
        ok = false;
      }
    }
  } else if (process.argv[2] === 'prebuild') {
    const copy = join(work, 'app');
    const tracked = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).stdout.split('\0').filter(Boolean);
    for (const file of tracked) cpSync(join(root, file), join(copy, file), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    ok = run(['prebuild', '--no-install', '--platform', 'all'], copy);
    for (const made of ['android/app/src/main/AndroidManifest.xml', 'ios/Podfile']) {
      if (ok && !existsSync(join(copy, made))) {
        process.stderr.write(`prebuild made no ${made}\n`);
        ok = false;
      }
    }
    if (ok) {
      const asked = mergedPermissions(copy);
      const allowed = Object.entries(PERMISSIONS).map(([name, maxSdk]) => (maxSdk ? `${name} (up to API ${maxSdk})` : name));
      process.stdout.write(`Android permissions:\n${asked.map((line) => `  ${line}\n`).join('')}`);
      const list = (lines) => lines.map((line) => `  ${line}\n`).join('');
      process.stdout.write(
        `Not seen here: the manifests of these Maven libraries, which Gradle merges as well (a permission they add is asked for unless blocked below):\n${list(unseenLibraries(copy))}`,
      );
      process.stdout.write(`Blocked in app.json (removed from the merged manifest, whoever declares them):\n${list(removedPermissions(copy))}`);
      const extra = asked.filter((line) => !allowed.includes(line));
      if (extra.length > 0) {
        process.stderr.write(`the Android app asks for more than it uses: ${extra.join(', ')}\n`);
        ok = false;
      }
    }
  } else {
    process.stderr.write('usage: node scripts/phone_build.mjs bundles|prebuild\n');
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
