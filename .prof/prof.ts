import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { StandIn } from '../dev-service/stand_in';
import { contentType, fileFor } from '../e2e/harness/static_server';
import { launchBrowser, PHONE } from '../e2e/harness/world';

async function main() {
  const standIn = await StandIn.start({ provisionBase: 'http://127.0.0.1:9787', billingBase: 'http://localhost:9788', settings: { latencyMs: 100, everyonePaid: true } });
  const server = createServer((req, res) => { const f = fileFor('/tmp/appx', req.url); res.writeHead(200, { 'content-type': contentType(f) }); res.end(readFileSync(f)); });
  await new Promise<void>((r) => server.listen(9790, '127.0.0.1', r));
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: PHONE });
  // Functions given to `page.evaluate` travel as source text, so a `__name` helper mentioned in
  // them has to exist in the page; this one returns its argument unchanged.
  await context.addInitScript('window.__name = (t) => t');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('http://127.0.0.1:9790/');
  await page.getByText('ZARN VPN', { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  const btn = page.getByRole('button', { name: 'Provision & Show QR: Germany • Frankfurt' });
  for (const which of ['ready', 'warm']) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this samples every 0.1 ms; the protocol wants it set
    // before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.evaluate(() => { performance.clearResourceTimings(); (window as any).t0 = performance.now(); });
    await btn.click();
    await page.locator('[aria-label="qr code"] path').first().waitFor({ state: 'attached' });
    await page.waitForTimeout(50);
    const { profile } = (await cdp.send('Profiler.stop')) as any;
    const timing = await page.evaluate(() => ({ t0: (window as any).t0, r: performance.getEntriesByType('resource').map((e: any) => [e.name.replace(/^https?:\/\/[^/]+/, ''), Math.round(e.startTime - (window as any).t0), Math.round(e.responseEnd - (window as any).t0)]) }));
    console.log(which, JSON.stringify(timing.r));
    // timeline of samples: bucket by 5ms, top function per bucket
    const nodes = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
    const start = profile.startTime;
    let t = start;
    const buckets = new Map<number, Map<string, number>>();
    // `timeDeltas` are microseconds between samples, so their running sum dates each one. Idle
    // samples are skipped after `t` has advanced, which keeps later samples in place. A sample
    // 23,400 µs in gives floor(23.4 / 10) = bucket 2, printed as `20ms`.
    profile.samples.forEach((id: number, i: number) => {
      t += profile.timeDeltas[i];
      const n = nodes.get(id);
      const name = `${n.callFrame.functionName || '(anon)'}:${n.callFrame.lineNumber}`;
      if (name.startsWith('(idle)') || name.startsWith('(program)') ) return;
      const b = Math.floor((t - start) / 1000 / 10);
      const m = buckets.get(b) ?? new Map(); m.set(name, (m.get(name) ?? 0) + profile.timeDeltas[i] / 1000); buckets.set(b, m);
    });
    for (const [b, m] of [...buckets].sort((a, b) => a[0] - b[0])) {
      const total = [...m.values()].reduce((a, c) => a + c, 0);
      const top = [...m].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' | ');
      console.log(`${b * 10}ms busy ${total.toFixed(1)}: ${top}`);
    }
    writeFileSync(`/tmp/prof-${which}.cpuprofile`, JSON.stringify(profile));
    // The dialog has to be gone before the next pass, or its old QR code would satisfy the wait at
    // once.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: /^Config – / }).waitFor({ state: 'detached' });
  }
  await browser.close(); server.close(); await standIn.stop();
}
main();
