// Facebook login. Phones use Facebook's SDK (facebookLogin.native.ts); the web build signs in on the local
// stack's stand-in page, which issues tokens the backend accepts (facebookLogin.web.ts).

export interface FacebookLoginOutcome {
  isCancelled: boolean;
}

export interface FacebookLogin {
  /** Logs in asking for the given read permissions; rejects when the login service reports an error. */
  logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginOutcome>;
  /** The access token of the current login, or null when there is none. */
  currentAccessToken(): Promise<string | null>;
}

export const facebookLogin: FacebookLogin = {
  async logInWithReadPermissions() {
    throw new Error('Facebook login is not available on this platform');
  },
  async currentAccessToken() {
    return null;
  },
};
