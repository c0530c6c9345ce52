/**
 * The parts of expo-notifications the reminders use: local scheduling, the permission, Android's
 * channel, the handler while the app is in front, and the response to a tapped reminder. Its index
 * brings push tokens, server registration and background tasks besides (and registers a token
 * listener on import): none of that ships. Loading these loads their native modules.
 */
export { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
export { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
export { addNotificationResponseReceivedListener, DEFAULT_ACTION_IDENTIFIER, getLastNotificationResponse } from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
