// The phone builds, as CI checks them without a phone toolchain:
//   node scripts/phone_build.mjs bundles   the Android and iOS bundles (Hermes bytecode), into a temporary folder
//   node scripts/phone_build.mjs prebuild  the native projects of both platforms from the app config and its
//                                          plugins, in a temporary copy of the project
// Either fails (exit code 1) on any error of the step it runs.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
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
  } else {
    process.stderr.write('usage: node scripts/phone_build.mjs bundles|prebuild\n');
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
