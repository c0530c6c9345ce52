/**
 * Closes `server`, then `standIn`; without `__e2e` neither call is made.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__e2e?.server.close();
  await globalThis.__e2e?.standIn.stop();
}
