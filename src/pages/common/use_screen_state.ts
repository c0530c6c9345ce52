/**
 * Binds a screen's state object to its view: made once per opening of the screen, started when the
 * screen opens, disposed when it closes; a view redraws after every change of the state it shows.
 */
import { startTransition, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { PieceState } from './piece_state';
import type { ScreenState } from './screen_state';

export function useScreenState<S extends ScreenState<object> & { initState(): void }>(create: () => S): S {
  const [state] = useState(create);
  const started = useRef(false);
  const disposing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // A remount right after the unmount (StrictMode does one) keeps the screen as it was: its watches on
    // the store and on other tabs were never stopped.
    clearTimeout(disposing.current);
    state.mounted = true;
    if (!started.current) {
      started.current = true;
      state.initState();
    }
    return () => {
      // Nothing shows from the moment the screen closes; its watches stop once no remount follows.
      state.mounted = false;
      disposing.current = setTimeout(() => state.dispose());
    };
  }, [state]);
  return state;
}

/** Redraws the calling view after every change of the state. */
export function useRedraw(state: ScreenState<object>): void {
  const version = useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useDrawn(state, version);
}

/**
 * Tells the state which version the view has drawn, before the frame is painted: what waits for it
 * (`whenDrawn`) joins the same frame.
 */
function useDrawn(state: ScreenState<object>, version: number): void {
  useLayoutEffect(() => state.drawn(version), [state, version]);
}

/**
 * Redraws the calling view after the changes of the state, at low priority and after the next frame:
 * the frame shows what the change began elsewhere first (a sheet that opens over the screen), and the
 * redraw yields to the work it began (a request about to leave). It shows the fields as they are when
 * it is made; the changes of one frame are drawn together, and what waits for them (`whenDrawn`) with
 * them. For a screen whose redraw is large.
 */
export function useYieldingRedraw(state: ScreenState<object>): void {
  const [shown, setShown] = useState(state.getVersion);
  useDrawn(state, shown);
  useEffect(() => {
    let frame: number | undefined;
    const redraw = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        startTransition(() => setShown(state.getVersion()));
      });
    };
    // A change between the first draw and now is drawn too.
    redraw();
    const unsubscribe = state.subscribe(redraw);
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [state]);
}

/** Redraws the calling view after every change of a piece of its screen. */
export function usePiece(piece: PieceState<object>): void {
  useSyncExternalStore(piece.subscribe, piece.getVersion, piece.getVersion);
}
