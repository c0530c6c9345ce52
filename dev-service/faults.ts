/**
 * Faults the stand-in can be told to meet, for the tests: the next requests (to one path, or any) get
 * a broken answer instead of their own. The control routes (/__control) never meet one.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendJson } from './http';

export type FaultKind =
  /** The connection is closed as soon as the request's head is read, before any answer. */
  | 'refuse'
  /** Half an answer, then the connection is cut. */
  | 'reset'
  /** 503 with a JSON body. */
  | '5xx'
  /** 200 with JSON that does not parse. */
  | 'malformed'
  /** Back to the same address: 303 for a POST (the one status a client follows for it), else 307. */
  | 'redirect'
  /** 302 to another path of the same service, whatever the method. */
  | 'redirect302'
  /** No answer at all until the stand-in stops. */
  | 'hang'
  /** A 500 whose body is 5 MB of text. */
  | 'huge';

export type Fault = { kind: FaultKind; path?: string; remaining: number };

const HUGE_BODY_BYTES = 5 * 1024 * 1024;

/** Where a 302 fault sends the client: an address that answers every method with a token of nobody's. */
export const REDIRECT_TARGET = '/__redirected';

/** Answers with the fault; gives false when the request is to be held open instead. */
export function answerWithFault(kind: Exclude<FaultKind, 'refuse'>, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  switch (kind) {
    case '5xx':
      sendJson(res, 503, { detail: 'Service unavailable (simulated)' });
      return true;
    case 'malformed':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"token": ');
      return true;
    case 'reset':
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '64' });
      res.write('{"token": "');
      req.socket.destroy();
      return true;
    case 'redirect':
      res.writeHead(req.method === 'POST' ? 303 : 307, { location: url.pathname + url.search });
      res.end();
      return true;
    case 'redirect302':
      res.writeHead(302, { location: REDIRECT_TARGET });
      res.end();
      return true;
    case 'huge':
      res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', 'content-length': HUGE_BODY_BYTES });
      res.end(Buffer.alloc(HUGE_BODY_BYTES, 'x'));
      return true;
    case 'hang':
      return false;
  }
}
