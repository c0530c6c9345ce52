/** Polls `read` until `accept` holds for its value (at most 10 s); gives that value. */
export async function until<T>(read: () => Promise<T> | T, accept: (value: T) => boolean, what = 'condition'): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what} not met; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
