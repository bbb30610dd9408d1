// The one handle to the Firebase project: the realtime database (chat), the authentication that gives the
// device its identity there (FirebaseIdentity), and the file storage. Created once, on first use, from the
// `realtimeServiceConfig` setting; when the settings point at the local stack every service is connected to
// its emulator there, and the database speaks WebSocket only (no long-polling fallback on the web).
// Only the realtime chunk (chat/realtime) and tests import this module, and only once the identity has
// loaded (loadRealtime waits for it): on the web the database and storage SDKs come with the first screen
// that uses them.
import type { FirebaseApp as FirebaseAppHandle } from 'firebase/app';
import type { Auth } from 'firebase/auth';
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

import { settings } from '../common/settings';
import { logger } from '../common/logger';
import type { IdentityBinding } from './FirebaseIdentity';
import { loadedIdentity } from './realtimeIdentity';

export interface FirebaseBinding {
  app: FirebaseAppHandle;
  auth: Auth;
  database: Database;
  storage: FirebaseStorage;
  /** Closes this handle's connections (tests; the app's own handle lives as long as the process). */
  close(): Promise<void>;
}

function splitHost(hostAndPort: string): { host: string; port: number } {
  const separator = hostAndPort.lastIndexOf(':');
  return { host: hostAndPort.slice(0, separator), port: Number(hostAndPort.slice(separator + 1)) };
}

/** The database and storage of an identity's app, connected to the local stack's emulators if named. */
export function withServices(
  { app, auth }: IdentityBinding,
  emulatorHost: string | null,
): Omit<FirebaseBinding, 'close'> {
  const database = getDatabase(app);
  const storage = getStorage(app);
  if (emulatorHost) {
    const { host, port } = splitHost(emulatorHost);
    connectDatabaseEmulator(database, host, port);
    connectStorageEmulator(storage, host, port);
  }
  return { app, auth, database, storage };
}

// A web build that once saw a WebSocket fail would otherwise start with long-polling.
forceWebSockets();

let shared: Omit<FirebaseBinding, 'close'> | null = null;

function binding(): Omit<FirebaseBinding, 'close'> {
  const { FirebaseIdentity } = loadedIdentity();
  shared ??= withServices({ app: FirebaseIdentity.app, auth: FirebaseIdentity.auth }, settings.emulatorHost);
  return shared;
}

export const FirebaseApp = {
  get database(): Database {
    return binding().database;
  },
  get auth(): Auth {
    return loadedIdentity().FirebaseIdentity.auth;
  },
  get storage(): FirebaseStorage {
    return binding().storage;
  },
  /** The server-time placeholder that the database replaces with its own time in milliseconds. */
  serverTime(): object {
    return serverTimestamp();
  },
  /** Resolves when every sign-in started so far has ended (chat screens wait for it before their writes). */
  signedIn(): Promise<void> {
    return loadedIdentity().FirebaseIdentity.signedIn();
  },
};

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
