/**
 * A running stand-in service and the facilities a screen's state needs, wired to it, for tests that
 * drive the screens' behaviour without pixels.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { AccountSlots } from '@/services/account_slots';
import { Accounts } from '@/services/accounts';
import { newApiService } from '@/services/api_service';
import { credentialKeys, CredentialStore } from '@/services/credential_store';

import { type Settings, StandIn } from '../../dev-service/stand_in';
import { MemoryReminders } from './memory_reminders';
import { MemoryStore } from './memory_store';

export type World = {
  standIn: StandIn;
  provisionBase: string;
  billingBase: string;
  secure: MemoryStore;
  plain: MemoryStore;
  snacks: string[];
  /** The device's reminders, shared by every \`deps()\`. */
  reminders: MemoryReminders;
  /** The owners whose messages were taken away, in order. */
  dismissed: string[];
  clipboard: string[];
  /** Brings the app back to the front, as a return from the payment page does. */
  comeBack(): void;
  /** What the next `keep()` of the storage answers, and how often it was asked. */
  storageKept: boolean;
  storageAsked: number;
  /** How long account creations and sign-ins may take in the next `deps()`. */
  accountTimeoutMs: number;
  /** A fresh process: a new store over the same persisted values, new slots. */
  deps(): CommonDeps;
  stop(): Promise<void>;
};

export async function startWorld(settings: Partial<Settings> = {}): Promise<World> {
  const standIn = await StandIn.start({ provisionBase: 'http://127.0.0.1:0', billingBase: 'http://localhost:0', settings });
  const { provision: provisionBase, billing: billingBase } = standIn.bases;
  const returns = new Set<() => void>();
  const world: World = {
    standIn,
    provisionBase,
    billingBase,
    secure: new MemoryStore(),
    plain: new MemoryStore(),
    snacks: [],
    reminders: new MemoryReminders(),
    dismissed: [],
    clipboard: [],
    comeBack: () => {
      for (const listener of returns) listener();
    },
    accountTimeoutMs: 30_000,
    storageKept: true,
    storageAsked: 0,
    deps: () => {
      const store = new CredentialStore(world.secure, world.plain, credentialKeys([provisionBase, billingBase]), { tries: 3, delayMs: 10 });
      return {
        store,
        accounts: new Accounts(store, new AccountSlots(), { provisionBase, billingBase, timeoutMs: world.accountTimeoutMs }),
        api: newApiService,
        provisionBase,
        billingBase,
        clipboard: {
          setText: async (text) => {
            world.clipboard.push(text);
          },
        },
        snack: (message) => world.snacks.push(message),
        dismissSnacks: (owner) => world.dismissed.push(owner),
        foreground: {
          onReturn: (listener) => {
            returns.add(listener);
            return () => returns.delete(listener);
          },
        },
        storageKeeping: {
          keep: async () => {
            world.storageAsked++;
            return world.storageKept;
          },
        },
        stillWaitingMs: 5000,
        reminders: world.reminders,
      };
    },
    stop: () => standIn.stop(),
  };
  return world;
}

/** Waits 20 ms: on an idle machine, time for queued promise callbacks and a local I/O round to run (not a guarantee). */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits until the condition holds (for work started without waiting), failing after two seconds. */
export async function eventually(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 2000) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A question to the user that the test answers when it likes: `ask` puts it, `asked` resolves once it is put. */
export function heldQuestion<T>() {
  let put!: () => void;
  let answer!: (value: T) => void;
  const asked = new Promise<void>((resolve) => (put = resolve));
  const ask = () => {
    put();
    return new Promise<T>((resolve) => (answer = resolve));
  };
  return { ask, asked, answer: (value: T) => answer(value) };
}

/**
 * Starts `run` under fake timers and, once `question` is put, lets a long time pass: gives what `look`
 * sees then. Answers `answer` and waits for the run's end.
 */
export async function seenWhileAsked<T>(
  question: ReturnType<typeof heldQuestion<T>>,
  answer: T,
  run: () => Promise<void>,
  look: () => unknown,
): Promise<unknown> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const running = run();
    await question.asked;
    jest.advanceTimersByTime(60_000);
    const seen = look();
    question.answer(answer);
    await running;
    return seen;
  } finally {
    jest.useRealTimers();
  }
}

/** A base nobody listens on: every request to it fails at once. */
export const OFFLINE_BASE = 'http://127.0.0.2:9';
