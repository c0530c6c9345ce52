/**
 * A component whose code is not part of the first screen: it is fetched when first wanted (`preload`,
 * or the first render that wants it) and drawn from then on. Until then, and while a fetch that failed
 * waits for the next try, it draws nothing; one given `failed` tries a failed fetch once more by itself
 * and then draws `failed` with a way to try again. On phones the code is in the app already; the fetch
 * is a lookup.
 */
import { type ComponentType, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';

type Deferred<P extends object> = {
  Component: ComponentType<P>;
  /** Starts fetching the code (once; again after a failure). */
  preload(): Promise<void>;
  /** Fetches the code once the app is idle (within `timeoutMs` at the latest); gives a way to call it off. */
  preloadWhenIdle(timeoutMs?: number): () => void;
};

type IdleCallbacks = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  wanted: (props: P) => boolean = () => true,
  failed?: (retry: () => void) => ReactNode,
): Deferred<P> {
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
    const [gaveUp, setGaveUp] = useState(false);
    useEffect(() => {
      if (Loaded || !want || gaveUp) return;
      let live = true;
      const retried = failed ? preload().catch(() => preload()) : preload();
      retried.catch(() => live && failed && setGaveUp(true));
      return () => {
        live = false;
      };
    }, [Loaded, want, gaveUp]);
    if (Loaded) return <Loaded {...props} />;
    return gaveUp && failed ? failed(() => setGaveUp(false)) : null;
  }

  const preloadWhenIdle = (timeoutMs = 2000): (() => void) => {
    const { requestIdleCallback, cancelIdleCallback } = globalThis as IdleCallbacks;
    const run = () => void preload().catch(() => undefined);
    if (requestIdleCallback && cancelIdleCallback) {
      const handle = requestIdleCallback(run, { timeout: timeoutMs });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  };

  return { Component: DeferredComponent, preload, preloadWhenIdle };
}
