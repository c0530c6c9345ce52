/** The stand-in's test switches, over HTTP. */
import { CONTROL_HEADER, type FaultKind, type Settings, type Stats } from '../../dev-service/stand_in';
import { readWorld } from './world';

async function call(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${readWorld().billingBase}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', [CONTROL_HEADER]: '1' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

export const control = {
  stats: () => call('stats') as Promise<Stats>,
  setPaid: (accountKey: string, days = 30) => call('paid', { account_key: accountKey, days }),
  // Without a path, `JSON.stringify` drops that field from the request.
  fault: (kind: FaultKind, path?: string, count = 1) => call('fault', { kind, path, count }),
  clearFaults: () => call('clear-faults', {}),
  settings: (change: Partial<Settings>) => call('settings', change),
};
