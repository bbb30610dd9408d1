// Media processing stays within bounds: pictures and videos with too many pixels are refused before anything
// decodes them, and ffmpeg runs only a few at a time however many uploads arrive together.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ffmpegPath } from '../../src/media/ffmpeg.js';
import { encodePng } from '../../src/media/png.js';
import { imageForm, makeVideo, PNG, signUp, startTestServer, type TestServer } from '../helpers.js';

/**
 * Both suites share this one server. The scratch directory receives the clips that makeVideo
 * produces, and both go away in the after hook.
 */
let server: TestServer;
let scratch: string;
before(async () => {
  server = await startTestServer();
  scratch = mkdtempSync(join(tmpdir(), 'glimora-limits-test-'));
});
after(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The value must fit 16 bits. The high byte comes first: 1350 is 0x0546 and gives 05 46, while
 * u16le gives 46 05.
 */
const u16be = (value: number) => Buffer.from([value >> 8, value & 0xff]);
const u16le = (value: number) => Buffer.from([value & 0xff, value >> 8]);
const u24le = (value: number) => Buffer.from([value & 0xff, (value >> 8) & 0xff, value >> 16]);

/** Headers that claim a size; the pixel data behind them is junk, as an attacker would send. */
const claimed = {
  png(width: number, height: number): Buffer {
    // The first 33 bytes of a PNG are its 8-byte signature and the 25-byte IHDR chunk, with width
    // at offset 16 and height at 20. The copy keeps the checksum of the 1 x 1 picture, which no
    // longer fits the rewritten size.
    const head = Buffer.from(encodePng(1, 1, () => [0, 0, 0]).subarray(0, 33));
    head.writeUInt32BE(width, 16);
    head.writeUInt32BE(height, 20);
    return Buffer.concat([head, Buffer.alloc(64)]);
  },
  jpeg(width: number, height: number): Buffer {
    // The segment length 0x0010 counts its own two bytes, the five of "JFIF" with its zero, and
    // nine more.
    const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    // A progressive frame header, in which the height stands before the width. Its length 0x11 is
    // 17: two length bytes, one for precision, four for the size, one for the component count and
    // three for each of three components.
    const sof = Buffer.concat([
      Buffer.from([0xff, 0xc2, 0x00, 0x11, 0x08]),
      u16be(height),
      u16be(width),
      Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ]);
    return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(64)]);
  },
  gif(width: number, height: number): Buffer {
    return Buffer.concat([Buffer.from('GIF89a'), u16le(width), u16le(height), Buffer.alloc(64)]);
  },
  webp(width: number, height: number): Buffer {
    // The chunk's payload is ten bytes: four of flags, then the canvas width and height in three
    // bytes each. They are stored less one, so 1080 becomes 1079, or 37 04 00.
    const vp8x = Buffer.concat([Buffer.from('VP8X'), Buffer.from([10, 0, 0, 0, 0, 0, 0, 0])]);
    const size = Buffer.concat([u24le(width - 1), u24le(height - 1)]);
    const body = Buffer.concat([Buffer.from('WEBP'), vp8x, size, Buffer.alloc(64)]);
    const length = Buffer.alloc(4);
    // The RIFF length counts what follows it, from "WEBP" on: 4 + 12 + 6 + 64 = 86 bytes here.
    length.writeUInt32LE(body.length);
    return Buffer.concat([Buffer.from('RIFF'), length, body]);
  },
};

describe('pixel limit', () => {
  it('refuses pictures whose header claims more pixels than allowed, reading only the header', async () => {
    const client = await signUp(server.url);
    // 8192 x 8192 is 67,108,864 pixels and 1080 x 1350 is 1,458,000. The same junk follows both
    // headers, so the 200 shows that the claimed size alone decides and that nothing tried to
    // decode the rest.
    for (const [kind, make] of Object.entries(claimed)) {
      const huge = await client.form('/storage/uploadImage', imageForm(make(8192, 8192), 'images'));
      assert.equal(huge.status, 413, `${kind} of 8192 x 8192`);
      assert.match(huge.body.message ?? '', /pixels/);
      const fine = await client.form('/storage/uploadImage', imageForm(make(1080, 1350), 'images'));
      assert.equal(fine.status, 200, `${kind} of 1080 x 1350: ${JSON.stringify(fine.body)}`);
    }
    // One APP0 segment of length 4 and then zeros: the bytes begin like a JPEG but hold no frame
    // header, so the answer is 415 and not 413.
    const noSize = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0]), Buffer.alloc(32)]);
    assert.equal(
      (await client.form('/storage/uploadImage', imageForm(noSize, 'images'))).status,
      415,
      'a JPEG without a frame header tells no size',
    );
    assert.equal((await client.form('/storage/uploadImage', imageForm(PNG, 'images'))).status, 200);
  });

  it('refuses a video with too many pixels before taking its still', async () => {
    // A server of its own with a low limit lets small clips test both sides: 320 x 240 is 76,800
    // pixels and passes, 640 x 480 is 307,200 and is refused.
    const small = await startTestServer({ env: { MEDIA_MAX_PIXELS: '100000' } });
    try {
      const client = await signUp(small.url);
      const cases: [number, number, number][] = [
        [320, 240, 200],
        [640, 480, 413],
      ];
      for (const [width, height, status] of cases) {
        const form = new FormData();
        const video = await makeVideo(scratch, width, height);
        form.append('video', new Blob([new Uint8Array(video)], { type: 'video/mp4' }), 'clip.mp4');
        const reply = await client.form('/storage/uploadVideo', form);
        assert.equal(reply.status, status, `${width} x ${height}: ${JSON.stringify(reply.body)}`);
      }
      // An accepted video leaves two rows under videos/, so any row from the refused one would
      // raise the count above 2.
      const stills = await small.ctx.db.query("select 1 from media where path like 'videos/%'");
      assert.equal(stills.length, 2, 'only the small video and its still were stored');
    } finally {
      await small.close();
    }
  });
});

/** The ffmpeg processes this test process has started that are running now. */
function runningFfmpeg(): number {
  let count = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted from the last one. "4242 (ffmpeg) S 4100 ..." leaves "S 4100 ...",
      // whose second field is the parent's id.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === process.pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').startsWith(ffmpegPath))
        count += 1;
    } catch {
      // the process ended while it was being looked at
    }
  }
  return count;
}

describe('media processing pool', () => {
  it('runs at most two ffmpeg jobs at once; the other uploads wait their turn and succeed', async () => {
    const client = await signUp(server.url);
    // The clip is finished before sampling starts, so making it can't add to the peak. Its large
    // frames lengthen each job, which gives the sampler time to see it.
    const video = await makeVideo(scratch, 3840, 2160);
    let peak = 0;
    // Sampling can miss a short overlap but can't invent one, so the peak is a lower bound on what
    // really ran together.
    const sampler = setInterval(() => {
      peak = Math.max(peak, runningFfmpeg());
    }, 2);
    try {
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => {
          const form = new FormData();
          form.append('video', new Blob([new Uint8Array(video)], { type: 'video/mp4' }), 'clip.mp4');
          return client.form('/storage/uploadVideo', form);
        }),
      );
      assert.deepEqual(
        replies.map((reply) => reply.status),
        Array(8).fill(200),
      );
    } finally {
      clearInterval(sampler);
    }
    // Without this check, a sampler that saw nothing would leave the peak at 0 and the limit below
    // would pass without proof.
    assert.ok(peak >= 1, 'the sampler saw ffmpeg at work');
    assert.ok(peak <= 2, `at most two at once, saw ${peak}`);
  });
});
