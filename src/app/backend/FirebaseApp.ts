// The one handle to the Firebase project: the realtime database (chat), the authentication that gives the
// device its identity there, and the file storage. Created once, on first use, from the
// `realtimeServiceConfig` setting; when the settings point at the local stack every service is connected to
// its emulator there, and the database speaks WebSocket only (no long-polling fallback on the web).
// The identity starts anonymous; at each session start it becomes the signed-in app user (a custom token
// the REST backend mints for the session names the user id), which is what the database's rules know.
import { deleteApp, initializeApp, type FirebaseApp as FirebaseAppHandle } from 'firebase/app';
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
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  serverTimestamp,
  type Database,
} from 'firebase/database';
import {
  connectStorageEmulator,
  deleteObject,
  getStorage,
  ref as storageRef,
  type FirebaseStorage,
} from 'firebase/storage';

import { settings, type RealtimeServiceConfig } from '../common/settings';
import { provideDeviceIdToken } from './deviceIdentity';
import { authPersistence } from './FirebaseAuthPersistence';
import { logger } from '../common/logger';

export interface FirebaseBinding {
  app: FirebaseAppHandle;
  auth: Auth;
  database: Database;
  storage: FirebaseStorage;
  /** Closes this handle's connections (tests; the app's own handle lives as long as the process). */
  close(): Promise<void>;
}

export interface FirebaseBindingOptions {
  config: RealtimeServiceConfig;
  /** host:port of the local stack, or null for the hosted project. */
  emulatorHost: string | null;
  persistence?: Persistence;
  /** A second, named app (tests); the application uses the default one. */
  name?: string;
}

function splitHost(hostAndPort: string): { host: string; port: number } {
  const separator = hostAndPort.lastIndexOf(':');
  return { host: hostAndPort.slice(0, separator), port: Number(hostAndPort.slice(separator + 1)) };
}

export function createFirebaseBinding(options: FirebaseBindingOptions): FirebaseBinding {
  const app = initializeApp(options.config, options.name);
  const auth = initializeAuth(app, { persistence: options.persistence ?? authPersistence() });
  const database = getDatabase(app);
  const storage = getStorage(app);
  if (options.emulatorHost) {
    const { host, port } = splitHost(options.emulatorHost);
    connectAuthEmulator(auth, `http://${options.emulatorHost}`, { disableWarnings: true });
    connectDatabaseEmulator(database, host, port);
    connectStorageEmulator(storage, host, port);
  }
  // The identity's changes need no action here; the database picks up new tokens by itself.
  onAuthStateChanged(auth, () => {});
  let closed: Promise<void> | null = null;
  const close = () => {
    // Deleting the app leaves the user's token refresh timer running; stop it first.
    (auth as Auth & { _stopProactiveRefresh?: () => void })._stopProactiveRefresh?.();
    closed ??= deleteApp(app);
    return closed;
  };
  return { app, auth, database, storage, close };
}

// A web build that once saw a WebSocket fail would otherwise start with long-polling.
forceWebSockets();

let shared: FirebaseBinding | null = null;

// Uploads carry the identity's ID token once it has signed in.
provideDeviceIdToken(async () => {
  const user = shared?.auth.currentUser;
  return user ? user.getIdToken() : null;
});

function binding(): FirebaseBinding {
  shared ??= createFirebaseBinding({
    config: settings.realtimeServiceConfig,
    emulatorHost: settings.emulatorHost,
  });
  return shared;
}

export const FirebaseApp = {
  get database(): Database {
    return binding().database;
  },
  get auth(): Auth {
    return binding().auth;
  },
  get storage(): FirebaseStorage {
    return binding().storage;
  },
  /** Creates the handle now (the root does this before any screen opens). */
  initialize(): void {
    binding();
  },
  /** The server-time placeholder that the database replaces with its own time in milliseconds. */
  serverTime(): object {
    return serverTimestamp();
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

/**
 * Deletes the storage object at `path` (folder/name.ext). Callers need not wait: the promise never fails, a
 * failure is only logged; it tells whether the object was deleted.
 */
export function deleteImage(path: string): Promise<boolean> {
  return deleteObject(storageRef(FirebaseApp.storage, path)).then(
    () => true,
    (error: unknown) => {
      logger.warn(`deleting ${path} from storage failed`, error);
      return false;
    },
  );
}
