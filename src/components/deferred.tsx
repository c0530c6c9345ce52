/**
 * A component whose code is not part of the first screen: it is fetched when first wanted (`preload`,
 * or the first render that wants it) and drawn from then on. Until then, and while a fetch that failed
 * waits for the next try, it draws nothing. On phones the code is in the app already; the fetch is a
 * lookup.
 */
import { type ComponentType, useEffect, useSyncExternalStore } from 'react';

export type Deferred<P extends object> = {
  Component: ComponentType<P>;
  /** Starts fetching the code (once; again after a failure). */
  preload(): Promise<void>;
};

export function deferred<P extends object>(load: () => Promise<ComponentType<P>>, wanted: (props: P) => boolean = () => true): Deferred<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const current = () => loaded;

  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        for (const listener of listeners) listener();
      },
      (failure: unknown) => {
        loading = undefined;
        throw failure;
      },
    ));

  function DeferredComponent(props: P) {
    const Loaded = useSyncExternalStore(subscribe, current, current);
    const want = wanted(props);
    useEffect(() => {
      if (!Loaded && want) preload().catch(() => undefined);
    }, [Loaded, want]);
    return Loaded ? <Loaded {...props} /> : null;
  }

  return { Component: DeferredComponent, preload };
}
