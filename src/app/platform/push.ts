// The phone's push service. The web build has none; it registers a device token of its own with the local
// stack's push channel and receives its messages over a WebSocket while the page is open. The socket is
// opened with the REST session, and carries only the pushes of that session's user.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import { clock } from '../common/clock';
import { settings } from '../common/settings';

/** One notification as the push service delivers it. */
export interface PushDelivery {
  /** The notification's text. */
  body: string | null;
  /** The members of the payload's JSON object, written without the braces. */
  params: string | null;
  /** The person tapped it (in the tray, or it started the app). */
  tapped: boolean;
  /** It arrived while the app was in front. */
  foreground: boolean;
}

export interface PushServiceConfig {
  /** The push service's sender id for this app. */
  senderId: string;
  /** Asked for when the service is configured. */
  permissions: { alert: boolean; badge: boolean; sound: boolean };
  /** The device token, each time the service reports it. */
  onRegister: (deviceToken: string) => void;
  /** The REST session's token (the web build's channel opens only with one); phones do not use it. */
  sessionToken: () => Promise<string | null>;
  onNotification: (delivery: PushDelivery) => void;
}

export interface PushHandle {
  /** Stops delivering to this configuration. */
  stop(): void;
}

const DEVICE_TOKEN_KEY = 'webPushDeviceToken';
const RECONNECT_MS = 10_000;

async function deviceToken(): Promise<string> {
  const kept = await AsyncStorage.getItem(DEVICE_TOKEN_KEY).catch(() => null);
  if (kept) return kept;
  const made = `web-${randomUUID()}`;
  await AsyncStorage.setItem(DEVICE_TOKEN_KEY, made).catch(() => undefined);
  return made;
}

function channelAddress(token: string, senderId: string, session: string): string {
  const base = settings.apiBaseUrl.replace(/^http/, 'ws');
  const query = new URLSearchParams({ deviceToken: token, senderId, access_token: session });
  return `${base}/push/ws?${query.toString()}`;
}

function readFrame(text: unknown): { body: string | null; params: string | null } | null {
  if (typeof text !== 'string') return null;
  try {
    const frame = JSON.parse(text) as { type?: unknown; notification?: { body?: unknown; params?: unknown } };
    if (frame.type !== 'notification' || !frame.notification) return null;
    const { body, params } = frame.notification;
    return {
      body: typeof body === 'string' ? body : null,
      params: typeof params === 'string' ? params : null,
    };
  } catch {
    return null;
  }
}

export function configurePushService(config: PushServiceConfig): PushHandle {
  let stopped = false;
  let socket: WebSocket | null = null;
  let retry: ReturnType<typeof clock.setTimeout> | undefined;

  const connect = async (token: string) => {
    if (stopped || typeof WebSocket === 'undefined') return;
    const session = await config.sessionToken();
    if (stopped) return;
    if (!session) {
      // Signed out: nothing may be delivered here until a session exists.
      retry = clock.setTimeout(() => void connect(token), RECONNECT_MS);
      return;
    }
    socket = new WebSocket(channelAddress(token, config.senderId, session));
    socket.onmessage = (event) => {
      const delivered = readFrame(event.data);
      if (!delivered || stopped) return;
      const foreground = typeof document === 'undefined' || document.visibilityState === 'visible';
      config.onNotification({ ...delivered, tapped: false, foreground });
    };
    // The channel comes back when the stack does; messages sent meanwhile wait there.
    socket.onclose = () => {
      socket = null;
      if (!stopped) retry = clock.setTimeout(() => void connect(token), RECONNECT_MS);
    };
  };

  deviceToken().then((token) => {
    if (stopped) return;
    config.onRegister(token);
    void connect(token);
  });

  return {
    stop() {
      stopped = true;
      clock.clearTimeout(retry);
      socket?.close();
      socket = null;
    },
  };
}
