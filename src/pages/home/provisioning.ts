/**
 * One provisioning at a location, step by step: the tokens at both bases, the entitlement of the
 * billing account (when it has a key), the request for a new peer, a tunnel name, and keeping the
 * configuration on the device (a full list asks first whether to forget its oldest). It gives what the
 * screen shows; the screen runs it as its busy action and shows its outcome.
 *
 * Also here: the error line a failed run leaves on the home screen, for this run and the account
 * button's alike.
 */
import type { SheetContent } from '@/components/sheet_content';
import type { AppDeps } from '@/deps/app_deps';
import { _humanizeError, couldNotCheckSubscription, failureText, rawFailureText, SHEET } from '@/messages';
import type { RunContext } from '@/pages/common/busy_run';
import { AccountLostError } from '@/services/accounts';
import { ApiError } from '@/services/api_service';
import { ACCOUNT_KEY, akKeyForBase, StoreUnreadableError } from '@/services/credential_store';
import { checkConfig } from '@/services/wg_config';

import type { HomeTokens } from './home_tokens';
import type { KeptListState, PreviewOf } from './kept_list_state';

export type ServerItem = { readonly id: string; readonly name: string; readonly latency: string };

/** The home screen's error line: the last run's failure, and the buttons it offers. */
export type ErrorLine = {
  _error: string | null;
  _rawError: string | null;
  /** The base whose account the service no longer knows: offers "Start new account". */
  lostAccountAt: string | null;
  /** The stored credentials could not be read: offers "Try again" and "Reset". */
  storeUnreadable: boolean;
  /** The failure was an outage (no answer, 5xx, a time limit): offers "Try again". */
  canRetry: boolean;
};

/**
 * A failure that may pass by itself: no answer, a 5xx, a time limit, an answer cut short. A refusal of
 * the request (4xx), a lost account and unreadable credentials are not: each offers its own way out.
 */
function isOutage(failure: unknown): boolean {
  if (failure instanceof AccountLostError || failure instanceof StoreUnreadableError) return false;
  if (failure instanceof ApiError) return failure.status !== undefined && failure.status >= 500;
  return true;
}

/** A run's failure as the error line; a lost account and unreadable credentials offer their way out. */
export function failureLine(failure: unknown, rawError = rawFailureText(failure), canRetry = false): ErrorLine {
  return {
    _rawError: rawError,
    _error: _humanizeError(failureText(failure)),
    lostAccountAt: failure instanceof AccountLostError ? failure.base : null,
    storeUnreadable: failure instanceof StoreUnreadableError,
    canRetry,
  };
}

/** The sheet's content for a configuration, with the import check's problems. */
export function sheetContent(title: string, config: string, tunnelName: string): SheetContent {
  return { title, config, tunnelName, problems: checkConfig(config) };
}

/** What a provisioning that got through gives the screen to show. */
export type Provisioned = { config: string; previewOf: PreviewOf; content: SheetContent };

type ProvisioningDeps = Pick<AppDeps, 'store' | 'accounts' | 'api' | 'provisionBase' | 'billingBase' | 'now' | 'tunnelNames'>;

/** One provisioning: `run` once, then `failureShown` for its failure, if it failed. */
export class Provisioning {
  /** The entitlement's failure, when the run went on without one. */
  private outage: unknown;

  constructor(
    private readonly deps: ProvisioningDeps,
    private readonly tokens: HomeTokens,
    private readonly keptList: KeptListState,
    private readonly item: ServerItem,
    /** The base whose lost account is replaced by a new one first ("Start new account"). */
    private readonly newAccountAt?: string,
  ) {}

  /** The steps, inside the screen's busy run; null once the user has stopped waiting. */
  async run({ signal, wait, live, question }: RunContext): Promise<Provisioned | null> {
    const { store, accounts, provisionBase, billingBase } = this.deps;
    const { item, tokens } = this;
    // What is already at hand is taken without waiting, so that a usual run's first request leaves
    // before the busy screen is drawn.
    if (!store.loaded) await wait(store.load());
    if (this.newAccountAt !== undefined) await tokens.startNewAccount(this.newAccountAt, wait);
    const provisionToken = tokens.held(provisionBase) ?? (await wait(tokens.ensure(provisionBase)));
    const billingToken = tokens.held(billingBase) ?? (await wait(tokens.ensure(billingBase)));
    const accountKey = (await wait(accounts.firstStored([akKeyForBase(billingBase), ACCOUNT_KEY]))) ?? '';
    let entitlement: string | null = null;
    if (accountKey !== '') {
      const renewed = (token: string) => tokens.renewed(billingBase, token);
      ({ entitlement, outage: this.outage } = await wait(accounts.entitlement(billingBase, accountKey, billingToken, signal, renewed)));
    }
    const service = this.deps.api(provisionBase, signal);
    const label = `zarn-${Math.trunc(this.deps.now())}`;
    const provisioned = tokens.withRenewedToken(provisionBase, provisionToken, (token) =>
      service.userProvisionWithEntitlement(entitlement ?? '', token, label, item.id),
    );
    // The request has left: the tunnel name is drawn and recorded while the service answers, so that
    // the answer is shown sooner. A run that fails (a refusal too) leaves its name recorded unused: one
    // place among the recent names the record keeps.
    const naming = this.deps.tunnelNames.next(item.id);
    naming.catch(() => undefined);
    const config = await wait(provisioned);
    if (!live()) return null;
    const tunnelName = await wait(naming);
    // Kept before it is shown; the keeping goes on if the user stops waiting now. Nothing else runs
    // meanwhile: each step of the keeping needs the main thread for a moment, and the sheet, standing
    // by, shows the configuration in one redraw once it is kept.
    const kept = await wait(this.keptList.keep({ name: tunnelName, serverId: item.id, createdAt: this.deps.now(), config }, question));
    const content = sheetContent(SHEET.title(item.name), config, tunnelName);
    return { config, previewOf: { id: kept?.id ?? null, name: tunnelName, location: item.name }, content };
  }

  /** The error line the run's failure leaves. */
  failureShown(failure: unknown): Partial<ErrorLine> {
    const { outage } = this;
    const raw = rawFailureText(failure);
    // The entitlement's failure stays in the raw error, before the provisioning's own.
    const rawError = outage === undefined ? raw : `${rawFailureText(outage)}\n${raw}`;
    // The subscription could not be checked: a paying user must not be told to subscribe.
    if (outage !== undefined && failure instanceof ApiError && failure.status === 402) {
      return { _rawError: rawError, _error: couldNotCheckSubscription(failureText(outage)) };
    }
    return failureLine(failure, rawError, isOutage(failure));
  }
}
