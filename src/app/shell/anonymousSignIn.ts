// The device's anonymous identity with the realtime service. Started by the root and never waited for:
// its result is not used and a failure changes nothing visible.
import { loadIdentity, realtimeIdentity } from '../backend/realtimeIdentity';
import { logger } from '../common/logger';

// The Firebase handle (with its auth persistence and change listener) is asked for the moment the root's
// definitions load, before any screen opens, and made as soon as its code has arrived.
loadIdentity().then(
  (module) => module.FirebaseIdentity.initialize(),
  (error: unknown) => logger.warn('the realtime identity could not be loaded', error),
);

export function startAnonymousSignIn(): void {
  realtimeIdentity.startAnonymousSignIn();
}
