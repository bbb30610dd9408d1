// The device's anonymous identity with the realtime service. Started by the root and never waited for:
// its result is not used and a failure changes nothing visible.
import { FirebaseApp } from '../backend/FirebaseApp';

// The Firebase handle (with its auth persistence and change listener) exists from the moment the root's
// definitions load, before any screen opens.
FirebaseApp.initialize();

export function startAnonymousSignIn(): void {
  FirebaseApp.startAnonymousSignIn();
}
