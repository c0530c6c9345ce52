/** Web: a page cannot remind the user while it is closed, so there are no reminders and no switch. */
import type { ReminderPort } from './reminders.types';

export const reminders = {
  available: false,
  chosen: async () => false,
  choose: async () => undefined,
  allowed: async () => false,
  allow: async () => false,
  schedule: async () => undefined,
  cancel: async () => undefined,
  onOpen: () => () => undefined,
} satisfies ReminderPort;
