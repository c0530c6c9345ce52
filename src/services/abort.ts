/** Waiting that the user can stop: the work itself goes on, only the wait for it ends. */

/** What a wait that was stopped fails with. */
export class Abandoned extends Error {
  override name = 'Abandoned';

  constructor() {
    super('The wait was abandoned');
  }
}

/** `work`'s outcome, or `Abandoned` as soon as the signal fires (the work is not stopped by it). */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(new Abandoned());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Abandoned());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (failure: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(failure);
      },
    );
  });
}
