/**
 * The stand-in's test switches under /__control. They answer only requests with the header
 * X-Stand-In-Control: 1 (and a JSON body for a POST), which no form and no `no-cors` fetch of a web page
 * can send, and no CORS lets a page read them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FaultKind } from './faults';
import { parseBody, readBody, sendJson } from './http';
import type { Settings, StandIn } from './stand_in';

/** The header that every /__control request carries. */
export const CONTROL_HEADER = 'x-stand-in-control';

export async function answerControl(standIn: StandIn, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  // Only a client that means it: a header of its own and, with a body, a JSON one.
  const json = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
  if (req.headers[CONTROL_HEADER] !== '1' || (req.method !== 'GET' && !json)) {
    return sendJson(res, 403, { detail: `Control requests need the header ${CONTROL_HEADER}: 1 and a JSON body` });
  }
  const body = parseBody(await readBody(req));
  switch (`${req.method} ${path}`) {
    case 'POST /__control/settings':
      standIn.configure(body as Partial<Settings>);
      return sendJson(res, 200, standIn.settings);
    case 'POST /__control/paid':
      return standIn.setPaid(String(body['account_key']), Number(body['days'] ?? 30))
        ? sendJson(res, 200, { ok: true })
        : sendJson(res, 404, { detail: 'Unknown account key' });
    case 'POST /__control/fault':
      standIn.injectFault(body['kind'] as FaultKind, body['path'] as string | undefined, Number(body['count'] ?? 1));
      return sendJson(res, 200, { ok: true });
    case 'POST /__control/clear-faults':
      standIn.clearFaults();
      return sendJson(res, 200, { ok: true });
    case 'POST /__control/forget':
      if (body['what'] === 'accounts') standIn.forgetAccounts();
      else standIn.forgetTokens();
      return sendJson(res, 200, { ok: true });
    case 'GET /__control/stats':
      return sendJson(res, 200, standIn.stats());
    default:
      return sendJson(res, 404, { detail: 'Not Found' });
  }
}
