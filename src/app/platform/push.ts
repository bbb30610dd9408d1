// The phone's push service. The web build has none; it registers a device token of its own with the local
// stack's push channel and receives its messages over a WebSocket while the page is open. The socket is
// opened with the REST session, and carries only the pushes of that session's user. While the page is hidden
// a message becomes a browser notification (the web's notification tray); a tap on it focuses the page and
// is delivered as tapped. The browser's permission is asked for at the first tap on the page after the
// service is configured (browsers refuse, or bury, a request made without a gesture).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomUUID } from 'expo-crypto';

import { clock } from '../common/clock';
import { logger } from '../common/logger';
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

const browserNotifications = () => (typeof Notification === 'undefined' ? null : Notification);

/** Shows the text as a browser notification, when the person allowed them; a tap closes only this one. */
function showBrowserNotification(body: string | null, onTap: () => void): void {
  const Browser = browserNotifications();
  if (Browser?.permission !== 'granted') return;
  try {
    const shown = new Browser('Glimora', { body: body ?? '' });
    shown.onclick = () => {
      window.focus();
      shown.close();
      onTap();
    };
  } catch (error) {
    // Some browsers only show notifications from a service worker.
    logger.warn('browser notification not shown', error);
  }
}

/** Asks for the browser's permission at the first tap on the page; returns the way to stop waiting. */
function askPermissionOnFirstTap(): () => void {
  const Browser = browserNotifications();
  if (Browser?.permission !== 'default' || typeof document === 'undefined') return () => undefined;
  const ask = () => {
    document.removeEventListener('click', ask, true);
    if (Browser.permission !== 'default') return;
    Promise.resolve(Browser.requestPermission()).catch((error: unknown) =>
      logger.warn('notification permission not asked', error),
    );
  };
  document.addEventListener('click', ask, true);
  return () => document.removeEventListener('click', ask, true);
}

export function configurePushService(config: PushServiceConfig): PushHandle {
  let stopped = false;
  const stopAsking = config.permissions.alert ? askPermissionOnFirstTap() : () => undefined;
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
      if (!foreground) {
        showBrowserNotification(delivered.body, () => {
          if (!stopped) config.onNotification({ ...delivered, tapped: true, foreground: true });
        });
      }
      config.onNotification({ ...delivered, tapped: false, foreground });
    };
    // A failed or cut-short connection (stop() while it opens) is handled by onclose, which always follows.
    socket.onerror = () => undefined;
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
      stopAsking();
      clock.clearTimeout(retry);
      socket?.close();
      socket = null;
    },
  };
}
