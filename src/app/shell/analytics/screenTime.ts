import { clock } from '../../common/clock';

// Screens report how long the app has been running when they close: the time since the app loaded its
// screen definitions, which happens once, at start-up.
let screenDefinitionsLoadedAt = clock.now();

/** Called once when the route table's screens are loaded. */
export function markScreenDefinitionsLoaded(at: number = clock.now()): void {
  screenDefinitionsLoadedAt = at;
}

/** Seconds since the screen definitions loaded, with exactly two decimals ("12.34"). */
export function secondsSinceStart(now: number = clock.now()): string {
  return (Math.max(0, now - screenDefinitionsLoadedAt) / 1000).toFixed(2);
}
