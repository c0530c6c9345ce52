/**
 * The subscription screen's switch "Remind me before it ends": whether the user has chosen the
 * reminders (`remindOn`), and whether their permission is being asked (`remindBusy`). The reminders
 * themselves are kept by end_reminders.ts.
 */
import type { CommonDeps } from '@/deps/app_deps';
import { failureText, REMINDER } from '@/messages';
import { type EndSeen, syncReminders, turnRemindersOff, turnRemindersOn } from '@/pages/common/end_reminders';
import { PieceState } from '@/pages/common/piece_state';

type Options = {
  /** Whether the screen is still open: after it closes, no message is shown. */
  isOpen(): boolean;
  /** What the last status refresh says about the end. */
  endSeen(): EndSeen;
};

export class ReminderChoice extends PieceState<{ remindOn: boolean; remindBusy: boolean }> {
  constructor(
    private readonly deps: Pick<CommonDeps, 'reminders' | 'snack'> & { now(): number },
    private readonly options: Options,
  ) {
    super({ remindOn: false, remindBusy: false });
  }

  /** At the screen's start: the switch shows what was chosen, where the reminders can be. */
  readChoice(): void {
    const { reminders } = this.deps;
    if (!reminders.available) return;
    // Chosen, but the permission taken back in Settings since: the switch shows off, as nothing would show.
    (async () => (await reminders.chosen()) && (await reminders.allowed()))()
      .then((on) => this.options.isOpen() && !this.fields.remindBusy && this.setState({ remindOn: on }))
      .catch(() => undefined);
  }

  /** Whether the screen offers the reminders: on phones, for a subscription whose end is known. */
  get offered(): boolean {
    return this.deps.reminders.available && this.options.endSeen().end !== null;
  }

  /** A status answered: the reminders follow its end (or go). */
  sync(): void {
    syncReminders(this.deps.reminders, this.options.endSeen(), this.deps.now()).catch(() => undefined);
  }

  /**
   * The switch. On asks for the permission now; refused, the switch goes back off and the user hears
   * where to allow it.
   */
  async set(on: boolean): Promise<void> {
    const { remindOn, remindBusy } = this.fields;
    if (remindBusy || on === remindOn) return;
    const { reminders } = this.deps;
    if (!on) {
      this.setState({ remindOn: false });
      await turnRemindersOff(reminders).catch(() => undefined);
      return;
    }
    this.setState({ remindOn: true, remindBusy: true });
    try {
      const granted = await turnRemindersOn(reminders, this.options.endSeen(), this.deps.now());
      if (!granted) {
        this.setState({ remindOn: false });
        if (this.options.isOpen()) this.deps.snack(REMINDER.refused);
      }
    } catch (failure) {
      await reminders.choose(false).catch(() => undefined);
      this.setState({ remindOn: false });
      if (this.options.isOpen()) this.deps.snack(REMINDER.failed(failureText(failure)));
    } finally {
      this.setState({ remindBusy: false });
    }
  }
}
