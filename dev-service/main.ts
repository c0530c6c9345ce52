/** Runs the stand-in service: `npm run dev-service -- [flags]`; `--help` lists the flags. */
import { parseArgs } from 'node:util';

/**
 * Repeats the defaults given to parseArgs below, so a change to one needs the same change in the
 * other. The two URLs shown hold when the EXPO_PUBLIC_ variables are unset or empty.
 */
const HELP = `Usage: npm run dev-service -- [flags]
  --provision-base URL   default http://127.0.0.1:8787
  --billing-base URL     default http://localhost:8788
  --latency MS           delay before every answer
  --not-found PATHS      comma-separated paths that answer 404
  --format text|json     how configurations are served (default text)
  --accept any|server_id|region   which provisioning body shape is understood
  --invoice page|lightning   what a payment answers: the invoice page (default), or a
                         lightning: invoice for a wallet app (paid by POST /invoice/<id>/pay)
  --state FILE           keep accounts and payments in this JSON file across restarts
  --host ADDRESS         listen on this address instead of the bases' loopback hosts, e.g. 0.0.0.0 for a
                         phone on your own network; both bases then name this machine as the phone
                         reaches it. The /__control switches are open to that network too.
Test switches over HTTP (loopback, no CORS; each request needs the header X-Stand-In-Control: 1 and,
for a POST, a JSON body): POST /__control/settings, /__control/paid, /__control/fault,
/__control/clear-faults, /__control/forget ({"what": "tokens"|"accounts"}); GET /__control/stats.
`;

import { networkInterfaces } from 'node:os';

import { type Settings, StandIn } from './stand_in';

const isLoopbackHost = (host: string) => host === 'localhost' || host === '::1' || host.startsWith('127.');

/** The machine's addresses that others on the network can reach (IPv4, not internal). */
function networkAddresses(): string[] {
  // Each interface has a list of addresses, flattened here into one. The result is empty on a
  // machine with no network.
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && net.family === 'IPv4' && !net.internal)
    .map((net) => net!.address);
}

/**
 * parseArgs throws on an unknown flag, which happens before main() runs and so outside its catch.
 * The || makes an environment variable set to an empty string fall back to the local default.
 * state and host have no default and stay undefined unless given.
 */
const { values } = parseArgs({
  options: {
    'provision-base': { type: 'string', default: process.env.EXPO_PUBLIC_PROVISION_BASE || 'http://127.0.0.1:8787' },
    'billing-base': { type: 'string', default: process.env.EXPO_PUBLIC_BILLING_BASE || 'http://localhost:8788' },
    latency: { type: 'string', default: '0' },
    'not-found': { type: 'string', default: '' },
    format: { type: 'string', default: 'text' },
    accept: { type: 'string', default: 'any' },
    invoice: { type: 'string', default: 'page' },
    state: { type: 'string' },
    host: { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

// Handled before main(), so asking for help opens no port.
if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

async function main(): Promise<void> {
  // Flags arrive as text and are converted here. An empty --not-found splits into one empty
  // string, which filter(Boolean) drops, leaving no paths; "/a,/b" gives two.
  const standIn = await StandIn.start({
    provisionBase: values['provision-base'],
    billingBase: values['billing-base'],
    stateFile: values.state,
    host: values.host,
    settings: {
      latencyMs: Number(values.latency),
      notFound: values['not-found'].split(',').filter(Boolean),
      format: values.format as Settings['format'],
      accept: values.accept as Settings['accept'],
      invoice: values.invoice as Settings['invoice'],
    },
  });
  // Prints the bases the running service reports, not the flags: with port 0 the real port is
  // known only once it listens.
  process.stdout.write(`Stand-in service\n  provisioning: ${standIn.bases.provision}\n  billing:      ${standIn.bases.billing}\n`);
  if (values.host !== undefined && !isLoopbackHost(values.host)) {
    const ports = [new URL(standIn.bases.provision).port, new URL(standIn.bases.billing).port];
    const shown = values.host === '0.0.0.0' ? networkAddresses() : [values.host];
    process.stdout.write(
      `WARNING: listening on ${values.host}: anyone on this network can reach the stand-in, its test switches and ` +
        `/__control/stats, which lists every account key. Use a network you trust.\n` +
        `  reachable at: ${shown.flatMap((address) => ports.map((port) => `http://${address}:${port}`)).join(', ') || '(no network address found)'}\n`,
    );
  }
  // Listening for a signal turns off Node's default exit on it, so the process has to be ended
  // explicitly once the service has stopped.
  const stop = () => {
    void standIn.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A start that fails, for example on a port already in use, ends as one line on stderr and exit
// code 1.
main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
