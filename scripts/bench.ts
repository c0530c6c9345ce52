// `npm run bench`: the app's speed as ratios against references measured in the same run.
//
// It starts the stand-in with 100 ms added to every answer, exports the app's web build against it and
// the bare reference app of bench/bare (same router, Paper, fonts and icons, no logic), serves both with
// gzip on loopback, and drives headless Chromium at a phone's size. Runs alternate between the app and
// its reference; each figure is the median ratio, with the min–max of the ratios.
//
// Figures: tap → QR painted, cold and warm, against the same requests written by hand with fetch in a
// blank page of the app's origin (and against the latency alone, the network floor); bytes on the wire
// and gzipped JavaScript at first load, and the cold start to the headline (on loopback, and at
// 10 Mbit/s with 40 ms round trips), against the bare app; the first paint of a 2953-byte code by the
// app's painter against react-native-qrcode-svg (bench/qr). "Painted" is the end of the frame that
// shows it: a message posted from that frame's animation callback. Nothing here is a test: it prints,
// and exits 0.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { StandIn } from '../dev-service/stand_in';
import { contentType, fileFor } from '../e2e/harness/static_server';
import { exportWeb, launchBrowser, PHONE, ROOT } from '../e2e/harness/world';

const LATENCY_MS = 100;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const HEADLINE = 'ZARN VPN';

/** Serves a web build with gzip (compressed once per file) and a blank page at /__blank. */
async function serveGzip(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    if (new URL(req.url ?? '/', 'http://x').pathname === '/__blank') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    const file = fileFor(root, req.url);
    let body = cache.get(file);
    if (!body) cache.set(file, (body = gzipSync(readFileSync(file), { level: 9 })));
    res.writeHead(200, { 'content-type': contentType(file), 'content-encoding': 'gzip', 'cache-control': 'no-store' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Exports one of the reference apps in bench/ (`bare`, `qr`). */
function exportReference(name: string, outputDir: string): Promise<void> {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: mkdtempSync(join(tmpdir(), `zarn-${name}-`)) };
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
      cwd: join(ROOT, 'bench', name),
      env,
      stdio: 'ignore',
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${name} export failed (${code})`))));
  });
}

type Load = { ms: number; bytes: number; jsBytes: number };

/** A fresh profile at a phone's size. tsx names the functions it hands to the page: the page gets the helper. */
async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  await context.addInitScript('window.__name = (target) => target');
  return context;
}

/** A cold first load in a fresh profile: time to the headline, bytes on the wire, JavaScript bytes. */
async function firstLoad(browser: Browser, url: string, slow: boolean): Promise<Load> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow) await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 });
  const types = new Map<string, string>();
  let bytes = 0;
  let jsBytes = 0;
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.response.mimeType));
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    if ((types.get(event.requestId) ?? '').includes('javascript')) jsBytes += event.encodedDataLength;
  });
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(HEADLINE, { exact: true }).first().waitFor();
  const ms = Date.now() - start;
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  return { ms, bytes, jsBytes };
}

/** Milliseconds from the press on Frankfurt's QR button to the end of the frame that shows the code. */
async function tapToQr(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { benchPressed?: number };
    delete w.benchPressed;
    window.addEventListener('pointerdown', () => (w.benchPressed = performance.now()), { capture: true, once: true });
  });
  await page.getByRole('button', { name: 'Provision & Show QR: Germany • Frankfurt' }).click();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (!document.querySelector('[aria-label="qr code"] path')) {
            requestAnimationFrame(check);
            return;
          }
          // This frame shows the code; a message posted now is handled once it is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - (window as unknown as { benchPressed: number }).benchPressed);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** The app: a cold tap (nothing stored, right after the first paint), then a warm one. */
async function appTaps(browser: Browser, url: string): Promise<{ cold: number; warm: number }> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText(HEADLINE, { exact: true }).waitFor();
  const cold = await tapToQr(page);
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: /^Config – / }).waitFor({ state: 'detached' });
  const warm = await tapToQr(page);
  await context.close();
  return { cold, warm };
}

/** The same requests by hand: both creations at once, the entitlement, the provisioning; then the last two again. */
async function handTaps(browser: Browser, blank: string, bases: { provision: string; billing: string }): Promise<{ cold: number; warm: number }> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await page.goto(blank);
  const result = await page.evaluate(async ({ provision, billing }) => {
    const json = { 'content-type': 'application/json' };
    const create = (base: string) =>
      fetch(`${base}/auth/anon/create`, { method: 'POST' }).then((r) => r.json() as Promise<{ token: string; account_key: string }>);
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
    let start = performance.now();
    const [p, b] = await Promise.all([create(provision), create(billing)]);
    await provisionWith(p.token, (await entitle(b.token, b.account_key)).entitlement);
    const cold = performance.now() - start;
    start = performance.now();
    await provisionWith(p.token, (await entitle(b.token, b.account_key)).entitlement);
    return { cold, warm: performance.now() - start };
  }, bases);
  await context.close();
  return result;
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fmt = (n: number) => n.toFixed(2);

function line(name: string, ratios: number[], goal: number | null, detail: string): void {
  const value = median(ratios);
  const verdict = goal === null ? '' : value <= goal ? `  goal ≤ ${goal}: met` : `  goal ≤ ${goal}: NOT met`;
  process.stdout.write(`${name.padEnd(58)} ${fmt(value)} (${fmt(Math.min(...ratios))}–${fmt(Math.max(...ratios))})${verdict}\n    ${detail}\n`);
}

async function main(): Promise<void> {
  const standIn = await StandIn.start({
    provisionBase: 'http://127.0.0.1:0',
    billingBase: 'http://localhost:0',
    settings: { latencyMs: LATENCY_MS, everyonePaid: true },
  });
  const work = mkdtempSync(join(tmpdir(), 'zarn-bench-'));
  process.stdout.write(`Exporting the app and the bare reference app (stand-in latency ${LATENCY_MS} ms, ${RUNS} runs each)…\n`);
  await Promise.all([
    exportWeb(join(work, 'app'), { provisionBase: standIn.bases.provision, billingBase: standIn.bases.billing }),
    exportReference('bare', join(work, 'bare')),
    exportReference('qr', join(work, 'qr')),
  ]);
  const app = await serveGzip(join(work, 'app'));
  const bare = await serveGzip(join(work, 'bare'));
  const qr = await serveGzip(join(work, 'qr'));
  const browser = await launchBrowser();
  try {
    const taps = { cold: [] as number[], warm: [] as number[], handCold: [] as number[], handWarm: [] as number[] };
    const loads = { app: [] as Load[], bare: [] as Load[], appSlow: [] as Load[], bareSlow: [] as Load[] };
    const paints = { app: [] as number[], reference: [] as number[] };
    // One throwaway round warms Chromium and the servers.
    await appTaps(browser, app.url);
    await handTaps(browser, `${app.url}/__blank`, standIn.bases);
    await qrPaint(browser, qr.url, 'app');
    await qrPaint(browser, qr.url, 'reference');
    for (let run = 0; run < RUNS; run++) {
      const mine = await appTaps(browser, app.url);
      const hand = await handTaps(browser, `${app.url}/__blank`, standIn.bases);
      taps.cold.push(mine.cold);
      taps.warm.push(mine.warm);
      taps.handCold.push(hand.cold);
      taps.handWarm.push(hand.warm);
      loads.app.push(await firstLoad(browser, app.url, false));
      loads.bare.push(await firstLoad(browser, bare.url, false));
      loads.appSlow.push(await firstLoad(browser, app.url, true));
      loads.bareSlow.push(await firstLoad(browser, bare.url, true));
      paints.app.push(await qrPaint(browser, qr.url, 'app'));
      paints.reference.push(await qrPaint(browser, qr.url, 'reference'));
    }
    const ratio = (a: number[], b: number[]) => a.map((value, i) => value / b[i]!);
    const ms = (values: number[]) => `${Math.round(median(values))} ms`;
    process.stdout.write('\n');
    line(
      'tap → QR painted, cold ÷ hand-written fetch chain',
      ratio(taps.cold, taps.handCold),
      1.1,
      `app ${ms(taps.cold)}, chain ${ms(taps.handCold)}, floor ${3 * LATENCY_MS} ms (${fmt(median(taps.cold) / (3 * LATENCY_MS))} × floor)`,
    );
    line(
      'tap → QR painted, warm ÷ hand-written fetch chain',
      ratio(taps.warm, taps.handWarm),
      1.1,
      `app ${ms(taps.warm)}, chain ${ms(taps.handWarm)}, floor ${2 * LATENCY_MS} ms (${fmt(median(taps.warm) / (2 * LATENCY_MS))} × floor)`,
    );
    const field = (list: Load[], key: keyof Load) => list.map((load) => load[key]);
    line(
      'bytes on the wire at first load ÷ bare Expo app',
      ratio(field(loads.app, 'bytes'), field(loads.bare, 'bytes')),
      0.5,
      `app ${median(field(loads.app, 'bytes'))} B, bare ${median(field(loads.bare, 'bytes'))} B`,
    );
    line(
      'gzipped JavaScript of the first page ÷ bare Expo app',
      ratio(field(loads.app, 'jsBytes'), field(loads.bare, 'jsBytes')),
      0.95,
      `app ${median(field(loads.app, 'jsBytes'))} B, bare ${median(field(loads.bare, 'jsBytes'))} B`,
    );
    line(
      'cold start to the headline, 10 Mbit/s + 40 ms ÷ bare app',
      ratio(field(loads.appSlow, 'ms'), field(loads.bareSlow, 'ms')),
      0.65,
      `app ${ms(field(loads.appSlow, 'ms'))}, bare ${ms(field(loads.bareSlow, 'ms'))}`,
    );
    line(
      'cold start on loopback ÷ bare app',
      ratio(field(loads.app, 'ms'), field(loads.bare, 'ms')),
      1.0,
      `app ${ms(field(loads.app, 'ms'))}, bare ${ms(field(loads.bare, 'ms'))}`,
    );
    line(
      'a 2953-byte code, first paint ÷ react-native-qrcode-svg',
      ratio(paints.app, paints.reference),
      0.5,
      `app ${ms(paints.app)}, react-native-qrcode-svg ${ms(paints.reference)}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    await qr.close();
    await standIn.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
