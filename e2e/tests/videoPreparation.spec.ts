// The web build's video preparation on real clips in Chromium: the app's prepareVideo with the browser port,
// bundled into a small page, prepares clips made with the stack's ffmpeg; the prepared files are read back
// with that ffmpeg and uploaded to the local stack.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { ClipOutcome } from '../../src/test/browserVideo/clipOutcome';
import { buildVideoPage, makeClip, probe, serveVideoPage } from '../../src/test/browserVideo/videoPage';
import { stackUrl } from '../playwright.config';
import { expect, test } from './fixtures';
import { seed, sessionToken } from './stack';

/**
 * The random suffix gives each run its own folder for the page, the clips and the results, all
 * removed together in afterAll.
 */
const work = mkdtempSync(join(tmpdir(), 'glimora-video-'));
const clips = join(work, 'clips');
/**
 * Prepared files arrive here through the server; probe and upload then read them from disk by the
 * name in the outcome.
 */
const results = join(work, 'results');
/**
 * Assigned last in beforeAll, so it is still undefined if a build or a clip fails, which is why
 * afterAll closes it with an optional call.
 */
let server: Awaited<ReturnType<typeof serveVideoPage>>;

// The tests run in order in one worker and share the bundle and clips; once one fails, the rest
// are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Inside a hook this extends the hook's own time, not that of the tests.
  test.setTimeout(180_000);
  await buildVideoPage(join(work, 'page'));
  // The lengths sit around the limits: 1.5 s is refused, 3 s is kept whole and 125 s runs past the
  // 120 s maximum.
  await Promise.all([
    makeClip(join(clips, 'short.mp4'), { seconds: 1.5, width: 640, height: 360 }),
    makeClip(join(clips, 'three.mp4'), { seconds: 3, width: 1280, height: 720 }),
    makeClip(join(clips, 'long.mp4'), { seconds: 125, width: 1280, height: 720 }),
  ]);
  server = await serveVideoPage({ pageDir: join(work, 'page'), clipsDir: clips, resultsDir: results });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

/** Prepares `clip` in the harness page; `ms` is the preparation's own time, without the page's load. */
async function timedPrepare(page: Page, clip: string): Promise<{ outcome: ClipOutcome; ms: number }> {
  // A fresh load for each clip lets init scripts added by a test take effect and carries no page
  // state over.
  await page.goto(server.url);
  await page.waitForFunction(() => typeof window.prepareClip === 'function');
  // Arguments and results cross between test and page as serialised data, so the outcome describes
  // the file rather than holding it.
  return page.evaluate(
    async ([name]) => {
      const started = performance.now();
      const outcome = await window.prepareClip(`/clips/${name}`, name);
      return { outcome, ms: performance.now() - started };
    },
    [clip],
  );
}

const prepare = async (page: Page, clip: string) => (await timedPrepare(page, clip)).outcome;

/**
 * Progress has to rise strictly: 0, 0.4, 1 passes, while 0, 0.4, 0.4, 1 fails at the repeated
 * value. An empty list fails at the first check.
 */
function expectRisingToOne(fractions: number[]) {
  expect(fractions[0]).toBe(0);
  expect(fractions.at(-1)).toBe(1);
  expect(fractions.every((fraction, i) => i === 0 || fraction > fractions[i - 1])).toBe(true);
}

/** Uploads a prepared file as the app does and returns the stack's reply. */
async function upload(token: string, name: string, width: number, height: number) {
  const form = new FormData();
  const type = name.endsWith('.webm') ? 'video/webm' : 'video/mp4';
  form.append('video', new Blob([readFileSync(join(results, name))], { type }), name);
  form.append('width', String(width));
  form.append('height', String(height));
  // No content type is set by hand, because fetch adds the multipart one with the boundary that
  // separates the fields.
  const reply = await fetch(`${stackUrl}/storage/uploadVideo`, {
    method: 'POST',
    headers: { 'x-access-token': token },
    body: form,
  });
  return {
    status: reply.status,
    body: (await reply.json()) as { success: boolean; data: Record<string, unknown> },
  };
}

test('a 1.5 s clip is refused as too short', async ({ page }) => {
  const outcome = await prepare(page, 'short.mp4');
  expect(outcome.kind).toBe('tooShort');
});

for (const [clip, longest] of [
  ['three.mp4', 3],
  ['long.mp4', 120],
] as const) {
  // The longer side goes from 1280 to 480, a factor of 0.375, and 720 × 0.375 gives 270, so the
  // shape is kept.
  test(`${clip}: 1280 × 720 becomes 480 × 270, at most ${longest} s, and the stack takes it`, async ({
    page,
    request,
  }) => {
    test.setTimeout(240_000);
    const outcome = await prepare(page, clip);
    // Besides failing with the whole outcome in the message, this narrows the union so that the
    // size, name and fractions can be read below.
    if (outcome.kind !== 'ready') throw new Error(`not prepared: ${JSON.stringify(outcome)}`);
    expect([outcome.width, outcome.height]).toEqual([480, 270]);
    expectRisingToOne(outcome.fractions);

    // The outcome is what the page reports; probing the file checks that the video really has that
    // size.
    const file = await probe(join(results, outcome.name));
    expect(Math.max(file.width, file.height)).toBe(480);
    expect([file.width, file.height]).toEqual([480, 270]);
    expect(file.duration).toBeLessThanOrEqual(120);
    // With the line above, long.mp4 has to last more than 119.5 s and at most 120 s, so it is cut
    // close to the limit; three.mp4 has to keep more than 2.5 s.
    expect(file.duration).toBeGreaterThan(longest - 0.5);
    expect(file.audioCodec).not.toBeNull();

    await seed(request, 'e2e');
    const token = await sessionToken(request, 'demo');
    const { status, body } = await upload(token, outcome.name, outcome.width, outcome.height);
    expect(status).toBe(200);
    expect(body.data).toMatchObject({
      width: 480,
      height: 270,
      nameVideo: expect.stringMatching(/^videos\//),
    });
    const stored = await fetch(String(body.data.urlVideo));
    // Equal byte counts show that the stack serves a file as long as the one the page prepared.
    expect(Buffer.from(await stored.arrayBuffer()).length).toBe(outcome.bytes);
  });
}

test('without an H.264 encoder the clip becomes VP9 in WebM, which the stack takes too', async ({
  page,
  request,
}) => {
  // Init scripts run before the page's own, so this has to be added before prepare loads the page.
  await page.addInitScript(() => {
    // The original is kept, bound to its class, so that the replacement can ask the browser about
    // other codecs without calling itself.
    const supported = VideoEncoder.isConfigSupported.bind(VideoEncoder);
    VideoEncoder.isConfigSupported = async (config) =>
      config.codec.startsWith('avc') ? { supported: false, config } : supported(config);
  });
  const outcome = await prepare(page, 'three.mp4');
  if (outcome.kind !== 'ready') throw new Error(`not prepared: ${JSON.stringify(outcome)}`);
  expect(outcome.name).toMatch(/\.webm$/);
  const file = await probe(join(results, outcome.name));
  expect(file).toMatchObject({ videoCodec: 'vp9', width: 480, height: 270, audioCodec: 'opus' });

  await seed(request, 'e2e');
  const { status, body } = await upload(await sessionToken(request, 'demo'), outcome.name, 480, 270);
  expect(status).toBe(200);
  expect(body.data).toMatchObject({ width: 480, height: 270, nameVideo: expect.stringMatching(/\.webm$/) });
});

test('a browser that cannot encode video gets the preparation error at once, not a wait', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Refuses every configuration, so there is no codec left to fall back to, unlike in the test
    // above.
    VideoEncoder.isConfigSupported = async (config) => ({ supported: false, config });
  });
  const { outcome, ms } = await timedPrepare(page, 'three.mp4');
  expect(outcome).toMatchObject({
    kind: 'error',
    name: 'VideoPreparationError',
    message: 'Your video could not be prepared.',
    unsupported: true,
    detail: expect.stringMatching(/cannot encode video/),
  });
  // Measured from the call to prepareClip, so a slow page load cannot use up the 15 s.
  expect(ms).toBeLessThan(15_000);
});
