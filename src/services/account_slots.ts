/**
 * One account change per base at a time, process-wide.
 *
 * An account change is an account creation or the recording of a restored account: it writes the base's
 * entries and ends with the base's token. While one is under way for a base, a token request for that
 * base waits for it and takes its token (or its failure) instead of creating a second account. Changes
 * for one base run one after another, so the entries stored for a base always belong to one account, and
 * a restore recorded while a creation is under way is recorded after it: the restored account is kept.
 *
 * Where other processes share the store (tabs of one browser), a change also holds a lock of the base
 * that those processes honour, so they too make one change at a time; the change itself reads the
 * base's entries again once it holds the lock.
 */

/** Runs `work` while holding the lock `name`, shared with every other process of the app. */
export type SharedLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

export class AccountSlots {
  private readonly current = new Map<string, Promise<string>>();

  constructor(private readonly lock?: SharedLock) {}

  /** The account change under way for base, if any. */
  pending(base: string): Promise<string> | undefined {
    return this.current.get(base);
  }

  /** Runs change after any change under way for base; token requests meanwhile share its outcome. */
  run(base: string, change: () => Promise<string>): Promise<string> {
    const before = this.current.get(base);
    const { lock } = this;
    const locked = lock ? () => lock(`zarn-account ${base}`, change) : change;
    const next = (before ? before.then(noop, noop) : Promise.resolve()).then(locked);
    this.current.set(base, next);
    const clear = () => {
      if (this.current.get(base) === next) this.current.delete(base);
    };
    next.then(clear, clear);
    return next;
  }
}

function noop(): void {}
