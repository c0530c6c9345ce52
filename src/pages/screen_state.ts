/**
 * What every screen's state shares: fields changed only through `setState`, one change at a time,
 * each followed by a redraw; and whether the screen is still open.
 *
 * Plain TypeScript, so that tests drive a screen's behaviour without rendering it.
 */

export abstract class ScreenState<Fields extends object> {
  /** Bumped on every change; the view redraws whenever it moves. */
  version = 0;
  /** False once the screen has closed: later work changes fields but shows nothing. */
  mounted = true;
  private readonly listeners = new Set<() => void>();

  /** Applies one change to the fields, then redraws (while the screen is open). */
  setState(change: Partial<Fields>): void {
    Object.assign(this, change);
    this.version++;
    if (this.mounted) for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The screen is gone: nothing it does from now on is visible. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}

/** The text a screen shows for a failure: an error's message, or the value's own text form. */
export function failureText(failure: unknown): string {
  // An ApiError's text form is its message alone; other errors keep their own ("TypeError: ...").
  return String(failure);
}
