/** Phones: the app becomes active again. */
import { AppState } from 'react-native';

import type { ForegroundPort } from './foreground.types';

export const foreground = {
  onReturn(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Only a change into `active` from another state counts: background then active calls the
      // listener, a second active straight after does not.
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
} satisfies ForegroundPort;
