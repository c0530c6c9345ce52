/** Web: the page becomes visible again (its tab is shown, or the browser comes back to the front). */
import type { ForegroundPort } from './foreground.types';

export const foreground = {
  onReturn(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies ForegroundPort;
