// Phones have no web page to send requests before the app's code runs: the app sends its own.
export const EARLY_RESPONSE_FRESH_MS = 20_000;

export function earlySessionAppStarted(): void {}

export function earlySessionStartedAtLaunch(): boolean {
  return false;
}

export function earlyFeedPageTime(): number | null {
  return null;
}

export function takeEarlyResponse(
  _url: string,
  _headers: Readonly<Record<string, string>>,
): Promise<Response> | null {
  return null;
}

export function forgetEarlyResponses(): void {}
