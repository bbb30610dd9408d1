// @ts-check
// The web page's own head start on a stored session, run inline in index.html before the app's code has
// arrived (scripts/inline-early-session.mjs writes it there): with a session token stored, the two requests
// the session start waits for, the follow count and the feed's first page, leave at once instead of after
// the app's code has loaded and run. The app takes their responses when it makes the same requests
// (earlyResponses.ts), and reads them as it reads its own. The token goes only to the stack's own address,
// in the header the app sends it in; nothing is logged.
// Plain CommonJS, because the build step requires it without compiling it.

/** Where the page leaves the requests for the app. */
const EARLY_SESSION_GLOBAL = 'glimoraEarlySession';

/**
 * The requests, keyed by their address, and when they were sent; null without a stored token.
 * Runs in the page as its text (Function.prototype.toString), so it uses nothing from outside.
 * @param {{ getItem(key: string): string | null }} storage
 * @param {(url: string, init: { headers: Record<string, string> }) => Promise<unknown>} send
 * @param {string} api
 * @param {number} now
 */
function startEarlySession(storage, send, api, now) {
  const token = storage.getItem('appToken');
  if (!token) return null;
  const lastDate = encodeURIComponent(new Date(now).toISOString());
  const paths = [
    '/users/following?total=ok&appUserId=&page=1',
    `/posts/list?pageSize=30&lastDate=${lastDate}&removeAdvertisements=true&noFollowing=`,
  ];
  /** @type {Record<string, Promise<unknown>>} */
  const responses = {};
  for (const path of paths) {
    const response = send(api + path, { headers: { 'x-access-token': token } });
    // A failure is the app's to see when it takes the response.
    response.catch(() => undefined);
    responses[api + path] = response;
  }
  return { token, pageAt: now, responses };
}

/**
 * The inline script of a build whose stack is at `api`. A page whose storage cannot be read (or that has
 * no fetch) simply leaves the requests to the app.
 * @param {string} api
 */
function earlySessionScript(api) {
  // "<" escaped, so no text can close the script element early.
  const address = JSON.stringify(api).replace(/</g, '\\u003c');
  return (
    `try{window.${EARLY_SESSION_GLOBAL}=(${startEarlySession.toString()})` +
    `(localStorage,window.fetch.bind(window),${address},Date.now())}catch(e){}`
  );
}

module.exports = { EARLY_SESSION_GLOBAL, earlySessionScript, startEarlySession };
