/**
 * The named route "/pay": which subscription screen a request opens, if any.
 *
 * Only the exact path "/pay" is answered. Its arguments must be a map from strings to strings (a key
 * given twice arrives as a list: no page). "jwt" defaults to "" and "base" to the provisioning base;
 * only absence selects a default. Arguments the app handed over itself come first.
 */
import type { PayArgs } from './pay_handoff';

export type RouteParams = Record<string, string | string[] | undefined>;

export function resolvePayRoute(path: string, params: RouteParams, provisionBase: string, handed?: PayArgs): PayArgs | null {
  if (path !== '/pay') return null;
  if (handed) return handed;
  for (const value of Object.values(params)) {
    if (value !== undefined && typeof value !== 'string') return null;
  }
  const jwt = params['jwt'] as string | undefined;
  const base = params['base'] as string | undefined;
  return { jwt: jwt ?? '', base: base ?? provisionBase, fromApp: false };
}
