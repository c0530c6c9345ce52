/** The app coming back to the front: the user returns from another app or tab (a payment page, say). */
export interface ForegroundPort {
  /** Calls `listener` each time the app comes back to the front; gives the function that stops it. */
  onReturn(listener: () => void): () => void;
}
