/**
 * Web: focus follows what opens on top. A modal layer (`aria-modal="true"`: the config sheet, the
 * full-screen code, every dialog) takes focus when it appears (its field, else its first control),
 * keeps Tab and Shift+Tab inside while it is the top one, and gives focus back to the control that
 * opened it when it goes, however it was closed. One watcher for the whole page, started by the shell.
 */
const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])';

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && isShown(el),
  );
}

/** The modal layers on the page, the top one last (later in the document is drawn above). */
function layers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')];
}

function topLayer(): HTMLElement | undefined {
  // A layer inside another (a dialog opened from the sheet) comes later, so it is the top one.
  return layers().at(-1);
}

/** An element to give focus back to: the element itself while it is there, else one of the same name. */
type Opener = { element: HTMLElement; name: string | null };

function findOpener(opener: Opener): HTMLElement | null {
  if (document.contains(opener.element)) return opener.element;
  // A control redrawn while the layer was open (a button that showed a spinner) is found by its name.
  if (!opener.name) return null;
  return (
    [...document.querySelectorAll<HTMLElement>('[aria-label]')].find(
      (el) => el.getAttribute('aria-label') === opener.name && !el.closest('[aria-modal="true"]'),
    ) ?? null
  );
}

export function watchModalFocus(): () => void {
  /** For each open layer, the control that had focus before it opened. */
  const openers = new Map<HTMLElement, Opener | null>();
  /** The last control that had focus: a control that opened a layer may be gone by the time it opens. */
  let last: Opener | null = null;
  /** A control to give focus back to once it can take it (a button disabled while its action runs). */
  let pending: Opener | null = null;
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) {
      last = { element: event.target, name: event.target.getAttribute('aria-label') };
      pending = null;
    }
  };
  // Focus on a control no longer shown counts as lost: a sheet's backdrop, tapped to close it, stays in
  // the page, hidden with the sheet.
  const focusLost = () => {
    const active = document.activeElement;
    return !active || active === document.body || !document.contains(active) || (active instanceof HTMLElement && !isShown(active));
  };
  const giveBack = (opener: Opener) => {
    const target = findOpener(opener);
    if (target && !target.hasAttribute('disabled') && target.getAttribute('aria-disabled') !== 'true') {
      target.focus({ preventScroll: true });
      pending = null;
    } else pending = opener;
  };

  const enter = (layer: HTMLElement) => {
    if (layer.contains(document.activeElement)) return;
    const first = layer.querySelector<HTMLElement>('input, textarea') ?? focusables(layer)[0] ?? layer;
    if (first === layer && !layer.hasAttribute('tabindex')) layer.tabIndex = -1;
    first.focus({ preventScroll: true });
  };

  const update = () => {
    const open = layers();
    for (const [layer, opener] of openers) {
      if (open.includes(layer)) continue;
      openers.delete(layer);
      // Back to the opener, unless focus already went somewhere on purpose. A layer that stays in the
      // page, hidden (a sheet kept drawn for next time), may still hold focus: that counts as lost too.
      if (opener && (focusLost() || layer.contains(document.activeElement))) giveBack(opener);
    }
    if (pending && focusLost() && open.length === 0) giveBack(pending);
    for (const layer of open) {
      if (openers.has(layer)) continue;
      const active = document.activeElement;
      // A layer that opens while focus waits to go back (to a control disabled while its action runs, as
      // "Restore account" while a restore asks a question) gives it back there in turn.
      openers.set(
        layer,
        active instanceof HTMLElement && active !== document.body && isShown(active) && !pending
          ? { element: active, name: active.getAttribute('aria-label') }
          : (pending ?? last),
      );
      // The layer's content may still be arriving (a deferred sheet, an animated dialog).
      // Focus moves after the frame that first shows the layer: it makes the browser lay out the layer
      // at once, which would hold that frame back.
      requestAnimationFrame(() => setTimeout(() => layer.isConnected && layer === topLayer() && enter(layer), 0));
    }
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const layer = topLayer();
    if (!layer) return;
    const inside = focusables(layer);
    if (inside.length === 0) {
      event.preventDefault();
      return;
    }
    const at = inside.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? inside.length - 1 : at - 1) : at === -1 || at === inside.length - 1 ? 0 : at + 1;
    event.preventDefault();
    inside[next]!.focus();
  };

  const observer = new MutationObserver(update);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-modal', 'aria-disabled', 'disabled'] });
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn);
  update();
  return () => {
    observer.disconnect();
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn);
  };
}
