/** Reminders kept in memory, for the screens' tests: what is scheduled, the choice, the permission's answer. */
import type { Reminder, ReminderPort } from '@/platform/reminders.types';

export class MemoryReminders implements ReminderPort {
  readonly scheduled = new Map<string, Reminder>();
  /** How often the permission was asked for. */
  asked = 0;
  choice = false;
  constructor(
    public granted = true,
    readonly available = true,
  ) {}
  async chosen() {
    return this.choice;
  }
  async choose(on: boolean) {
    this.choice = on;
  }
  async allowed() {
    return this.granted;
  }
  async allow() {
    this.asked++;
    return this.granted;
  }
  async schedule(list: readonly Reminder[]) {
    for (const reminder of list) this.scheduled.set(reminder.id, reminder);
  }
  async cancel(ids: readonly string[]) {
    for (const id of ids) this.scheduled.delete(id);
  }
  onOpen() {
    return () => undefined;
  }
  /** What is scheduled, by id: its time and text. */
  list(): Reminder[] {
    return [...this.scheduled.values()].sort((a, b) => a.at - b.at);
  }
}
