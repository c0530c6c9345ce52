/**
 * Hands the subscription screen its token without putting it into an address: the server list leaves
 * the arguments here, then opens "/pay"; the screen that opens takes the oldest arguments left.
 */
export type PayArgs = {
  jwt: string;
  base: string;
  /** The token came from the app itself (true), or from a link from outside (false). */
  fromApp: boolean;
};

const waiting: PayArgs[] = [];

export function leavePayArgs(args: Omit<PayArgs, 'fromApp'>): void {
  waiting.push({ ...args, fromApp: true });
}

export function takePayArgs(): PayArgs | undefined {
  return waiting.shift();
}
