// The ID token of the device's realtime identity, for requests that name the device (uploads: the stack lets
// only the device or account that uploaded a picture delete it once it is replaced). The Firebase handle
// provides it when it loads; without one (screens' tests, before the handle exists) there is none.
let source: () => Promise<string | null> = async () => null;

export function provideDeviceIdToken(provider: () => Promise<string | null>): void {
  source = provider;
}

/** The current ID token, or null before the identity's sign-in or when it cannot be had. */
export function deviceIdToken(): Promise<string | null> {
  return source().catch(() => null);
}
