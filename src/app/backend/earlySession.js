// @ts-check
// The web page's own head start on a stored session, run inline in index.html before the app's code has
// arrived (scripts/inline-early-session.mjs writes it there): with a session token stored, the requests the
// session start and the feed wait for, the follow count, the feed's first page and the user's record, leave
// at once instead of after the app's code has loaded and run. The app takes their responses when it makes the same requests
// (earlyResponses.ts), and reads them as it reads its own. The token goes only to the stack's own address,
// in the header the app sends it in; nothing is logged. When the answers say the feed is the landing, the page
// also draws the feed's first card itself (drawInto), long before the app's own start has drawn its feed,
// and starts the app's scripts once that card is on screen (appLoaderScript); the app takes the card away
// (shell/earlyCard.ts).
// Plain CommonJS, because the build step requires it without compiling it. The page gets the functions'
// text without their full-line comments (earlySessionScript).

/** Where the page leaves the requests for the app. */
const EARLY_SESSION_GLOBAL = 'glimoraEarlySession';
/** Where the page leaves the way to take its first card away (the session's global may be forgotten first). */
const EARLY_CARD_GLOBAL = 'glimoraEarlyCard';
/** The longest the app's code waits for the page's card to be drawn (appLoaderScript). */
const APP_HELD_MS = 1000;
/** No card is drawn from answers the app would no longer take: as old as earlyResponses.ts allows. */
const EARLY_RESPONSE_FRESH_MS = 20000;

/**
 * The requests, keyed by their address, and when they were sent; null without a stored token. The code of
 * the feed's screens, where a stored session mostly lands, is fetched beside the app's own. Once both
 * answers say the feed is the landing (the user follows somebody), while the app would still take them
 * (`freshMs`) and unless the app has already taken the card away (`removeCard`: it landed elsewhere), the
 * first post's card is drawn (`draw`) and its picture fetched from the address the app's card draws it
 * from (firstFeedPage.ts); with `pictureFirst` at once, else once the app's code has arrived and starts
 * (`appStarted`), so that the picture does not share the link with that code.
 * Runs in the page as its text (Function.prototype.toString), so it uses nothing from outside.
 * @param {{ getItem(key: string): string | null }} storage
 * @param {(url: string, init: { headers: Record<string, string> }) => Promise<Response>} send
 * @param {{ api: string, storagePrefix: string, feedChunk: string, freshMs: number, holdMs: number, pictureFirst: boolean }} stack
 * @param {number} now
 * @param {(url: string, as: 'image' | 'script') => void} preload
 * @param {(card: EarlyCard) => { showPicture(): void, remove(): void } | null} draw
 */
function startEarlySession(storage, send, stack, now, preload, draw) {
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
  /** @type {{ showPicture(): void, remove(): void } | null} */
  let card = null;
  /** @type {string | null} */
  let picture = null;
  let appRunning = false;
  let cardRemoved = false;
  // Fetched when the app's code starts in that same task (a promise would wait for its end), or at once.
  const fetchPicture = () => {
    if (!picture || !(appRunning || stack.pictureFirst)) return;
    preload(picture, 'image');
    if (card) card.showPicture();
    picture = null;
  };
  const appStarted = () => {
    appRunning = true;
    fetchPicture();
  };
  // With the picture first, the app's code starts once the card's picture is on screen, or once no card is
  // to be drawn, or after `holdMs` at most: started while the page waits for its answers, its first long
  // task would hold up the card's drawing.
  /** @type {(() => void) | null} */
  let startApp = null;
  let appMayStart = false;
  const releaseApp = () => {
    appMayStart = true;
    if (startApp) startApp();
    startApp = null;
  };
  const holdApp = (/** @type {() => void} */ start) => {
    if (appMayStart || !stack.pictureFirst) return start();
    startApp = start;
    setTimeout(releaseApp, stack.holdMs);
  };
  const removeCard = () => {
    cardRemoved = true;
    if (card) card.remove();
    card = null;
    releaseApp();
  };
  /** @param {Promise<Response>} response the body, read from a copy: the app reads the response itself */
  const result = (response) =>
    response
      .then((reply) => (reply.ok ? reply.clone().json() : null))
      .then((body) => (body && body.success === true ? ('data' in body ? body.data : body.total) : null));
  // The first page's first entry is taken as soon as it has arrived, before the rest of the page: when the
  // answer begins as the stack writes a success, the text of its first entry is parsed on its own.
  const head = '{"success":true,"data":[';
  /** Where the entry at `from` ends once it has arrived whole; -1 when it is no object. */
  const entryEnd = (/** @type {string} */ text, /** @type {number} */ from) => {
    if (text.length > from && text[from] !== '{') return -1;
    let depth = 0;
    let quoted = false;
    for (let at = from; at < text.length; at += 1) {
      const char = text[at];
      if (quoted) {
        if (char === '\\') at += 1;
        else if (char === '"') quoted = false;
      } else if (char === '"') quoted = true;
      else if (char === '{' || char === '[') depth += 1;
      else if ((char === '}' || char === ']') && --depth === 0) return at + 1;
    }
    return 0;
  };
  /** @param {Promise<Response>} response */
  const firstEntries = (response) =>
    response.then((reply) => {
      if (!reply.ok || !reply.body) return result(response);
      const reader = reply.clone().body.getReader();
      const decoder = new TextDecoder();
      let text = '';
      /** @returns {Promise<unknown>} */
      const read = () =>
        reader.read().then(({ done, value }) => {
          if (value) text += decoder.decode(value, { stream: true });
          const end = text.startsWith(head) ? entryEnd(text, head.length) : head.startsWith(text) ? 0 : -1;
          if (end === 0 && !done) return read();
          reader.cancel().catch(() => undefined);
          const entry = end > 0 ? JSON.parse(text.slice(head.length, end)) : null;
          return entry && typeof entry.id === 'string' ? [entry] : result(response);
        });
      return read();
    });
  Promise.all([result(responses[followCount]), firstEntries(responses[firstPage])])
    .then(([count, records]) => {
      if (!(Number(count) > 0) || !Array.isArray(records)) return;
      const first = records.find((record) => record && typeof record.id === 'string');
      const reference = first && !first.isArticle && !first.videoUrl ? first.pictureUrl : null;
      // Only a stored picture; an outside address, an article's or a video's poster is left to the app.
      if (!reference || reference.includes('http') || reference.includes('wwww')) return;
      const stored = (/** @type {string} */ path) =>
        `${stack.storagePrefix}${encodeURIComponent(decodeURIComponent(path))}?alt=media`;
      picture = stored(reference);
      const avatar = first.thumbnailUserUrl;
      if (!cardRemoved && Date.now() - now <= stack.freshMs)
        card = draw({
          picture,
          avatar: avatar && !avatar.includes('http') && !avatar.includes('wwww') ? stored(avatar) : null,
          username: String(first.username ?? ''),
          // The card's media is as tall as the picture is at the window's width; square without a size.
          ratio: first.pictureWidth && first.pictureHeight ? first.pictureWidth / first.pictureHeight : 1,
          painted: releaseApp,
        });
      fetchPicture();
    })
    .catch(() => undefined)
    .then(() => card || releaseApp());
  return { token, pageAt: now, responses, appStarted, removeCard, holdApp };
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
 * @typedef {{ picture: string, avatar: string | null, username: string, ratio: number, painted(): void }} EarlyCard
 * What the page draws of the first post: its picture (width over height), its owner's avatar and name;
 * `painted` is called once the picture is on screen.
 */

/**
 * Draws the feed's first card as a layer over the app's root, where and as large as the feed draws it
 * (feed/PostCard/PostCard.tsx: the media at the window's width, the owner's row over its top), with
 * nothing in it to reach or read: the app's own card, under it, is the one that counts. A picture shows only
 * once it has loaded whole, the avatar after the picture, as on the card. Taken away in a frame after the
 * app's copies of its pictures have been decoded, so the app's card is already painted under it.
 * @param {Document} page
 */
function drawInto(page) {
  return (/** @type {EarlyCard} */ card) => {
    // An address of another screen (a post's link) does not open on the feed's first card.
    if (page.location.pathname !== '/') return null;
    const view = /** @type {Window} */ (page.defaultView);
    /** @param {() => void} then */
    const nextFrame = (then) => view.requestAnimationFrame(() => then());
    /** @type {(tag: string, style: string, parent?: HTMLElement) => HTMLElement} */
    const add = (tag, style, parent) => {
      const node = page.createElement(tag);
      node.style.cssText = style;
      if (parent) parent.appendChild(node);
      return node;
    };
    const text =
      'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:#fff;text-shadow:rgba(0,0,0,.75) 0 1px 3px;font:';
    const layer = add('div', 'position:fixed;inset:0;z-index:2147483647;background:#000;pointer-events:none');
    layer.id = 'early-card';
    layer.setAttribute('aria-hidden', 'true');
    layer.setAttribute('inert', '');
    // The feed's list ends above its menu bar (80 points and a gap of 30).
    const list = add('div', 'position:absolute;top:0;left:0;right:0;bottom:110px;overflow:hidden', layer);
    const media = add('div', `position:relative;width:100%;aspect-ratio:${card.ratio}`, list);
    const shown = 'position:absolute;top:0;left:0;width:100%;height:100%;object-fit:cover;opacity:0';
    const picture = /** @type {HTMLImageElement} */ (add('img', shown, media));
    add(
      'div',
      'position:absolute;top:0;left:0;right:0;height:80px;background:linear-gradient(rgba(0,0,0,.45),transparent)',
      media,
    );
    const row = add(
      'div',
      'position:absolute;top:5px;left:5px;right:5px;display:flex;align-items:center',
      media,
    );
    const slot = add('div', 'position:relative;width:44px;height:44px;flex-shrink:0', row);
    const owner = add('div', 'flex:1;min-width:0;margin-left:3px', row);
    add('div', `${text}14px Radikal-Bold`, owner).textContent = card.username;
    // The line under the name is the app's to write; its room is kept so the name sits where it will be.
    add('div', `${text}10px Radikal-Regular;margin-top:2px`, owner).textContent = '\u00a0';
    const avatar = /** @type {HTMLImageElement} */ (
      add('img', `${shown};top:5px;left:5px;width:34px;height:34px;border-radius:50%`, slot)
    );
    for (const image of [picture, avatar]) {
      image.alt = '';
      image.onload = () => (image.style.opacity = '1');
    }
    picture.addEventListener('load', () => {
      if (card.avatar) avatar.src = card.avatar;
      // After the frame that draws it.
      nextFrame(() => view.setTimeout(card.painted, 0));
    });
    page.body.appendChild(layer);
    const remove = () => {
      nextFrame(() => {
        const ours = [picture.src, avatar.src].filter(Boolean);
        const theirs = [...page.querySelectorAll('img')].filter(
          (image) => !layer.contains(image) && ours.includes(image.src),
        );
        const decoded = Promise.all(theirs.map((image) => image.decode().catch(() => undefined)));
        Promise.race([decoded, new Promise((done) => view.setTimeout(done, 500))]).then(() =>
          nextFrame(() => layer.remove()),
        );
      });
    };
    // Never left over the app for long, whatever becomes of it.
    view.setTimeout(remove, 30000);
    return { showPicture: () => (picture.src = card.picture), remove };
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
  const settings = JSON.stringify({
    ...stack,
    freshMs: EARLY_RESPONSE_FRESH_MS,
    holdMs: APP_HELD_MS,
  }).replace(/</g, '\\u003c');
  // Without their full-line comments (JSDoc, types, notes): the page only runs them.
  const text = (/** @type {Function} */ code) =>
    code
      .toString()
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line && !/^(\/\/|\/\*\*|\*)/.test(line))
      .join('\n');
  return (
    `try{var s=window.${EARLY_SESSION_GLOBAL}=(${text(startEarlySession)})` +
    `(localStorage,window.fetch.bind(window),${settings},Date.now(),(${text(preloadInto)})(document),` +
    `(${text(drawInto)})(document));if(s)window.${EARLY_CARD_GLOBAL}={remove:s.removeCard}}catch(e){}`
  );
}

/** The type the app's script elements are written with, so that the page starts them (appLoaderScript). */
const HELD_SCRIPT_TYPE = 'text/x-glimora-held';

/**
 * The page's last script: starts the app's held scripts, in their order, once the early session lets them
 * (`holdApp`), or at once when there is none or it failed. Their files are preloaded from the page's head.
 */
function appLoaderScript() {
  return (
    `(function(){var started=false;function go(){if(started)return;started=true;` +
    `document.querySelectorAll('script[type="${HELD_SCRIPT_TYPE}"]').forEach(function(held){` +
    `var script=document.createElement('script');script.src=held.getAttribute('src');script.async=false;` +
    `document.body.appendChild(script)})}` +
    `try{window.${EARLY_SESSION_GLOBAL}.holdApp(go)}catch(e){go()}})()`
  );
}

module.exports = {
  EARLY_CARD_GLOBAL,
  EARLY_SESSION_GLOBAL,
  HELD_SCRIPT_TYPE,
  appLoaderScript,
  earlySessionScript,
  startEarlySession,
};
