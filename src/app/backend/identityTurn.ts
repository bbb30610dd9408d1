// When the web page may fetch the realtime identity's SDK. With a stored session the page lands on the feed,
// whose first picture needs the link and the main thread more than chat does: the SDK (its code, its stored
// state and its first requests) waits until that picture has settled, or a few seconds at most. Without
// one, the welcome screen has no picture to wait for and it is fetched at once.
import { firstPictureSettled } from '../media/firstPictureGate';
import { earlySessionStartedAtLaunch } from './earlyResponses';

/** The longest the identity waits for the feed's first picture. */
export const IDENTITY_WAIT_MS = 5000;

export function identityTurn(): Promise<void> {
  return earlySessionStartedAtLaunch() ? firstPictureSettled(IDENTITY_WAIT_MS) : Promise.resolve();
}
