// Push set-up: each feed configures the push service with its own handler; the latest one is called.
import { ApiClient } from '../../backend/ApiClient';
import { settings } from '../../common/settings';
import { configurePushService, type PushDelivery, type PushHandle } from '../../platform/push';
import { parsePushParams, type PushParams } from './pushParams';

export type NotificationHandler = (params: PushParams) => void;

let current: PushHandle | null = null;

/** A tapped notification (in the tray, or the one that started the app) goes to the handler. */
function notificationStep(delivery: PushDelivery, handler: NotificationHandler): void {
  if (!delivery.tapped) return;
  const params = parsePushParams(delivery.params);
  if (params) handler(params);
}

/**
 * Configures the push service: the sender id, alert, badge and sound permissions, the device token kept with
 * setPushNotifToken (the session start sends it to the backend), and the handler for tapped notifications.
 * A new configuration replaces the previous one.
 */
export function setupPushNotification(handler: NotificationHandler): PushHandle {
  current?.stop();
  const handle = configurePushService({
    senderId: settings.pushSenderId,
    permissions: { alert: true, badge: true, sound: true },
    onRegister: (deviceToken) => ApiClient.setPushNotifToken(deviceToken),
    sessionToken: ApiClient.getToken,
    onNotification: (delivery) => notificationStep(delivery, handler),
  });
  current = handle;
  return handle;
}
