#!/usr/bin/env node
// The web build's start in headless Chromium (390 × 844), cold (empty cache) each run, against a local stack
// seeded with the demo data:
//   - from navigation to the first screen drawn (the walkthrough's Next button), and the JavaScript bytes
//     the page fetched by then (as sent, so compressed when the server compresses);
//   - from pressing LOGIN to the first post card drawn, and the stack requests made in between.
// Each figure is measured with no throttling and with 4× CPU slow-down, 150 ms round trips and 1.6 Mbit/s.
// Usage: node scripts/bench-web-start.mjs [BUILD_DIR] [RUNS]   (BUILD_DIR: a build-web.sh output made for
// BENCH_STACK_PORT; without one the script builds its own). BENCH_STACK_PORT, BENCH_WEB_PORT may be set.
import { execFileSync, execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stackPort = Number(process.env.BENCH_STACK_PORT ?? 4310);
const webPort = Number(process.env.BENCH_WEB_PORT ?? 8310);
/**
 * The page's calls are recognised by this exact prefix, so a build passed as BUILD_DIR must use
 * the same host and port.
 */
const stackUrl = `http://127.0.0.1:${stackPort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
/**
 * The protocol takes bytes per second, hence the division by 8: 1.6 Mbit/s becomes 200,000.
 * Latency is in milliseconds.
 */
const SLOW = { cpu: 4, latency: 150, bytesPerSecond: (1.6 * 1000 * 1000) / 8 };
/**
 * RUNS is the second argument, so it can be given only together with BUILD_DIR.
 */
const runs = Number(process.argv[3] ?? 5);

const work = mkdtempSync(join(tmpdir(), 'glimora-start-'));
const children = [];
/**
 * Remembers each child so that the end of the script can stop it. Output is discarded, so a server
 * that fails to start shows up as a waitForUrl error.
 */
function start(command, args, options) {
  const child = spawn(command, args, { stdio: 'ignore', ...options });
  children.push(child);
}

/**
 * Polls until the address answers with a success status; 240 tries with 250 ms pauses give about a
 * minute, plus the time of the requests.
 */
async function waitForUrl(url) {
  for (let tries = 0; tries < 240; tries += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`nothing answers at ${url}`);
}

async function measure(browser, slow) {
  // A new context has no cookies, storage or cache from earlier runs, so each run meets the
  // walkthrough and the login again.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Set before navigation so that it covers the start as well as the login that follows.
  if (slow) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.latency,
      downloadThroughput: SLOW.bytesPerSecond,
      uploadThroughput: SLOW.bytesPerSecond,
    });
  }
  const stackRequests = [];
  // Attached before navigation; only the path is kept, so the query string doesn't matter when
  // looking for /posts/list.
  page.on('request', (request) => {
    if (request.url().startsWith(stackUrl)) stackRequests.push(new URL(request.url()).pathname);
  });
  const began = Date.now();
  // Returns as soon as the navigation is committed; the wait for the button, not the load event,
  // decides when the clock stops.
  await page.goto(webUrl, { waitUntil: 'commit' });
  const next = page.getByRole('button', { name: 'Next' });
  await next.waitFor({ state: 'visible', timeout: 120_000 });
  const firstScreenMs = Date.now() - began;
  // Scripts fetched through a preload carry another initiator type, so the .js ending catches them
  // too. An entry that meets both tests is still counted once.
  const scriptBytes = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'))
      .reduce((total, entry) => total + entry.transferSize, 0),
  );

  for (let step = 0; step < 3; step += 1) await next.click();
  await page.getByRole('button', { name: 'LOGIN WITH E-MAIL' }).click();
  await page.getByRole('textbox', { name: 'USERNAME', exact: true }).fill('demo');
  await page.getByRole('textbox', { name: 'PASSWORD', exact: true }).fill('demo1234');
  // Drops the requests made during the start. The array is emptied in place because the listener
  // keeps pushing to this same one.
  stackRequests.length = 0;
  const pressed = Date.now();
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.locator('[data-testid^="feed.post."]').first().waitFor({ state: 'visible', timeout: 120_000 });
  const firstCardMs = Date.now() - pressed;
  // Keeps what was requested ahead of the first feed page: ['/a', '/b', '/posts/list', '/c'] gives
  // ['/a', '/b'].
  const beforeFirstPage = stackRequests.slice(0, stackRequests.indexOf('/posts/list'));
  await context.close();
  return { firstScreenMs, scriptKB: scriptBytes / 1000, firstCardMs, beforeFirstPage };
}

/**
 * Takes the middle of a sorted copy: index 2 of 5 values, and also index 2 of 4, the upper middle
 * one.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  // Runs the TypeScript server with the same Node through tsx. Its data directory lies in the work
  // directory, so each benchmark starts with fresh data, filled by the scenario request below.
  start(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(stackPort),
      DATA_DIR: join(work, 'data'),
      SEED_ON_START: 'false',
      DEV_ROUTES: '1',
    },
  });
  await waitForUrl(`${stackUrl}/health`);
  let build = process.argv[2];
  if (!build) {
    build = join(work, 'web');
    // Blocks until the build is done and throws if it fails. Expo puts EXPO_PUBLIC_ values into
    // the bundle, so the polling interval has to be set here, not when serving.
    execFileSync('bash', [join(root, 'scripts/build-web.sh'), build, stackUrl], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TMPDIR: work, EXPO_PUBLIC_NEW_POST_POLL_MS: '120000' },
    });
  }
  start(process.execPath, [join(root, 'e2e/serveWeb.mjs'), build, String(webPort)], { cwd: root });
  await waitForUrl(webUrl);
  // The demo login in measure depends on this data, so it is loaded before the browser starts.
  const seeded = await fetch(`${stackUrl}/dev/scenario/demo`, {
    method: 'POST',
    headers: { 'x-glimora-dev': '1' },
  });
  // fetch doesn't reject on an HTTP error status, so it is checked here.
  if (!seeded.ok) throw new Error(`seeding failed: ${seeded.status}`);

  const browser = await chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const slow of [false, true]) {
      const results = [];
      // Runs go one after another so that they don't compete for the processor and distort the
      // times.
      for (let run = 0; run < runs; run += 1) results.push(await measure(browser, slow));
      const pick = (key) => results.map((result) => result[key]);
      // Prints one JSON line per case. The request list comes from the first run, the other
      // figures from all runs; the load average helps to spot a busy machine.
      console.log(
        JSON.stringify({
          case: slow ? '4x CPU, 150 ms RTT, 1.6 Mbit/s' : 'no throttling',
          runs,
          firstScreenMs: { median: median(pick('firstScreenMs')), all: pick('firstScreenMs') },
          scriptKB: median(pick('scriptKB')),
          firstCardMs: { median: median(pick('firstCardMs')), all: pick('firstCardMs') },
          requestsBeforeFirstPage: results[0].beforeFirstPage,
          loadAverage: loadavg().map((value) => value.toFixed(1)),
        }),
      );
    }
  } finally {
    await browser.close();
  }
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    // Reached after success and failure alike. The children get half a second to end before their
    // files are removed; setting exitCode instead of exiting lets this timer still run.
    for (const child of children) child.kill('SIGTERM');
    setTimeout(() => rmSync(work, { recursive: true, force: true }), 500);
  });
