/** The one context through which the shell hands the app's facilities to the pages. */
import { createContext, useContext } from 'react';

import type { AppDeps } from './app_deps';

export const DepsContext = createContext<AppDeps | null>(null);

export function useDeps(): AppDeps {
  const deps = useContext(DepsContext);
  if (!deps) throw new Error('useDeps() needs the app shell (or a test) to provide the facilities');
  return deps;
}
