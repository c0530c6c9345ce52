/** Phones: Android's back button is the back action; there is no Escape. */
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { BackActions } from './back_action.types';

export function useBackAction(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      // Returning true marks the press as handled, so handlers registered earlier and Android's
      // default action do not run.
      return true;
    });
    return () => subscription.remove();
  }, [active, onBack]);
}

export function useEscape(_active: boolean, _onEscape: () => void): void {}

export function useScreenEscape(_onEscape: () => void): void {}

/** The back button leaves no entries behind: nothing to wait for. */
export function whenLayersClosed(then: () => void): void {
  then();
}

/** Each hook listens for itself. */
export function startBackActions(): void {}

({ useBackAction, useEscape, useScreenEscape, whenLayersClosed, startBackActions }) satisfies BackActions;
