import { join } from 'node:path';

import { StandIn } from '../../dev-service/stand_in';
import { serveStatic, type StaticServer } from './static_server';
import { ARTIFACTS, exportWeb, writeWorld } from './world';

declare global {
  // eslint-disable-next-line @typescript-eslint/naming-convention -- a process-wide handle, named apart
  var __e2e: { standIn: StandIn; server: StaticServer } | undefined;
}

export default async function globalSetup(): Promise<void> {
  const standIn = await StandIn.start({ provisionBase: 'http://127.0.0.1:0', billingBase: 'http://localhost:0' });
  const dist = join(ARTIFACTS, 'dist');
  await exportWeb(dist, { provisionBase: standIn.bases.provision, billingBase: standIn.bases.billing });
  const server = await serveStatic(dist);
  writeWorld({ app: server.url, provisionBase: standIn.bases.provision, billingBase: standIn.bases.billing });
  // The global handle is how `globalTeardown` reaches both servers.
  globalThis.__e2e = { standIn, server };
}
