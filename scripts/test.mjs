// Every check of the project in one run: types, lint, format, the Jest projects, the phone builds, the browser suite.
// Runs them all, then prints one closing line "N passed, N failed" (type check, lint, format and each phone
// build count as one test each) and exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function run(title, command, args) {
  process.stdout.write(`\n=== ${title}: ${command} ${args.join(' ')}\n`);
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env }).status === 0;
}

function check(title, command, args) {
  if (run(title, command, args)) passed++;
  else failed++;
}

function jest(title, args) {
  const output = join(results, `${title}.json`);
  rmSync(output, { force: true });
  const ok = run(title, 'npx', ['jest', ...args, '--json', `--outputFile=${output}`]);
  if (!existsSync(output)) {
    failed++;
    return;
  }
  const report = JSON.parse(readFileSync(output, 'utf8'));
  passed += report.numPassedTests;
  // A suite that fails before any of its tests runs counts as one failure.
  const brokenSuites = report.testResults.filter((suite) => suite.status === 'failed' && suite.assertionResults.length === 0).length;
  failed += report.numFailedTests + brokenSuites;
  if (!ok && report.numFailedTests + brokenSuites === 0) failed++;
}

check('typecheck', 'npx', ['tsc', '--noEmit']);
check('lint', 'npx', ['eslint', '.']);
check('format', 'npx', ['prettier', '--check', '.']);
jest('unit', ['--selectProjects', 'app', 'ios', 'android', 'node']);
jest('start', ['--selectProjects', 'start']);
check('phone bundles', 'node', ['scripts/phone_build.mjs', 'bundles']);
check('phone prebuild', 'node', ['scripts/phone_build.mjs', 'prebuild']);
jest('browser', ['-c', 'jest.e2e.config.js', '--runInBand']);

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
