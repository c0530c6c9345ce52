/**
 * A piece of a screen that owns part of what the screen shows (the reminders' switch, the wallet
 * invoice, the key card, the status): its fields change only through its `setState`, and whoever shows
 * them (the screen's view, the screen itself) subscribes to hear of every change. A piece never calls
 * into its screen: what the screen must hear of, it hears through `subscribe` or an event of the piece.
 */
export class PieceState<Fields extends object> {
  private current: Readonly<Fields>;
  /** Bumped on every change; a view redraws whenever it moves. */
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Fields) {
    this.current = initial;
  }

  /** The piece's fields as they are now. */
  get fields(): Readonly<Fields> {
    return this.current;
  }

  /** Applies one change to the fields, then tells every listener. */
  setState(change: Partial<Fields>): void {
    this.current = { ...this.current, ...change };
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
