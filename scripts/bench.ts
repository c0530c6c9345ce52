// `npm run bench`: the app's speed as ratios against references measured in the same run.
//
// It starts the stand-in with 100 ms added to every answer (CORS preflights included, as on a real
// network), exports the app's web build against it and the bare reference app of bench/bare (same
// router, Paper, fonts and icons, no logic), serves both with gzip on loopback, and drives headless
// Chromium at a phone's size. Every case alternates between the app and its reference within each
// round; each figure is the median of the per-round ratios, with their min–max.
//
// The taps (touch, at a phone's size), clocked from the press (pointerdown) to the end of the frame that shows the code (a message
// posted from that frame's animation callback), against the same requests in the same order written by
// hand with fetch in a blank page of the app's origin, tapped on a button and clocked the same way (to
// the frame that shows the answer's text), and against the latency alone (the floor):
// - cold, tapped as soon as the row shows: 4 answers (the start-up account request is in flight);
// - cold, tapped 1 s after the first screen: the start-up account exists, 3 answers (the chain makes its
//   provisioning account before its clock starts);
// - warm, the next tap: 2 answers.
// Inside the app's taps, from the page's resource timing: when the first request left after the press,
// and how long after the last answer the code was painted.
//
// Also: bytes on the wire and gzipped JavaScript at first load, the cold start to the headline (the
// headline's node inserted, then the next frame, timed in the page), on loopback and at 10 Mbit/s with
// 40 ms, and the JS heap after forced GC, each against the bare app; the first paint of a 2953-byte code
// against react-native-qrcode-svg (bench/qr); the preconnects' effect at 40 ms per request and per new connection; restore by
// scanning (Chromium's fake camera playing a key's code at 640 × 480: the first frame to the restore
// request, and "Scan code" pressed to the first frame); and the phone exports
// (Hermes bundles against the bare app's, the fonts that ship). Nothing here is a test: it prints, and
// exits 0.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { StandIn } from '../dev-service/stand_in';
import { codePng, launchWithCamera, y4mOf } from '../e2e/harness/fake_camera';
import { contentType, fileFor } from '../e2e/harness/static_server';
import { exportWeb, launchBrowser, launchProfile, PHONE, ROOT } from '../e2e/harness/world';

const LATENCY_MS = 100;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const HEADLINE = 'ZARN VPN';
const QR_BUTTON = 'Provision & Show QR: Germany • Frankfurt';
const EXPORT_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
/** `BENCH_ONLY=taps,loads,heap,preconnect,qr,scan,phones`: only these parts (all by default), while working on one. */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'taps,loads,heap,preconnect,qr,scan,phones').split(','));
const part = (name: string) => ONLY.has(name);

type Served = { url: string; close(): Promise<void> };

/**
 * Serves a web build with gzip (compressed once per file) and a blank page at /__blank. `strip` takes
 * matching text out of index.html (a build without its preconnects).
 */
async function serveGzip(root: string, strip?: RegExp): Promise<Served> {
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    if (new URL(req.url ?? '/', 'http://x').pathname === '/__blank') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    const file = fileFor(root, req.url);
    let body = cache.get(file);
    if (!body) {
      const raw = readFileSync(file);
      const shown = strip && file.endsWith('index.html') ? Buffer.from(raw.toString('utf8').replace(strip, '')) : raw;
      cache.set(file, (body = gzipSync(shown, { level: 9 })));
    }
    res.writeHead(200, { 'content-type': contentType(file), 'content-encoding': 'gzip', 'cache-control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function expo(args: string[], cwd: string, extraEnv: Record<string, string> = {}): Promise<void> {
  const env = { ...process.env, ...EXPORT_ENV, ...extraEnv, TMPDIR: mkdtempSync(join(tmpdir(), 'zarn-bench-export-')) };
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], { cwd, env, stdio: 'ignore' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo ${args.join(' ')} in ${cwd} failed (${code})`))));
  });
}

/** Exports one of the reference apps in bench/ (`bare`, `qr`) for the web. */
const exportReference = (name: string, outputDir: string) =>
  expo(['export', '--platform', 'web', '--output-dir', outputDir, '--clear'], join(ROOT, 'bench', name));

/** The Android and iOS exports of the app (or of a reference app in `cwd`). */
const exportPhones = (cwd: string, outputDir: string) =>
  expo(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir, '--clear'], cwd);

// ---- in the page ------------------------------------------------------------------------------------

/** The cold start's clock, in every page of the bench: the headline's node inserted, then the end of the next frame. */
function pageScript(headline: string): void {
  const timed = window as unknown as { benchHeadlineMs?: number };
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of Array.from(record.addedNodes)) {
        if (!(node.textContent ?? '').includes(headline)) continue;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (timed.benchHeadlineMs = performance.now());
          channel.port2.postMessage(null);
        });
        return;
      }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function freshContext(browser: Browser): Promise<BrowserContext> {
  // A phone's screen: touch, so that a press is a tap (no pointer hovering over the button first).
  return withPageScript(await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true }));
}

async function withPageScript(context: BrowserContext): Promise<BrowserContext> {
  // tsx names the functions it hands to the page: the page gets the helper it calls for that first.
  await context.addInitScript(`window.__name = (target) => target; (${pageScript.toString()})(${JSON.stringify(HEADLINE)});`);
  return context;
}

async function headlineMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { benchHeadlineMs?: number }).benchHeadlineMs, undefined, { polling: 'raf' });
  return (await handle.jsonValue()) as number;
}

type Load = { ms: number; bytes: number; jsBytes: number; laterBytes: number };

/**
 * A cold first load in a fresh profile: time to the headline (in the page); the bytes on the wire and
 * the JavaScript bytes the first screen needed (what was asked for before its headline was painted);
 * and what came after it, until the network was idle (code fetched ahead while the screen is idle).
 */
async function firstLoad(browser: Browser, url: string, slow: boolean): Promise<Load> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow) await slowNetwork(cdp, 10e6);
  // Each request's start (the page's clock) and its bytes on the wire, by CDP's request id.
  const requests = new Map<string, { start: number; js: boolean; bytes: number }>();
  let documentAt: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    documentAt ??= event.timestamp;
    requests.set(event.requestId, { start: (event.timestamp - documentAt) * 1000, js: false, bytes: 0 });
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.js = event.response.mimeType.includes('javascript');
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.bytes = event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await headlineMs(page);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  // The document's request starts both clocks (the page's performance.now() is 0 when it is asked for).
  let bytes = 0;
  let jsBytes = 0;
  let laterBytes = 0;
  for (const request of requests.values()) {
    if (request.start <= ms) {
      bytes += request.bytes;
      if (request.js) jsBytes += request.bytes;
    } else laterBytes += request.bytes;
  }
  return { ms, bytes, jsBytes, laterBytes };
}

/** 40 ms of latency on every request, and `bitsPerSecond` each way (none: no limit). */
function slowNetwork(cdp: CDPSession, bitsPerSecond?: number): Promise<unknown> {
  const throughput = bitsPerSecond === undefined ? -1 : bitsPerSecond / 8;
  return cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: throughput, uploadThroughput: throughput });
}

/** A tap's figures; `clickMs`: when the press became a click (the browser's own gesture handling, before any of the app's work). */
type Tap = { ms: number; firstRequestMs: number; clickMs: number; afterAnswerMs: number };

/**
 * Press on Frankfurt's QR button until the end of the frame that shows the code; from the resource
 * timing of the requests to the two bases made after the press: when the first left, and how long after
 * the provisioning's answer the code was painted.
 */
async function tapToQr(page: Page, bases: string[]): Promise<Tap> {
  await page.evaluate(() => {
    const w = window as unknown as { benchPressed?: number; benchClicked?: number };
    delete w.benchPressed;
    delete w.benchClicked;
    performance.clearResourceTimings();
    window.addEventListener('pointerdown', () => (w.benchPressed = performance.now()), { capture: true, once: true });
    window.addEventListener('click', () => (w.benchClicked = performance.now()), { capture: true, once: true });
  });
  await page.getByRole('button', { name: QR_BUTTON }).tap();
  return page.evaluate(
    (origins) =>
      new Promise<Tap>((resolve) => {
        const check = () => {
          // A sheet drawn hidden (while its configuration is kept) does not count: the code must show.
          const code = document.querySelector('[aria-label="qr code"] path');
          if (!code?.checkVisibility({ visibilityProperty: true })) {
            requestAnimationFrame(check);
            return;
          }
          // This frame shows the code; a message posted now is handled once it is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const painted = performance.now();
            const { benchPressed: pressed, benchClicked: clicked } = window as unknown as { benchPressed: number; benchClicked: number };
            const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
              (entry) => entry.startTime >= pressed && origins.some((origin) => entry.name.startsWith(origin)),
            );
            const provision = requests.filter((entry) => entry.name.includes('/provision')).pop();
            resolve({
              ms: painted - pressed,
              firstRequestMs: Math.min(...requests.map((entry) => entry.startTime)) - pressed,
              clickMs: clicked - pressed,
              afterAnswerMs: provision ? painted - provision.responseEnd : NaN,
            });
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(check);
      }),
    bases,
  );
}

type AppTaps = { immediate: Tap; ready: Tap; warm: Tap };

async function openApp(browser: Browser | BrowserContext, url: string, latency40 = false): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = 'newContext' in browser ? await freshContext(browser) : browser;
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (latency40) {
    await cdp.send('Network.enable');
    await slowNetwork(cdp);
  }
  await page.goto(url);
  await page.getByText(HEADLINE, { exact: true }).waitFor();
  return { context, page, cdp };
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: /^Config – / }).waitFor({ state: 'detached' });
}

/** The app's three taps: as soon as the row shows (a fresh profile), 1 s after the first screen (another), then warm. */
async function appTaps(browser: Browser, url: string, bases: string[]): Promise<AppTaps> {
  const first = await openApp(browser, url);
  await first.page.getByRole('button', { name: QR_BUTTON }).waitFor();
  const immediate = await tapToQr(first.page, bases);
  await first.context.close();
  const second = await openApp(browser, url);
  await second.page.waitForTimeout(1000);
  const ready = await tapToQr(second.page, bases);
  await closeSheet(second.page);
  const warm = await tapToQr(second.page, bases);
  await second.context.close();
  return { immediate, ready, warm };
}

type Chains = { immediate: number; ready: number; warm: number };

/**
 * The same requests by hand, one after the other, with the app's headers (so the same preflights): the
 * provisioning account, the billing account, the entitlement, the provisioning. Like the app's, each
 * chain is tapped on a button (clocked from its pointerdown) and ends at the frame that shows the
 * answer's text. The ready chain makes its provisioning account before its tap; the warm chain is the
 * last two again, tapped in the same page.
 */
type ChainPage = { chainEarly(): Promise<void>; chainArm(): void; chainDone: Promise<number> };

async function handChains(browser: Browser, blank: string, bases: { provision: string; billing: string }): Promise<Chains> {
  const chain = async (ready: boolean) => {
    const context = await freshContext(browser);
    const page = await context.newPage();
    await page.goto(blank);
    await page.evaluate(({ provision, billing }) => {
      type Account = { token: string; account_key: string };
      const json = { 'content-type': 'application/json; charset=utf-8' };
      const create = (base: string) => fetch(`${base}/auth/anon/create`, { method: 'POST' }).then((r) => r.json() as Promise<Account>);
      const entitle = (token: string, key: string) =>
        fetch(`${billing}/auth/anon/entitlement`, {
          method: 'POST',
          headers: { ...json, authorization: `Bearer ${token}` },
          body: JSON.stringify({ account_key: key }),
        }).then((r) => r.json() as Promise<{ entitlement: string }>);
      const provisionWith = (token: string, entitlement: string) =>
        fetch(`${provision}/v1/user/provision`, {
          method: 'POST',
          headers: { ...json, authorization: `Bearer ${token}` },
          body: JSON.stringify({ entitlement, server_id: 'de-fra-1', label: `zarn-${Date.now()}` }),
        }).then((r) => r.text());
      const button = document.createElement('button');
      button.textContent = 'Provision';
      button.style.cssText = 'display:block;width:200px;height:48px';
      const shown = document.createElement('pre');
      document.body.append(button, shown);
      const accounts: { provision?: Account; billing?: Account } = {};
      let pressed = 0;
      let finish: (ms: number) => void = () => undefined;
      window.addEventListener('pointerdown', () => (pressed = performance.now()), { capture: true });
      button.addEventListener('click', async () => {
        accounts.provision ??= await create(provision);
        accounts.billing ??= await create(billing);
        const { entitlement } = await entitle(accounts.billing.token, accounts.billing.account_key);
        shown.textContent = await provisionWith(accounts.provision.token, entitlement);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => finish(performance.now() - pressed);
          channel.port2.postMessage(null);
        });
      });
      const bench = window as unknown as ChainPage;
      bench.chainEarly = async () => {
        accounts.provision = await create(provision);
      };
      bench.chainArm = () => {
        bench.chainDone = new Promise<number>((resolve) => (finish = resolve));
      };
    }, bases);
    if (ready) await page.evaluate(() => (window as unknown as ChainPage).chainEarly());
    const tapped = async () => {
      await page.evaluate(() => (window as unknown as ChainPage).chainArm());
      await page.getByRole('button', { name: 'Provision' }).tap();
      return page.evaluate(() => (window as unknown as ChainPage).chainDone);
    };
    const cold = await tapped();
    const warm = await tapped();
    await context.close();
    return { cold, warm };
  };
  const immediate = await chain(false);
  const ready = await chain(true);
  return { immediate: immediate.cold, ready: ready.cold, warm: ready.warm };
}

/** The JS heap after forced garbage collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

/** The app's heap after one provisioning (the code shown); the bare app's after a press that opens its second screen. */
async function heaps(browser: Browser, appUrl: string, bareUrl: string, bases: string[]): Promise<{ app: number; bare: number }> {
  const app = await openApp(browser, appUrl);
  await app.page.waitForTimeout(1000);
  await tapToQr(app.page, bases);
  const appHeap = await heapAfterGc(app.cdp);
  await app.context.close();
  const bare = await openApp(browser, bareUrl);
  await bare.page.getByRole('button', { name: 'Pay' }).tap();
  await bare.page.getByText('Status: INACTIVE').waitFor();
  const bareHeap = await heapAfterGc(bare.cdp);
  await bare.context.close();
  return { app: appHeap, bare: bareHeap };
}

/**
 * The ready tap at 40 ms of latency per request (and per new connection, the stand-in's), in `url`'s
 * build. In a browser with an ordinary profile of its own: a private context, as the other figures use,
 * follows no preconnect hint.
 */
async function readyTapAt40(url: string, bases: string[]): Promise<number> {
  const { context, page } = await openApp(await withPageScript(await launchProfile(mkdtempSync(join(tmpdir(), 'zarn-profile-')))), url, true);
  await page.waitForTimeout(1000);
  const tap = await tapToQr(page, bases);
  await context.close();
  return tap.ms;
}

/** One code painted on a fresh page of bench/qr by `painter`: milliseconds from the ask to the painted frame. */
async function qrPaint(browser: Browser, url: string, painter: 'app' | 'reference'): Promise<number> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await page.goto(`${url}/?painter=${painter}`);
  const handle = await page.waitForFunction(() => (window as unknown as { qrPaintMs?: number }).qrPaintMs);
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

// ---- restore by scanning ----------------------------------------------------------------------------

/** The fake camera's picture: 640 × 480, as the goal says. */
const SCAN_CAMERA = { width: 640, height: 480 };

type ScanRound = { openToFrameMs: number; frameToRequestMs: number };

/** In the page: the press on "Scan code", and the scanner's first frame (the video's first frame callback). */
function scanClock(): void {
  const timed = window as unknown as { benchPressMs?: number; benchFrameMs?: number };
  document.addEventListener(
    'pointerdown',
    (event) => {
      if ((event.target as Element | null)?.closest?.('[data-testid="scan-code"]')) timed.benchPressMs = event.timeStamp;
    },
    true,
  );
  new MutationObserver(() => {
    const video = document.querySelector<HTMLVideoElement & { requestVideoFrameCallback(callback: (now: number) => void): number }>(
      'video[data-testid="scanner-video"]',
    );
    if (!video || video.dataset.benchWatched) return;
    video.dataset.benchWatched = '1';
    video.requestVideoFrameCallback((now) => (timed.benchFrameMs ??= now));
  }).observe(document, { childList: true, subtree: true });
}

/**
 * One restore by the camera on a fresh device: its subscription screen, the Restore dialog, "Scan code"
 * pressed, with the camera showing the key's code from its first frame. Clocked in the page: from the
 * press to the first frame on screen, and from that frame to the restore request's start.
 */
async function scanRound(browser: Browser, url: string): Promise<ScanRound> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  await context.grantPermissions(['camera'], { origin: url });
  await context.addInitScript(`window.__name = (target) => target; (${scanClock.toString()})();`);
  const page = await context.newPage();
  await page.goto(`${url}/pay`);
  await page.getByTestId('account-key').waitFor();
  await page.getByRole('button', { name: 'Restore account' }).click();
  await page.getByRole('button', { name: 'Scan code' }).tap();
  const handle = await page.waitForFunction(
    () => {
      const timed = window as unknown as { benchPressMs?: number; benchFrameMs?: number };
      const request = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/auth/anon/restore'));
      if (!request || timed.benchPressMs === undefined || timed.benchFrameMs === undefined) return null;
      return { openToFrameMs: timed.benchFrameMs - timed.benchPressMs, frameToRequestMs: request.startTime - timed.benchFrameMs };
    },
    undefined,
    { timeout: 20_000 },
  );
  const round = (await handle.jsonValue()) as ScanRound;
  await context.close();
  return round;
}

/** The code of a new billing account's key as a .y4m file for Chromium's fake camera. */
async function keyCamera(billingBase: string): Promise<string> {
  const answer = (await (
    await fetch(`${billingBase}/auth/anon/create`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  ).json()) as {
    account_key: string;
  };
  return y4mOf(codePng(answer.account_key), 2, SCAN_CAMERA);
}

// ---- the phone exports ------------------------------------------------------------------------------

type PhoneExport = { hbc: Record<'android' | 'ios', number>; fonts: Record<'android' | 'ios', string[]> };

/** The Hermes bundles' sizes and the fonts each platform's export ships (named by their source, found by content). */
function readPhoneExport(dir: string, fontNames: Map<string, string>): PhoneExport {
  const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<'android' | 'ios', { bundle: string; assets: { path: string; ext: string }[] }>;
  };
  const result: PhoneExport = { hbc: { android: 0, ios: 0 }, fonts: { android: [], ios: [] } };
  for (const platform of ['android', 'ios'] as const) {
    const { bundle, assets } = meta.fileMetadata[platform];
    result.hbc[platform] = statSync(join(dir, bundle)).size;
    result.fonts[platform] = assets
      .filter((asset) => ['ttf', 'otf'].includes(asset.ext))
      .map((asset) => fontNames.get(asset.path.split('/').pop()!) ?? `${asset.path} (${statSync(join(dir, asset.path)).size} B)`);
  }
  return result;
}

/** Every font file in node_modules, by the hash Metro names its asset with (the md5 of its content). */
function fontsByHash(): Map<string, string> {
  const names = new Map<string, string>();
  const walk = (dir: string, depth: number) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && depth < 6) walk(path, depth + 1);
      else if (/\.(ttf|otf)$/.test(entry.name)) names.set(createHash('md5').update(readFileSync(path)).digest('hex'), entry.name);
    }
  };
  walk(join(ROOT, 'node_modules'), 0);
  return names;
}

// ---- printing ---------------------------------------------------------------------------------------

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (n: number) => n.toFixed(2);
const ms = (values: number[]) => `${Math.round(median(values))} ms`;
const ratio = (a: number[], b: number[]) => a.map((value, i) => value / b[i]!);

/** A figure: the median with its min–max, and whether it meets its goal (at most `goal`). */
function line(name: string, values: number[], goal: number | null, detail: string, unit = ''): void {
  const value = median(values);
  const shown = (n: number) => (unit ? `${n.toFixed(1)}${unit}` : fmt(n));
  const verdict = goal === null ? '' : value <= goal ? `  goal ≤ ${goal}${unit}: met` : `  goal ≤ ${goal}${unit}: NOT met`;
  process.stdout.write(`${name.padEnd(62)} ${shown(value)} (${shown(Math.min(...values))}–${shown(Math.max(...values))})${verdict}\n    ${detail}\n`);
}

function verdictLine(name: string, met: boolean, detail: string): void {
  process.stdout.write(`${name.padEnd(62)} ${met ? 'met' : 'NOT met'}\n    ${detail}\n`);
}

/** The gzipped size of the bare app's icon glyph map (a JSON module in its bundle). */
function glyphMapGzipBytes(): number {
  const file = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
  return gzipSync(JSON.stringify(JSON.parse(readFileSync(file, 'utf8'))), { level: 9 }).length;
}

async function main(): Promise<void> {
  const standIn = await StandIn.start({
    provisionBase: 'http://127.0.0.1:0',
    billingBase: 'http://localhost:0',
    settings: { latencyMs: LATENCY_MS, everyonePaid: true },
  });
  const origins = [standIn.bases.provision, standIn.bases.billing];
  const work = mkdtempSync(join(tmpdir(), 'zarn-bench-'));
  process.stdout.write(`Exporting the app and the reference apps, web and phones (stand-in latency ${LATENCY_MS} ms, ${RUNS} rounds)…\n`);
  await Promise.all([
    exportWeb(join(work, 'app'), { provisionBase: standIn.bases.provision, billingBase: standIn.bases.billing }),
    exportReference('bare', join(work, 'bare')),
    exportReference('qr', join(work, 'qr')),
  ]);
  // The phone exports one after the other: two Metro runs at once would crowd the web figures' machine anyway.
  if (part('phones')) {
    await exportPhones(ROOT, join(work, 'app-phones'));
    await exportPhones(join(ROOT, 'bench', 'bare'), join(work, 'bare-phones'));
  }
  const app = await serveGzip(join(work, 'app'));
  const appWithout = await serveGzip(join(work, 'app'), /<link rel="preconnect"[^>]*>/g);
  const bare = await serveGzip(join(work, 'bare'));
  const qr = await serveGzip(join(work, 'qr'));
  const browser = await launchBrowser();
  try {
    const taps: AppTaps[] = [];
    const chains: Chains[] = [];
    const loads = { app: [] as Load[], bare: [] as Load[], appSlow: [] as Load[], bareSlow: [] as Load[] };
    const heap = { app: [] as number[], bare: [] as number[] };
    const preconnect = { with: [] as number[], without: [] as number[] };
    const paints = { app: [] as number[], reference: [] as number[] };
    const scans: ScanRound[] = [];
    // A browser of its own whose fake camera shows a key's code; one throwaway round warms it. A round
    // that fails is told with the figures, and the other parts go on.
    let scanFailure: string | null = null;
    const scanning = part('scan') ? await launchWithCamera(await keyCamera(standIn.bases.billing)) : null;
    if (scanning) await scanRound(scanning, app.url).catch((failure: unknown) => (scanFailure = String(failure)));
    // One throwaway round warms Chromium and the servers.
    await appTaps(browser, app.url, origins);
    await handChains(browser, `${app.url}/__blank`, standIn.bases);
    if (part('qr')) {
      await qrPaint(browser, qr.url, 'app');
      await qrPaint(browser, qr.url, 'reference');
    }
    for (let run = 0; run < RUNS; run++) {
      process.stdout.write(`round ${run + 1} of ${RUNS}\n`);
      if (part('taps')) {
        taps.push(await appTaps(browser, app.url, origins));
        chains.push(await handChains(browser, `${app.url}/__blank`, standIn.bases));
      }
      if (part('loads')) {
        loads.app.push(await firstLoad(browser, app.url, false));
        loads.bare.push(await firstLoad(browser, bare.url, false));
        loads.appSlow.push(await firstLoad(browser, app.url, true));
        loads.bareSlow.push(await firstLoad(browser, bare.url, true));
      }
      if (part('heap')) {
        const { app: appHeap, bare: bareHeap } = await heaps(browser, app.url, bare.url, origins);
        heap.app.push(appHeap);
        heap.bare.push(bareHeap);
      }
      if (part('preconnect')) {
        // CDP's latency is charged per request; the stand-in charges a new connection its handshake.
        standIn.settings.connectionMs = 40;
        preconnect.with.push(await readyTapAt40(app.url, origins));
        preconnect.without.push(await readyTapAt40(appWithout.url, origins));
        standIn.settings.connectionMs = 0;
      }
      if (part('qr')) {
        paints.app.push(await qrPaint(browser, qr.url, 'app'));
        paints.reference.push(await qrPaint(browser, qr.url, 'reference'));
      }
      if (scanning && scanFailure === null) {
        try {
          scans.push(await scanRound(scanning, app.url));
        } catch (failure) {
          scanFailure = String(failure);
        }
      }
    }

    process.stdout.write('\n');
    if (part('taps')) {
      const cases = [
        ['cold, tapped as soon as the row shows', 'immediate', 4],
        ['cold, start-up account ready', 'ready', 3],
        ['warm', 'warm', 2],
      ] as const;
      for (const [name, key, answers] of cases) {
        const mine = taps.map((tap) => tap[key].ms);
        const hand = chains.map((chain) => chain[key]);
        line(
          `tap → QR painted, ${name} ÷ chain`,
          ratio(mine, hand),
          1.1,
          `app ${ms(mine)}, chain ${ms(hand)}, floor ${answers} answers = ${answers * LATENCY_MS} ms (app ${fmt(median(mine) / (answers * LATENCY_MS))} × floor)`,
        );
      }
      for (const [name, key] of [
        ['ready', 'ready'],
        ['warm', 'warm'],
      ] as const) {
        const clicks = median(taps.map((tap) => tap[key].clickMs));
        line(
          `  first request after the press, ${name}`,
          taps.map((tap) => tap[key].firstRequestMs),
          10,
          `the first request to a base that left after the press; the press became a click ${clicks.toFixed(1)} ms after it`,
          ' ms',
        );
      }
      for (const [name, key] of cases) {
        line(
          `  code painted after the last answer, ${name}`,
          taps.map((tap) => tap[key].afterAnswerMs),
          20,
          "from the provisioning's answer to the painted frame",
          ' ms',
        );
      }
    }
    if (part('loads')) {
      const field = (list: Load[], key: keyof Load) => list.map((load) => load[key]);
      const glyphMap = glyphMapGzipBytes();
      line(
        'bytes on the wire for the first screen ÷ bare Expo app',
        ratio(field(loads.app, 'bytes'), field(loads.bare, 'bytes')),
        0.5,
        `app ${median(field(loads.app, 'bytes'))} B (and ${median(field(loads.app, 'laterBytes'))} B fetched ahead once the first screen is shown), bare ${median(field(loads.bare, 'bytes'))} B (its icon font is most of it)`,
      );
      const appJs = field(loads.app, 'jsBytes');
      const bareJs = field(loads.bare, 'jsBytes');
      line('gzipped JavaScript of the first page ÷ bare Expo app', ratio(appJs, bareJs), 0.95, `app ${median(appJs)} B, bare ${median(bareJs)} B`);
      line(
        '  own JS ÷ bare app JS without its icon glyph map',
        ratio(
          appJs,
          bareJs.map((bytes) => bytes - glyphMap),
        ),
        null,
        `the glyph map is about ${glyphMap} B gzipped of the bare app's JavaScript`,
      );
      line(
        'cold start to the headline, 10 Mbit/s + 40 ms ÷ bare app',
        ratio(field(loads.appSlow, 'ms'), field(loads.bareSlow, 'ms')),
        0.5,
        `app ${ms(field(loads.appSlow, 'ms'))}, bare ${ms(field(loads.bareSlow, 'ms'))}, timed in the page`,
      );
      line(
        'cold start on loopback ÷ bare app',
        ratio(field(loads.app, 'ms'), field(loads.bare, 'ms')),
        0.9,
        `app ${ms(field(loads.app, 'ms'))}, bare ${ms(field(loads.bare, 'ms'))}, timed in the page`,
      );
    }
    if (part('heap')) {
      const mb = (values: number[]) => `${(median(values) / 1e6).toFixed(2)} MB`;
      line(
        'JS heap after one provisioning (forced GC) ÷ bare app after a press',
        ratio(heap.app, heap.bare),
        1.05,
        `app ${mb(heap.app)}, bare ${mb(heap.bare)}`,
      );
    }
    if (part('preconnect')) {
      line(
        'ready tap at 40 ms per request and per new connection, with preconnects ÷ without',
        ratio(preconnect.with, preconnect.without),
        1.0,
        `with ${ms(preconnect.with)}, without ${ms(preconnect.without)}`,
      );
    }
    if (part('qr')) {
      line(
        'a 2953-byte code, first paint ÷ react-native-qrcode-svg',
        ratio(paints.app, paints.reference),
        0.6,
        `app ${ms(paints.app)}, react-native-qrcode-svg ${ms(paints.reference)}`,
      );
    }
    if (scanning && (scanFailure !== null || scans.length === 0)) verdictLine('restore by scanning', false, `a round failed: ${scanFailure}`);
    else if (scanning) {
      line(
        `camera shows the code → restore request, ${SCAN_CAMERA.width} × ${SCAN_CAMERA.height}`,
        scans.map((scan) => scan.frameToRequestMs),
        500,
        "from the scanner's first frame (the code in view from the start) to the restore request leaving",
        ' ms',
      );
      line(
        '  "Scan code" pressed → the camera\'s first frame',
        scans.map((scan) => scan.openToFrameMs),
        null,
        "the scanner opening, the camera asked for and started (Chromium's fake camera), the first frame shown",
        ' ms',
      );
    }
    await scanning?.close();
    if (part('phones')) {
      const fonts = fontsByHash();
      const mine = readPhoneExport(join(work, 'app-phones'), fonts);
      const theirs = readPhoneExport(join(work, 'bare-phones'), fonts);
      for (const platform of ['android', 'ios'] as const) {
        line(
          `Hermes bundle, ${platform} ÷ bare app`,
          [mine.hbc[platform] / theirs.hbc[platform]],
          1.05,
          `app ${mine.hbc[platform]} B, bare ${theirs.hbc[platform]} B`,
        );
      }
      const drawn = new Set(['ShareTechMono_400Regular.ttf']);
      const extra = [...mine.fonts.android, ...mine.fonts.ios].filter((font) => !drawn.has(font));
      verdictLine(
        'phone exports ship only the fonts the app draws',
        extra.length === 0,
        `android: ${mine.fonts.android.join(', ') || 'none'}; ios: ${mine.fonts.ios.join(', ') || 'none'}${extra.length ? `; not drawn: ${[...new Set(extra)].join(', ')}` : ''}`,
      );
    }
  } finally {
    await browser.close();
    for (const served of [app, appWithout, bare, qr]) await served.close();
    await standIn.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
