/**
 * Phones: local notifications of expo-notifications, scheduled by the system's alarm (Android) or
 * notification centre (iOS). No push token is asked for, so nothing about the device leaves it. The
 * choice is kept in the plain store; the reminders carry the path of the subscription screen.
 *
 * Only the parts of the module the reminders use are loaded (./notification_parts), and only when first
 * needed, not with the app: where its native modules are missing, loading throws, and there the app
 * simply offers no reminders.
 */
import type { NotificationResponse } from 'expo-notifications';
import { Platform } from 'react-native';

import type * as NotificationParts from './notification_parts';
import { plainStore } from './plain_store';
import type { ReminderPort } from './reminders.types';

type NotificationsModule = typeof NotificationParts;

const CHOICE_KEY = 'remind_before_end';
const CHANNEL = 'subscription';
const CHANNEL_NAME = 'Subscription reminders';
const OPENS = '/pay';

let loaded: NotificationsModule | null | undefined;
function notifications(): NotificationsModule | null {
  if (loaded !== undefined) return loaded;
  try {
    loaded = require('./notification_parts') as NotificationsModule;
    // A reminder that comes while the app is in front shows as it would outside it.
    loaded.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
    });
  } catch {
    loaded = null;
  }
  return loaded;
}

function module(): NotificationsModule {
  const found = notifications();
  if (!found) throw new Error('Notifications are not available in this build');
  return found;
}

let channelMade: Promise<unknown> | null = null;
/** Android files every notification under a channel the user can turn off; iOS has none. */
function channel(notices: NotificationsModule): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve(null);
  channelMade ??= notices
    .setNotificationChannelAsync(CHANNEL, { name: CHANNEL_NAME, importance: notices.AndroidImportance.DEFAULT })
    .catch((failure: unknown) => {
      channelMade = null;
      throw failure;
    });
  return channelMade;
}

export const reminders = {
  get available() {
    return notifications() !== null;
  },
  chosen: async () => (await plainStore.getItem(CHOICE_KEY)) === '1',
  choose: async (on) => {
    await plainStore.setItem(CHOICE_KEY, on ? '1' : '0');
  },
  async allowed() {
    const Notifications = notifications();
    return Notifications !== null && (await Notifications.getPermissionsAsync()).granted;
  },
  async allow() {
    const Notifications = module();
    await channel(Notifications);
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return true;
    if (!now.canAskAgain) return false;
    const asked = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } });
    return asked.granted;
  },
  async schedule(list) {
    const Notifications = module();
    await channel(Notifications);
    for (const reminder of list) {
      // iOS takes the date in whole seconds and refuses one that is not after now (`TriggerRecords.swift`):
      // a reminder whose second has begun is due now, and is not scheduled (nor one of an earlier end).
      if (Math.floor(reminder.at / 1000) * 1000 <= Date.now()) {
        await Notifications.cancelScheduledNotificationAsync(reminder.id);
        continue;
      }
      await Notifications.scheduleNotificationAsync({
        identifier: reminder.id,
        content: { body: reminder.body, data: { url: OPENS } },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at, channelId: CHANNEL },
      });
    }
  },
  async cancel(ids) {
    const Notifications = notifications();
    if (!Notifications) return;
    for (const id of ids) await Notifications.cancelScheduledNotificationAsync(id);
  },
  onOpen(listener) {
    const Notifications = notifications();
    if (!Notifications) return () => undefined;
    // The reminder that started the app may be told both ways: each opening is heard once.
    let last = '';
    const heard = (response: NotificationResponse | null) => {
      if (response === null || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
      if (response.notification.request.content.data?.['url'] !== OPENS) return;
      const opening = `${response.notification.request.identifier} ${response.notification.date}`;
      if (opening === last) return;
      last = opening;
      listener();
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(heard);
    try {
      heard(Notifications.getLastNotificationResponse());
    } catch {
      // No record of how the app was started here: the listener hears the later openings.
    }
    return () => subscription.remove();
  },
} satisfies ReminderPort;
