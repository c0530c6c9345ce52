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
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true' && isShown(el));
}

/** The modal layers on the page, the top one last (later in the document is drawn above). */
function layers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')];
}

function topLayer(): HTMLElement | undefined {
  // A layer inside another (a dialog opened from the sheet) comes later, so it is the top one.
  return layers().at(-1);
}

export function watchModalFocus(): () => void {
  /** For each open layer, the element that had focus before it opened. */
  const openers = new Map<HTMLElement, Element | null>();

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
      // Back to the opener, unless it is gone or focus already went somewhere on purpose.
      const focusLost = !document.activeElement || document.activeElement === document.body || !document.contains(document.activeElement);
      if (focusLost && opener instanceof HTMLElement && document.contains(opener)) opener.focus({ preventScroll: true });
    }
    for (const layer of open) {
      if (openers.has(layer)) continue;
      openers.set(layer, document.activeElement);
      // The layer's content may still be arriving (a deferred sheet, an animated dialog).
      requestAnimationFrame(() => layer.isConnected && layer === topLayer() && enter(layer));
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
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-modal'] });
  document.addEventListener('keydown', onKey, true);
  update();
  return () => {
    observer.disconnect();
    document.removeEventListener('keydown', onKey, true);
  };
}
