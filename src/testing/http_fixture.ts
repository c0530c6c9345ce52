/**
 * A real local HTTP server for tests: answers each request as the test says and records what it got.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

/**
 * `rawHeaders` keeps names and values as they were sent, in alternating order; `headers` has
 * lower-cased names and joins or drops duplicates.
 */
export type Received = { method: string; path: string; headers: IncomingHttpHeaders; rawHeaders: string[]; body: Buffer };
export type Reply = { status?: number; headers?: Record<string, string | string[]>; body?: string | Buffer; gzip?: boolean };
/**
 * `index` counts requests from 0, so a handler can answer the first one differently from a retry.
 */
type Handler = (request: Received, index: number) => Reply;

export type Fixture = { base: string; received: Received[]; close(): Promise<void> };

export async function startFixture(handler: Handler, host = '127.0.0.1'): Promise<Fixture> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs once the whole body has arrived, and the request is recorded before it is
    // answered.
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) };
      received.push(request);
      const reply = handler(request, received.length - 1);
      let body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : (reply.body ?? Buffer.alloc(0));
      const headers: Record<string, string | string[]> = { ...reply.headers };
      if (reply.gzip) {
        body = gzipSync(body);
        headers['content-encoding'] = 'gzip';
      }
      // Set after compression, so it counts the bytes really sent; for text these are UTF-8 bytes,
      // not characters.
      headers['content-length'] = String(body.length);
      res.writeHead(reply.status ?? 200, headers);
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://${host}:${port}`,
    received,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, so a kept-alive one could otherwise hold up
        // the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});
