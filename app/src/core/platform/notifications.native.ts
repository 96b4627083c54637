// The library's parts one by one: its index also starts push-token registration, which the
// app never uses (and which refuses to load in Expo Go on Android).
import { cancelAllScheduledNotificationsAsync } from 'expo-notifications/build/cancelAllScheduledNotificationsAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import {
  IosAuthorizationStatus,
  type NotificationPermissionsStatus,
} from 'expo-notifications/build/NotificationPermissions.types';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { Platform } from 'react-native';

import type { LocalNotifications, NoticePermission } from './notifications';
import { whileOwnDialogOpen } from './ownDialog';

/** Android shows and silences notices by channel; the user sees this name in the system settings. */
export const REMINDER_CHANNEL = { id: 'reminders', name: "Rappels d'échéance" } as const;

function permissionOf(status: NotificationPermissionsStatus): NoticePermission {
  if (status.granted) return 'granted';
  // iOS's provisional authorisation delivers quietly: it is an answer, not a refusal.
  if (status.ios?.status === IosAuthorizationStatus.PROVISIONAL) return 'granted';
  return status.canAskAgain ? 'undecided' : 'refused';
}

let channelReady: Promise<unknown> | null = null;

/** Android 13 shows the permission prompt only once a channel exists; iOS has no channels. */
const ensureChannel = Platform.select({ android: ensureAndroidChannel, default: () => Promise.resolve() });

function ensureAndroidChannel(): Promise<unknown> {
  channelReady ??= setNotificationChannelAsync(REMINDER_CHANNEL.id, {
    name: REMINDER_CHANNEL.name,
    importance: AndroidImportance.DEFAULT,
  }).catch((error: unknown) => {
    channelReady = null;
    throw error;
  });
  return channelReady;
}

export const localNotifications: LocalNotifications = {
  available: true,
  permission: async () => permissionOf(await getPermissionsAsync()),
  askPermission: async () => {
    const current = permissionOf(await getPermissionsAsync());
    if (current !== 'undecided') return current;
    await ensureChannel();
    // The prompt takes the app to the background on Android: that is no reason to lock it.
    return permissionOf(
      await whileOwnDialogOpen(() =>
        requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } }),
      ),
    );
  },
  replaceAll: async (notices) => {
    await ensureChannel();
    await cancelAllScheduledNotificationsAsync();
    for (const notice of notices) {
      await scheduleNotificationAsync({
        identifier: notice.id,
        content: { title: notice.title, body: notice.body },
        trigger: {
          type: SchedulableTriggerInputTypes.DATE,
          date: notice.at,
          channelId: REMINDER_CHANNEL.id,
        },
      });
    }
  },
  cancelAll: () => cancelAllScheduledNotificationsAsync(),
};
