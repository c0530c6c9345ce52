/**
 * Hands the subscription screen its token without putting it into an address: the server list leaves
 * the arguments here, then opens "/pay"; the screen that opens reads the oldest arguments left while it
 * renders (as often as React likes) and takes them once it has opened.
 */
export type PayArgs = {
  jwt: string;
  base: string;
  /** The token came from the app itself (true), or from a link from outside (false). */
  fromApp: boolean;
  /** Hears the result the screen closes with, for the screen that opened it. */
  onClosed?: (result: boolean) => void;
  /** The screen opens with its restore dialog (the way back after a lost key). */
  restore?: boolean;
};

const waiting: PayArgs[] = [];

export function leavePayArgs(args: Omit<PayArgs, 'fromApp'>): void {
  waiting.push({ ...args, fromApp: true });
}

/** The oldest arguments left, without taking them: safe during render. */
export function peekPayArgs(): PayArgs | undefined {
  return waiting[0];
}

/** Takes these arguments, once: a second call for the same arguments does nothing. */
export function consumePayArgs(args: PayArgs): void {
  const index = waiting.indexOf(args);
  if (index >= 0) waiting.splice(index, 1);
}

/** The home screen's account button: where focus goes back to when the subscription screen closes. */
export const ACCOUNT_BUTTON_ID = 'home-account';

let shown = 0;

/** A subscription screen is open (a reminder opened then leaves it as it is, rather than a second one). */
export function payScreenShown(): boolean {
  return shown > 0;
}

/** The subscription screen has opened; gives the function that tells it has closed. */
export function payScreenOpened(): () => void {
  shown++;
  let closed = false;
  return () => {
    if (!closed) shown--;
    closed = true;
  };
}
