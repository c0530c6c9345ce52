/**
 * What the subscription screen lends the actions that talk to the service for the user (the restore,
 * the payment start): its one busy run, shown below what was pressed, and its account keys. Those
 * actions change what the screen shows only through this; the screen never calls back into them.
 */
import type { RunContext } from '@/pages/common/busy_run';

/** Where a payment start's or a restore's "Still waiting…" and error stand: by the plans or by the key. */
export type RunAt = 'plans' | 'key';

export type PayRun = {
  /** Whether the screen is still open: after it closes, no message is shown. */
  isOpen(): boolean;
  /** A payment start, restore or new account is under way (one at a time). */
  busy(): boolean;
  /**
   * Runs `work` as the screen's one busy action (busy_run.ts): a failure shows as the screen's error,
   * `cancelled` is what a cancel says; `plan` is the plan whose payment it starts (its button spins).
   */
  run(cancelled: string, work: (run: RunContext) => Promise<void>, plan?: string): Promise<void>;
  /** Moves where the run's "Still waiting…" and error will show (while no run is under way). */
  placeAt(at: RunAt): void;
  /** Shows an error of the action's own, without a raw text behind it. */
  showError(error: string): void;
  /** The stored keys changed: the screen reads them again (and the key card its prompt). */
  readKeys(): Promise<void>;
  /** Copies the key the screen shows, with its message: whether the clipboard took it. */
  copyKey(): Promise<boolean>;
};
