#!/usr/bin/env node
// Writes the early session start (src/app/backend/earlySession.js) into an exported web build's index.html,
// first in its head, pointed at the build's stack: the page then sends the session start's first requests
// while the app's code is still loading, and may draw the feed's first card itself. The app's own script
// elements are then started by the page (appLoaderScript), once that card is drawn: their files are
// preloaded from the head, so they arrive as early as before. Run before compress-web.mjs, which
// compresses the page.
// Usage: node scripts/inline-early-session.mjs BUILD_DIR [API_BASE_URL]   (default: the build's
// EXPO_PUBLIC_API_BASE_URL, as the app reads it)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const {
  HELD_SCRIPT_TYPE,
  appLoaderScript,
  earlySessionScript,
} = require('../src/app/backend/earlySession.js');
const { settingsFromEnv } = require('../src/app/common/settingsFromEnv.js');

const [build, api] = process.argv.slice(2);
if (!build) throw new Error('usage: inline-early-session.mjs BUILD_DIR [API_BASE_URL]');
const env = api ? { ...process.env, EXPO_PUBLIC_API_BASE_URL: api } : process.env;
const { apiBaseUrl, storageDownloadPrefix } = settingsFromEnv(env);

// The chunk of the feed's screens (shell/screens.ts loads it through feed/loadFeedScreens.ts).
const scripts = '_expo/static/js/web';
const feedChunks = readdirSync(join(build, scripts)).filter((name) => /^feedScreens-\w+\.js$/.test(name));
if (feedChunks.length !== 1)
  throw new Error(`expected one feedScreens chunk in ${scripts}, found ${feedChunks}`);
const feedChunk = `/${scripts}/${feedChunks[0]}`;

const page = join(build, 'index.html');
const html = readFileSync(page, 'utf8');
if (!html.includes('<head>')) throw new Error(`${page} has no <head>`);
const appScript = /<script src="([^"]+)" defer><\/script>/g;
const appScripts = [...html.matchAll(appScript)].map((match) => match[1]);
if (appScripts.length === 0) throw new Error(`${page} has no deferred script elements`);
// The first picture is fetched as soon as the page draws its card, and the app's code waits for that card;
// EARLY_PICTURE_FIRST=0 fetches it once the app's code starts instead, without holding the app (the order
// before the page drew the card, kept to compare the two).
const settings = {
  api: apiBaseUrl,
  storagePrefix: storageDownloadPrefix,
  feedChunk,
  pictureFirst: process.env.EARLY_PICTURE_FIRST !== '0',
};
const preloads = appScripts.map((src) => `<link rel="preload" as="script" href="${src}">`).join('');
const held = html
  .replace(appScript, (_element, src) => `<script src="${src}" type="${HELD_SCRIPT_TYPE}"></script>`)
  .replace('</body>', `<script>${appLoaderScript()}</script>\n</body>`);
if (held === html || !held.includes(appLoaderScript())) throw new Error(`${page} has no </body>`);
writeFileSync(
  page,
  held.replace('<head>', `<head>\n    <script>${earlySessionScript(settings)}</script>${preloads}`),
);
