// The device's identity with the Firebase project: the app handle and its authentication. It starts
// anonymous; at each session start it becomes the signed-in app user (a custom token the REST backend mints
// for the session names the user id), which is what the realtime database's rules know. This part is in
// the first bundle (the root starts the anonymous sign-in); the database and the storage (FirebaseApp) are
// fetched with the screens that use them.
import { initializeApp, type FirebaseApp as FirebaseAppHandle } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  onAuthStateChanged,
  signInAnonymously,
  signInWithCustomToken,
  signOut,
  type Auth,
  type Persistence,
} from 'firebase/auth';

import { logger } from '../common/logger';
import { settings, type RealtimeServiceConfig } from '../common/settings';
import { provideDeviceIdToken } from './deviceIdentity';
import { authPersistence } from './FirebaseAuthPersistence';

export { firebaseCore } from './firebaseCore';

export interface IdentityOptions {
  config: RealtimeServiceConfig;
  /** host:port of the local stack, or null for the hosted project. */
  emulatorHost: string | null;
  persistence?: Persistence;
  /** A second, named app (tests); the application uses the default one. */
  name?: string;
}

export interface IdentityBinding {
  app: FirebaseAppHandle;
  auth: Auth;
}

export function createIdentityBinding(options: IdentityOptions): IdentityBinding {
  const app = initializeApp(options.config, options.name);
  const auth = initializeAuth(app, { persistence: options.persistence ?? authPersistence() });
  if (options.emulatorHost) {
    connectAuthEmulator(auth, `http://${options.emulatorHost}`, { disableWarnings: true });
  }
  // The identity's changes need no action here; the database picks up new tokens by itself.
  onAuthStateChanged(auth, () => {});
  return { app, auth };
}

let shared: IdentityBinding | null = null;

// Uploads carry the identity's ID token once it has signed in.
provideDeviceIdToken(async () => {
  const user = shared?.auth.currentUser;
  return user ? user.getIdToken() : null;
});

function binding(): IdentityBinding {
  shared ??= createIdentityBinding({
    config: settings.realtimeServiceConfig,
    emulatorHost: settings.emulatorHost,
  });
  return shared;
}

export const FirebaseIdentity = {
  get app(): FirebaseAppHandle {
    return binding().app;
  },
  get auth(): Auth {
    return binding().auth;
  },
  /** Creates the handle now (the root does this before any screen opens). */
  initialize(): void {
    binding();
  },
  /**
   * Starts the anonymous sign-in without waiting for it (a persisted identity, anonymous or an app user's,
   * is kept as it is); a failure is only logged.
   */
  startAnonymousSignIn(): void {
    const { auth } = binding();
    afterSignIns(async () => {
      await auth.authStateReady();
      if (!auth.currentUser) await signInAnonymously(auth);
    }).catch((error: unknown) => logger.warn('anonymous sign-in failed', error));
  },
  /**
   * Makes the identity the signed-in app user's, without waiting (the session start calls it with the REST
   * session's token source); a failure is only logged and chat stays closed to this device.
   */
  startUserSignIn(source: RealtimeTokenSource): void {
    const { auth } = binding();
    afterSignIns(() => signInAppUser(auth, source)).catch((error: unknown) =>
      logger.warn('signing in to the realtime database as the app user failed', error),
    );
  },
  /** The app user's session ended: the device's identity is anonymous again, without waiting. */
  endUserSignIn(): void {
    const { auth } = binding();
    afterSignIns(async () => {
      await auth.authStateReady();
      if (auth.currentUser && !auth.currentUser.isAnonymous) await signOut(auth);
      if (!auth.currentUser) await signInAnonymously(auth);
    }).catch((error: unknown) => logger.warn('leaving the app user realtime identity failed', error));
  },
  /** Resolves when every sign-in started so far has ended (chat screens wait for it before their writes). */
  signedIn(): Promise<void> {
    return signIns;
  },
};

/** The REST backend's answer for the current session: the user id and a custom token naming it. */
export interface RealtimeToken {
  userId: string;
  token: string;
}
export type RealtimeTokenSource = () => Promise<RealtimeToken>;

/**
 * Signs `auth` in as the app user of the session behind `source`; an identity that already is that user is
 * kept (a new sign-in would only add a refresh token).
 */
export async function signInAppUser(auth: Auth, source: RealtimeTokenSource): Promise<void> {
  const { userId, token } = await source();
  await auth.authStateReady();
  const current = auth.currentUser;
  if (current && !current.isAnonymous && current.uid === userId) return;
  const { user } = await signInWithCustomToken(auth, token);
  if (user.uid !== userId) throw new Error('the realtime identity is not the session user');
}

// Sign-ins run one after the other, so an anonymous sign-in started at launch cannot replace the app user's
// identity that the session start set a moment later.
let signIns: Promise<void> = Promise.resolve();
function afterSignIns(step: () => Promise<void>): Promise<void> {
  const next = signIns.then(step);
  signIns = next.catch(() => undefined);
  return next;
}
