// The web page may have sent the session start's first requests before the app's code ran
// (earlySession.js). Each response stands in for the app's own request to the same address with the same
// session token, once, while it is fresh; the app reads it as it reads its own replies.
import { clock } from '../common/clock';

/** An early response older than this is not taken: the app asks again. */
export const EARLY_RESPONSE_FRESH_MS = 20_000;

const TOKEN_HEADER = 'x-access-token';

interface EarlySession {
  token: string;
  pageAt: number;
  responses: Record<string, Promise<Response> | undefined>;
  appStarted(): void;
}

type PageGlobals = { glimoraEarlySession?: EarlySession | null };

// Read when the app's code starts, before any of it is taken.
const startedAtLaunch = Boolean((globalThis as PageGlobals).glimoraEarlySession);

function freshSession(): EarlySession | null {
  const session = (globalThis as PageGlobals).glimoraEarlySession;
  if (!session) return null;
  if (clock.now() - session.pageAt > EARLY_RESPONSE_FRESH_MS) {
    forgetEarlyResponses();
    return null;
  }
  return session;
}

/** The app's code has arrived and runs: the page may now fetch the first picture without slowing it. */
export function earlySessionAppStarted(): void {
  (globalThis as PageGlobals).glimoraEarlySession?.appStarted();
}

/** Whether the page had a stored session to start when the app's code arrived. */
export function earlySessionStartedAtLaunch(): boolean {
  return startedAtLaunch;
}

/** When the page asked for the feed's first page, while its answer may still be taken. */
export function earlyFeedPageTime(): number | null {
  return freshSession()?.pageAt ?? null;
}

/** The page's response for `url` when the request would carry the same session token and nothing else. */
export function takeEarlyResponse(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<Response> | null {
  const session = freshSession();
  const response = session?.responses[url];
  if (!session || !response) return null;
  const names = Object.keys(headers);
  if (names.length !== 1 || headers[TOKEN_HEADER] !== session.token) return null;
  delete session.responses[url];
  return response;
}

/** The session ended: what the page sent for it is never taken. */
export function forgetEarlyResponses(): void {
  delete (globalThis as PageGlobals).glimoraEarlySession;
}
