/** Local notifications before the subscription ends: scheduled on the device, never through a push service. */
export type Reminder = {
  /** One reminder of each id at a time: scheduling an id again replaces it. */
  id: string;
  /** When it shows, milliseconds since the Unix epoch. */
  at: number;
  body: string;
};

export interface ReminderPort {
  /** Whether this platform can remind at all (a browser cannot: no switch there). */
  readonly available: boolean;
  /** The user's choice, kept on the device; false until it is turned on. */
  chosen(): Promise<boolean>;
  choose(on: boolean): Promise<void>;
  /** Whether the permission to notify is granted now, without asking (the user may take it back in Settings). */
  allowed(): Promise<boolean>;
  /** Asks for the permission to notify (the system's question, where it may still ask): true when granted. */
  allow(): Promise<boolean>;
  schedule(reminders: readonly Reminder[]): Promise<void>;
  cancel(ids: readonly string[]): Promise<void>;
  /** Calls `listener` when the user opens one of the reminders, also the one that started the app. */
  onOpen(listener: () => void): () => void;
}
