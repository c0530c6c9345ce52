/**
 * The real facilities, made once for the whole process: the credential store and the account logic
 * over it, the platform ports and the navigation the screens use. Only the shell reads this module; it
 * hands the object to the pages through their context.
 */
import { router } from 'expo-router/build/imperative-api';

import { dismissSnacks, showSnack } from './components/snack_host';
import { billingBase, provisionBase, stillWaitingMs } from './config';
import type { ShellDeps } from './deps/app_deps';
import { addressBar } from './platform/address_bar';
import { brightness } from './platform/brightness';
import { clipboard } from './platform/clipboard';
import { codeReader } from './platform/code_reader';
import { configFiles, removeLeftovers } from './platform/config_files';
import { fetchPlatform } from './platform/fetch_platform';
import { foreground } from './platform/foreground';
import { plainStore } from './platform/plain_store';
import { reminders } from './platform/reminders';
import { secureStore } from './platform/secure_store';
import { sharedLock } from './platform/shared_lock';
import { storageKeeping } from './platform/storage_keeping';
import { urlOpener } from './platform/url_opener';
import { AccountSlots } from './services/account_slots';
import { Accounts } from './services/accounts';
import { newApiService } from './services/api_service';
import { credentialKeys, CredentialStore } from './services/credential_store';
import { setFetchPlatform } from './services/http_client';
import { KeptConfigs } from './services/kept_configs';
import { TunnelNames } from './services/tunnel_names';

// The HTTP client's redirect and encoding rules follow the platform's fetch.
setFetchPlatform(fetchPlatform);

// A configuration an earlier run handed on (a share cut short, the app killed) leaves the cache now.
removeLeftovers();

const store = new CredentialStore(secureStore, plainStore, credentialKeys([provisionBase, billingBase]));
const keptConfigs = new KeptConfigs(secureStore, sharedLock);

export const appDeps: ShellDeps = {
  store,
  accounts: new Accounts(store, new AccountSlots(sharedLock), { provisionBase, billingBase }),
  api: newApiService,
  provisionBase,
  billingBase,
  clipboard,
  snack: showSnack,
  dismissSnacks,
  foreground,
  storageKeeping,
  now: Date.now,
  stillWaitingMs,
  reminders,
  configFiles,
  // The record of names given keeps the kept configurations' names whatever their age.
  tunnelNames: new TunnelNames(plainStore, Math.random, () => keptConfigs.names(), sharedLock),
  keptConfigs,
  opener: urlOpener,
  brightness,
  codeReader,
  navigation: {
    showPayPage() {
      router.push('/pay');
    },
    leavePayPage() {
      if (router.canGoBack()) router.back();
      else router.replace('/');
    },
    goHome() {
      // Back to the home screen below, or in place of this page when there is none: never a second home.
      router.dismissTo('/');
    },
    addressPath: () => addressBar.path(),
    dropParam: (name) => router.setParams({ [name]: undefined }),
  },
};
