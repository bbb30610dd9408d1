#!/usr/bin/env node
// Feed performance of the web build in headless Chromium at 390 × 844, signed in, against a local stack
// seeded with the demo data in which demo follows everybody (the whole set is in the feed):
//   - the first post picture painted, from the start of the navigation, beside "the limit": a bare page
//     that shows the same picture from the stack under the same conditions, whichever element draws it (the
//     page's own drawing of the first card or the app's card), and when the app's own card drew it. No
//     throttle and warm; 4× CPU
//     and a slow link (150 ms round trip, 1.6 Mbit/s) warm; the same cold (empty browser and picture cache).
//     Median of BENCH_RUNS (5) runs each, the app and its limit taking turns.
//   - 200 cards scrolled at 4× CPU (cold), once the start-up has settled: frames dropped, long tasks, and
//     how often a card on screen has no picture yet (found without making the page lay itself out; the
//     first bench's probe, which read every card's box, can be chosen beside it); then the JavaScript heap
//     after a garbage collection.
// The build is served gzip-compressed by a server of the bench's own: hashed files (under /_expo and
// /assets) as immutable, everything else revalidated. The figures are printed; docs/performance.md
// ("Feed (web)") keeps them.
// Usage: npm run bench:feed   (BENCH_STACK_PORT, BENCH_WEB_PORT, BENCH_RUNS, BENCH_CASES=picture,scroll,waterfall,
// BENCH_PICTURE_CASES=fast-warm,slow-warm,slow-cold, BENCH_PICTURE_TRACE / BENCH_PICTURE_PROFILE=<path prefix for
// each app load's trace / CPU profile>,
// BENCH_SCROLL_PROBES=observer,layout, BENCH_SCROLL_SETTLE_MS (1000), BENCH_SCROLL_PROFILE /
// BENCH_SCROLL_TRACE=<path prefix for the scroll's CPU profile / Chromium trace>,
// BENCH_WEB_BUILD=<an export pointed at the bench's stack, to skip the build> and CHROMIUM_PATH may be set)
import { execFileSync, execSync, spawn } from 'node:child_process';
import { createHash, createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stackPort = Number(process.env.BENCH_STACK_PORT ?? 4300);
const webPort = Number(process.env.BENCH_WEB_PORT ?? 8300);
const stackUrl = `http://127.0.0.1:${stackPort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CASES = (process.env.BENCH_CASES ?? 'picture,scroll').split(',');
/** Which picture cases run: fast-warm, slow-warm, slow-cold (all by default). */
const PICTURE_CASES = process.env.BENCH_PICTURE_CASES?.split(',');
const DIGEST_KEY = 'glimora-dev-password-digest-key-2026';
const BUCKET = 'glimora-local.appspot.com';
const SCROLL_CARDS = 200;
const SCROLL_LIMIT_MS = 300_000;
/** How the scroll finds cards lacking their picture: "observer", "layout" (the first bench's) or both. */
const SCROLL_PROBES = (process.env.BENCH_SCROLL_PROBES ?? 'observer').split(',');
/** A path prefix: the scroll's CPU profile is written there (`<prefix>.<probe>.cpuprofile`). */
const SCROLL_PROFILE = process.env.BENCH_SCROLL_PROFILE;
/** A path prefix: the scroll's Chromium trace is written there (`<prefix>.<probe>.json`). */
const SCROLL_TRACE = process.env.BENCH_SCROLL_TRACE;
/** A path prefix: each app load of the picture cases is traced (`<prefix>.<case>.<run>.json`). */
const PICTURE_TRACE = process.env.BENCH_PICTURE_TRACE;
/** A path prefix: each app load's CPU profile is written there (`<prefix>.<case>.<run>.cpuprofile`). */
const PICTURE_PROFILE = process.env.BENCH_PICTURE_PROFILE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'netlog',
];
/**
 * The scroll starts once the page has gone this long without a long task (at most 10 s after the list
 * could scroll), so that the start-up's own work (the realtime connection's start, the chunks loaded after the
 * first picture) is not counted as the scroll's; 0 starts at once, as the bench did before.
 */
const SCROLL_SETTLE_MS = Number(process.env.BENCH_SCROLL_SETTLE_MS ?? 1000);
const VIEWPORT = { width: 390, height: 844 };
/** A mid-range phone's CPU and a slow mobile link. */
const SLOW_CPU = 4;
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

const work = mkdtempSync(join(tmpdir(), 'glimora-bench-'));
const children = [];

function start(command, args, options) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  children.push(child);
  return { child, output: () => output };
}

async function waitForUrl(url, what, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`${what} did not start at ${url}`);
}

async function rest(path, { token, method = 'GET', params = {} } = {}) {
  const url = new URL(path, stackUrl);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, String(value));
  const headers = token ? { 'x-access-token': token } : {};
  // Scenario seeding, like every state-changing development route, asks for the development header.
  if (path.startsWith('/dev/')) headers['x-glimora-dev'] = '1';
  const reply = await fetch(url, { method, headers });
  const body = await reply.json();
  if (!reply.ok || body.success === false) throw new Error(`${method} ${path}: ${JSON.stringify(body)}`);
  return body.data;
}

/** demo follows every user, so that all the seeded posts are in demo's feed. */
async function followEverybody(token) {
  const me = (await rest('/users/userId', { token }))[0].id;
  for (let page = 1; ; page += 1) {
    const users = await rest('/users/discoveryAllUsers', { token, params: { page } });
    if (!Array.isArray(users) || users.length === 0) return;
    for (const user of users) {
      if (user.id !== me && !user.followed) {
        await rest('/users/saveFollow', { token, params: { followAppUserId: user.id } });
      }
    }
  }
}

/** The feed's entries, fetched page by page as the app does. */
async function feedEntries(token) {
  const entries = [];
  let lastDate = new Date().toISOString();
  for (;;) {
    const page = await rest('/posts/list', {
      token,
      params: { pageSize: 30, lastDate, removeAdvertisements: true, noFollowing: '' },
    });
    if (!Array.isArray(page) || page.length === 0) return entries;
    entries.push(...page);
    if (page.length < 30) return entries;
    lastDate = page[page.length - 1].rePostAt;
  }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.ttf', '.svg', '.ico']);

/**
 * The web build served as a production server would: gzip for text and fonts, hashed files cached for
 * good, the rest (index.html, the app's own paths) revalidated by ETag. `pages` are extra documents by path.
 */
function serveBuild(build, port, pages) {
  const files = new Map();
  const fileOf = (path) => {
    if (pages[path])
      return { body: Buffer.from(pages[path]), type: types['.html'], zip: true, hashed: false };
    let file = normalize(join(build, path));
    if (!file.startsWith(normalize(build)) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(build, 'index.html');
    }
    const ext = extname(file);
    return {
      body: readFileSync(file),
      type: types[ext] ?? 'application/octet-stream',
      zip: compressible.has(ext),
      hashed: /^\/(_expo|assets)\//.test(path),
    };
  };
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let entry = files.get(path);
    if (!entry) {
      const found = fileOf(path);
      const gzip = found.zip ? gzipSync(found.body, { level: 9 }) : null;
      const etag = `"${createHash('sha1').update(found.body).digest('base64url')}"`;
      entry = { ...found, gzip, etag };
      files.set(path, entry);
    }
    const headers = {
      'content-type': entry.type,
      etag: entry.etag,
      'cache-control': entry.hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    };
    if (request.headers['if-none-match'] === entry.etag) {
      response.writeHead(304, headers).end();
      return;
    }
    const zipped = entry.gzip && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const body = zipped ? entry.gzip : entry.body;
    if (zipped) headers['content-encoding'] = 'gzip';
    headers['content-length'] = body.length;
    response.writeHead(200, headers).end(body);
  });
  return new Promise((ready) => server.listen(port, '127.0.0.1', () => ready(server)));
}

/** The bare page of the limit: the first post's picture at the card's size, and nothing else. */
function limitPage(pictureUrl, height) {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>limit</title></head><body style="margin:0;background:#000">
<img src="${pictureUrl}" alt="" style="display:block;width:${VIEWPORT.width}px;height:${height}px;object-fit:cover">
</body></html>`;
}

// In the page, from its start: the time of the first frame in which the first post's picture (or the bare
// page's picture) is drawn — its image fully loaded and decoded — by whichever element draws it: the card
// the page itself draws before the app's code runs (backend/earlySession.js) or the app's first post card;
// and the time of the first frame in which the app's own card has it.
function watchFirstPicture() {
  const drawn = (scope) =>
    !!scope && [...scope.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0);
  // A card's picture lies under its button (the ".media" element), in the element just before it.
  const appCardMedia = () =>
    document.title === 'limit'
      ? document.body
      : (document.querySelector('[data-testid^="feed.post."][data-testid$=".media"]')
          ?.previousElementSibling ?? null);
  // The page's card: its picture is the layer's first image.
  const pagePicture = () => document.querySelector('#early-card img');
  const check = () => {
    const at = performance.now();
    const app = drawn(appCardMedia());
    const page = pagePicture();
    if (window.__firstPictureAt === undefined && (app || (page?.complete && page.naturalWidth > 0))) {
      window.__firstPictureAt = at;
    }
    if (app) {
      window.__appPictureAt = at;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function newBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
    ],
  });
}

/** A signed-in context: the session is in storage, as after an earlier login. */
async function signedInContext(browser, token) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript((saved) => localStorage.setItem('appToken', saved), token);
  await context.addInitScript(watchFirstPicture);
  return context;
}

async function throttle(page, { cpu, link }) {
  const cdp = await page.context().newCDPSession(page);
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', link);
  }
  return cdp;
}

/**
 * One load of `url` in `context`: milliseconds from the navigation's start to the first picture drawn
 * (`at`) and to the app's own card drawing it (`appAt`). With `trace`, the load's Chromium trace is written
 * to that path.
 */
async function firstPicture(context, url, conditions, trace, profile) {
  const page = await context.newPage();
  try {
    const cdp = await throttle(page, conditions);
    if (trace) await context.browser().startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__appPictureAt !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    const times = await page.evaluate(() => ({ at: window.__firstPictureAt, appAt: window.__appPictureAt }));
    if (trace) await context.browser().stopTracing();
    if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    return times;
  } finally {
    await page.close();
  }
}

/** One cold load under the slow CPU and link: what the page fetched and when, up to the first picture. */
async function waterfall(browser, token) {
  const context = await signedInContext(browser, token);
  const page = await context.newPage();
  try {
    await throttle(page, { cpu: SLOW_CPU, link: SLOW_LINK });
    await page.goto(`${webUrl}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__appPictureAt !== undefined, null, { timeout: 120_000 });
    const { picture, appPicture, resources } = await page.evaluate(() => ({
      picture: window.__firstPictureAt,
      appPicture: window.__appPictureAt,
      resources: performance.getEntriesByType('resource').map((entry) => ({
        name: entry.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 90),
        start: Math.round(entry.startTime),
        end: Math.round(entry.responseEnd),
        kB: Math.round(entry.transferSize / 1024),
      })),
    }));
    console.log(
      `one cold load, first picture at ${Math.round(picture)} ms, the app's own card's at ${Math.round(appPicture)} ms:`,
    );
    console.table(resources.filter((entry) => entry.start <= appPicture));
  } finally {
    await context.close();
  }
}

/**
 * The app and its limit, `RUNS` times each, taking turns. Warm: one context per side, loaded once
 * beforehand, so its HTTP cache (and the app's picture cache) holds what the first load fetched. Cold: a
 * new context (empty caches) for every load.
 */
async function pictureCase(browser, token, { warm, slug, ...conditions }) {
  const sides = {
    app: { url: `${webUrl}/`, times: [], appTimes: [] },
    limit: { url: `${webUrl}/bench-limit`, times: [], appTimes: [] },
  };
  const warmContexts = {};
  if (warm) {
    for (const [name, side] of Object.entries(sides)) {
      warmContexts[name] = await signedInContext(browser, token);
      await firstPicture(warmContexts[name], side.url, {});
    }
  }
  for (let run = 0; run < RUNS; run += 1) {
    for (const [name, side] of Object.entries(sides)) {
      const context = warm ? warmContexts[name] : await signedInContext(browser, token);
      const trace = PICTURE_TRACE && name === 'app' ? `${PICTURE_TRACE}.${slug}.${run}.json` : undefined;
      const profile =
        PICTURE_PROFILE && name === 'app' ? `${PICTURE_PROFILE}.${slug}.${run}.cpuprofile` : undefined;
      const { at, appAt } = await firstPicture(context, side.url, conditions, trace, profile);
      side.times.push(at);
      side.appTimes.push(appAt);
      if (!warm) await context.close();
    }
  }
  for (const context of Object.values(warmContexts)) await context.close();
  return { app: sides.app.times, appCard: sides.app.appTimes, limit: sides.limit.times };
}

// In the page: the list's scrolling element, once there is something to scroll.
function findScroller() {
  window.__feedScroller = () => {
    const list = document.querySelector('[data-testid="postList.list"]');
    if (!list) return undefined;
    return [list, ...list.querySelectorAll('*')].find(
      (node) => node.scrollHeight > node.clientHeight + 10 && getComputedStyle(node).overflowY !== 'visible',
    );
  };
}

// In the page: scrolls the list half a window at a time, as a thumb would, until `cards` different cards
// have been on screen. Meanwhile every frame's time, and every 50 ms whether a card on screen lacks its
// picture, found by one of two probes:
//   - "layout": every card's box read with getBoundingClientRect, which forces a layout of the page in the
//     middle of its work (up to ~30–50 ms at 4× CPU when the list has just changed);
//   - "observer": which cards are on screen from an IntersectionObserver (computed by the browser as part
//     of its own frame), new cards found by a MutationObserver, and the pictures' `complete` flags, none
//     of which makes the page lay itself out.
function scrollThroughCards({ cards, limitMs, probe }) {
  const mediaSelector = '[data-testid^="feed.post."][data-testid$=".media"]';
  const cardPattern = /^feed\.post\.[^.]+(\.repost\.[^.]+)?\.media$/;
  const scroller = window.__feedScroller();
  const view = scroller.getBoundingClientRect();
  const stepPx = scroller.clientHeight / 2;
  const frames = [];
  const samples = [];
  const ids = new Set();
  let running = true;
  const onFrame = (at) => {
    frames.push(at);
    if (running) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  // A card's picture lies in the layer under its media button.
  const drawn = (media) =>
    [...(media.previousElementSibling?.getElementsByTagName('img') ?? [])].some(
      (img) => img.complete && img.naturalWidth > 0,
    );

  let sample;
  let stopProbe = () => {};
  if (probe === 'layout') {
    sample = () => {
      let lacking = false;
      for (const media of document.querySelectorAll(mediaSelector)) {
        if (!cardPattern.test(media.dataset.testid)) continue;
        const box = media.getBoundingClientRect();
        if (box.bottom <= view.top || box.top >= view.bottom || box.height === 0) continue;
        ids.add(media.dataset.testid);
        if (!drawn(media)) lacking = true;
      }
      samples.push({ at: performance.now(), lacking });
    };
  } else {
    const onScreen = new Set();
    const intersections = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting && entry.intersectionRect.height > 0) {
            onScreen.add(entry.target);
            ids.add(entry.target.dataset.testid);
          } else onScreen.delete(entry.target);
        }
      },
      { root: scroller },
    );
    const watch = (node) => {
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      if (node.matches(mediaSelector) && cardPattern.test(node.dataset.testid)) intersections.observe(node);
      for (const media of node.querySelectorAll(mediaSelector))
        if (cardPattern.test(media.dataset.testid)) intersections.observe(media);
    };
    const additions = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) watch(node);
    });
    additions.observe(scroller, { childList: true, subtree: true });
    watch(scroller);
    stopProbe = () => {
      additions.disconnect();
      intersections.disconnect();
    };
    sample = () => {
      let lacking = false;
      for (const media of onScreen) {
        // A card taken out of the page is off screen, whether or not its last report said so.
        if (!media.isConnected) onScreen.delete(media);
        else if (!drawn(media)) lacking = true;
      }
      samples.push({ at: performance.now(), lacking });
    };
  }
  const sampler = setInterval(sample, 50);
  return new Promise((resolve) => {
    const began = performance.now();
    let lastGrowth = began;
    let seen = 0;
    const step = () => {
      const now = performance.now();
      if (ids.size > seen) {
        seen = ids.size;
        lastGrowth = now;
      }
      if (ids.size >= cards || now - lastGrowth > 15_000 || now - began > limitMs) {
        running = false;
        clearInterval(sampler);
        stopProbe();
        resolve({ began, ended: now, cards: ids.size, frames, samples });
        return;
      }
      // The layout probe keeps the first driver's reads; the observer probe reads no size while scrolling.
      if (probe === 'layout') scroller.scrollTop += scroller.clientHeight / 2;
      else scroller.scrollBy(0, stepPx);
      setTimeout(step, 120);
    };
    step();
  });
}

// In the page: waits until no long task has begun for `quietMs` (or `limitMs` have passed); how long it waited.
function settle({ quietMs, limitMs }) {
  const from = performance.now();
  return new Promise((resolve) => {
    const check = () => {
      const now = performance.now();
      const lastTask = window.__longTasks.reduce((last, task) => Math.max(last, task.at + task.ms), 0);
      if (now - Math.max(from, lastTask) >= quietMs || now - from >= limitMs) resolve(now - from);
      else setTimeout(check, 100);
    };
    check();
  });
}

/** The frame interval of this browser: the median of idle frames. */
function idleFrameMs() {
  return new Promise((resolve) => {
    const times = [];
    const onFrame = (at) => {
      times.push(at);
      if (times.length < 61) requestAnimationFrame(onFrame);
      else {
        const gaps = times.slice(1).map((time, index) => time - times[index]);
        resolve(gaps.sort((a, b) => a - b)[30]);
      }
    };
    requestAnimationFrame(onFrame);
  });
}

async function scrollCase(browser, token, probe) {
  const context = await signedInContext(browser, token);
  await context.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = await context.newPage();
  try {
    const frameMs = await page.evaluate(idleFrameMs);
    const cdp = await throttle(page, { cpu: SLOW_CPU });
    await page.goto(`${webUrl}/`);
    await page.waitForFunction(() => window.__appPictureAt !== undefined, null, { timeout: 120_000 });
    await page.evaluate(findScroller);
    await page.waitForFunction(() => window.__feedScroller() !== undefined, null, { timeout: 60_000 });
    const settledMs = await page.evaluate(settle, { quietMs: SCROLL_SETTLE_MS, limitMs: 10_000 });
    if (SCROLL_TRACE) {
      await browser.startTracing(page, {
        path: `${SCROLL_TRACE}.${probe}.json`,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute'],
      });
    }
    if (SCROLL_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    const run = await page.evaluate(scrollThroughCards, {
      cards: SCROLL_CARDS,
      limitMs: SCROLL_LIMIT_MS,
      probe,
    });
    if (SCROLL_TRACE) {
      await browser.stopTracing();
      console.log(`  the scroll's trace is in ${SCROLL_TRACE}.${probe}.json`);
    }
    if (SCROLL_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      const file = `${SCROLL_PROFILE}.${probe}.cpuprofile`;
      writeFileSync(file, JSON.stringify(profile));
      console.log(`  the scroll's CPU profile is in ${file}`);
    }
    const longTasks = await page.evaluate(
      ({ from, to }) => window.__longTasks.filter((task) => task.at >= from && task.at <= to),
      { from: run.began, to: run.ended },
    );
    // The observer must see a task it is shown: a 130 ms busy loop in a task of its own.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const calibration = await page.evaluate(async () => {
      const from = performance.now();
      await new Promise((done) =>
        setTimeout(() => {
          while (performance.now() - from < 130) {
            // busy
          }
          done();
        }, 0),
      );
      await new Promise((done) => setTimeout(done, 200));
      return window.__longTasks
        .filter((task) => task.at >= from)
        .reduce((m, task) => Math.max(m, task.ms), 0);
    });
    if (calibration < 100) throw new Error(`the long-task observer saw ${calibration} ms for a 130 ms task`);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');

    const seconds = (run.ended - run.began) / 1000;
    const expectedFrames = (run.ended - run.began) / frameMs;
    return {
      settledMs,
      cards: run.cards,
      seconds,
      frameMs,
      fps: run.frames.length / seconds,
      droppedPercent: Math.max(0, 100 * (1 - run.frames.length / expectedFrames)),
      longestTaskMs: longTasks.reduce((longest, task) => Math.max(longest, task.ms), 0),
      tasksOver50: longTasks.length,
      /** When each long task began (ms into the scroll) and how long it took. */
      longTasks: longTasks.map((task) => ({
        atMs: Math.round(task.at - run.began),
        ms: Math.round(task.ms),
      })),
      lackingPercent: (100 * run.samples.filter((s) => s.lacking).length) / run.samples.length,
      longestLackingMs: longestLacking(run.samples),
      heapUsedMiB: heap.usedSize / 1024 / 1024,
    };
  } finally {
    await context.close();
  }
}

function printPictureCase(name, { app, appCard, limit }) {
  const appMs = median(app);
  const appCardMs = median(appCard);
  const limitMs = median(limit);
  const list = (values) => values.map((value) => Math.round(value)).join(', ');
  console.log(
    `${name}: app ${Math.round(appMs)} ms [${list(app)}], limit ${Math.round(limitMs)} ms [${list(limit)}], ` +
      `ratio ${(appMs / limitMs).toFixed(2)}×; the app's own card drew it at ${Math.round(appCardMs)} ms ` +
      `[${list(appCard)}] (${(appCardMs / limitMs).toFixed(2)}×)`,
  );
  return { appMs, appCardMs, limitMs, ratio: appMs / limitMs, appCardRatio: appCardMs / limitMs };
}

/** The longest run of consecutive samples in which a card on screen lacked its picture, in ms. */
function longestLacking(samples) {
  let from = null;
  let longest = 0;
  for (const { at, lacking } of samples) {
    if (!lacking) from = null;
    else {
      from ??= at;
      longest = Math.max(longest, at - from);
    }
  }
  return longest;
}

async function main() {
  console.log(
    `load average at the start: ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
  );
  const stack = start(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(stackPort),
      DATA_DIR: join(work, 'data'),
      SEED_ON_START: 'false',
      DEV_ROUTES: '1',
    },
  });
  await waitForUrl(`${stackUrl}/health`, 'the local stack').catch((error) => {
    throw new Error(`${error.message}\n${stack.output()}`);
  });

  await rest('/dev/scenario/demo', { method: 'POST' });
  const password = createHmac('sha256', DIGEST_KEY).update('demo1234').digest('base64');
  const token = await rest('/users/signin', { params: { username: 'demo', password } });
  await followEverybody(token);
  const entries = await feedEntries(token);
  const first = entries[0];
  const pictureUrl = `${stackUrl}/v0/b/${BUCKET}/o/${encodeURIComponent(decodeURIComponent(first.pictureUrl))}?alt=media`;
  const pictureHeight =
    first.pictureWidth && first.pictureHeight
      ? Math.round((VIEWPORT.width * first.pictureHeight) / first.pictureWidth)
      : VIEWPORT.width;
  console.log(`demo's feed holds ${entries.length} entries; the first picture is ${pictureUrl}`);

  // A build of its own, with the production poll interval; its own bundler cache, so no earlier build's
  // settings are reused.
  let build = process.env.BENCH_WEB_BUILD;
  if (!build) {
    build = join(work, 'web');
    console.log('building the web export...');
    execFileSync('bash', [join(root, 'scripts/build-web.sh'), build, stackUrl], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TMPDIR: work, EXPO_PUBLIC_NEW_POST_POLL_MS: '120000' },
    });
  }
  const server = await serveBuild(build, webPort, { '/bench-limit': limitPage(pictureUrl, pictureHeight) });

  const browser = await newBrowser();
  const results = {};
  try {
    if (CASES.includes('waterfall')) await waterfall(browser, token);
    if (CASES.includes('picture')) {
      const cases = {
        'first post picture, no throttle, warm': { warm: true, slug: 'fast-warm' },
        'first post picture, 4× CPU + slow link, warm': {
          warm: true,
          slug: 'slow-warm',
          cpu: SLOW_CPU,
          link: SLOW_LINK,
        },
        'first post picture, 4× CPU + slow link, cold': {
          warm: false,
          slug: 'slow-cold',
          cpu: SLOW_CPU,
          link: SLOW_LINK,
        },
      };
      for (const [name, conditions] of Object.entries(cases)) {
        if (PICTURE_CASES && !PICTURE_CASES.includes(conditions.slug)) continue;
        results[name] = printPictureCase(name, await pictureCase(browser, token, conditions));
        console.log(`  load average ${loadavg()[0].toFixed(2)}`);
      }
    }
    if (CASES.includes('scroll')) {
      for (const probe of SCROLL_PROBES) {
        const scroll = await scrollCase(browser, token, probe);
        results[`scroll (${probe} probe)`] = scroll;
        console.log(
          `${SCROLL_CARDS}-card scroll at ${SLOW_CPU}× CPU, ${probe} probe: ${scroll.cards} cards in ${scroll.seconds.toFixed(1)} s, ` +
            `${scroll.droppedPercent.toFixed(0)} % frames dropped (${scroll.fps.toFixed(0)} fps, frame ${scroll.frameMs.toFixed(1)} ms), ` +
            `longest task ${Math.round(scroll.longestTaskMs)} ms, ${scroll.tasksOver50} tasks over 50 ms, ` +
            `${scroll.lackingPercent.toFixed(1)} % of samples with a card on screen lacking its picture ` +
            `(longest ${(scroll.longestLackingMs / 1000).toFixed(1)} s), heap ${scroll.heapUsedMiB.toFixed(1)} MiB`,
        );
        console.log(
          `  the scroll started ${(scroll.settledMs / 1000).toFixed(1)} s after the scroller was found`,
        );
        const tasks = scroll.longTasks.map((task) => `${task.ms} ms at ${(task.atMs / 1000).toFixed(1)} s`);
        if (tasks.length > 0) console.log(`  long tasks: ${tasks.join(', ')}`);
        console.log(`  load average ${loadavg()[0].toFixed(2)}`);
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(JSON.stringify({ when: new Date().toISOString(), cores: cpus().length, results }));
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) child.kill('SIGTERM');
    setTimeout(() => rmSync(work, { recursive: true, force: true }), 500);
  });
