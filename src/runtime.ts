/**
 * The real facilities, made once for the whole process: the credential store, the account slots and
 * the platform ports the screens use.
 */
import { showSnack } from './components/snack_host';
import { billingBase, provisionBase } from './config';
import type { CommonDeps } from './pages/app_deps';
import { clipboard } from './platform/clipboard';
import { plainStore } from './platform/plain_store';
import { secureStore } from './platform/secure_store';
import { AccountSlots } from './services/account_slots';
import { CredentialStore, credentialKeys } from './services/credential_store';

export const credentialStore = new CredentialStore(secureStore, plainStore, credentialKeys([provisionBase, billingBase]));

export const accountSlots = new AccountSlots();

export const commonDeps: CommonDeps = {
  store: credentialStore,
  slots: accountSlots,
  provisionBase,
  billingBase,
  clipboard,
  snack: showSnack,
};
