/** Renders a view inside the app's theme and facilities, as the shell does. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperIcon } from '@/components/svg_icon';
import type { AppDeps } from '@/deps/app_deps';
import { DepsContext } from '@/deps/deps_context';
import { PayScreens } from '@/deps/pay_screen';
import { PayState } from '@/pages/subscription/pay_state';
import { isWalletLink } from '@/platform/url_rule';
import { AccountSlots } from '@/services/account_slots';
import { Accounts } from '@/services/accounts';
import { newApiService } from '@/services/api_service';
import { CredentialStore } from '@/services/credential_store';
import { KeptConfigs } from '@/services/kept_configs';
import { TunnelNames } from '@/services/tunnel_names';
import { theme } from '@/theme';

import { MemoryReminders } from './memory_reminders';
import { MemoryStore } from './memory_store';

/**
 * Fixed measurements for the provider. Without initial metrics, SafeAreaProvider holds its
 * children back until the native side reports the insets, so a view under test could render
 * nothing.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The default is evaluated at each call, so two renders without `deps` share no stores. A test
 * that inspects what a view stored, or that calls `rerender`, should build its facilities once and
 * pass the same object each time; otherwise the context value changes under the view.
 */
export function renderThemed(element: ReactElement, deps: AppDeps = idleDeps()) {
  return render(themed(element, deps));
}

/** The view inside the app's theme and facilities (for a `rerender` too). */
export function themed(element: ReactElement, deps: AppDeps = idleDeps()): ReactElement {
  // DepsContext stands outside PaperProvider because Paper's portal host lives in that provider: a
  // dialog moved into a portal is rendered there, and still finds the facilities above it.
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <DepsContext.Provider value={deps}>
        <PaperProvider theme={theme} settings={{ icon: paperIcon }}>
          {element}
        </PaperProvider>
      </DepsContext.Provider>
    </SafeAreaProvider>
  );
}

/** Facilities for views whose actions are not exercised: nothing stored, nothing reached. */
export function idleDeps(): AppDeps {
  // The same store goes into `store` and into `accounts`, so what one writes the other reads.
  const store = new CredentialStore(new MemoryStore(), new MemoryStore(), []);
  return {
    store,
    accounts: new Accounts(store, new AccountSlots(), { provisionBase: 'https://api.zarn.example' }),
    api: newApiService,
    provisionBase: 'https://api.zarn.example',
    billingBase: 'https://billing.zarn.example',
    clipboard: { setText: async () => undefined },
    snack: () => undefined,
    dismissSnacks: () => undefined,
    foreground: { onReturn: () => () => undefined },
    storageKeeping: { keep: async () => true },
    // The clock stands still at 0, so time measured by it never passes; a test of waiting or
    // expiry must give its own `now`.
    now: () => 0,
    stillWaitingMs: 5000,
    reminders: new MemoryReminders(true, false),
    configFiles: {
      platform: 'web',
      saveConf: async (fileName) => ({ kind: 'downloaded', fileName }),
      shareConf: null,
      saveImage: async (fileName) => ({ kind: 'downloaded', fileName }),
    },
    tunnelNames: new TunnelNames(new MemoryStore()),
    keptConfigs: new KeptConfigs(new MemoryStore()),
    opener: { open: async () => true, isWalletLink },
    brightness: { raise: async () => async () => undefined },
    codeReader: { cameraAccess: async () => 'absent', readImage: async () => null },
    navigation: { showPayPage: () => undefined, leavePayPage: () => undefined, goHome: () => undefined, addressPath: () => null, dropParam: () => undefined },
    payScreen: new PayScreens(() => undefined),
  };
}

/**
 * A subscription screen's state over idle facilities (and any given in their place), opened with no
 * token of its own; every question it asks is answered no.
 */
export function idlePayState(deps: Partial<AppDeps> = {}): PayState {
  // Each answer is the one that declines: null for a key, false for a confirmation, 'cancel' for
  // the choice.
  const questions = {
    close: () => undefined,
    askRestoreKey: async () => null,
    confirmReplace: async () => false,
    askSaveKeyFirst: async () => 'cancel' as const,
    confirmReset: async () => false,
    confirmForgetKey: async () => false,
  };
  // Later spreads win, so `deps` replaces idle facilities one by one. Replacing `store` alone
  // leaves `accounts` bound to the idle store, so give both together when they must agree.
  return new PayState({ ...idleDeps(), ...questions, ...deps }, '', 'https://api.zarn.example');
}
