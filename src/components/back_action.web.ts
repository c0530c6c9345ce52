/**
 * Web: what lies on top (the config sheet, the full-screen code, a dialog) is a layer with a history
 * entry of its own. Opening one adds an entry on the same address; the browser's Back (Android's back
 * gesture in a mobile browser) then closes the top layer and stays in the app, and Escape does the same.
 * A layer closed any other way (its button, a tap outside) takes its entry back, so that history does
 * not grow and a later Back goes where it would have gone before the layer opened.
 *
 * A screen may take Escape for its own way back (`useScreenEscape`): it hears it when no layer is open.
 * A screen left while a layer of its own is open (the wallet invoice under the subscription screen's
 * Back arrow) waits until that layer's entry is gone (`whenLayersClosed`), or the router would go back
 * to that entry and stay.
 *
 * The router keeps its own entries (marked with an `id` in the entry's state); ours copy that state and
 * add a mark, so that the router still knows the page it is on, and the router never hears of ours.
 */
import { useEffect, useRef } from 'react';

import type { BackActions } from './back_action.types';

type Layer = { onBack: () => void };

type Mark = { session: string; depth: number };

const MARK = 'zarnLayer';
/** Entries of an earlier load of the page are not ours: their layers are gone. */
const SESSION = Math.random().toString(36).slice(2);
/** How long a traversal of ours may take before the entry it reached is read anyway. */
const TRAVERSAL_MS = 500;

/** The open layers, the top one last. */
const stack: Layer[] = [];
/** The screens that take Escape when no layer is open, the top one last. */
const screenEscapes: Layer[] = [];
/** What waits until no layer and no entry of ours is left. */
const afterClosed: (() => void)[] = [];
/** How many of our entries lie above the router's entry, where the browser stands now. */
let depth = 0;
/** The router's entry our entries stand on (its `id`), while there are any. */
let baseId: unknown;
/** A traversal of ours is under way: its `popstate` is ours alone. */
let moving: ReturnType<typeof setTimeout> | null = null;
let scheduled = false;
let listening = false;

function entryDepth(state: unknown): number {
  const mark = (state as Record<string, Mark | undefined> | null)?.[MARK];
  return mark && mark.session === SESSION ? mark.depth : 0;
}

function routerId(state: unknown): unknown {
  return (state as { id?: unknown } | null)?.id;
}

/** Brings the entries in line with the open layers: one entry per layer, no more. */
function reconcile(): void {
  scheduled = false;
  if (moving) return;
  while (depth < stack.length) {
    if (depth === 0) baseId = routerId(window.history.state);
    depth += 1;
    const state = { ...(window.history.state as object | null), [MARK]: { session: SESSION, depth } satisfies Mark };
    window.history.pushState(state, '', window.location.href);
  }
  if (depth > stack.length) {
    const steps = stack.length - depth;
    moving = setTimeout(arrived, TRAVERSAL_MS);
    window.history.go(steps);
    return;
  }
  if (depth === 0 && stack.length === 0) for (const then of afterClosed.splice(0)) then();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(reconcile);
}

/** A traversal of ours has ended (or taken too long): where the browser stands decides. */
function arrived(): void {
  if (moving) clearTimeout(moving);
  moving = null;
  depth = entryDepth(window.history.state);
  schedule();
}

function onPopState(event: PopStateEvent): void {
  if (moving) {
    event.stopImmediatePropagation();
    arrived();
    return;
  }
  const reached = entryDepth(event.state);
  if (reached === depth) return;
  if (reached < depth && reached === 0 && routerId(event.state) !== baseId) {
    // Back past the page our layers stood on (a long press on Back): the router goes there, and what
    // was open here closes with the page.
    depth = 0;
    for (const layer of stack.splice(0).reverse()) layer.onBack();
    return;
  }
  // Our entries only: the router's page stays as it is.
  event.stopImmediatePropagation();
  if (reached < depth) {
    // Back: the layers above the entry reached close, top first.
    depth = reached;
    for (const layer of stack.splice(reached).reverse()) layer.onBack();
  } else {
    // Forward into an entry of a layer already closed: back again to where the layers are.
    depth = reached;
  }
  schedule();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  // Escape closes the top layer only; its entry goes when the layer does. With none open, the screen's own.
  (stack.at(-1) ?? screenEscapes.at(-1))?.onBack();
}

/**
 * Starts hearing Back and Escape. Called as the shell's module loads: a browser calls the listeners of
 * the window in the order they were added, whatever their phase, so these must come before the router's
 * (and before a text field's handlers, which keep their keys).
 */
function startBackActions(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState, true);
  window.addEventListener('keydown', onKeyDown, true);
}

/** While `active`, the layer is open: the browser's Back and Escape call `onBack` (the latest one given). */
function useLayer(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    startBackActions();
    const layer: Layer = { onBack: () => latest.current() };
    stack.push(layer);
    schedule();
    return () => {
      const at = stack.indexOf(layer);
      if (at === -1) return;
      stack.splice(at, 1);
      schedule();
    };
  }, [active]);
}

function useScreenEscape(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    startBackActions();
    const screen: Layer = { onBack: () => latest.current() };
    screenEscapes.push(screen);
    return () => {
      const at = screenEscapes.indexOf(screen);
      if (at !== -1) screenEscapes.splice(at, 1);
    };
  }, []);
}

function whenLayersClosed(then: () => void): void {
  afterClosed.push(then);
  schedule();
}

export const useBackAction = useLayer;
export const useEscape = useLayer;
export { startBackActions, useScreenEscape, whenLayersClosed };

({ useBackAction, useEscape, useScreenEscape, whenLayersClosed, startBackActions }) satisfies BackActions;
