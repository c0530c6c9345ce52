import { useEffect } from 'react';

import { useDeps } from '@/deps/deps_context';

/** Any other address leaves for the home screen that exists. */
export default function NotFound() {
  const { navigation } = useDeps();
  useEffect(() => navigation.goHome(), [navigation]);
  return null;
}
