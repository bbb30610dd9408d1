// Firebase SDK clients (the real firebase package, as the app uses it) connected to a local service.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

import { signCustomToken } from '../../src/identity/tokens.js';
import { PROJECT_ID, TEST_SECRET, type Service } from './service.js';

export interface Client {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  close(): Promise<void>;
}

let clientCount = 0;

export function connectClient(service: Service, namespace = `${PROJECT_ID}-default-rtdb`): Client {
  const app = initializeApp(
    { apiKey: 'test-api-key', projectId: PROJECT_ID, databaseURL: `https://${namespace}.firebaseio.com` },
    `client-${++clientCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, service.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', service.port);
  const close = async () => {
    // Signing out ends the token refresh timer, which deleting the app leaves running.
    if (auth.currentUser) await signOut(auth);
    await deleteApp(app);
  };
  return { app, auth, db, close };
}

export async function signedInClient(service: Service, namespace?: string): Promise<Client> {
  const client = connectClient(service, namespace);
  await signInAnonymously(client.auth);
  return client;
}

/** A client signed in as the app user `uid`, with a custom token as the REST backend mints for a session. */
export async function appUserClient(service: Service, uid: string): Promise<Client> {
  const client = connectClient(service);
  await signInWithCustomToken(client.auth, signCustomToken(uid, TEST_SECRET));
  return client;
}

/** Resolves with the first value of `values` that satisfies `accept`, or fails after `ms`. */
export function waitFor<T>(values: T[], accept: (value: T) => boolean, ms = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      const found = values.find(accept);
      if (found !== undefined) resolve(found);
      else if (Date.now() - started > ms) reject(new Error(`timed out; saw ${JSON.stringify(values)}`));
      else setTimeout(check, 10);
    };
    check();
  });
}
