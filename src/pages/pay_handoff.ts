/**
 * Hands the subscription screen its token without putting it into an address: the server list leaves
 * the arguments here, then opens "/pay"; the screen that opens takes the oldest arguments left.
 */
export type PayArgs = { jwt: string; base: string };

const waiting: PayArgs[] = [];

export function leavePayArgs(args: PayArgs): void {
  waiting.push(args);
}

export function takePayArgs(): PayArgs | undefined {
  return waiting.shift();
}
