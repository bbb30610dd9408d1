// The device's realtime identity as the rest of the app sees it. Its SDK (FirebaseIdentity) is fetched apart
// from the first bundle, at once or on the web after the feed's first picture (identityTurn), so the first
// screen does not wait for it; calls made before it arrives run in the order they were made, once it has.
import type { User } from 'firebase/auth';

import { logger } from '../common/logger';
import type { RealtimeTokenSource } from './FirebaseIdentity';
import { identityTurn } from './identityTurn';

type IdentityModule = typeof import('./FirebaseIdentity');

let loading: Promise<IdentityModule> | null = null;
let loaded: IdentityModule | null = null;
/** Ends the wait for the identity's turn. */
let startNow = () => {};

/**
 * Fetches the identity's SDK (once; a failed fetch is tried again by the next call). Background work waits
 * for its turn; a screen that needs it (`now`) ends that wait.
 */
export function loadIdentity({ now = false }: { now?: boolean } = {}): Promise<IdentityModule> {
  loading ??= new Promise<void>((go) => {
    startNow = go;
    identityTurn().then(go, go);
  })
    .then(() => import('./FirebaseIdentity'))
    .then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  if (now) startNow();
  return loading;
}

/** The identity's module, for code that is only ever loaded after it (the realtime chunk). */
export function loadedIdentity(): IdentityModule {
  if (!loaded) throw new Error('the realtime identity is used before it has loaded');
  return loaded;
}

function run(what: string, step: (identity: IdentityModule['FirebaseIdentity']) => void): void {
  loadIdentity().then(
    (module) => step(module.FirebaseIdentity),
    (error: unknown) => logger.warn(`${what}: the realtime identity could not be loaded`, error),
  );
}

export const realtimeIdentity = {
  /** Starts the anonymous sign-in, without waiting (the root, at launch). */
  startAnonymousSignIn(): void {
    run('anonymous sign-in', (identity) => identity.startAnonymousSignIn());
  },
  /** Makes the identity the signed-in app user's, without waiting (the session start). */
  startUserSignIn(source: RealtimeTokenSource): void {
    run('app user sign-in', (identity) => identity.startUserSignIn(source));
  },
  /** The app user's session ended: the identity is anonymous again, without waiting. */
  endUserSignIn(): void {
    run('leaving the app user identity', (identity) => identity.endUserSignIn());
  },
  /** Resolves when every sign-in started so far has ended. */
  async signedIn(): Promise<void> {
    await (await loadIdentity({ now: true })).FirebaseIdentity.signedIn();
  },
  /** The identity once every sign-in started so far has ended; null when there is none. */
  async currentUser(): Promise<User | null> {
    await this.signedIn();
    return (await loadIdentity({ now: true })).FirebaseIdentity.auth.currentUser;
  },
};
