/**
 * What the screens' states need from outside, in one place: tests pass fakes, the app passes the real
 * facilities (see `src/runtime.ts`).
 */
import type { ClipboardPort } from '../platform/clipboard.types';
import type { AccountSlots } from '../services/account_slots';
import type { CredentialStore } from '../services/credential_store';

export interface Credentials {
  store: CredentialStore;
  slots: AccountSlots;
}

export interface Bases {
  provisionBase: string;
  billingBase: string;
}

export interface CommonDeps extends Credentials, Bases {
  clipboard: ClipboardPort;
  /** A 4-second message at the bottom of the window. */
  snack(message: string): void;
}
