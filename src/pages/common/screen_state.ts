/**
 * What every screen's state shares: fields changed only through `setState`, one change at a time,
 * each followed by a redraw; and whether the screen is still open.
 *
 * A screen declares its fields once, as the object of their initial values; the class gets their types
 * by declaration merging (`interface XState extends Fields {}`), so `setState` and the fields agree.
 *
 * Plain TypeScript, so that tests drive a screen's behaviour without rendering it.
 */

export abstract class ScreenState<Fields extends object> {
  /** Bumped on every change; the view redraws whenever it moves. */
  version = 0;
  /** False once the screen has closed: later work changes fields but shows nothing. */
  mounted = true;
  private readonly listeners = new Set<() => void>();
  /** A redraw held back by `setState(change, drawAfterMs)`, not yet made. */
  private held: ReturnType<typeof setTimeout> | undefined;
  /** What waits for the view to draw the fields as they were at a version (`whenDrawn`). */
  private afterDraw: { version: number; then: () => void }[] = [];
  /** The last version the view has drawn. */
  private drawnVersion = -1;

  constructor(initial: Fields) {
    Object.assign(this, initial);
  }

  /**
   * Applies one change to the fields, then redraws (while the screen is open). With `drawAfterMs` the
   * redraw waits that long, so that work the change begins runs first; the fields change at once, and a
   * later change first makes the redraw held back, so that each change is still drawn, in order.
   */
  setState(change: Partial<Fields>, drawAfterMs?: number): void {
    this.drawHeld();
    Object.assign(this, change);
    this.version++;
    if (drawAfterMs === undefined) this.redraw();
    else if (this.mounted) this.held = setTimeout(() => this.drawHeld(), drawAfterMs);
  }

  private drawHeld(): void {
    if (this.held === undefined) return;
    clearTimeout(this.held);
    this.held = undefined;
    this.redraw();
  }

  private redraw(): void {
    if (this.mounted) for (const listener of this.listeners) listener();
  }

  /**
   * Runs `then` once the view has drawn the fields as they are now: a message that ends a change (a
   * cancel's) comes in the same frame as the change, never before it, beside what the change ended.
   * At once while no view draws this state; never once the screen has closed.
   */
  whenDrawn(then: () => void): void {
    if (!this.mounted) return;
    if (this.listeners.size === 0 || this.drawnVersion >= this.version) then();
    else this.afterDraw.push({ version: this.version, then });
  }

  /** The view has drawn the fields as they were at `version` (its frame is not painted yet). */
  drawn = (version: number): void => {
    this.drawnVersion = Math.max(this.drawnVersion, version);
    const due = this.afterDraw.filter((waiting) => waiting.version <= version);
    if (due.length === 0) return;
    this.afterDraw = this.afterDraw.filter((waiting) => waiting.version > version);
    for (const waiting of due) waiting.then();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The screen is gone: nothing it does from now on is visible. */
  dispose(): void {
    clearTimeout(this.held);
    this.held = undefined;
    this.mounted = false;
    this.listeners.clear();
    this.afterDraw = [];
  }
}
