/**
 * The texts the user reads, in one place: snack messages, errors, hints, status lines, the import
 * check's reasons and the labels that are texts of the system; and the one rule that turns a failure
 * into the text a screen shows. Two kinds live elsewhere: the plans' names and prices with the plans
 * (`PLANS` in pages/subscription/payment_start.ts), and the texts of the failures a service raises with the service that
 * raises them (`ApiError` messages, the account logic's time limits), which reach the screen unchanged.
 * Components and pages both take their texts from here.
 */
import type { NoCamera } from './platform/code_reader.types';
import { ACCOUNT_KEY_FILE, type FilePlatform, type SaveOutcome } from './platform/config_files.types';
import { ApiError } from './services/api_service';
import type { LossNotice } from './services/credential_store';
import type { ConfigProblem, ProblemReason, RefusingApps } from './services/wg_config';

/**
 * The text a screen shows for a failure, in words a user reads: an `ApiError`'s message (the service's
 * own refusal), or what the failure means; never an error's class name. "Copy raw error" gives
 * `rawFailureText` instead.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof ShownFailure) return failure.message;
  const raw = String(failure);
  // Words of its own, though it words its own text form: that holds the platform's raw reason.
  if (failure instanceof Error && failure.name === 'StoreUnreadableError') return FAILURE_WORDS.credentialsUnreadable;
  if (typeof failure !== 'object' || failure === null || typeof (failure as Error).message !== 'string') return raw;
  const { name, message } = failure as Error;
  // An error that words its own text form (the service's refusals, the account logic) is shown as it is.
  if (!raw.startsWith(`${name}:`) && raw !== name) return raw;
  return wordsFor(name, message);
}

/** The failure's own text form, class name and all: what "Copy raw error" copies. */
export function rawFailureText(failure: unknown): string {
  if (failure instanceof ShownFailure) return rawFailureText(failure.raw);
  // A refusal exactly as the service gave it: what the app adds for the screen (a 429's wait) stays there.
  if (failure instanceof ApiError) return failure.raw;
  return String(failure);
}

/** A failure that a screen shows in the words given, keeping the original for "Copy raw error". */
export class ShownFailure extends Error {
  constructor(
    words: string,
    readonly raw: unknown,
  ) {
    super(words);
  }

  override toString(): string {
    return this.message;
  }
}

/** Failures whose own text is meant for developers, in words. */
export const FAILURE_WORDS = {
  unreachable: 'Could not reach the service',
  cutShort: "The service's answer was cut short",
  unreadable: "The service's answer could not be read",
  storageRefused: 'This browser does not let the app store data.',
  storageFailed: "The app's data on this device could not be read or written just now",
  /** The stored credentials could not be read; the browser's or phone's own reason is on "Copy raw error". */
  credentialsUnreadable: 'The account stored on this device could not be read just now.',
  forgottenElsewhere: 'This configuration was forgotten in another window',
  damaged: 'This configuration could not be read',
  unexpected: 'Something went wrong',
} as const;

function wordsFor(name: string, message: string): string {
  switch (name) {
    case 'StoreUnavailableError':
      return FAILURE_WORDS.storageRefused;
    case 'StoreUnreadableError':
      return FAILURE_WORDS.credentialsUnreadable;
    case 'MissingEntryError':
      return FAILURE_WORDS.forgottenElsewhere;
    case 'DamagedEntryError':
    case 'LostEntryError': // the phone's store dropped the entry without a word
      return FAILURE_WORDS.damaged;
    case 'SyntaxError':
      return /end of|unterminated|unexpected end/i.test(message) ? FAILURE_WORDS.cutShort : FAILURE_WORDS.unreadable;
    case 'TypeError':
      return /fetch|network|load failed/i.test(message) ? FAILURE_WORDS.unreachable : message || FAILURE_WORDS.unexpected;
    case 'QuotaExceededError':
      return FAILURE_WORDS.storageRefused;
    case 'StoreWriteError': // the phone's store refused a write (a locked device, a keystore failure)
    case 'AbortError':
    case 'UnknownError':
    case 'InvalidStateError':
    case 'TransactionInactiveError':
    case 'DataError':
    case 'NotFoundError':
    case 'VersionError':
      return FAILURE_WORDS.storageFailed;
    default:
      if (/IndexedDB/i.test(message)) return FAILURE_WORDS.storageFailed;
      return message === '' ? FAILURE_WORDS.unexpected : message;
  }
}

/** A reason said after a colon: its first letter small, no full stop of its own. */
export function reasonText(failure: unknown): string {
  const text = failureText(failure);
  // "This browser …" becomes "this browser …"; "HTTP 500: …" stays as it is.
  return /^[A-Z][a-z]/.test(text) ? text.charAt(0).toLowerCase() + text.slice(1) : text;
}

/** The most of an error's text a screen shows; "Copy raw error" has the whole. */
const SHOWN_ERROR_CHARS = 300;

export function shownError(text: string): string {
  return text.length > SHOWN_ERROR_CHARS ? `${text.slice(0, SHOWN_ERROR_CHARS)}…` : text;
}

/** A space a line never breaks at: words joined by it stay together. */
const NBSP = '\u00A0';

/**
 * A name (a file's, a tunnel's) in a message that nobody copies, kept whole: a word joiner after each
 * hyphen, where a line would otherwise break. Where the name is copied or selectable, a style keeps it
 * whole instead, so that what is copied stays the plain text.
 */
export function keptWhole(name: string): string {
  return name.replace(/-/g, '-\u2060');
}

/** Said when the clipboard did not take what a copy button gave it. */
export const COPY_FAILED = 'Could not copy to the clipboard';

export const STILL_WAITING = 'Still waiting for the service…';
export const CANCEL = 'Cancel';

/** A provisioning refused for want of a subscription after the subscription itself could not be checked. */
export const couldNotCheckSubscription = (reason: string) => `Could not check your subscription: ${reason}`;

export const SUBSCRIBE_HINT = 'Subscription inactive — please subscribe on the Account page, then try again.';

/** A refusal for an inactive subscription reads as the hint to subscribe; every other text as it is. */
export function _humanizeError(text: string): string {
  return text.includes('HTTP 402') && text.includes('Subscription inactive or expired') ? SUBSCRIBE_HINT : text;
}

/** "the 3 configurations", "the 1 configuration", or "the configurations" when the count is not known. */
const configurationsText = (count: number | null) =>
  count === null ? 'the configurations' : count === 1 ? 'the 1 configuration' : `the ${count} configurations`;

const RESTORE_HINT = 'If you had a subscription, restore it with your account key.';
const IN_MEMORY = 'This device still cannot read its storage: this visit goes on without keeping your account.';

/** The lasting notice of a loss or a reset, until the user dismisses it; "Restore account" stands beside it. */
export const NOTICE = {
  text(notice: LossNotice): string {
    switch (notice.kind) {
      case 'lost':
        return `An account key stored on this device could not be read and was lost. ${RESTORE_HINT}`;
      case 'reset':
        return ['The stored credentials were reset. Your configurations are still kept on this device.', notice.inMemory ? IN_MEMORY : '', RESTORE_HINT]
          .filter(Boolean)
          .join(' ');
      case 'resetWhole':
        return [
          `The stored credentials were reset, and ${configurationsText(notice.configurations)} kept on this device with them: this browser could not remove the credentials alone.`,
          notice.inMemory ? IN_MEMORY : '',
          RESTORE_HINT,
        ]
          .filter(Boolean)
          .join(' ');
      default:
        return `The reset could not finish: the stored credentials could be neither read nor removed, and nothing was removed. This visit goes on without keeping your account on this device. ${RESTORE_HINT}`;
    }
  },
  restore: 'Restore account',
  dismiss: 'Dismiss',
  label: 'What was lost',
} as const;

/** The question before a reset of unreadable credentials; "Cancel" is the default and changes nothing. */
export const RESET_DIALOG = {
  title: 'Reset stored credentials?',
  text: (reach: { configurations: number | null } | null) =>
    [
      reach === null
        ? 'The account keys stored on this device, and their sign-ins, will be deleted. Your configurations stay on this device.'
        : `The account keys stored on this device, and their sign-ins, will be deleted, and ${configurationsText(reach.configurations)} kept on this device with them: this browser cannot remove the credentials alone.`,
      'A subscription then comes back only by "Restore account" with its key.',
      'If the failure may pass (a phone still locked after a restart, a busy browser), try "Try again" first.',
    ].join(' '),
  cancel: 'Cancel',
  reset: 'Reset',
} as const;

/** The question before an earlier account key is forgotten. */
export const FORGET_KEY_DIALOG = {
  title: 'Forget earlier account key?',
  text: (key: string) =>
    `${key} will be deleted from this device. A subscription under it then comes back only with this key. Copy it first if you may need it.`,
  copy: 'Copy key',
  cancel: 'Cancel',
  forget: 'Forget',
} as const;

export const HOME = {
  headline: 'ZARN VPN',
  tagLine: 'No logs • 100% privacy',
  accountButton: 'Account / Subscribe',
  /** The account button's visible label (its accessible name stays the one above). */
  account: 'Account',
  subscribe: 'Subscribe',
  endsSoon: (days: number) => `Your subscription ends in ${days === 1 ? '1 day' : `${days} days`}`,
  provisionButton: 'Provision & Show QR',
  provisioning: (name: string) => `Provisioning ${name}`,
  provisionVia: (host: string) => `provision via ${host}`,
  copyRawError: 'Copy raw error',
  tryAgain: 'Try again',
  startNewAccount: 'Start new account',
  configPreview: 'Config preview',
  // Each label keeps to its host (no-break spaces); the line breaks only around the bullet.
  footer: (provisionHost: string, billingHost: string) => `Provision${NBSP}host:${NBSP}${provisionHost}   •   Billing${NBSP}host:${NBSP}${billingHost}`,
  buildTag: 'BUILD v402-DE-FORCED',
  logo: 'Zarn logo',
  rawErrorCopied: 'Raw error copied',
  cancelled: 'Provisioning cancelled',
} as const;

export const SHEET = {
  title: (name: string) => `Config – ${name}`,
  code: 'qr code',
  showFullScreen: 'Show the code full screen',
  fullScreen: 'qr code full screen',
  tapToClose: 'Tap anywhere to close',
  close: 'Close config sheet',
  /** The button in the sheet's head. */
  closeButton: 'Close',
  copyConfig: 'Copy config',
  preview: 'Preview',
  save: 'Save .conf',
  share: 'Share',
  saveImage: 'Save code as image',
  /** The label before the tunnel name, which stands apart so that the name never breaks. */
  tunnelNameLabel: 'Tunnel name: ',
  copyTunnelName: 'Copy tunnel name',
  nameCopied: 'Tunnel name copied',
  /** How to import on this platform, under the actions. */
  importHint: {
    android: 'In WireGuard: + → Import from file or archive, or Scan from QR code',
    ios: 'In WireGuard: + → Create from QR code, or open the file',
    web: 'Scan the code with the WireGuard app on your phone',
    // No other phone to scan with: the file is the way.
    phoneBrowser: 'Save .conf, then in WireGuard: + → Import from file or archive (on iPhone: Create from file or archive)',
  } satisfies Record<FilePlatform, string>,
  previewTitle: 'WireGuard Config',
  previewClose: 'Close',
  copied: 'Config copied to clipboard',
  /** What a save or share came to; nothing where the user saw for themselves (a share sheet, a closed picker). */
  saveOutcome: (outcome: SaveOutcome): string | null => {
    switch (outcome.kind) {
      case 'downloaded':
        return `Saved to your downloads as ${keptWhole(outcome.fileName)}`;
      case 'saved':
        return `Saved to ${outcome.folder} as ${keptWhole(outcome.fileName)}`;
      case 'savedToPhotos':
        return 'Code saved to Photos';
      case 'denied':
        return 'Zarn may not add to your photos — allow it in Settings to save the code';
      case 'unavailable':
        return 'Sharing is not available on this device';
      default:
        return null;
    }
  },
  imageFailed: (reason: string) => `Could not save the code: ${reason}`,
  /** The sheet's code could not be fetched (twice): the configuration is still in the preview. */
  unavailable: 'Could not show the QR code — the configuration is in the preview below',
  saveFailed: (reason: string) => `Could not save the config: ${reason}`,
  moreProblems: (count: number) => `…and ${count} more`,
  tooLong: (bytes: number) => `Too long for one QR code (${bytes} bytes) — use Copy config or Save .conf`,
} as const;

/** A day as "12 Jan 2027", kept on one line (no-break spaces). */
export function dayText(at: number): string {
  const day = new Date(at);
  return `${day.getDate()}${NBSP}${MONTHS[day.getMonth()]}${NBSP}${day.getFullYear()}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a configuration was made: "Today 14:02", "12 Dec", or "12 Dec 2025" in another year; kept on one line. */
export function madeWhen(at: number, now: number): string {
  const made = new Date(at);
  const today = new Date(now);
  if (made.toDateString() === today.toDateString()) {
    return `Today${NBSP}${String(made.getHours()).padStart(2, '0')}:${String(made.getMinutes()).padStart(2, '0')}`;
  }
  const day = `${made.getDate()}${NBSP}${MONTHS[made.getMonth()]}`;
  return made.getFullYear() === today.getFullYear() ? day : `${day}${NBSP}${made.getFullYear()}`;
}

/** The configurations kept on this device. */
export const KEPT = {
  heading: 'Your configurations',
  row: (name: string, location: string, when: string) => `${name}, ${location}, ${when}`,
  details: (location: string, when: string) => `${location} • ${when}`,
  more: (name: string) => `More for ${name}`,
  rename: 'Rename',
  forget: 'Forget',
  unreadable: 'This configuration could not be read',
  keepFailed: (reason: string) => `Could not keep this configuration on the device: ${reason}`,
  notKept: 'This configuration is not kept on the device: the list is full',
  renameFailed: (reason: string) => `Could not rename: ${reason}`,
  forgetFailed: (reason: string) => `Could not forget: ${reason}`,
  nameRefused: {
    invalid: 'A tunnel name has 1 to 15 characters: letters without accents, digits, and _ = + . - (no spaces)',
    taken: 'Another configuration has this name',
  },
  renameTitle: 'Rename',
  nameField: 'Tunnel name',
  /** A pasted or typed name longer than a name may be, cut to fit. */
  nameCut: (most: number) => `Cut to ${most} characters: a tunnel name has no more`,
  /** Under the name field: how many of the characters a name may have are used. */
  nameCount: (used: number, most: number) => `${used}/${most}`,
  cancel: 'Cancel',
  save: 'Rename',
  forgetTitle: 'Forget configuration?',
  forgetText: (name: string) => `Forget ${name}? The tunnel keeps working in WireGuard; this device will no longer show its code.`,
  fullTitle: 'The list is full',
  fullText: (max: number, oldest: string) => `This device keeps ${max} configurations. Forget the oldest, ${oldest}, to keep the new one?`,
  keepNot: "Don't keep",
  forgetOldest: 'Forget oldest',
  /** Which configuration the home preview shows. */
  previewOf: (name: string, location: string) => `${name} • ${location}`,
} as const;

export const PAY = {
  title: 'Subscribe',
  back: 'Back',
  subscription: 'Subscription',
  statusActive: 'Status: ACTIVE (global)',
  statusInactive: 'Status: INACTIVE',
  statusUnknown: 'Status: UNKNOWN',
  /** Until the first status refresh has ended. */
  statusChecking: 'Status: checking…',
  /** The end of an active subscription, after the status. */
  statusUntil: (date: string, days: number) => ` · until ${date} (${days === 1 ? '1 day' : `${days} days`} left)`,
  statusTimedOut: 'Status check timed out after 30 s',
  statusStopped: 'Stopped waiting',
  checkingPayment: 'Checking your payment…',
  payAgain: 'Paying again adds a month (or a year) to your subscription.',
  keyHeading: 'Your account key',
  keyNote: 'This key is your login. Keep it somewhere safe: without it a subscription cannot be restored.',
  /** The note while the prompt to save the key stands below it, which says the rest. */
  keyNoteShort: 'This key is your login.',
  couldNotCheck: (reason: string) => `Could not check the subscription: ${reason}`,
  refreshing: 'Checking the subscription',
  paymentCancelled: 'Payment cancelled',
  restoreCancelled: 'Restore cancelled',
  accountKey: (key: string) => `Account key: ${key}`,
  copyAccountKey: 'Copy account key',
  restoreAccount: 'Restore account',
  pay: 'Pay',
  payPlan: (title: string) => `Pay ${title}`,
  paying: (title: string) => `Paying ${title}`,
  checkStatus: "I've paid — check status",
  refresh: 'Refresh',
  footer: 'After payment, our server receives a secure webhook and activates your time.\nOne subscription unlocks all regions for your account.',
  active: 'Subscription active — unlocked globally.',
  notActive: 'Not active yet. If you just paid, give it a moment and retry.',
  restored: 'Account restored on this device',
  keyCopied: 'Account key copied',
  noPaymentUrl: 'No payment URL returned',
  cannotOpen: 'Could not open payment URL',
  noRestoreToken: 'Restore failed: the service returned no token for this key',
  unknownKey: 'This account key is not known to the service.',
  /** After a refusal, when the typed key is not written as the service writes its keys. */
  keyWriting: 'Account keys start with ZARN- and have capital letters and digits in groups joined by hyphens, with no spaces.',
  copyRawError: 'Copy raw error',
  rawErrorCopied: 'Raw error copied',
  notAKey: 'This cannot be an account key: a key has at most 1024 characters, and no line breaks or other control characters.',
  earlierKey: 'Earlier account key',
  earlierSince: (date: string) => `Replaced ${date}`,
  earlierKeyLabel: (key: string, date: string) => `Earlier account key ${key}, replaced ${date}`,
  copyEarlierKey: (key: string) => `Copy earlier account key ${key}`,
  forgetEarlierKey: (key: string) => `Forget earlier account key ${key}`,
  copy: 'Copy',
  forget: 'Forget',
  forgetKeyFailed: (reason: string) => `Could not forget the key: ${reason}`,
  newAccountCancelled: 'Stopped waiting for the new account',
  startNewAccount: 'Start new account',
  cannotKeep:
    'This browser cannot keep your account on this device (a private window, blocked storage or a page that is not https). A subscription bought here would be lost when the page closes.',
} as const;

/** The panel of a wallet invoice on the subscription screen. */
export const WALLET = {
  heading: 'Pay with a wallet',
  /** Which plan the invoice pays: "Monthly · $4.99 / 30 days". */
  forPlan: (title: string, subtitle: string) => `${title} · ${subtitle}`,
  hint: 'Scan the code with your wallet app, or open it on this device.',
  code: 'Invoice QR code',
  invoice: (link: string) => `Invoice: ${link}`,
  copy: 'Copy invoice',
  copied: 'Invoice copied',
  open: 'Open wallet app',
  noApp: 'No wallet app took the invoice — scan it with another device or copy it.',
  tooLong: 'Too long for a QR code — copy the invoice instead',
  close: 'Close',
  closeLabel: 'Close the wallet invoice',
} as const;

/** The reminders before the subscription ends (phones). */
export const REMINDER = {
  switchLabel: 'Remind me before it ends',
  threeDays: 'Your Zarn subscription ends in 3 days',
  tomorrow: 'Your Zarn subscription ends tomorrow',
  refused: 'Notifications are off for Zarn — allow them in Settings',
  failed: (reason: string) => `Could not set the reminders: ${reason}`,
} as const;

/** A screen (or a dialog) whose code could not be fetched. */
export const LOAD_FAILED = {
  text: 'Could not load this screen',
  tryAgain: 'Try again',
  dialog: 'Could not open this — check the connection and try again',
} as const;

export const STORE_PROBLEM = {
  tryAgain: 'Try again',
  reset: 'Reset',
} as const;

/** The prompt on the key card while the user has not said they saved the billing account's key. */
export const SAVE_KEY = {
  title: 'Save your account key',
  text: "It is the only way back into your subscription on a new device or after this app's data is cleared.",
  copy: 'Copy',
  saveFile: 'Save as file',
  showQr: 'Show as QR',
  saved: "I've saved it",
  qrLabel: 'Account key as a QR code',
  fileFailed: (reason: string) => `Could not save the key: ${reason}`,
  /** The key card's line where the browser did not promise to keep this app's data. */
  mayBeCleared: "This browser may clear this app's data after a while.",
} as const;

/** The file "Save as file" writes: the key and one line saying what it is. */
export const KEY_FILE = {
  name: ACCOUNT_KEY_FILE,
  text: (key: string) => `Zarn VPN account key: the only way back into your subscription (Account → Restore account).\n${key}\n`,
} as const;

/** Asked before the first payment while the key is not saved. */
export const SAVE_KEY_FIRST = {
  title: 'Save your account key first',
  text: "Your subscription will belong to this account key. It is the only way back into it on a new device or after this app's data is cleared.",
  copy: 'Copy key',
  payAnyway: 'Pay anyway',
  cancel: 'Cancel',
} as const;

export const REPLACE_DIALOG = {
  title: 'Replace account?',
  text: (currentKey: string) =>
    `This device has an active subscription under ${currentKey}. Replace it with the account of the key you entered? Copy the current key first if you may need it.`,
  copy: 'Copy current key',
  cancel: 'Cancel',
  replace: 'Replace',
} as const;

export const RESTORE_DIALOG = {
  title: 'Restore account',
  /** The field's label (and its name to a screen reader). */
  hint: 'Paste your Account key (ZARN-...)',
  cancel: 'Cancel',
  restore: 'Restore',
} as const;

/** Reading the key's code in the restore dialog: by the camera, or from a picture of it. */
export const RESTORE_SCAN = {
  scanCode: 'Scan code',
  fromImage: 'From image',
  notAKey: 'This code is not an account key.',
  noCode: 'No code was found in this image. Try a screenshot or a sharper photo of the code.',
  imageFailed: (reason: string) => `Could not read the image: ${reason}`,
  /** The scanner: its name, the line above the frame, what shows until the camera's picture does, its one button. */
  label: "Scan the account key's code",
  aim: 'Point the camera at the code under "Show as QR" on your other device.',
  starting: 'Starting the camera…',
  cancel: 'Cancel',
} as const;

/** Why "Scan code" cannot scan here; each points at the way that works everywhere. */
export const NO_CAMERA: Record<NoCamera, string> = {
  insecure: 'The camera works only on a secure (https) page. Use "From image" with a screenshot or photo of the code.',
  unsupported: 'This browser cannot use a camera. Use "From image" with a screenshot or photo of the code.',
  refused: 'Camera access was refused. Allow it in the settings, or use "From image" with a screenshot or photo of the code.',
  absent: 'No camera was found on this device. Use "From image" with a screenshot or photo of the code.',
  busy: 'The camera is in use by another app. Close it and try again, or use "From image" with a screenshot or photo of the code.',
  failed: 'The camera could not be started. Use "From image" with a screenshot or photo of the code.',
};

/** What each import problem says; the app that refuses it follows. */
const PROBLEM_REASONS: Record<ProblemReason, (key: string) => string> = {
  byteOrderMark: () => 'the text starts with a byte-order mark (U+FEFF)',
  unknownSection: (key) => `${key} is not a section WireGuard knows (only [Interface] and [Peer])`,
  outsideSection: (key) => `${key} stands before the first section`,
  noInterface: () => 'no [Interface] section',
  twoInterfaces: (key) => `a second ${key} section`,
  syntax: (key) => `${key} is not a "Key = value" line`,
  noValue: (key) => `${key} has no value`,
  unknownKey: (key) => `${key} is not a key WireGuard knows here`,
  unknownKeyIos: (key) => `${key} is not a key WireGuard knows here`,
  repeatedKey: (key) => `${key} is given twice in this section`,
  badKey: (key) => `${key} is not a key of 32 bytes in base64`,
  badNumber: (key) => `${key} is not a whole number from 0 to 65535`,
  badAddress: (key) => `${key} holds something that is not an IP address or network`,
  badDns: (key) => `${key} holds something that is neither an IP address nor a host name`,
  badEndpoint: (key) => `${key} is not a host and port`,
  noPrivateKey: () => 'no PrivateKey in [Interface]',
  noPublicKey: () => '[Peer] has no PublicKey',
  includedAndExcluded: (key) => `${key} and ExcludedApplications cannot both be given`,
  samePublicKey: (key) => `${key} is the same as an earlier peer's`,
  ipv4Only: () => IPV6_NOTE,
};

const IPV6_NOTE = 'IPv6 traffic will not go through this tunnel';

const REFUSED_BY: Record<RefusingApps, string> = {
  android: '(refused by WireGuard for Android)',
  ios: '(refused by WireGuard for iOS)',
  both: '(refused by WireGuard for Android and iOS)',
};

/** The one text of a problem: "Line N: …" or "Config: …" and the refusing app; a note as it is. */
export function problemText(problem: ConfigProblem): string {
  const said = PROBLEM_REASONS[problem.reason](problem.key ?? '');
  if (problem.refusedBy === null) return said;
  const where = problem.line === null ? 'Config' : `Line ${problem.line}`;
  return `${where}: ${said} ${REFUSED_BY[problem.refusedBy]}`;
}

/**
 * The longest of the messages shown over a sheet or beside a dialog: the room kept for a message holds it
 * whole at the window's width.
 */
export const LONGEST_LAYER_MESSAGE = [SHEET.copied, SHEET.nameCopied, COPY_FAILED, KEPT.notKept, PAY.keyCopied, PAY.restored].reduce((longest, text) =>
  text.length > longest.length ? text : longest,
);
