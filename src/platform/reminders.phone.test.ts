/**
 * The reminders against expo-notifications faked at its JS boundary, as its native sources behave
 * (expo-notifications 56.0.25):
 * - permissions: android/.../permissions/NotificationPermissionsModule.kt (API 33: POST_NOTIFICATIONS;
 *   `granted` only when granted and notifications are enabled) with expo-modules-core's
 *   `PermissionsService.kt` (`canAskAgain` is `shouldShowRequestPermissionRationale`: true after the first
 *   refusal, false after the second, when Android stops asking), and
 *   ios/.../Permissions/ExpoNotificationsPermissionsRequester.swift with `EXPermissionsService.m` (granted
 *   only when authorized; one question, `canAskAgain` false once denied);
 * - scheduling: android/.../service/delegates/ExpoSchedulingDelegate.kt (a date trigger whose time has
 *   passed is dropped without an error; an identifier scheduled again replaces the request) and
 *   ios/.../Scheduling/SchedulerModule.swift with TriggerRecords.swift (the date is cut to whole seconds,
 *   `Int(timestamp / 1000)`, and one not after now makes a time interval UNTimeIntervalNotificationTrigger
 *   refuses: ERR_NOTIFICATIONS_FAILED_TO_SCHEDULE);
 * - a restart of the phone (`restartPhone`): Android forgets every alarm, and expo-notifications sets them
 *   again only from its boot receiver (android/src/main/AndroidManifest.xml, `NotificationsService.kt`
 *   boot actions, `ExpoSchedulingDelegate.setupScheduledNotifications`), which Android calls only when
 *   the app's merged manifest keeps RECEIVE_BOOT_COMPLETED; iOS keeps its pending requests;
 * - channels: build/setNotificationChannelAsync.js answers null on iOS; Android keeps the channel.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Platform } from 'react-native';

type Request = { identifier: string; content: { body?: string; data?: Record<string, unknown> }; trigger: { type: string; date: number; channelId?: string } };
type Response = { actionIdentifier: string; notification: { date: number; request: Request } };

const mockNative = {
  permission: 'undetermined' as 'undetermined' | 'granted' | 'denied',
  /** What the user answers the system's question. */
  answer: 'granted' as 'granted' | 'denied',
  questions: 0,
  refusals: 0,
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
  // Android asks again after one refusal; iOS asks once.
  const mayAsk = () => mockNative.permission === 'undetermined' || (platform.OS === 'android' && mockNative.permission === 'denied' && mockNative.refusals < 2);
  const status = () => {
    const granted = mockNative.permission === 'granted';
    const base = { status: mockNative.permission, granted, canAskAgain: granted || mayAsk(), expires: 'never' };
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
      if (mayAsk()) {
        mockNative.questions++;
        mockNative.permission = mockNative.answer;
        if (mockNative.answer === 'denied') mockNative.refusals++;
      }
      return status();
    }),
    scheduleNotificationAsync: jest.fn(async ({ identifier, content, trigger }: Request) => {
      const at = platform.OS === 'ios' ? Math.floor(trigger.date / 1000) * 1000 : trigger.date;
      if (at - mockNative.now() <= 0) {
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

import { syncReminders, turnRemindersOff, turnRemindersOn } from '@/pages/common/end_reminders';

import { reminders } from './reminders';
import type { ReminderPort } from './reminders.types';

const DAY = 24 * 60 * 60 * 1000;

/** Whether the app's merged Android manifest keeps a permission: a library declares it and app.json does not block it. */
function keepsPermission(name: string): boolean {
  const root = join(__dirname, '..', '..');
  const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as { expo: { android: { blockedPermissions?: string[] } } };
  const declared = readFileSync(join(root, 'node_modules/expo-notifications/android/src/main/AndroidManifest.xml'), 'utf8').includes(`"${name}"`);
  return declared && !(app.expo.android.blockedPermissions ?? []).includes(name);
}

/** The phone restarts: what the system keeps of the scheduled reminders. */
function restartPhone(): void {
  if (Platform.OS === 'android' && !keepsPermission('android.permission.RECEIVE_BOOT_COMPLETED')) mockNative.scheduled.clear();
}

beforeEach(async () => {
  mockNative.permission = 'undetermined';
  mockNative.answer = 'granted';
  mockNative.questions = 0;
  mockNative.refusals = 0;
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

test('refused: nothing is chosen or scheduled; Android asks once more on the next try, then no more, iOS only once', async () => {
  mockNative.answer = 'denied';
  const seen = { active: true, end: Date.now() + 20 * DAY };
  for (let attempt = 0; attempt < 3; attempt++) expect(await turnRemindersOn(reminders, seen, Date.now())).toBe(false);
  expect(mockNative.questions).toBe(Platform.OS === 'android' ? 2 : 1);
  expect([await reminders.chosen(), scheduled()]).toEqual([false, []]);
  await syncReminders(reminders, seen, Date.now());
  expect(scheduled()).toEqual([]);
});

test('the reminders survive a restart of the phone', async () => {
  const end = Date.now() + 20 * DAY;
  await turnRemindersOn(reminders, { active: true, end }, Date.now());
  restartPhone();
  expect(scheduled().map((r) => r.at)).toEqual([end - 3 * DAY, end - DAY]);
});

test('a reminder whose second has begun is not scheduled (iOS cuts the date to whole seconds and refuses one not after now); the other one is', async () => {
  const now = 1_800_000_000_100;
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
  try {
    // The three-day reminder falls 400 ms from now, within the second that has already begun.
    expect(await turnRemindersOn(reminders, { active: true, end: now + 3 * DAY + 400 }, now)).toBe(true);
    expect(scheduled().map((r) => [r.id, r.at])).toEqual([['zarn-ends-tomorrow', now + 2 * DAY + 400]]);
  } finally {
    clock.mockRestore();
  }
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
