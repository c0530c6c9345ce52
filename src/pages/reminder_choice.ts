/**
 * The subscription screen's switch "Remind me before it ends": whether the user has chosen the
 * reminders (`remindOn`), and whether its permission is being asked (`remindBusy`). Its fields are the
 * screen's, changed through that screen's `setState`; the reminders themselves are kept by
 * end_reminders.ts.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { failureText, REMINDER } from '@/messages';

import { type EndSeen, syncReminders, turnRemindersOff, turnRemindersOn } from './end_reminders';

/** The fields of the screen the switch shows. */
type ReminderFields = { remindOn: boolean; remindBusy: boolean };

type Screen = {
  readonly mounted: boolean;
  readonly remindOn: boolean;
  readonly remindBusy: boolean;
  readonly _activeGlobal: boolean;
  readonly subscriptionEnd: number | null;
  setState(change: Partial<ReminderFields>): void;
};

export class ReminderChoice {
  constructor(
    private readonly screen: Screen,
    private readonly deps: Pick<CommonDeps, 'reminders' | 'snack'>,
  ) {}

  /** At the screen's start: the switch shows what was chosen, where the reminders can be. */
  readChoice(): void {
    const { reminders } = this.deps;
    if (!reminders.available) return;
    // Chosen, but the permission taken back in Settings since: the switch shows off, as nothing would show.
    (async () => (await reminders.chosen()) && (await reminders.allowed()))()
      .then((on) => this.screen.mounted && !this.screen.remindBusy && this.screen.setState({ remindOn: on }))
      .catch(() => undefined);
  }

  /** Whether the screen offers the reminders: on phones, for a subscription whose end is known. */
  get offered(): boolean {
    return this.deps.reminders.available && this.screen.subscriptionEnd !== null;
  }

  /** A status answered: the reminders follow its end (or go). */
  sync(): void {
    syncReminders(this.deps.reminders, this.endSeen(), Date.now()).catch(() => undefined);
  }

  /**
   * The switch. On asks for the permission now; refused, the switch goes back off and the user hears
   * where to allow it.
   */
  async set(on: boolean): Promise<void> {
    const { screen } = this;
    if (screen.remindBusy || on === screen.remindOn) return;
    const { reminders } = this.deps;
    if (!on) {
      screen.setState({ remindOn: false });
      await turnRemindersOff(reminders).catch(() => undefined);
      return;
    }
    screen.setState({ remindOn: true, remindBusy: true });
    try {
      const granted = await turnRemindersOn(reminders, this.endSeen(), Date.now());
      if (!granted) {
        screen.setState({ remindOn: false });
        if (screen.mounted) this.deps.snack(REMINDER.refused);
      }
    } catch (failure) {
      await reminders.choose(false).catch(() => undefined);
      screen.setState({ remindOn: false });
      if (screen.mounted) this.deps.snack(REMINDER.failed(failureText(failure)));
    } finally {
      screen.setState({ remindBusy: false });
    }
  }

  /** What the last refresh says about the end, for the reminders. */
  private endSeen(): EndSeen {
    return { active: this.screen._activeGlobal, end: this.screen.subscriptionEnd };
  }
}
