import { useLocalSearchParams, usePathname } from 'expo-router/build/hooks';
import { useEffect, useState } from 'react';

import { useDeps } from '@/deps/deps_context';
import { DeferredPayPage } from '@/pages/subscription/deferred_pages';
import { resolvePayRoute, type RouteParams } from '@/pages/subscription/pay_route';

/**
 * The router takes orders once the navigator around this page has mounted, which happens after this
 * page's own first effects (when the app opens on this page): the order waits for the end of them.
 */
function onceRouterReady(order: () => void): void {
  queueMicrotask(order);
}

export default function PayRoute() {
  const { provisionBase, navigation, payScreen } = useDeps();
  const params = useLocalSearchParams() as RouteParams;
  const routerPath = usePathname();
  const [handed] = useState(() => payScreen.next());
  const [args] = useState(() => {
    // A request from outside, in a browser: the address itself decides, since the router forgives a
    // trailing slash or another case. The app's own opening is the router's (the address follows later).
    const path = (!handed && navigation.addressPath()) || routerPath;
    return resolvePayRoute(path, params, provisionBase, handed);
  });

  useEffect(() => {
    if (handed) payScreen.take(handed);
  }, [handed, payScreen]);

  useEffect(() => {
    // A token that came in the address leaves the address bar and the tab's session history at once (the
    // browser's history on disk keeps the address as it was opened).
    if (navigation.addressPath() !== null && params['jwt'] !== undefined) onceRouterReady(() => navigation.dropParam('jwt'));
  }, [params, navigation]);

  useEffect(() => {
    if (!args) onceRouterReady(() => navigation.goHome());
  }, [args, navigation]);

  if (!args) return null;
  return <DeferredPayPage.Component jwt={args.jwt} base={args.base} adoptToken={args.fromApp} onClosed={args.onClosed} startRestore={args.restore === true} />;
}
