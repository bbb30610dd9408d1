/*
 * Uploads pictures and videos over HTTP to a running test server, then reads them back, asks for
 * parts of them and deletes them through their object addresses. Most tests share one server whose
 * size and rate limits are set low, so that small buffers are enough to cross them. The video test
 * starts a second server with default limits, because its clip does not fit the shared one. Stored
 * names come from the server's reply, and the later downloads and deletions are built on them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { signIdToken } from '../../src/identity/tokens.js';
import {
  Client,
  imageForm,
  JPEG_HEAD,
  makeVideo,
  PNG,
  signUp,
  startTestServer,
  type TestServer,
} from '../helpers.js';

let server: TestServer;
let scratch: string;
before(async () => {
  // The tests choose their sizes around these limits: 30,000 filler bytes are too many for an
  // anonymous avatar but not for a signed-in picture, and 70,000 are too many for both. Changing a
  // limit means checking those buffers too.
  server = await startTestServer({
    env: {
      UPLOAD_ANONYMOUS_IMAGE_MAX_BYTES: '20000',
      UPLOAD_IMAGE_MAX_BYTES: '60000',
      RATE_LIMIT_ANONYMOUS_UPLOADS_PER_HOUR: '6',
      UPLOAD_VIDEO_MAX_BYTES: '1000',
    },
  });
  // Working folder for the generated video, removed with its contents once the server has closed.
  scratch = mkdtempSync(join(tmpdir(), 'glimora-storage-test-'));
});
after(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Times are whole seconds, as the token claims need. A negative expiresIn gives a correctly signed
 * token that has already run out.
 */
const idToken = (secret: string, expiresIn = 3600) =>
  signIdToken(
    { sub: 'anon-1', iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + expiresIn },
    secret,
  );

describe('picture uploads', () => {
  it('stores under a name of its own, in the folder asked for, and serves it at the download address', async () => {
    const client = await signUp(server.url);
    // The file name tries to climb out of the folder, and both its extension and its type claim a
    // JPEG, while the bytes are a PNG.
    const reply = await client.form<{ name: string; url: string }>(
      '/storage/uploadImage',
      imageForm(PNG, 'images', '../../evil name.jpg', 'image/jpg'),
    );
    assert.equal(reply.status, 200);
    const { name, url } = reply.body.data!;
    assert.match(name, /^images\/[A-Za-z0-9_-]+\.png$/, 'the extension follows the bytes, not the file name');
    assert.ok(
      url.startsWith(
        `${server.url}/v0/b/${server.config.storageBucket}/o/${encodeURIComponent(name)}?alt=media&token=`,
      ),
    );
    const download = await fetch(url);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), PNG);
    const withoutToken = await fetch(server.ctx.media.downloadUrl(name));
    assert.equal(withoutToken.status, 200, 'public download addresses need no token');
    // Without alt=media the same address answers with the object's metadata as JSON. The dummy x=1
    // takes its place so that the &token= part behind it still belongs to a valid query.
    const metadata = (await (await fetch(url.replace('?alt=media', '?x=1'))).json()) as {
      name: string;
      contentType: string;
    };
    assert.deepEqual([metadata.name, metadata.contentType], [name, 'image/png']);
  });

  it('refuses what is not a picture, a wrong folder, a wrong part and too large a file', async () => {
    const client = await signUp(server.url);
    const text = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
    // Each case breaks one rule and keeps the rest valid, so the status can be tied to that rule:
    // 415 for the content, 400 for the form, 413 for the size.
    const cases: [string, FormData, number][] = [
      ['text named .jpg', imageForm(text, 'images', 'x.jpg', 'image/jpg'), 415],
      ['folder outside the two', imageForm(PNG, 'videos'), 400],
      ['folder as a path', imageForm(PNG, '../avatars'), 400],
      ['too large', imageForm(Buffer.concat([JPEG_HEAD, Buffer.alloc(70_000)]), 'images'), 413],
    ];
    // The picture and the folder are both acceptable here; only the name of the part that carries
    // the file is wrong.
    const wrongPart = new FormData();
    wrongPart.append('picture', new Blob([new Uint8Array(PNG)]), 'x.png');
    wrongPart.append('folder', 'images');
    cases.push(['file in another part', wrongPart, 400]);
    const noFile = new FormData();
    noFile.append('folder', 'images');
    cases.push(['no file', noFile, 400]);
    for (const [label, form, status] of cases) {
      const reply = await client.form('/storage/uploadImage', form);
      assert.equal(reply.status, status, label);
      assert.equal(reply.body.success, false, label);
    }
    // A body that is not multipart is refused by its type, before any question of a missing file.
    const notMultipart = await client.post('/storage/uploadImage', { image: 'x' });
    assert.equal(notMultipart.status, 415);
  });

  it('without a session accepts only small avatars, a limited number of times per address', async () => {
    const anonymous = new Client(server.url);
    // The same picture is accepted as an avatar further down, so the folder alone decides this
    // 401.
    assert.equal((await anonymous.form('/storage/uploadImage', imageForm(PNG, 'images'))).status, 401);
    assert.equal(
      (
        await anonymous.form(
          '/storage/uploadImage',
          imageForm(Buffer.concat([JPEG_HEAD, Buffer.alloc(30_000)]), 'avatars'),
        )
      ).status,
      413,
    );
    // Six uploads meet an allowance of six an hour, so the last one is refused only because the
    // requests above already used part of it. The checks for 401 and 413 have to come before this
    // loop, since afterwards the address is limited.
    const statuses: number[] = [];
    for (let n = 0; n < 6; n += 1)
      statuses.push((await anonymous.form('/storage/uploadImage', imageForm(PNG, 'avatars'))).status);
    assert.ok(statuses.includes(200));
    assert.equal(statuses.at(-1), 429, `limited after a few uploads: ${statuses.join(',')}`);
  });

  it('serves byte ranges and refuses unknown objects and buckets', async () => {
    const client = await signUp(server.url);
    const { name } = (await client.form<{ name: string }>('/storage/uploadImage', imageForm(PNG, 'images')))
      .body.data!;
    const address = server.ctx.media.downloadUrl(name);
    // Both ends of a byte range are included, so 0-7 is eight bytes and matches subarray(0, 8).
    const part = await fetch(address, { headers: { range: 'bytes=0-7' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 0-7/${PNG.length}`);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), PNG.subarray(0, 8));
    // A range that starts past the end of the object cannot be met and gets 416, not an empty 206.
    assert.equal((await fetch(address, { headers: { range: 'bytes=99999-' } })).status, 416);
    assert.equal(
      (await fetch(`${server.url}/v0/b/${server.config.storageBucket}/o/images%2Fnothing.png?alt=media`))
        .status,
      404,
    );
    // The object exists, so this 404 comes from the bucket name alone.
    assert.equal(
      (await fetch(`${server.url}/v0/b/other-bucket/o/${encodeURIComponent(name)}?alt=media`)).status,
      404,
    );
    // The slashes are percent-encoded because fetch would resolve plain ../ segments itself and
    // the server would never see them. The path must be treated as an unknown object.
    assert.equal(
      (
        await fetch(
          `${server.url}/v0/b/${server.config.storageBucket}/o/..%2F..%2Fpgdata%2FPG_VERSION?alt=media`,
        )
      ).status,
      404,
    );
  });
});

describe('deleting objects as the storage SDK does', () => {
  it('needs a valid anonymous ID token and deletes avatars only', async () => {
    const client = await signUp(server.url);
    client.identity = idToken(server.config.identityTokenSecret);
    const avatar = (await client.form<{ name: string }>('/storage/uploadImage', imageForm(PNG, 'avatars')))
      .body.data!.name;
    const picture = (await client.form<{ name: string }>('/storage/uploadImage', imageForm(PNG, 'images')))
      .body.data!.name;
    const objectUrl = (path: string) =>
      `${server.url}/v0/b/${server.config.storageBucket}/o/${encodeURIComponent(path)}`;
    const del = (path: string, authorization?: string) =>
      fetch(objectUrl(path), { method: 'DELETE', headers: authorization ? { authorization } : {} });

    // The refused attempts run while the avatar still exists, so each 401 is about the token:
    // missing, signed with another secret, or expired ten seconds ago.
    assert.equal((await del(avatar)).status, 401);
    assert.equal((await del(avatar, `Firebase ${idToken('some-other-secret')}`)).status, 401);
    assert.equal(
      (await del(avatar, `Firebase ${idToken(server.config.identityTokenSecret, -10)}`)).status,
      401,
      'expired',
    );
    const valid = `Firebase ${idToken(server.config.identityTokenSecret)}`;
    // The same token deletes the avatar on the next line, so the 403 depends on the folder and not
    // on the token.
    assert.equal((await del(picture, valid)).status, 403);
    assert.equal((await del(avatar, valid)).status, 204);
    assert.equal((await fetch(`${objectUrl(avatar)}?alt=media`)).status, 404);
    // Deleting twice is not silently accepted: once the object is gone, the second request gets
    // 404.
    assert.equal((await del(avatar, valid)).status, 404);
  });
});

describe('video uploads', () => {
  it('stores the video with a still picture and reports its real size', async () => {
    const client = await signUp(server.url);
    const video = await makeVideo(scratch, 320, 240);
    const form = new FormData();
    form.append('video', new Blob([new Uint8Array(video)], { type: 'video/mp4' }), 'clip.mp4');
    // These sizes are deliberately false. The reply must give 320 by 240, measured from the video
    // itself.
    form.append('width', '999');
    form.append('height', '111');
    // The shared server stops videos at 1,000 bytes, so the successful upload needs a server
    // without that setting.
    const bigServer = await startTestServer();
    try {
      const owner = await signUp(bigServer.url);
      const reply = await owner.form<{ nameVideo: string; nameThn: string; width: number; height: number }>(
        '/storage/uploadVideo',
        form,
      );
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      const { nameVideo, nameThn, width, height } = reply.body.data!;
      assert.match(nameVideo, /^videos\/[A-Za-z0-9_-]+\.mp4$/);
      assert.match(nameThn, /^videos\/[A-Za-z0-9_-]+_still\.jpg$/);
      assert.deepEqual([width, height], [320, 240]);
      const still = Buffer.from(await (await fetch(bigServer.ctx.media.downloadUrl(nameThn))).arrayBuffer());
      assert.deepEqual([...still.subarray(0, 3)], [0xff, 0xd8, 0xff], 'the still is a JPEG');
      const stored = await fetch(bigServer.ctx.media.downloadUrl(nameVideo));
      assert.equal(stored.headers.get('content-type'), 'video/mp4');
      assert.equal(Number(stored.headers.get('content-length')), video.length);

      // The start looks like an MP4 and the rest is zeros, so a check of the first bytes alone
      // would let it through.
      const fake = new FormData();
      fake.append(
        'video',
        new Blob([
          new Uint8Array(
            Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(100)]),
          ),
        ]),
        'fake.mp4',
      );
      assert.equal(
        (await owner.form('/storage/uploadVideo', fake)).status,
        415,
        'an MP4 header without a video',
      );
      const picture = new FormData();
      picture.append('video', new Blob([new Uint8Array(PNG)]), 'x.mp4');
      assert.equal((await owner.form('/storage/uploadVideo', picture)).status, 415);
      // This form was accepted from the owner above, which leaves the absent session as the only
      // reason for the 401.
      assert.equal((await new Client(bigServer.url).form('/storage/uploadVideo', form)).status, 401);
    } finally {
      await bigServer.close();
    }
    // The client belongs to the shared server, where the form that just succeeded is over the
    // limit.
    assert.equal(
      (await client.form('/storage/uploadVideo', form)).status,
      413,
      "over this server's video size limit",
    );
  });
});
