#!/usr/bin/env node
// Writes the early session start (src/app/backend/earlySession.js) into an exported web build's index.html,
// first in its head, pointed at the build's stack: the page then sends the session start's first requests
// while the app's code is still loading. Run before compress-web.mjs, which compresses the page.
// Usage: node scripts/inline-early-session.mjs BUILD_DIR [API_BASE_URL]   (default: the build's
// EXPO_PUBLIC_API_BASE_URL, as the app reads it)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { earlySessionScript } = require('../src/app/backend/earlySession.js');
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
writeFileSync(
  page,
  html.replace(
    '<head>',
    `<head>\n    <script>${earlySessionScript({ api: apiBaseUrl, storagePrefix: storageDownloadPrefix, feedChunk, pictureFirst: process.env.EARLY_PICTURE_FIRST === '1' })}</script>`,
  ),
);
