/**
 * The app's facilities, as the screens receive them: the shell provides one object of them through
 * React context (`useDeps`), tests pass fakes. No screen reaches for the real ones itself.
 */
import type { BrightnessPort } from '@/platform/brightness.types';
import type { ClipboardPort } from '@/platform/clipboard.types';
import type { CodeReader } from '@/platform/code_reader.types';
import type { ConfigFiles } from '@/platform/config_files.types';
import type { ForegroundPort } from '@/platform/foreground.types';
import type { ReminderPort } from '@/platform/reminders.types';
import type { StorageKeeping } from '@/platform/storage_keeping.types';
import type { UrlOpener } from '@/platform/url_opener.types';
import type { Accounts } from '@/services/accounts';
import type { ApiFactory } from '@/services/api_service';
import type { CredentialStore } from '@/services/credential_store';
import type { KeptConfigs } from '@/services/kept_configs';
import type { TunnelNames } from '@/services/tunnel_names';

import type { PayScreens } from './pay_screen';

interface Credentials {
  store: CredentialStore;
  accounts: Accounts;
  /** A new API service for one step of an action (never shared between steps). */
  api: ApiFactory;
}

interface Bases {
  provisionBase: string;
  billingBase: string;
}

export interface CommonDeps extends Credentials, Bases {
  clipboard: ClipboardPort;
  /** A 4-second message at the bottom of the window; one with an owner goes when `dismissSnacks(owner)` is called. */
  snack(message: string, owner?: string): void;
  /** Takes away the message on screen if it belongs to `owner`. */
  dismissSnacks(owner: string): void;
  /** The app coming back to the front. */
  foreground: ForegroundPort;
  /** Asking the browser to keep this app's storage once the page holds an account. */
  storageKeeping: StorageKeeping;
  /** How long a wait lasts before the screen says it is still waiting and offers to stop. */
  stillWaitingMs: number;
  /** The reminders before the subscription ends (none in a browser). */
  reminders: ReminderPort;
}

/** Moving between the app's pages. */
interface Navigation {
  /** Brings the route "/pay" on top of the current page (what it shows is `payScreen`'s to say). */
  showPayPage(): void;
  /** Closes the subscription screen: back to the page below, or home when it was opened from outside. */
  leavePayPage(): void;
  /** Leaves an address that opens no page for the home screen that exists, never a second one. */
  goHome(): void;
  /** The path in the address bar, where the app has one (a browser); null on phones. */
  addressPath(): string | null;
  /** Takes a parameter out of the current page's address, as the router does for its own parameters. */
  dropParam(name: string): void;
}

export interface AppDeps extends CommonDeps {
  /** Wall clock, milliseconds since the Unix epoch. */
  now(): number;

  /** Saving a configuration as a file or its code as an image, as this platform does it. */
  configFiles: ConfigFiles;
  /** A new tunnel name for each configuration. */
  tunnelNames: TunnelNames;
  /** The configurations kept on this device, in the protected store. */
  keptConfigs: KeptConfigs;
  opener: UrlOpener;
  brightness: BrightnessPort;
  /** The camera and the image picker of the restore dialog's "Scan code" and "From image". */
  codeReader: CodeReader;
  navigation: Navigation;
  /** Opens the subscription screen and gives how it closed; the shell owns it. */
  payScreen: PayScreens;
}

/** The facilities the shell is given: it adds what it owns itself (the subscription screen's opener). */
export type ShellDeps = Omit<AppDeps, 'payScreen'>;
