// A Firebase handle of its own (a second, named app with its own identity, database and storage), as the
// tests that play several devices need. The app itself uses the shared handle (FirebaseApp).
import { deleteApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import { withServices, type FirebaseBinding } from './FirebaseApp';
import { createIdentityBinding, type IdentityOptions } from './FirebaseIdentity';

export type { FirebaseBinding } from './FirebaseApp';

export function createFirebaseBinding(options: IdentityOptions): FirebaseBinding {
  const services = withServices(createIdentityBinding(options), options.emulatorHost);
  const { app, auth } = services;
  let closed: Promise<void> | null = null;
  const close = () => {
    // Deleting the app leaves the user's token refresh timer running; stop it first.
    (auth as Auth & { _stopProactiveRefresh?: () => void })._stopProactiveRefresh?.();
    closed ??= deleteApp(app);
    return closed;
  };
  return { ...services, close };
}
