/**
 * What the screens' states need from outside, in one place: tests pass fakes, the app passes the real
 * facilities (see `src/runtime.ts`).
 */
import type { AccountSlots } from '../services/account_slots';
import type { CredentialStore } from '../services/credential_store';

export interface ClipboardLike {
  /** Resolves once the clipboard has taken the text. */
  setText(text: string): Promise<void>;
}

export interface Credentials {
  store: CredentialStore;
  slots: AccountSlots;
}

export interface Bases {
  provisionBase: string;
  billingBase: string;
}

export interface CommonDeps extends Credentials, Bases {
  clipboard: ClipboardLike;
  /** A 4-second message at the bottom of the window. */
  snack(message: string): void;
}
