// Push set-up and the notification step: each feed configures the push service with its own handler, and the
// latest one is called. A tapped notification goes to the handler; one that arrives in front shows a toast
// when it would open a screen, and the toast counts as tapped when it has gone within TAPPED_WITHIN_S.
import { ApiClient } from '../../backend/ApiClient';
import { clock } from '../../common/clock';
import { logger } from '../../common/logger';
import { settings } from '../../common/settings';
import { configurePushService, type PushDelivery, type PushHandle } from '../../platform/push';
import { notificationTarget } from './notificationRouting';
import { parsePushParams, type PushParams } from './pushParams';
import { showPushToast } from './pushToast';

export type NotificationHandler = (params: PushParams) => void;

/** A toast gone sooner than this (seconds from its start) was tapped away. */
export const TAPPED_WITHIN_S = 3.9;

let current: PushHandle | null = null;
let currentHandler: NotificationHandler | null = null;
/** The parsed params of the notification whose toast is up. */
let pending: PushParams | null = null;
let toastStart = 0;

function toastGone(): void {
  const seconds = Math.round((clock.now() - toastStart) / 10) / 100;
  const tapped = pending;
  pending = null;
  if (tapped && seconds < TAPPED_WITHIN_S) currentHandler?.(tapped);
}

async function offerToast(delivery: PushDelivery): Promise<void> {
  const screenId = await ApiClient.getScreenId();
  const params = parsePushParams(delivery.params);
  // A toast shown meanwhile wins: later arrivals are dropped while one is up.
  if (!params || pending) return;
  // Only what would open a screen is announced (type 4 without reading its channel: that changes nothing).
  if (notificationTarget(params, screenId) === null) return;
  pending = params;
  showPushToast(delivery.body ?? '', {
    onShow: () => {
      toastStart = clock.now();
    },
    onHidden: toastGone,
  });
}

function notificationStep(delivery: PushDelivery): void {
  if (delivery.tapped) {
    const params = parsePushParams(delivery.params);
    if (params) currentHandler?.(params);
    return;
  }
  // In the background the tray (or the browser's notification) stands for it until it is tapped.
  if (!delivery.foreground || pending) return;
  offerToast(delivery).catch((error: unknown) => logger.warn('push toast not shown', error));
}

/**
 * Configures the push service: the sender id, alert, badge and sound permissions, the device token kept with
 * setPushNotifToken (the session start sends it to the backend), and the notification step. A new
 * configuration replaces the previous one.
 */
export function setupPushNotification(handler: NotificationHandler): PushHandle {
  current?.stop();
  currentHandler = handler;
  const handle = configurePushService({
    senderId: settings.pushSenderId,
    permissions: { alert: true, badge: true, sound: true },
    onRegister: (deviceToken) => ApiClient.setPushNotifToken(deviceToken),
    sessionToken: ApiClient.getToken,
    onNotification: notificationStep,
  });
  current = handle;
  return handle;
}
