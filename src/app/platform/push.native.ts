// The phone's push service through expo-notifications: FCM on Android, APNs on iOS. The sender id is the one
// of the Firebase app files the phone build carries (their project number equals the pushSenderId setting;
// docs/operations.md). On iOS the library itself tells the system that a delivery fetched no data.
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import type { PushDelivery, PushHandle, PushServiceConfig } from './push';
import { readPushPayload } from './pushPayload';
import { logger } from '../common/logger';

export type { PushDelivery, PushHandle, PushServiceConfig } from './push';

/** The Android channel the app's notifications use (also the FCM default channel: app.config.ts). */
export const ANDROID_CHANNEL_ID = 'default';

function deliveryOf(notification: Notifications.Notification, tapped: boolean): PushDelivery {
  const { content } = notification.request;
  return {
    ...readPushPayload(Platform.OS, { body: content.body, data: content.data }),
    tapped,
    foreground: AppState.currentState === 'active',
  };
}

// In front the app's own toast stands for the notification (or nothing does, when it concerns the screen
// shown): the system shows no banner, list entry, sound or badge of its own.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

// Each tap is handed over once per run: the one that started the app is also the library's last response,
// and a later feed must not open it again.
const responsesTaken = new Set<string>();

function takeResponse(response: Notifications.NotificationResponse): boolean {
  const key = `${response.notification.request.identifier}|${response.actionIdentifier}`;
  if (responsesTaken.has(key)) return false;
  responsesTaken.add(key);
  // Only the tapped notification leaves the tray; the others stay.
  Notifications.dismissNotificationAsync(response.notification.request.identifier).catch(() => undefined);
  return true;
}

async function register(config: PushServiceConfig): Promise<string | null> {
  if (Platform.OS === 'android') {
    // Android 13 asks for the permission only once the app has a channel.
    await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
      name: 'Notifications',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
    });
  }
  const { alert, badge, sound } = config.permissions;
  const permission = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: alert, allowBadge: badge, allowSound: sound },
  });
  if (!permission.granted) return null;
  // The FCM registration token on Android, the APNs device token on iOS.
  return String((await Notifications.getDevicePushTokenAsync()).data);
}

export function configurePushService(config: PushServiceConfig): PushHandle {
  let stopped = false;
  const deliver = (delivery: PushDelivery) => {
    if (!stopped) config.onNotification(delivery);
  };
  const registered = (token: string) => {
    if (!stopped && token) config.onRegister(token);
  };
  const tapped = (response: Notifications.NotificationResponse) => {
    if (!stopped && takeResponse(response)) deliver(deliveryOf(response.notification, true));
  };

  const subscriptions = [
    Notifications.addPushTokenListener((token) => registered(String(token.data))),
    Notifications.addNotificationResponseReceivedListener(tapped),
    Notifications.addNotificationReceivedListener((notification) => deliver(deliveryOf(notification, false))),
  ];

  register(config)
    .then((token) => token && registered(token))
    .catch((error: unknown) => logger.warn('push registration failed', error));

  // A notification that started the app counts as tapped, once the service is configured.
  Notifications.getLastNotificationResponseAsync()
    .then((response) => response && tapped(response))
    .catch(() => undefined);

  return {
    stop() {
      stopped = true;
      subscriptions.forEach((subscription) => subscription.remove());
    },
  };
}
