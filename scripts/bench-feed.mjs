#!/usr/bin/env node
// Feed performance on the web build in headless Chromium, against a local stack seeded with the demo data
// (300 posts) in which demo follows everybody, so the whole set is in the feed:
//   - time from pressing LOGIN to the first post card drawn,
//   - the longest main-thread task while scrolling through every post,
//   - the JavaScript heap after scrolling (after a garbage collection).
// The figures go to the "## Feed (web)" section of docs/performance.md.
// Usage: npm run bench:feed   (BENCH_STACK_PORT, BENCH_WEB_PORT and CHROMIUM_PATH may be set)
import { execFileSync, execSync, spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stackPort = Number(process.env.BENCH_STACK_PORT ?? 4300);
const webPort = Number(process.env.BENCH_WEB_PORT ?? 8300);
const stackUrl = `http://127.0.0.1:${stackPort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const DIGEST_KEY = 'glimora-dev-password-digest-key-2026';
const SCROLL_LIMIT_MS = 240_000;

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

/** Every entry of the feed, fetched page by page as the app does. */
async function feedSize(token) {
  let total = 0;
  let lastDate = new Date().toISOString();
  for (;;) {
    const page = await rest('/posts/list', {
      token,
      params: { pageSize: 30, lastDate, removeAdvertisements: true, noFollowing: '' },
    });
    if (!Array.isArray(page) || page.length === 0) return total;
    total += page.length;
    if (page.length < 30) return total;
    lastDate = page[page.length - 1].rePostAt;
  }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

const cardIdPattern = '^feed\\.post\\.[^.]+(\\.repost\\.[^.]+)?$';

async function measure(expectedCards) {
  const browser = await chromium.launch({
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
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript(() => {
      window.__longTasks = [];
      window.__longFrames = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__longTasks.push({ at: entry.startTime, ms: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      // Frames that took over 50 ms from their start to their paint, whatever their tasks.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__longFrames.push({ at: entry.startTime, ms: entry.duration });
      }).observe({ type: 'long-animation-frame', buffered: true });
    });
    await page.goto(webUrl);
    const next = page.getByRole('button', { name: 'Next' });
    for (let step = 0; step < 3; step += 1) await next.click();
    await page.getByRole('button', { name: 'LOGIN WITH E-MAIL' }).click();
    await page.getByRole('textbox', { name: 'USERNAME', exact: true }).fill('demo');
    await page.getByRole('textbox', { name: 'PASSWORD', exact: true }).fill('demo1234');

    const signInAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    const firstCardAt = await page.evaluate(
      (pattern) =>
        new Promise((resolve) => {
          const drawn = () =>
            [...document.querySelectorAll('[data-testid^="feed.post."]')].some(
              (node) =>
                new RegExp(pattern).test(node.dataset.testid) && node.getBoundingClientRect().height > 0,
            );
          const check = () => (drawn() ? resolve(performance.now()) : requestAnimationFrame(check));
          check();
        }),
      cardIdPattern,
    );

    // Scroll through every card, half a window at a time, as a thumb would.
    const scrollStart = await page.evaluate(() => performance.now());
    const seen = await page.evaluate(
      ({ pattern, expected, limitMs }) =>
        new Promise((resolve) => {
          const ids = new Set();
          const list = document.querySelector('[data-testid="postList.list"]');
          const scroller = [list, ...list.querySelectorAll('*')].find(
            (node) =>
              node.scrollHeight > node.clientHeight + 10 && getComputedStyle(node).overflowY !== 'visible',
          );
          const began = performance.now();
          let lastGrowth = began;
          const step = () => {
            const before = ids.size;
            for (const node of document.querySelectorAll('[data-testid^="feed.post."]')) {
              if (new RegExp(pattern).test(node.dataset.testid)) ids.add(node.dataset.testid);
            }
            const now = performance.now();
            if (ids.size > before) lastGrowth = now;
            if (ids.size >= expected || now - lastGrowth > 15_000 || now - began > limitMs) {
              resolve(ids.size);
              return;
            }
            scroller.scrollTop += scroller.clientHeight / 2;
            setTimeout(step, 120);
          };
          step();
        }),
      { pattern: cardIdPattern, expected: expectedCards, limitMs: SCROLL_LIMIT_MS },
    );
    const scrollEnd = await page.evaluate(() => performance.now());
    const longTasks = await page.evaluate(
      ({ from, to }) => window.__longTasks.filter((task) => task.at >= from && task.at <= to),
      { from: scrollStart, to: scrollEnd },
    );
    const longFrames = await page.evaluate(
      ({ from, to }) => window.__longFrames.filter((frame) => frame.at >= from && frame.at <= to),
      { from: scrollStart, to: scrollEnd },
    );

    // The observer must see a task it is shown: a 130 ms busy loop in a task of its own after the scroll.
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
    if (calibration < 100) throw new Error(`the long-task observer saw ${calibration} ms for a 120 ms task`);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return {
      firstCardMs: firstCardAt - signInAt,
      cardsSeen: seen,
      scrollSeconds: (scrollEnd - scrollStart) / 1000,
      longTaskCount: longTasks.length,
      longestTaskMs: longTasks.reduce((longest, task) => Math.max(longest, task.ms), 0),
      longFrameCount: longFrames.length,
      longestFrameMs: longFrames.reduce((longest, frame) => Math.max(longest, frame.ms), 0),
      heapUsedMiB: heap.usedSize / 1024 / 1024,
      heapTotalMiB: heap.totalSize / 1024 / 1024,
    };
  } finally {
    await browser.close();
  }
}

function writeFigures(figures, posts) {
  const file = join(root, 'docs/performance.md');
  const section = [
    '## Feed (web)',
    '',
    `Measured by \`npm run bench:feed\` (scripts/bench-feed.mjs) on ${new Date().toISOString().slice(0, 10)}: the web`,
    'export in headless Chromium (390 × 844 window) against the local stack seeded with the demo data, demo',
    `following everybody, so the feed holds all ${posts} entries (posts and re-posts). One run; ${cpus().length} cores`,
    `(${cpus()[0]?.model.trim() ?? 'unknown CPU'}).`,
    '',
    'The long-task observer is checked on a 130 ms task of its own after the scroll.',
    '',
    '| Figure | Value |',
    '| --- | --- |',
    `| LOGIN pressed to the first post card drawn | ${Math.round(figures.firstCardMs)} ms |`,
    `| Cards scrolled through | ${figures.cardsSeen} of ${posts} (${figures.scrollSeconds.toFixed(1)} s of scrolling) |`,
    figures.longTaskCount === 0
      ? '| Longest main-thread task while scrolling | none over 50 ms (the long-task threshold) |'
      : `| Longest main-thread task while scrolling | ${Math.round(figures.longestTaskMs)} ms (${figures.longTaskCount} tasks over 50 ms) |`,
    figures.longFrameCount === 0
      ? '| Longest animation frame while scrolling | none over 50 ms |'
      : `| Longest animation frame while scrolling | ${Math.round(figures.longestFrameMs)} ms (${figures.longFrameCount} frames over 50 ms) |`,
    `| JS heap after scrolling, after a garbage collection | ${figures.heapUsedMiB.toFixed(1)} MiB used of ${figures.heapTotalMiB.toFixed(1)} MiB |`,
    '',
  ].join('\n');
  let text = existsSync(file) ? readFileSync(file, 'utf8') : '# Performance\n\n';
  const start = text.indexOf('## Feed (web)');
  if (start >= 0) {
    const after = text.indexOf('\n## ', start + 1);
    text = text.slice(0, start) + section + (after >= 0 ? text.slice(after + 1) : '');
  } else {
    text = `${text.trimEnd()}\n\n${section}`;
  }
  writeFileSync(file, text);
  execFileSync(join(root, 'node_modules/.bin/prettier'), ['--write', file], { stdio: 'ignore' });
}

async function main() {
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

  // A build of its own, with the production poll interval; its own bundler cache, so no earlier build's
  // settings are reused.
  const build = join(work, 'web');
  console.log('building the web export...');
  execFileSync('bash', [join(root, 'scripts/build-web.sh'), build, stackUrl], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TMPDIR: work, EXPO_PUBLIC_NEW_POST_POLL_MS: '120000' },
  });
  start(process.execPath, [join(root, 'e2e/serveWeb.mjs'), build, String(webPort)], { cwd: root });
  await waitForUrl(webUrl, 'the web server');

  await rest('/dev/scenario/demo', { method: 'POST' });
  const password = createHmac('sha256', DIGEST_KEY).update('demo1234').digest('base64');
  const token = await rest('/users/signin', { params: { username: 'demo', password } });
  await followEverybody(token);
  const posts = await feedSize(token);
  console.log(`demo's feed holds ${posts} entries`);

  const figures = await measure(posts);
  console.table(figures);
  writeFigures(figures, posts);
  console.log('figures written to docs/performance.md');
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
