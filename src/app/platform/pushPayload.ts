// Where each phone's push client puts the two fields the app reads. Android: `params` and the text come
// with the notification itself (FCM hands the message's data to the notification's data). iOS: `params` is
// the payload entry "gcm.notification.params", beside "aps", and the text is the alert's body.

/** The received notification's content, as expo-notifications reports it. */
export interface ReceivedContent {
  body: string | null;
  data: Record<string, unknown> | null | undefined;
}

export interface PushPayload {
  body: string | null;
  params: string | null;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function readPushPayload(platform: string, content: ReceivedContent): PushPayload {
  const data = content.data ?? {};
  if (platform === 'ios') {
    const aps = data.aps as { alert?: unknown } | undefined;
    const alert = aps?.alert;
    const alertBody =
      typeof alert === 'string' ? alert : textOf((alert as { body?: unknown } | undefined)?.body);
    return { body: content.body ?? alertBody, params: textOf(data['gcm.notification.params']) };
  }
  return { body: content.body, params: textOf(data.params) };
}
