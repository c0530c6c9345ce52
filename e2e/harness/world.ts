/**
 * The browser suite's world: a stand-in service on free loopback ports, the web build exported
 * against it and served statically, and Chromium. The global setup makes it once per run and leaves its
 * addresses in e2e/artifacts/world.json for the test files; they steer the stand-in through /__control.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const ROOT = join(__dirname, '..', '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
export const SCREENSHOTS = join(ARTIFACTS, 'screenshots');
const WORLD_FILE = join(ARTIFACTS, 'world.json');

export type WorldInfo = { app: string; provisionBase: string; billingBase: string };

export function writeWorld(info: WorldInfo): void {
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(WORLD_FILE, JSON.stringify(info));
}

export function readWorld(): WorldInfo {
  return JSON.parse(readFileSync(WORLD_FILE, 'utf8')) as WorldInfo;
}

/** Exports the web build against the given bases, with a cold cache (settings are inlined at build time). */
export function exportWeb(outputDir: string, bases: { provisionBase: string; billingBase: string }): Promise<void> {
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: mkdtempSync(join(tmpdir(), 'zarn-export-')),
    EXPO_PUBLIC_PROVISION_BASE: bases.provisionBase,
    EXPO_PUBLIC_BILLING_BASE: bases.billingBase,
    // Long waits are short here, so that the still-waiting line shows without slowing the suite.
    EXPO_PUBLIC_STILL_WAITING_MS: '500',
  };
  const run = (command: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`))));
    });
  // The page carries the release build's policy, made from the same settings.
  return run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear']).then(() =>
    run('node', ['scripts/web_policy.mjs', outputDir]),
  );
}

/** Chromium from a setting or the PATH (Debian's package puts it at /usr/bin/chromium). */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const BROWSER_ARGS = ['--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

/**
 * A browser of its own with a fresh ordinary profile in `dir`, at a phone's size with touch. Unlike the
 * contexts of `launchBrowser` (private ones), it follows a page's preconnect hints.
 */
export function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
    viewport: PHONE,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
}

export const PHONE = { width: 390, height: 844 };

/** A fresh browser profile at a phone's size, allowed to use the clipboard; it records policy violations. */
export async function phoneContext(browser: Browser, size = PHONE): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2, acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: readWorld().app });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return context;
}

/** What the page's Content-Security-Policy refused so far (and forgets it). */
export function takePolicyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const holder = window as unknown as { policyViolations?: string[] };
    return (holder.policyViolations ?? []).splice(0);
  });
}

export type Session = { browser: Browser; context: BrowserContext; page: Page };

/** One Chromium for the file, a fresh phone-size profile and page for each test. */
export function phoneSessionPerTest(): Session {
  const session = {} as Session;
  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    session.browser = await launchBrowser();
  });
  afterAll(() => session.browser.close());
  beforeEach(async () => {
    session.context = await phoneContext(session.browser);
    session.page = await session.context.newPage();
  });
  afterEach(async () => {
    // The suite runs under the release policy: nothing the app does may be refused by it.
    const violations = (await Promise.all(session.context.pages().map((page) => takePolicyViolations(page).catch(() => [])))).flat();
    await session.context.close();
    expect(violations).toEqual([]);
  });
  return session;
}
