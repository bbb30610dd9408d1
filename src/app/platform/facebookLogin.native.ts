import { AccessToken, LoginManager, Settings } from 'react-native-fbsdk-next';

import type { FacebookLogin } from './facebookLogin';

export type { FacebookLogin, FacebookLoginOutcome } from './facebookLogin';

// The SDK is not started automatically (the config plugin leaves auto-init off); it starts on first use.
let sdkStarted = false;

function startSdk(): void {
  if (sdkStarted) return;
  Settings.initializeSDK();
  sdkStarted = true;
}

export const facebookLogin: FacebookLogin = {
  async logInWithReadPermissions(permissions) {
    startSdk();
    const result = await LoginManager.logInWithPermissions(permissions);
    return { isCancelled: result.isCancelled };
  },
  async currentAccessToken() {
    const current = await AccessToken.getCurrentAccessToken();
    return current?.accessToken ?? null;
  },
};
