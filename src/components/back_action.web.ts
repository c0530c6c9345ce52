/** Web: Escape is the back action, heard before the page's own handlers (a text field keeps its keys from bubbling). */
import { useEffect } from 'react';

import type { BackActions } from './back_action.types';

export function useBackAction(active: boolean, onBack: () => void): void {
  useEffect(() => (active ? listenForEscape(onBack) : undefined), [active, onBack]);
}

export function useEscape(active: boolean, onEscape: () => void): void {
  useEffect(() => (active ? listenForEscape(onEscape) : undefined), [active, onEscape]);
}

({ useBackAction, useEscape }) satisfies BackActions;

function listenForEscape(onEscape: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onEscape();
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}
