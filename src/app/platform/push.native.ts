// The phone's push service through expo-notifications: FCM on Android, APNs on iOS. The sender id is the one
// of the Firebase app files the phone build carries (its messagingSenderId equals the pushSenderId setting).
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type { PushDelivery, PushHandle, PushServiceConfig } from './push';
import { logger } from '../common/logger';

export type { PushDelivery, PushHandle, PushServiceConfig } from './push';

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Android carries `params` in the message itself; iOS as the data entry "gcm.notification.params". */
function deliveryOf(notification: Notifications.Notification, tapped: boolean): PushDelivery {
  const { content } = notification.request;
  const data = (content.data ?? {}) as Record<string, unknown>;
  return {
    body: content.body ?? null,
    params: textOf(data.params) ?? textOf(data['gcm.notification.params']),
    tapped,
    foreground: AppState.currentState === 'active',
  };
}

// The notification that started the app is handed over once per run, not to every later feed.
let launchNotificationTaken = false;

export function configurePushService(config: PushServiceConfig): PushHandle {
  let stopped = false;
  const deliver = (delivery: PushDelivery) => {
    if (!stopped) config.onNotification(delivery);
  };
  const register = (token: string) => {
    if (!stopped && token) config.onRegister(token);
  };

  const subscriptions = [
    Notifications.addPushTokenListener((token) => register(String(token.data))),
    Notifications.addNotificationResponseReceivedListener((response) =>
      deliver(deliveryOf(response.notification, true)),
    ),
    Notifications.addNotificationReceivedListener((notification) => deliver(deliveryOf(notification, false))),
  ];

  (async () => {
    const { alert, badge, sound } = config.permissions;
    const permission = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: alert, allowBadge: badge, allowSound: sound },
    });
    if (!permission.granted) return;
    register(String((await Notifications.getDevicePushTokenAsync()).data));
  })().catch((error: unknown) => logger.warn('push registration failed', error));

  // A notification that started the app counts as tapped, once the service is configured.
  Notifications.getLastNotificationResponseAsync()
    .then((response) => {
      if (!response || launchNotificationTaken) return;
      launchNotificationTaken = true;
      deliver(deliveryOf(response.notification, true));
    })
    .catch(() => undefined);

  return {
    stop() {
      stopped = true;
      subscriptions.forEach((subscription) => subscription.remove());
    },
  };
}
