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
  const page = await browser.newPage({ viewport: PHONE });
  // Page messages and uncaught page errors go to the terminal; the listeners are attached before
  // `goto` so that start-up output is caught too.
  page.on('console', (m) => console.log('console', m.text()));
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto('http://127.0.0.1:9790/');
  await page.getByText('ZARN VPN', { exact: true }).waitFor();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Provision & Show QR: Germany • Frankfurt' }).click();
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/shot.png' });
  await browser.close(); server.close(); await standIn.stop();
}
main();
