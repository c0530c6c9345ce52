/** Phones: the system's own modal views keep a screen reader inside them; nothing to do here. */
export function watchModalFocus(): () => void {
  return () => undefined;
}
