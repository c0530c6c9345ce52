/**
 * The platform's back action for what lies on top: Android's back button, or Escape in a browser.
 * Paper's dialogs take the back button themselves; they need only the Escape (`useEscape`).
 */
import { useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

/** While `active`, the back action calls `onBack` and goes no further. */
export function useBackAction(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return undefined;
    if (Platform.OS === 'web') return listenForEscape(onBack);
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [active, onBack]);
}

/** While `active`, Escape in a browser calls `onEscape`; nothing on phones. */
export function useEscape(active: boolean, onEscape: () => void): void {
  useEffect(() => (active && Platform.OS === 'web' ? listenForEscape(onEscape) : undefined), [active, onEscape]);
}

function listenForEscape(onEscape: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onEscape();
  };
  // Heard before the page's own handlers: a text field keeps its keys from bubbling.
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}
