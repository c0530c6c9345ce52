/**
 * Serves the exported web build, with every unknown path answered by index.html (the app routes itself).
 * Loopback only.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** The header of the README's example: the camera for the page itself ("Scan code"), and none of the rest. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

export type StaticServer = { url: string; close(): Promise<void> };

/** The file that answers a request path: the build's own file, or index.html for any other path. */
export function fileFor(root: string, requestUrl: string | undefined): string {
  const base = normalize(root) + sep;
  const path = decodeURIComponent(new URL(requestUrl ?? '/', 'http://x').pathname);
  const file = normalize(join(base, path));
  return !file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory() ? join(base, 'index.html') : file;
}

export const contentType = (file: string): string => TYPES[extname(file)] ?? 'application/octet-stream';

export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const file = fileFor(root, req.url);
    res.writeHead(200, { 'content-type': contentType(file), 'cache-control': 'no-store', 'permissions-policy': PERMISSIONS_POLICY });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
