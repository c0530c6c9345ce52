/** What the stand-in knows: accounts per role, invoices, server keys; kept in a file when asked to. */
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

import type { WgKeyPair } from './tokens';

export type Role = 'provision' | 'billing';
type Plan = 'monthly' | 'yearly';
export type Account = { id: string; key: string; paidUntil: number | null; created: number };
export type Invoice = { id: string; accountId: string; plan: Plan; paid: boolean };

export type Persisted = {
  secret: string;
  accounts: Record<Role, Account[]>;
  invoices: Invoice[];
  serverKeys: Record<string, WgKeyPair>;
  nextHost: Record<string, number>;
};

export const PLANS: Record<Plan, { days: number; price: string; title: string }> = {
  monthly: { days: 30, price: '$4.99', title: 'Monthly' },
  yearly: { days: 365, price: '$49.99', title: 'Yearly' },
};

export const LOCATIONS: Record<string, { prefix: string; endpoint: string }> = {
  'de-fra-1': { prefix: '10.64', endpoint: 'de-fra-1.vpn.example:51820' },
  'us-nyc-1': { prefix: '10.65', endpoint: 'us-nyc-1.vpn.example:51820' },
};

export const DAY_MS = 24 * 60 * 60 * 1000;

/** A stand-in that knows nothing yet, signing with `secret`. */
export function newState(secret: string): Persisted {
  return { secret, accounts: { provision: [], billing: [] }, invoices: [], serverKeys: {}, nextHost: {} };
}

export function readState(file: string): Persisted | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Persisted;
  } catch {
    return undefined;
  }
}

/** Written whole, then renamed into place, readable by its owner only. */
export function writeState(file: string, state: Persisted): void {
  const temp = `${file}.tmp`;
  writeFileSync(temp, JSON.stringify(state), { mode: 0o600 });
  renameSync(temp, file);
}
