/**
 * The reminders against expo-notifications faked at its JS boundary, as its native sources behave
 * (expo-notifications 56.0.25):
 * - permissions: android/.../permissions/NotificationPermissionsModule.kt (API 33: POST_NOTIFICATIONS;
 *   `granted` only when granted and notifications are enabled; `canAskAgain` false once refused for good)
 *   and ios/.../Permissions/ExpoNotificationsPermissionsRequester.swift (granted only when authorized);
 * - scheduling: android/.../service/delegates/ExpoSchedulingDelegate.kt (a date trigger whose time has
 *   passed is dropped without an error; an identifier scheduled again replaces the request) and
 *   ios/.../Scheduling/SchedulerModule.swift with TriggerRecords.swift (a past date makes a negative time
 *   interval, which UNTimeIntervalNotificationTrigger refuses: ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE);
 * - channels: build/setNotificationChannelAsync.js answers null on iOS; Android keeps the channel.
 */
import { Platform } from 'react-native';

type Request = { identifier: string; content: { body?: string; data?: Record<string, unknown> }; trigger: { type: string; date: number; channelId?: string } };
type Response = { actionIdentifier: string; notification: { date: number; request: Request } };

const mockNative = {
  permission: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  /** What the user answers the system's question. */
  answer: 'granted' as 'granted' | 'denied',
  questions: 0,
  scheduled: new Map<string, Request>(),
  channels: new Map<string, { name: string }>(),
  last: null as Response | null,
  listeners: new Set<(response: Response) => void>(),
  now: () => Date.now(),
};

/** One fake of the module's parts, handed out at each of the paths the reminders load them from. */
let mockParts: Record<string, unknown> | undefined;
function mockNotificationParts() {
  mockParts ??= mockMakeParts();
  return mockParts;
}

function mockMakeParts(): Record<string, unknown> {
  const { Platform: platform } = jest.requireActual('react-native');
  const status = () => {
    const granted = mockNative.permission === 'granted';
    const base = { status: mockNative.permission, granted, canAskAgain: mockNative.permission !== 'denied', expires: 'never' };
    return platform.OS === 'android' ? { ...base, android: { importance: 3, interruptionFilter: 1 } } : { ...base, ios: { status: granted ? 2 : 0 } };
  };
  return {
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    AndroidImportance: { DEFAULT: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: { name: string }) => {
      if (platform.OS !== 'android') return null;
      mockNative.channels.set(id, channel);
      return { id, ...channel };
    }),
    getPermissionsAsync: jest.fn(async () => status()),
    requestPermissionsAsync: jest.fn(async () => {
      // The system asks only while the answer is open; after that it answers at once.
      if (mockNative.permission === 'undetermined') {
        mockNative.questions++;
        mockNative.permission = mockNative.answer;
      }
      return status();
    }),
    scheduleNotificationAsync: jest.fn(async ({ identifier, content, trigger }: Request) => {
      const inMs = trigger.date - mockNative.now();
      if (inMs <= 0) {
        if (platform.OS === 'ios') throw Object.assign(new Error('Failed to schedule notification'), { code: 'ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE' });
        mockNative.scheduled.delete(identifier);
        return identifier;
      }
      mockNative.scheduled.set(identifier, { identifier, content, trigger });
      return identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      mockNative.scheduled.delete(identifier);
    }),
    getLastNotificationResponse: jest.fn(() => mockNative.last),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: Response) => void) => {
      mockNative.listeners.add(listener);
      return { remove: () => mockNative.listeners.delete(listener) };
    }),
  };
}

jest.mock('expo-notifications/build/NotificationsHandler', () => mockNotificationParts());
jest.mock('expo-notifications/build/NotificationPermissions', () => mockNotificationParts());
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => mockNotificationParts());
jest.mock('expo-notifications/build/NotificationChannelManager.types', () => mockNotificationParts());
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => mockNotificationParts());
jest.mock('expo-notifications/build/cancelScheduledNotificationAsync', () => mockNotificationParts());
jest.mock('expo-notifications/build/Notifications.types', () => mockNotificationParts());
jest.mock('expo-notifications/build/NotificationsEmitter', () => mockNotificationParts());
// The module's index (push tokens, server registration, a token listener registered on import) never loads.
jest.mock('expo-notifications', () => {
  throw new Error('expo-notifications: the index was loaded');
});

import { syncReminders, turnRemindersOff, turnRemindersOn } from '@/pages/end_reminders';

import { reminders } from './reminders';
import type { ReminderPort } from './reminders.types';

const DAY = 24 * 60 * 60 * 1000;

beforeEach(async () => {
  mockNative.permission = 'undetermined';
  mockNative.answer = 'granted';
  mockNative.questions = 0;
  mockNative.scheduled.clear();
  mockNative.channels.clear();
  mockNative.last = null;
  mockNative.listeners.clear();
  await reminders.choose(false);
});

const scheduled = () =>
  [...mockNative.scheduled.values()].map((r) => ({
    id: r.identifier,
    at: r.trigger.date,
    body: r.content.body,
    opens: r.content.data?.['url'],
    channel: r.trigger.channelId,
  }));

test('turned on: the system is asked once, two local reminders open the subscription screen; each refresh moves them', async () => {
  const end = Date.now() + 20 * DAY;
  expect(await reminders.allowed()).toBe(false);
  expect(await turnRemindersOn(reminders, { active: true, end }, Date.now())).toBe(true);
  expect(await reminders.allowed()).toBe(true);
  expect(mockNative.questions).toBe(1);
  expect(await reminders.chosen()).toBe(true);
  const channel = 'subscription';
  expect(scheduled()).toEqual([
    { id: 'zarn-ends-in-3-days', at: end - 3 * DAY, body: 'Your Zarn subscription ends in 3 days', opens: '/pay', channel },
    { id: 'zarn-ends-tomorrow', at: end - DAY, body: 'Your Zarn subscription ends tomorrow', opens: '/pay', channel },
  ]);
  expect(mockNative.channels.size).toBe(Platform.OS === 'android' ? 1 : 0);

  const later = end + 30 * DAY;
  await syncReminders(reminders, { active: true, end: later }, Date.now());
  expect(scheduled().map((r) => r.at)).toEqual([later - 3 * DAY, later - DAY]);
  // Two days left: the three-day reminder is gone rather than kept from the earlier end.
  const soon = Date.now() + 2 * DAY;
  await syncReminders(reminders, { active: true, end: soon }, Date.now());
  expect(scheduled().map((r) => r.id)).toEqual(['zarn-ends-tomorrow']);

  await syncReminders(reminders, { active: false, end: null }, Date.now());
  expect(scheduled()).toEqual([]);
  expect(mockNative.questions).toBe(1);
});

test('refused: nothing is chosen or scheduled, and a second try does not ask again', async () => {
  mockNative.answer = 'denied';
  const seen = { active: true, end: Date.now() + 20 * DAY };
  expect(await turnRemindersOn(reminders, seen, Date.now())).toBe(false);
  expect(await turnRemindersOn(reminders, seen, Date.now())).toBe(false);
  expect(mockNative.questions).toBe(1);
  expect([await reminders.chosen(), scheduled()]).toEqual([false, []]);
  await syncReminders(reminders, seen, Date.now());
  expect(scheduled()).toEqual([]);
});

test('turned off: the choice and every reminder go; a refresh then schedules nothing', async () => {
  const seen = { active: true, end: Date.now() + 20 * DAY };
  await turnRemindersOn(reminders, seen, Date.now());
  await turnRemindersOff(reminders);
  expect([await reminders.chosen(), scheduled()]).toEqual([false, []]);
  await syncReminders(reminders, seen, Date.now());
  expect(scheduled()).toEqual([]);
});

test('opening a reminder is heard once, also the one that started the app; other notifications are not', () => {
  const response = (identifier: string, url: unknown, date = 1): Response => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date, request: { identifier, content: { data: { url } }, trigger: { type: 'date', date: 0 } } },
  });
  mockNative.last = response('zarn-ends-tomorrow', '/pay');
  const opened = jest.fn();
  const stop = reminders.onOpen(opened);
  expect(opened).toHaveBeenCalledTimes(1);
  for (const listener of mockNative.listeners) listener(mockNative.last);
  expect(opened).toHaveBeenCalledTimes(1);
  for (const listener of mockNative.listeners) listener(response('zarn-ends-in-3-days', '/pay', 2));
  for (const listener of mockNative.listeners) listener(response('other', 'https://example.net', 3));
  expect(opened).toHaveBeenCalledTimes(2);
  stop();
  expect(mockNative.listeners.size).toBe(0);
});

test('where the module cannot load (a build without its native modules), no reminders are offered', () => {
  jest.resetModules();
  // expo-modules-core's requireNativeModule, for a native module the build does not hold.
  jest.doMock('expo-notifications/build/NotificationPermissions', () => {
    throw new Error("Cannot find native module 'ExpoNotificationPermissionsModule'");
  });
  const none = (require('./reminders') as { reminders: ReminderPort }).reminders;
  expect(none.available).toBe(false);
  expect(none.onOpen(jest.fn())).toEqual(expect.any(Function));
});
