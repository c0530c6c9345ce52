/** The stand-in's HTTP helpers: request bodies, JSON and HTML answers, and failures as answers. */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal, answered as a JSON body with its status. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

/** The longest request body the stand-in reads; a longer one is refused with 413. */
export const BODY_LIMIT = 1024 * 1024;

/**
 * The request's body as text. A body past `limit` (announced or sent) fails with 413 at once; one that
 * ends before its announced length (the client went away) fails with 400.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<string> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new HttpFailure(413, { detail: `Request body over ${limit} bytes` });
    if (Number(req.headers['content-length']) > limit) return reject(tooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else {
        chunks.length = 0;
        reject(tooLarge());
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => reject(new HttpFailure(400, { detail: 'Request body cut short' })));
    req.on('close', () => {
      if (!req.complete) reject(new HttpFailure(400, { detail: 'Request body cut short' }));
    });
  });
}

export function parseBody(text: string): Record<string, unknown> {
  if (text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new HttpFailure(400, { detail: 'Body must be a JSON object' });
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** An answer written by hand (a page, a configuration text). */
export type Writer = (res: ServerResponse) => void;
