import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiClient } from '../backend/ApiClient';
import { AppEventBus } from '../common/AppEventBus';
import { showNotice, showWarning } from '../common/alerts';
import { clock } from '../common/clock';
import { facebookLogin } from '../platform/facebookLogin';
import type { AppNavigation } from '../shell/navigation';
import { accessUserInApp } from './accessUserInApp';

export const TROUBLE_ACCESSING = 'Glimora had trouble accessing your account!';
export const NO_ACCOUNT_FOR_TOKEN = 'We were unable to access your account, please try again.';

/** How long the welcome screen stays busy after opening the account screen, so it is idle on return. */
const IDLE_AFTER_ACCOUNT_MS = 1000;

/** True while Facebook's login dialog is open: a second press would start a second, clashing login. */
let loginUnderWay = false;

/** Asks Facebook for a login and hands its access token to the welcome screen through the event bus. */
export async function startFacebookLogin(): Promise<void> {
  if (loginUnderWay) return;
  loginUnderWay = true;
  let token: string | null;
  try {
    const outcome = await facebookLogin.logInWithReadPermissions(['public_profile']);
    if (outcome.isCancelled) {
      showNotice('Login cancelled.');
      return;
    }
    token = await facebookLogin.currentAccessToken();
  } catch {
    showWarning(TROUBLE_ACCESSING);
    return;
  } finally {
    loginUnderWay = false;
  }
  if (!token) {
    showWarning(TROUBLE_ACCESSING);
    return;
  }
  AppEventBus.emit('customLoginFacebook', token);
}

/**
 * The welcome screen's Facebook sign-in: listens for access tokens while the screen is open and completes
 * the sign-in with the backend. Busy while that runs.
 */
export function useFacebookSignIn(navigation: Pick<AppNavigation, 'dispatch' | 'navigate'>) {
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  const idleTimer = useRef<ReturnType<typeof clock.setTimeout>>(undefined);

  const completeSignIn = useCallback(
    async (accessToken: string) => {
      ApiClient.removeToken();
      setBusy(true);
      let signIn;
      let user;
      try {
        signIn = await ApiClient.loginFacebook(accessToken);
        if (!signIn) {
          if (open.current) setBusy(false);
          showWarning(NO_ACCOUNT_FOR_TOKEN);
          return;
        }
        // Sent before the new token is in the header: the backend answers it without one.
        const list = await ApiClient.userId(signIn.userId);
        user = list[0];
        if (!user) throw new Error('No user record for the Facebook account');
      } catch {
        if (open.current) setBusy(false);
        showWarning(TROUBLE_ACCESSING);
        return;
      }
      if (user.username) {
        try {
          await accessUserInApp(signIn.token, navigation);
        } catch {
          if (open.current) setBusy(false);
          showWarning(TROUBLE_ACCESSING);
        }
        return;
      }
      navigation.navigate('Account', { token: signIn.token, data: user });
      idleTimer.current = clock.setTimeout(() => {
        if (open.current) setBusy(false);
      }, IDLE_AFTER_ACCOUNT_MS);
    },
    [navigation],
  );

  useEffect(() => {
    open.current = true;
    const stopListening = AppEventBus.on('customLoginFacebook', (token) => {
      completeSignIn(token);
    });
    return () => {
      open.current = false;
      stopListening();
      clock.clearTimeout(idleTimer.current);
    };
  }, [completeSignIn]);

  return { busy, startFacebookLogin };
}
