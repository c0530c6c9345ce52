/**
 * A wallet invoice of the subscription screen's last payment start (`wallet`): opened in a wallet app
 * on this device, and shown as a code to scan from another one with a text to copy, until it is paid or
 * closed.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { copyText } from '@/deps/copy_text';
import { PAY, WALLET } from '@/messages';
import { PieceState } from '@/pages/common/piece_state';
import type { UrlOpener } from '@/platform/url_opener.types';

/**
 * A payment request for a wallet app: `link`, the one text that is shown, encoded, copied and opened
 * (the service's, its scheme in small letters); `plan`, which plan and amount it pays; and whether the
 * last attempt to open it found no app for it (on phones the opener then fails).
 */
export type WalletInvoice = { link: string; plan: string; noApp: boolean };

/**
 * The one text of a wallet invoice, or null when it cannot be one: a control, format (a right-to-left
 * override, a zero-width space) or white-space character would make what is read differ from what a
 * wallet gets, or a line break would join two lines into one link. The scheme is written in small
 * letters: the standard lets it be either, and Android finds an app for it only so.
 */
export function walletText(text: string, url: URL): string | null {
  if (/[\p{Cc}\p{Cf}\p{Z}]/u.test(text)) return null;
  return url.protocol + text.slice(url.protocol.length);
}

export class WalletInvoiceState extends PieceState<{ wallet: WalletInvoice | null }> {
  constructor(
    private readonly deps: Pick<CommonDeps, 'clipboard' | 'snack'> & { opener: UrlOpener },
    /** Whether the screen is still open: after it closes, no message is shown. */
    private readonly isOpen: () => boolean,
  ) {
    super({ wallet: null });
  }

  /** A payment start gave a wallet invoice for `plan`: its panel shows it. */
  show(link: string, plan: string): void {
    this.setState({ wallet: { link, plan, noApp: false } });
  }

  /**
   * Opens the wallet invoice in an app on this device ("Open wallet app", and once when it arrives). No
   * app taking it is no error: the panel says so, and the code and the copy remain.
   */
  async openInWalletApp(): Promise<void> {
    const { wallet } = this.fields;
    if (wallet === null) return;
    let taken: boolean;
    try {
      taken = await this.deps.opener.open(wallet.link);
    } catch {
      taken = false;
    }
    // The panel may have closed meanwhile, or shown another invoice: only its own state changes.
    const shown = this.fields.wallet;
    if (shown !== null && shown.link === wallet.link) this.setState({ wallet: { ...shown, noApp: !taken } });
  }

  /** "Copy invoice": the link exactly as the service gave it. */
  async copy(): Promise<void> {
    const { wallet } = this.fields;
    if (wallet === null) return;
    await copyText(this.deps, wallet.link, WALLET.copied);
  }

  /** The panel's "Close": the invoice stays payable, and a payment of it still shows in the status. */
  close(): void {
    this.setState({ wallet: null });
  }

  /** The wallet invoice is paid: its panel goes, and the user hears it. */
  paid(): void {
    this.setState({ wallet: null });
    if (this.isOpen()) this.deps.snack(PAY.active);
  }
}
