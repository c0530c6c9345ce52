/**
 * The home screen's account button: opens the subscription screen with the provisioning base's token
 * (an account is made there first when none is stored). A run like a provisioning: one at a time,
 * "Still waiting…" with Cancel, a failure told to the screen; after a cancel no screen opens.
 *
 * It owns its run's fields (`busy`, `waitingLong`), and tells the screen through `PayOpeningEvents`.
 */
import type { AppDeps } from '@/deps/app_deps';
import { BusyRun } from '@/pages/common/busy_run';
import { jwtKeyForBase, LEGACY_JWT } from '@/services/credential_store';

import type { HomeTokens } from './home_tokens';

export type PayOpeningEvents = {
  /** The piece's fields changed: the screen redraws (after `drawAfterMs`, when given). */
  changed(drawAfterMs?: number): void;
  /** Runs `then` once the screen has drawn the change. */
  whenDrawn(then: () => void): void;
  /** "Start new account" begins its new account: the error of the lost one goes. */
  newAccountStarts(): void;
  /** The run failed (a cancel is no failure); `restore` says what it was to open. */
  failed(failure: unknown, restore: boolean): void;
  /** The subscription screen it opened has closed: true when it had shown the subscription active. */
  closed(result: boolean): void;
};

export type PayOpeningDeps = Pick<AppDeps, 'accounts' | 'provisionBase' | 'stillWaitingMs' | 'snack'> & {
  /** Opens the subscription screen on top of the home screen; gives how it closed. */
  openPayPage(jwt: string, base: string, restore?: boolean): Promise<boolean>;
};

/** The fields of the run, as `BusyRun` changes them. */
class RunFields {
  _busy = false;
  waitingLong = false;

  constructor(private readonly events: PayOpeningEvents) {}

  setState(change: Partial<Pick<RunFields, '_busy' | 'waitingLong'>>, drawAfterMs?: number): void {
    Object.assign(this, change);
    this.events.changed(drawAfterMs);
  }

  whenDrawn(then: () => void): void {
    this.events.whenDrawn(then);
  }
}

export class PayOpening {
  private readonly fields: RunFields;
  private readonly runs: BusyRun<{ _busy: boolean; waitingLong: boolean }>;
  /** The home screen has closed: nothing opens any more. */
  private disposed = false;

  constructor(
    private readonly deps: PayOpeningDeps,
    private readonly tokens: HomeTokens,
    private readonly events: PayOpeningEvents,
  ) {
    this.fields = new RunFields(events);
    this.runs = new BusyRun(this.fields, deps);
  }

  /** The button is obtaining its token (it spins). */
  get busy(): boolean {
    return this.fields._busy;
  }

  /** It has waited long for its token: the screen says so and offers to stop waiting. */
  get waitingLong(): boolean {
    return this.fields.waitingLong;
  }

  /**
   * Opens the subscription screen (with `restore`, with its restore dialog); with `newAccountAt`, a new
   * account is made there first, where the service lost the old one.
   */
  async open(restore = false, newAccountAt?: string): Promise<void> {
    const { accounts, provisionBase } = this.deps;
    await this.runs.run(
      { cancelled: null },
      async ({ wait, live }) => {
        if (newAccountAt !== undefined) {
          this.events.newAccountStarts();
          await this.tokens.startNewAccount(newAccountAt, wait);
        }
        const stored = await wait(accounts.firstStored([jwtKeyForBase(provisionBase), LEGACY_JWT]));
        const token = stored ?? (await wait(this.tokens.ensure(provisionBase)));
        if (!live() || this.disposed) return;
        void this.deps.openPayPage(token, provisionBase, restore).then((result) => this.events.closed(result));
      },
      (failure) => this.events.failed(failure, restore),
    );
  }

  /** "Cancel" under the button: stops waiting for its token at once; no screen opens. */
  cancel(): void {
    this.runs.cancel();
  }

  /** The home screen has closed. */
  dispose(): void {
    this.disposed = true;
  }
}
