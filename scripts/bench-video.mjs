#!/usr/bin/env node
// Web video preparation in headless Chromium: a 60 s 1920 × 1080 clip (H.264 and AAC, made with the ffmpeg
// the local stack ships) through the app's prepareVideo with the browser port (src/test/browserVideo):
//   - seconds per clip (each run in a fresh page),
//   - peak memory while preparing: the page's JavaScript heap (CDP, sampled every 100 ms) and the resident
//     memory of all of Chromium's processes together (/proc, same sampling), both above the idle page.
// The figures go to the "## Video preparation (web)" section of docs/performance.md.
// Usage: npm run bench:video   (BENCH_VIDEO_RUNS and CHROMIUM_PATH may be set)
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { buildVideoPage, makeClip, probe, serveVideoPage } from '../src/test/browserVideo/videoPage.ts';

/**
 * The repository root, one level above scripts/, so the paths built from it don't depend on the
 * directory the command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * At least one run is needed, because the report takes its output details from measured[0].
 */
const runs = Number(process.env.BENCH_VIDEO_RUNS ?? 3);
/**
 * When neither command is found the shell exits with an error and execSync throws here, before the
 * work directory exists.
 */
const chromiumPath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser').toString().trim();
const work = mkdtempSync(join(tmpdir(), 'glimora-bench-video-'));
const clips = join(work, 'clips');
const results = join(work, 'results');

/** Resident memory (bytes) of the descendants of a process (Chromium's, for this one). */
function descendantsRss(rootPid) {
  const children = new Map();
  const rss = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the directory listing and this read; it is then left out of both
    // maps.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. That makes index 0 the state, 1 the parent's id and 21
      // the resident size in pages; the factor 4096 fits 4 KiB pages.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
      rss.set(Number(entry), Number(fields[21]) * 4096);
    } catch {
      // the process ended meanwhile
    }
  }
  // Starts at minus the root's own memory because the walk adds it back: a 100 MiB root with
  // children of 200 and 50 MiB gives -100 + 100 + 200 + 50 = 250 MiB.
  let total = -(rss.get(rootPid) ?? 0);
  const queue = [rootPid];
  while (queue.length) {
    const pid = queue.pop();
    total += rss.get(pid) ?? 0;
    queue.push(...(children.get(pid) ?? []));
  }
  return total;
}

const mib = (bytes) => (bytes / 1024 / 1024).toFixed(0);

async function main() {
  console.log('making the 60 s 1080p clip and the page...');
  // The page later asks for this file as /clips/clip1080.mp4, so the name here and in
  // prepareClip's arguments must agree.
  await makeClip(join(clips, 'clip1080.mp4'), { seconds: 60, width: 1920, height: 1080 });
  await buildVideoPage(join(work, 'page'));
  const server = await serveVideoPage({ pageDir: join(work, 'page'), clipsDir: clips, resultsDir: results });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  const measured = [];
  try {
    for (let run = 1; run <= runs; run += 1) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(server.url);
      // Waiting for the page's script to install prepareClip puts its loading into the idle
      // figures, and the call below needs the function.
      await page.waitForFunction(() => typeof window.prepareClip === 'function');
      const heapNow = async () =>
        (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize').value;
      // Both baselines are taken anew in each run, since the browser stays open between runs and
      // its processes may keep memory from the one before.
      const idleHeap = await heapNow();
      const idleRss = descendantsRss(process.pid);
      let peakHeap = idleHeap;
      let peakRss = idleRss;
      // The timer runs in Node while the page works. A failed heap read counts as 0, which can't
      // raise the peak.
      const sampler = setInterval(async () => {
        peakRss = Math.max(peakRss, descendantsRss(process.pid));
        peakHeap = Math.max(peakHeap, await heapNow().catch(() => 0));
      }, 100);
      const outcome = await page.evaluate(() => window.prepareClip('/clips/clip1080.mp4', 'clip1080.mp4'));
      // Sampling stops before the page closes, so no new tick queries a closed session.
      clearInterval(sampler);
      await page.close();
      // The output's name, size and time are used only for a ready outcome; any other ends the
      // benchmark before the document is touched.
      if (outcome.kind !== 'ready') throw new Error(`not prepared: ${JSON.stringify(outcome)}`);
      // Size, codecs and duration are read from the written output file, not taken from the page's
      // answer.
      const file = await probe(join(results, outcome.name));
      console.log(
        `run ${run}: ${outcome.seconds.toFixed(1)} s, ${file.width}×${file.height} ${file.videoCodec}, ` +
          `${file.duration.toFixed(1)} s, ${(outcome.bytes / 1e6).toFixed(1)} MB; heap +${mib(peakHeap - idleHeap)} MiB, ` +
          `Chromium RSS +${mib(peakRss - idleRss)} MiB (peak ${mib(peakRss)} MiB)`,
      );
      measured.push({
        seconds: outcome.seconds,
        heap: peakHeap - idleHeap,
        rss: peakRss - idleRss,
        peakRss,
        file,
        bytes: outcome.bytes,
      });
    }
  } finally {
    // Runs after a failed run too. The directory goes last, once the browser and the server that
    // use it are closed.
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }

  // Sorts a copy, as sort changes its array, and compares as numbers. [9, 7, 8] gives 8; an even
  // count gives the upper of the two middle values.
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const seconds = median(measured.map((m) => m.seconds));
  // The output row describes the first run only, while time is a median and the memory rows are
  // the highest of all runs.
  const { file, bytes } = measured[0];
  const version = execSync(`${chromiumPath} --version 2>/dev/null`).toString().trim().split('\n').at(-1);
  // The speed row divides the clip's 60 s by the median, so 30 s reads as 2.00×; it must change
  // with the clip's length. The download sizes near the end are fixed text, not measured here. The
  // last empty string ends the section with a newline.
  const section = [
    '## Video preparation (web)',
    '',
    `\`npm run bench:video\` on ${cpus().length} cores (${cpus()[0].model.trim()}), ${version}, headless, no GPU:`,
    "a 60 s 1920 × 1080 H.264/AAC test-pattern clip through the app's `prepareVideo` with the browser port",
    `(mediabunny on WebCodecs), median of ${measured.length} runs, each in a fresh page.`,
    '',
    '| Measure | Value |',
    '| --- | --- |',
    `| Seconds per clip (median; runs: ${measured.map((m) => m.seconds.toFixed(1)).join(', ')}) | ${seconds.toFixed(1)} s |`,
    `| Speed against the clip's own length | ${(60 / seconds).toFixed(2)}× real time |`,
    `| Output | ${file.width} × ${file.height} ${file.videoCodec} + ${file.audioCodec}, ${file.duration.toFixed(1)} s, ${(bytes / 1e6).toFixed(1)} MB |`,
    `| Peak JavaScript heap above the idle page | ${mib(Math.max(...measured.map((m) => m.heap)))} MiB |`,
    `| Peak resident memory of Chromium above idle (all processes) | ${mib(Math.max(...measured.map((m) => m.rss)))} MiB |`,
    `| Peak resident memory of Chromium (all processes) | ${mib(Math.max(...measured.map((m) => m.peakRss)))} MiB |`,
    '',
    'The clip, the copies read from it and the output live in blobs and the decoded 1080p frames in WebCodecs,',
    'all outside the JavaScript heap: the resident memory, not the heap, is the figure that counts here.',
    '',
    'Download cost: mediabunny is a chunk of its own (about 0.9 MiB minified) that the page fetches when a video',
    'is first prepared; the bundle loaded at start grows by about 8 KiB (the port and `prepareVideo`).',
    '`scripts/build-web.sh` holds the start-up bundle to its budget and reports the chunks loaded on use.',
    '',
  ].join('\n');

  const doc = join(root, 'docs', 'performance.md');
  const text = readFileSync(doc, 'utf8');
  // The heading is the key for replacing an earlier report, so it must stay identical to the
  // section's first line.
  const start = text.indexOf('## Video preparation (web)');
  let updated;
  if (start < 0) updated = `${text.trimEnd()}\n\n${section}`;
  else {
    // The space after ## keeps deeper headings from matching, so subsections are replaced along
    // with the section.
    const next = text.indexOf('\n## ', start + 1);
    // Cutting at next + 1 drops the newline before the next heading and the template puts one
    // back, which leaves one blank line after the section.
    updated = text.slice(0, start) + section + (next < 0 ? '' : `\n${text.slice(next + 1)}`);
  }
  writeFileSync(doc, updated.endsWith('\n') ? updated : `${updated}\n`);
  // Formatting comes after the write, so if prettier fails the new figures are already in the
  // document.
  execSync(`npx prettier --write ${doc}`, { cwd: root, stdio: 'ignore' });
  console.log(`\n${section}\nwritten to docs/performance.md`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
