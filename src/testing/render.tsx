/** Renders a view inside the app's theme, as the shell does. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CommonDeps } from '../pages/app_deps';
import { AccountSlots } from '../services/account_slots';
import { CredentialStore } from '../services/credential_store';
import { theme } from '../theme';
import { MemoryStore } from './memory_store';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderThemed(element: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Facilities for views whose actions are not exercised. */
export function idleDeps(): CommonDeps {
  return {
    store: new CredentialStore(new MemoryStore(), new MemoryStore(), []),
    slots: new AccountSlots(),
    provisionBase: 'https://api.zarn.example',
    billingBase: 'https://billing.zarn.example',
    clipboard: { setText: async () => undefined },
    snack: () => undefined,
  };
}
