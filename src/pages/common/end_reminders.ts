/**
 * The reminders before the subscription ends, as both screens keep them: two local notifications, three
 * days and one day before the end, while the user has chosen them and the subscription is active.
 * Every status answer brings them in line with the end it gives; an answer that is not there (no
 * network) changes nothing.
 */
import { REMINDER } from '@/messages';
import type { Reminder, ReminderPort } from '@/platform/reminders.types';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The reminders' ids: scheduling one again replaces it, so there are never more than these two. */
const REMINDER_IDS = ['zarn-ends-in-3-days', 'zarn-ends-tomorrow'] as const;

/** What a status answer says: active or not, and when it ends where it says. */
export type EndSeen = { active: boolean; end: number | null };

/** The reminders for an end, those still to come. */
function remindersFor(end: number, now: number): Reminder[] {
  const all: Reminder[] = [
    { id: REMINDER_IDS[0], at: end - 3 * DAY_MS, body: REMINDER.threeDays },
    { id: REMINDER_IDS[1], at: end - DAY_MS, body: REMINDER.tomorrow },
  ];
  return all.filter((reminder) => reminder.at > now);
}

/**
 * Brings the reminders in line with a status answer, if the user has chosen them: scheduled from its
 * end, or removed when the subscription is no longer active. An active status without an end leaves
 * them as they are.
 */
export async function syncReminders(port: ReminderPort, seen: EndSeen, now: number): Promise<void> {
  // The choice first: the notifications module is loaded only for a user who turned the reminders on.
  if (!(await port.chosen()) || !port.available) return;
  if (!seen.active) {
    await port.cancel(REMINDER_IDS);
    return;
  }
  if (seen.end === null) return;
  const due = remindersFor(seen.end, now);
  // Those whose time has passed go, so that none of an earlier end is left.
  const passed = REMINDER_IDS.filter((id) => !due.some((reminder) => reminder.id === id));
  if (passed.length > 0) await port.cancel(passed);
  await port.schedule(due);
}

/** Turning the switch on: the permission first; refused, the choice stays off. True when now on. */
export async function turnRemindersOn(port: ReminderPort, seen: EndSeen, now: number): Promise<boolean> {
  if (!(await port.allow())) return false;
  await port.choose(true);
  await syncReminders(port, seen, now);
  return true;
}

/** Turning the switch off: the choice, and every reminder scheduled, go. */
export async function turnRemindersOff(port: ReminderPort): Promise<void> {
  await port.choose(false);
  await port.cancel(REMINDER_IDS);
}
