// @ts-check
// The web page's own head start on a stored session, run inline in index.html before the app's code has
// arrived (scripts/inline-early-session.mjs writes it there): with a session token stored, the requests the
// session start and the feed wait for, the follow count, the feed's first page and the user's record, leave
// at once instead of after the app's code has loaded and run. The app takes their responses when it makes the same requests
// (earlyResponses.ts), and reads them as it reads its own. The token goes only to the stack's own address,
// in the header the app sends it in; nothing is logged.
// Plain CommonJS, because the build step requires it without compiling it.

/** Where the page leaves the requests for the app. */
const EARLY_SESSION_GLOBAL = 'glimoraEarlySession';

/**
 * The requests, keyed by their address, and when they were sent; null without a stored token. The code of
 * the feed's screens, where a stored session mostly lands, is fetched beside the app's own. Once both
 * answers say the feed is the landing (the user follows somebody) and the app's code has arrived and starts
 * (`appStarted`; before, the picture would share the link with that code), the first post's picture is
 * preloaded from the address its card draws it from, as the app itself would (firstFeedPage.ts), only
 * earlier.
 * Runs in the page as its text (Function.prototype.toString), so it uses nothing from outside.
 * @param {{ getItem(key: string): string | null }} storage
 * @param {(url: string, init: { headers: Record<string, string> }) => Promise<Response>} send
 * @param {{ api: string, storagePrefix: string, feedChunk: string }} stack
 * @param {number} now
 * @param {(url: string, as: 'image' | 'script') => void} preload
 */
function startEarlySession(storage, send, stack, now, preload) {
  const token = storage.getItem('appToken');
  if (!token) return null;
  preload(stack.feedChunk, 'script');
  const lastDate = encodeURIComponent(new Date(now).toISOString());
  const followCount = `${stack.api}/users/following?total=ok&appUserId=&page=1`;
  const firstPage = `${stack.api}/posts/list?pageSize=30&lastDate=${lastDate}&removeAdvertisements=true&noFollowing=`;
  // The feed draws its list only once it has the user's record.
  const userRecord = `${stack.api}/users/userId`;
  /** @type {Record<string, Promise<Response>>} */
  const responses = {};
  for (const url of [followCount, firstPage, userRecord]) {
    responses[url] = send(url, { headers: { 'x-access-token': token } });
    // A failure is the app's to see when it takes the response.
    responses[url].catch(() => undefined);
  }
  // Fetched at once when the app's code starts, in that same task (a promise would wait for its end).
  /** @type {string | null} */
  let picture = null;
  let appRunning = false;
  const fetchPicture = () => {
    if (!picture || !appRunning) return;
    preload(picture, 'image');
    picture = null;
  };
  const appStarted = () => {
    appRunning = true;
    fetchPicture();
  };
  /** @param {Promise<Response>} response the body, read from a copy: the app reads the response itself */
  const result = (response) =>
    response
      .then((reply) => (reply.ok ? reply.clone().json() : null))
      .then((body) => (body && body.success === true ? ('data' in body ? body.data : body.total) : null));
  Promise.all([result(responses[followCount]), result(responses[firstPage])])
    .then(([count, records]) => {
      if (!(Number(count) > 0) || !Array.isArray(records)) return;
      const first = records.find((record) => record && typeof record.id === 'string');
      const reference = first && !first.isArticle && !first.videoUrl ? first.pictureUrl : null;
      // Only a stored picture; an outside address, an article's or a video's poster is left to the app.
      if (!reference || reference.includes('http') || reference.includes('wwww')) return;
      picture = `${stack.storagePrefix}${encodeURIComponent(decodeURIComponent(reference))}?alt=media`;
      fetchPicture();
    })
    .catch(() => undefined);
  return { token, pageAt: now, responses, appStarted };
}

/**
 * A preload with high priority; a picture's as media/preloadPicture.ts makes it.
 * @param {Document} page
 * @returns {(url: string, as: string) => void}
 */
function preloadInto(page) {
  return (url, as) => {
    const link = page.createElement('link');
    link.rel = 'preload';
    link.as = as;
    link.href = url;
    link.setAttribute('fetchpriority', 'high');
    page.head.appendChild(link);
  };
}

/**
 * The inline script of a build whose stack is at `api` and serves stored files under `storagePrefix`, and
 * whose feed screens are the chunk at `feedChunk`. A page whose storage cannot be read (or that has no
 * fetch) simply leaves everything to the app.
 * @param {{ api: string, storagePrefix: string, feedChunk: string }} stack
 */
function earlySessionScript(stack) {
  // "<" escaped, so no text can close the script element early.
  const settings = JSON.stringify(stack).replace(/</g, '\\u003c');
  return (
    `try{window.${EARLY_SESSION_GLOBAL}=(${startEarlySession.toString()})` +
    `(localStorage,window.fetch.bind(window),${settings},Date.now(),(${preloadInto.toString()})(document))}catch(e){}`
  );
}

module.exports = { EARLY_SESSION_GLOBAL, earlySessionScript, startEarlySession };
