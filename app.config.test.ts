/*
 * Checks the release rules at two levels: `releaseProblems` as a pure function over a table of
 * environments, then `appConfig` reading the real `process.env`.
 */
import appConfig, { releaseProblems } from './app.config';

const HTTPS = { EXPO_PUBLIC_PROVISION_BASE: 'https://api.zarn.example', EXPO_PUBLIC_BILLING_BASE: 'https://billing.zarn.example' };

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
  // A copy, because the deletions below change the live object; the `finally` puts the values back
  // even when an expectation fails.
  const saved = { ...process.env };
  try {
    delete process.env['EXPO_PUBLIC_PROVISION_BASE'];
    delete process.env['ZARN_RELEASE'];
    // `toBe` asks for the very same object: outside a release the config passes through untouched.
    expect(appConfig({ config } as never)).toBe(config);
    // `toThrow` with a string matches part of the message, so a further problem about the billing
    // base may follow.
    process.env['ZARN_RELEASE'] = '1';
    expect(() => appConfig({ config } as never)).toThrow('EXPO_PUBLIC_PROVISION_BASE must be set to an https URL for a release build');
  } finally {
    process.env = saved;
  }
});
