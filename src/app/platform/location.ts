// One request for the device position, with the accuracy, time-out and maximum age the caller gives.
// expo-location serves phones and the web alike; it has no time-out of its own, so the clock supplies one.
// On the web its code is fetched with the first request, not with the first screen.

import { clock } from '../common/clock';
import { logger } from '../common/logger';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
  /** A position found by the platform at most this long ago is taken without a new fix. */
  maximumAgeMs: number;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function findPosition({ highAccuracy, maximumAgeMs }: PositionRequest): Promise<Position | null> {
  const Location = await import('expo-location');
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== 'granted') return null;
  const recent = await Location.getLastKnownPositionAsync({ maxAge: maximumAgeMs });
  const found =
    recent ??
    (await Location.getCurrentPositionAsync({
      accuracy: highAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    }));
  return { latitude: found.coords.latitude, longitude: found.coords.longitude };
}

/** The position, or null when it is refused, fails or takes longer than the time-out. */
export async function currentPosition(request: PositionRequest): Promise<Position | null> {
  try {
    return await withTimeout(findPosition(request), request.timeoutMs);
  } catch (error) {
    logger.warn('Position request failed', error);
    return null;
  }
}
