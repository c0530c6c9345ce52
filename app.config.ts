// The app config is app.json; this refuses a release build that would ship the local defaults.
//
// What a release build must be given: both base URLs, each https, with different host names (stored
// credentials are named by host). Every other build (npm start, the tests, the benchmark, a local
// export) keeps the local stand-in's defaults and plain http.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const SETTINGS = ['EXPO_PUBLIC_PROVISION_BASE', 'EXPO_PUBLIC_BILLING_BASE'] as const;

type Env = Record<string, string | undefined>;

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
  return problems;
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  if (isRelease(process.env)) {
    const problems = releaseProblems(process.env);
    if (problems.length > 0) throw new Error(problems.join('\n'));
  }
  return config as ExpoConfig;
}
