/**
 * The subscription screen's "Restore account": asks for an account key, asks the service for its
 * account, and records it as this device's billing account, after asking before it takes the place of
 * an active subscription. A key the service does not know is asked for again at once, the typed text
 * kept in the field with the refusal under it. From the question on, `restoreAsked` keeps the space
 * for its "Still waiting…" and error.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { PAY, ShownFailure } from '@/messages';
import { PieceState } from '@/pages/common/piece_state';
import { _isActive } from '@/pages/common/subscription_status';
import { ACCOUNT_SCREEN_RULE, isUsableAccountKey, isUsableToken, UNUSABLE_KEY_RESTORED, UNUSABLE_TOKEN_RESTORED } from '@/services/accounts';
import { AnonOut, ApiError } from '@/services/api_service';
import { akKeyForBase, jwtKeyForBase } from '@/services/credential_store';
import { trimText } from '@/services/json_text';

import type { PayRun } from './pay_run';
import type { StatusRefresh } from './status_refresh';

/** A restore asked again after the service refused the key: the text typed, and the refusal to show with it. */
export type RestoreAgain = { typed: string; refusal: string };

type RestoreDeps = Pick<CommonDeps, 'store' | 'accounts' | 'api' | 'billingBase' | 'snack'> & {
  /**
   * Asks for an account key in a modal dialog: the field's text, or null when cancelled. `again`: the key
   * the service just refused, kept in the field, and why it was refused.
   */
  askRestoreKey(again?: RestoreAgain): Promise<string | null>;
  /** Asks whether the active account under `currentKey` may be replaced by a restore: true for "Replace". */
  confirmReplace(currentKey: string): Promise<boolean>;
};

export class AccountRestore extends PieceState<{ restoreAsked: boolean }> {
  constructor(
    private readonly deps: RestoreDeps,
    private readonly screen: PayRun,
    private readonly status: StatusRefresh,
  ) {
    super({ restoreAsked: false });
  }

  /** "Restore account", until a key is restored, the question is cancelled, or the key is refused for good. */
  async _restoreAccountDialog(): Promise<void> {
    let again: RestoreAgain | undefined;
    for (;;) {
      // While the question covers the screen, the place of the restore's later lines is made ready.
      this.setState({ restoreAsked: true });
      const typed = await this.deps.askRestoreKey(again);
      const accountKey = typed === null ? '' : typedAccountKey(typed);
      if (typed === null || accountKey === '') return this.setState({ restoreAsked: false });
      if (!this.screen.busy()) this.screen.placeAt('key');
      // A typed key keeps to the limits of a key from the service: it is sent, and may be kept as it is.
      if (!isUsableAccountKey(accountKey)) {
        this.screen.showError(PAY.notAKey);
        return this.setState({ restoreAsked: false });
      }
      const unknown = await this.restoreKey(accountKey);
      this.setState({ restoreAsked: false });
      if (!unknown || !this.screen.isOpen()) return;
      again = { typed, refusal: looksLikeAccountKey(accountKey) ? PAY.unknownKey : `${PAY.unknownKey} ${PAY.keyWriting}` };
    }
  }

  /** One restore of the key; true when the service did not know it. */
  private async restoreKey(accountKey: string): Promise<boolean> {
    const { billingBase } = this.deps;
    let unknown = false;
    await this.screen.run(PAY.restoreCancelled, async ({ signal, wait, question, recordingBegins, settled }) => {
      let answer: AnonOut;
      try {
        answer = await wait(this.deps.api(billingBase, signal).anonRestore(accountKey));
      } catch (failure) {
        if (failure instanceof ApiError && failure.status === 404) {
          unknown = true;
          throw new ShownFailure(PAY.unknownKey, failure);
        }
        throw failure;
      }
      // Without a token nothing was restored: recording it would put a fresh empty account in its place.
      if (answer.token === '') throw new ApiError(PAY.noRestoreToken);
      if (!isUsableToken(answer.token)) throw new ApiError(UNUSABLE_TOKEN_RESTORED);
      if (!isUsableAccountKey(answer.accountKey)) throw new ApiError(UNUSABLE_KEY_RESTORED);
      // An answer that names no key restored the key the user typed: the empty text never replaces a key.
      const restored = { token: answer.token, accountKey: answer.accountKey || accountKey };
      const active = await wait(this.activeKeyReplacedBy(accountKey, signal));
      if (active !== null && !(await wait(question(this.deps.confirmReplace(active))))) return;
      // A cancel before the recording begins records nothing; once it has begun, it finishes and shows.
      await wait(
        this.deps.accounts.record(billingBase, ACCOUNT_SCREEN_RULE, async () => new AnonOut(restored.token, restored.accountKey), signal, recordingBegins),
      );
      await this.screen.readKeys();
      if (this.screen.isOpen()) this.deps.snack(PAY.restored);
      settled();
      await wait(this.status._refreshAllStatus());
    });
    return unknown;
  }

  /**
   * The key of the device's billing account when a restore of another key would replace an active
   * subscription (asked of the service now: another tab may just have paid), else null.
   */
  private async activeKeyReplacedBy(accountKey: string, signal: AbortSignal): Promise<string | null> {
    const { store, billingBase } = this.deps;
    await store.load();
    const current = store.read(akKeyForBase(billingBase));
    if (!current || current === accountKey) return null;
    const token = store.read(jwtKeyForBase(billingBase));
    let active = _isActive(this.status.fields._billingStatus);
    if (token) {
      try {
        active = _isActive(await this.deps.api(billingBase, signal).me(token));
      } catch (failure) {
        if (signal.aborted) throw failure;
        // The status last shown decides.
      }
    }
    return active ? current : null;
  }
}

/** Whether a key is written as this service writes its keys: "ZARN-" and groups of capitals and digits. */
function looksLikeAccountKey(key: string): boolean {
  return /^ZARN(-[A-Z0-9]+)+$/.test(key);
}

/**
 * The key as typed or pasted: its ends trimmed, and the characters a copy brings along that are never
 * part of a key (zero-width ones, no-break and other Unicode spaces) dropped. An ordinary space inside
 * stays: the service decides what a key is.
 */
export function typedAccountKey(typed: string): string {
  return trimText(typed.replace(/[\u00A0\u1680\u2000-\u200D\u202F\u205F\u2060\u3000\uFEFF]/g, ''));
}
