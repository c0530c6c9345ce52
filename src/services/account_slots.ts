/**
 * One account change per base at a time, process-wide.
 *
 * An account change is an account creation or the recording of a restored account: it writes the base's
 * entries and ends with the base's token. While one is under way for a base, a token request for that
 * base waits for it and takes its token (or its failure) instead of creating a second account. Changes
 * for one base run one after another, so the entries stored for a base always belong to one account, and
 * a restore recorded while a creation is under way is recorded after it: the restored account is kept.
 */

export class AccountSlots {
  private readonly current = new Map<string, Promise<string>>();

  /** The account change under way for base, if any. */
  pending(base: string): Promise<string> | undefined {
    return this.current.get(base);
  }

  /** Runs change after any change under way for base; token requests meanwhile share its outcome. */
  run(base: string, change: () => Promise<string>): Promise<string> {
    const before = this.current.get(base);
    const next = (before ? before.then(noop, noop) : Promise.resolve()).then(change);
    this.current.set(base, next);
    const clear = () => {
      if (this.current.get(base) === next) this.current.delete(base);
    };
    next.then(clear, clear);
    return next;
  }
}

function noop(): void {}
