// Screen views and events for Google Analytics (measurement protocol, version 1). Every call sends one hit
// at once, as its own GET request; nothing is queued or retried and a failed request is dropped.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { randomUUID } from 'expo-crypto';
import { Dimensions, Platform } from 'react-native';

import { settings } from '../../common/settings';

/** A hit's members; a member that is none, false, 0 or an empty text is left out of the hit. */
export type HitValue = string | number | boolean | null | undefined;

export interface DeviceFacts {
  clientId: string;
  appName: string;
  appVersion: string;
  windowSize: { width: number; height: number };
}

/** The query string of a hit, in the members' order, empty members left out. */
export function hitQuery(members: Record<string, HitValue>): string {
  return Object.entries(members)
    .filter((entry): entry is [string, string | number | true] => Boolean(entry[1]))
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The members every hit carries, around the members of its kind. */
export function hitMembers(
  kind: Record<string, HitValue>,
  device: DeviceFacts,
  cacheBuster: number,
): Record<string, HitValue> {
  return {
    v: 1,
    tid: settings.analyticsTrackingId,
    cid: device.clientId,
    ...kind,
    an: device.appName,
    aid: device.appName,
    av: device.appVersion,
    sr: `${Math.round(device.windowSize.width)}x${Math.round(device.windowSize.height)}`,
    z: cacheBuster,
  };
}

// The client id is made once per installation and kept, as the analytics libraries do; a random id says
// nothing about the person or the hardware.
const CLIENT_ID_KEY = 'analyticsClientId';
let clientIdPromise: Promise<string> | null = null;

async function readOrMakeClientId(): Promise<string> {
  try {
    const kept = await AsyncStorage.getItem(CLIENT_ID_KEY);
    if (kept) return kept;
  } catch {
    // A store that cannot be read gets a fresh id for this run.
  }
  const made = randomUUID();
  AsyncStorage.setItem(CLIENT_ID_KEY, made).catch(() => undefined);
  return made;
}

function clientId(): Promise<string> {
  clientIdPromise ??= readOrMakeClientId();
  return clientIdPromise;
}

let userAgentPromise: Promise<string | null> | null = null;

/** The device's own user agent (its web view's). A browser sends its user agent itself. */
function userAgent(): Promise<string | null> {
  userAgentPromise ??= Constants.getWebViewUserAgentAsync().catch(() => null);
  return userAgentPromise;
}

async function deviceFacts(): Promise<DeviceFacts> {
  const window = Dimensions.get('window');
  return {
    clientId: await clientId(),
    appName: Application.applicationName ?? Constants.expoConfig?.name ?? '',
    appVersion: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
    windowSize: { width: window.width, height: window.height },
  };
}

async function send(kind: Record<string, HitValue>): Promise<void> {
  const members = hitMembers(kind, await deviceFacts(), Math.floor(Math.random() * 1e10));
  // On the web a User-Agent header would only turn the hit into a cross-origin preflight; the browser
  // sends the same text by itself.
  const agent = Platform.OS === 'web' ? null : await userAgent();
  await fetch(`${settings.analyticsCollectUrl}?${hitQuery(members)}`, {
    method: 'GET',
    headers: agent ? { 'User-Agent': agent } : undefined,
  });
}

function fireAndForget(kind: Record<string, HitValue>): void {
  send(kind).catch(() => undefined);
}

export const ScreenAnalytics = {
  screens(screenName: string): void {
    fireAndForget({ t: 'screenview', cd: screenName });
  },

  events(category: string, action: HitValue, label?: HitValue, value?: HitValue): void {
    fireAndForget({ t: 'event', ec: category, ea: action, el: label, ev: value });
  },
};
