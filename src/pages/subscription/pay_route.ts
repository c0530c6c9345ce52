/**
 * The named route "/pay": which subscription screen a request opens, if any.
 *
 * Only the exact path "/pay" is answered. Its arguments must be a map from strings to strings (a key
 * given twice arrives as a list: no page). "jwt" defaults to "" and "base" to the provisioning base;
 * only absence selects a default. Arguments the app handed over itself come first.
 */
import type { PayOpening } from '@/deps/pay_screen';

/** What the subscription screen opens with. */
export type PayArgs = {
  jwt: string;
  base: string;
  /** The token came from the app itself (true), or from a link from outside (false). */
  fromApp: boolean;
  /** Hears how the screen closed, for the screen that opened it. */
  onClosed?: (result: boolean) => void;
  /** The screen opens with its restore dialog (the way back after a lost key). */
  restore?: boolean;
};

/** The home screen's account button: where focus goes back to when the subscription screen closes. */
export const ACCOUNT_BUTTON_ID = 'home-account';

export type RouteParams = Record<string, string | string[] | undefined>;

export function resolvePayRoute(path: string, params: RouteParams, provisionBase: string, handed?: PayOpening): PayArgs | null {
  if (path !== '/pay') return null;
  if (handed) return { jwt: handed.jwt, base: handed.base, fromApp: true, onClosed: handed.closed, restore: handed.restore };
  for (const value of Object.values(params)) {
    if (value !== undefined && typeof value !== 'string') return null;
  }
  const jwt = params['jwt'] as string | undefined;
  const base = params['base'] as string | undefined;
  return { jwt: jwt ?? '', base: base ?? provisionBase, fromApp: false };
}
