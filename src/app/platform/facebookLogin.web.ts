// The web build has no Facebook SDK: it signs in on the local stack's stand-in dialog, opened as a popup.
// Like Facebook's own web dialog, the page sends the popup back to `redirect_uri` with the outcome in the
// address's fragment: `access_token` (or `error`) and the `state` it was given. The popup comes back to
// this page's own origin, where the opener can read that address, and is closed at once.
import { randomUUID } from 'expo-crypto';

import { clock } from '../common/clock';
import { settings } from '../common/settings';
import type { FacebookLogin, FacebookLoginOutcome } from './facebookLogin';

export type { FacebookLogin, FacebookLoginOutcome } from './facebookLogin';

const POLL_MS = 250;

export function dialogUrl(permissions: string[], redirectUri: string, state: string): string {
  const query = new URLSearchParams({ redirect_uri: redirectUri, state, scope: permissions.join(',') });
  return `${settings.apiBaseUrl}/dev/facebook/dialog?${query.toString()}`;
}

/** The outcome in a returned address's fragment; null while the popup is not back on this origin. */
export function outcomeOf(
  address: string,
  origin: string,
  state: string,
): { accessToken: string } | { cancelled: true } | { error: string } | null {
  if (!address.startsWith(origin)) return null;
  const hashAt = address.indexOf('#');
  if (hashAt < 0) return null;
  const fragment = new URLSearchParams(address.slice(hashAt + 1));
  // Only the answer to this very request counts.
  if (fragment.get('state') !== state) return { error: 'The sign-in answer does not belong to this request' };
  const accessToken = fragment.get('access_token');
  if (accessToken) return { accessToken };
  const error = fragment.get('error');
  if (error === 'access_denied') return { cancelled: true };
  return { error: error ?? 'The sign-in page gave no token' };
}

let currentToken: string | null = null;

function logIn(permissions: string[]): Promise<FacebookLoginOutcome> {
  return new Promise((resolve, reject) => {
    const state = randomUUID();
    const origin = window.location.origin;
    const popup = window.open(
      dialogUrl(permissions, `${origin}/`, state),
      'glimora-facebook',
      'width=480,height=640',
    );
    if (!popup) {
      reject(new Error('The sign-in window could not be opened'));
      return;
    }
    const poll = () => {
      if (popup.closed) {
        resolve({ isCancelled: true });
        return;
      }
      let address = '';
      try {
        address = popup.location.href;
      } catch {
        // Still on the sign-in page, whose address another origin cannot read.
      }
      const outcome = outcomeOf(address, origin, state);
      if (!outcome) {
        clock.setTimeout(poll, POLL_MS);
        return;
      }
      popup.close();
      if ('accessToken' in outcome) {
        currentToken = outcome.accessToken;
        resolve({ isCancelled: false });
      } else if ('cancelled' in outcome) {
        resolve({ isCancelled: true });
      } else {
        reject(new Error(outcome.error));
      }
    };
    clock.setTimeout(poll, POLL_MS);
  });
}

export const facebookLogin: FacebookLogin = {
  logInWithReadPermissions: logIn,
  async currentAccessToken() {
    return currentToken;
  },
};
