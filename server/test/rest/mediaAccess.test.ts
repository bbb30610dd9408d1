// Stored objects belong to the account that uploaded them: only it may delete one (and only while no user
// or post names it), and only its own uploads may become its avatar or its post's media.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  anonymousIdentity,
  Client,
  createPost,
  digest,
  imageForm,
  PNG,
  signUp,
  startTestServer,
  uniqueName,
  uploadPicture,
  type TestServer,
} from '../helpers.js';
import { MediaStore } from '../../src/media/store.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Encoding turns the slashes of a path into %2F, so avatars/a.png travels as the single URL
 * segment avatars%2Fa.png.
 */
const objectUrl = (path: string) =>
  `${server.url}/v0/b/${server.config.storageBucket}/o/${encodeURIComponent(path)}`;
const deleteAs = async (identity: string, path: string) =>
  (await fetch(objectUrl(path), { method: 'DELETE', headers: { authorization: `Firebase ${identity}` } }))
    .status;
/**
 * Reads without any identity, so it tells whether the object exists regardless of who owns it.
 */
const stored = async (path: string) => (await fetch(`${objectUrl(path)}?alt=media`)).status === 200;

/** A signed-in account on a device with its own realtime identity. */
async function device(client?: Client): Promise<Client> {
  // A client passed in is changed in place and returned, which lets a second client with the same
  // token act as another device of one account.
  const signedIn = client ?? (await signUp(server.url));
  signedIn.identity = await anonymousIdentity(server.url);
  return signedIn;
}

/**
 * Uploads two separate objects and names both in the account. Calling it again replaces the pair,
 * and the earlier files are then named by no one.
 */
async function setAvatar(client: Client): Promise<{ avatar: string; thumbnail: string }> {
  const avatar = await uploadPicture(client, 'avatars');
  const thumbnail = await uploadPicture(client, 'avatars');
  await client.ok('/users/save', { urlAvatar: avatar, thumbnailUrl: thumbnail });
  return { avatar, thumbnail };
}

describe('deleting a stored object', () => {
  it("an anonymous identity, or another account's, cannot delete anybody's avatar", async () => {
    const victims = await Promise.all([device(), device()]);
    const pictures = await Promise.all(victims.map(setAvatar));
    // The victims replace their avatars: the old files are named by nobody any more.
    const replaced = await Promise.all(victims.map(setAvatar));
    const stranger = await anonymousIdentity(server.url);
    const otherAccount = await device();
    await setAvatar(otherAccount);
    // Covers files no longer in use as well as current ones. Both give 403, so someone who does
    // not own a file is refused for that reason, without being told whether it is in use.
    for (const { avatar, thumbnail } of [...pictures, ...replaced]) {
      for (const path of [avatar, thumbnail]) {
        assert.equal(await deleteAs(stranger, path), 403, `stranger deletes ${path}`);
        assert.equal(await deleteAs(otherAccount.identity!, path), 403, `other account deletes ${path}`);
        assert.ok(await stored(path));
      }
    }
  });

  it('the uploader deletes a picture it has replaced, never one still in use', async () => {
    const owner = await device();
    const old = await setAvatar(owner);
    const current = await setAvatar(owner);
    for (const path of [old.avatar, old.thumbnail]) {
      // 204 alone would not prove much, so the object is also fetched again to see that it is
      // gone.
      assert.equal(await deleteAs(owner.identity!, path), 204);
      assert.equal(await stored(path), false);
    }
    // The owner gets 409 where others get 403: the right to delete is there, but the account still
    // names the file.
    for (const path of [current.avatar, current.thumbnail])
      assert.equal(await deleteAs(owner.identity!, path), 409, 'the account still shows it');
    assert.ok(await stored(current.avatar));
  });

  it("another device of the same account may delete the account's replaced picture", async () => {
    const phone = await device();
    const old = await setAvatar(phone);
    // Same token but a new identity, so the deletion below can only be allowed through the shared
    // account, not through the device that uploaded the file.
    const tablet = await device(await new Client(server.url, phone.token));
    // Saving from the tablet replaces the picture set on the phone, which frees the old one for
    // deletion.
    await setAvatar(tablet);
    assert.equal(await deleteAs(tablet.identity!, old.avatar), 204);
  });

  it('an avatar uploaded before sign-up belongs to the device that uploaded it and then to the new account', async () => {
    const newcomer = new Client(server.url);
    newcomer.identity = await anonymousIdentity(server.url);
    // No token exists yet, so at this point the upload can be tied only to the device's identity.
    const first = await uploadPicture(newcomer, 'avatars');
    newcomer.token = await newcomer.ok<string>('/users/signup', {
      username: uniqueName('new'),
      password: digest('pw'),
      urlAvatar: first,
      thumbnailUrl: first,
    });
    // 409 rather than 403 shows that the caller counts as the owner; the new account's avatar is
    // what stands in the way.
    assert.equal(await deleteAs(newcomer.identity, first), 409);
    // Gives the account other pictures, so that the first one is unused and the next two answers
    // depend on ownership alone.
    await setAvatar(newcomer);
    assert.equal(await deleteAs(await anonymousIdentity(server.url), first), 403);
    assert.equal(await deleteAs(newcomer.identity, first), 204);
  });
});

describe('naming stored objects', () => {
  it("an account cannot take another account's upload as its avatar or its post's media", async () => {
    const owner = await signUp(server.url);
    const { avatar } = await setAvatar(owner);
    const unusedAvatar = await uploadPicture(owner, 'avatars');
    const picture = await uploadPicture(owner, 'images');
    const anonymousUpload = await uploadPicture(new Client(server.url), 'avatars');
    const thief = await signUp(server.url);
    const ownUpload = await uploadPicture(thief, 'images');
    // Each attempt is a function, so its request is sent only when the loop reaches it, and the
    // label tells which one failed.
    const cases: [string, () => Promise<{ status: number }>][] = [
      ["another's avatar", () => thief.get('/users/save', { urlAvatar: avatar })],
      ["another's unused upload", () => thief.get('/users/save', { thumbnailUrl: unusedAvatar })],
      [
        "another's avatar at sign-up",
        () =>
          new Client(server.url).get('/users/signup', {
            username: uniqueName('thief'),
            password: digest('x'),
            urlAvatar: avatar,
          }),
      ],
      ["another's picture in a new post", () => createPostNaming(thief, picture, picture)],
      ["another's picture as the thumbnail", () => createPostNaming(thief, ownUpload, picture)],
    ];
    for (const [label, attempt] of cases) assert.equal((await attempt()).status, 403, label);
    // An upload made before an account existed is taken by the first account that names it, and by no other.
    await thief.ok('/users/save', { urlAvatar: anonymousUpload });
    assert.equal((await owner.get('/users/save', { urlAvatar: anonymousUpload })).status, 403);
    // Its own uploads remain usable.
    await createPost(thief);
  });

  it('a post may not be edited to show the media of another account', async () => {
    const owner = await signUp(server.url);
    const picture = await uploadPicture(owner, 'images');
    const author = await signUp(server.url);
    const postId = await createPost(author);
    // The author edits a post of their own, so the 403 can only concern the picture, which belongs
    // to someone else.
    const reply = await author.post('/posts/save', {
      id: postId,
      pictureUrl: picture,
      thumbnailUrl: picture,
      description: 'edited',
      shopItems: [],
      hashtags: [],
    });
    assert.equal(reply.status, 403);
  });
});

/**
 * Returns the raw reply so that callers can check a refusal, and takes picture and thumbnail
 * separately so that either one can be the borrowed file.
 */
function createPostNaming(client: Client, pictureUrl: string, thumbnailUrl: string) {
  return client.post('/posts/save', {
    id: '',
    pictureUrl,
    pictureWidth: 16,
    pictureHeight: 12,
    thumbnailUrl,
    description: 'borrowed',
    shopItems: [],
    hashtags: [],
    videoUrl: '',
    linkBuy: '',
  });
}

describe('serving stored objects', () => {
  it('a picture with HTML behind its header is served so that no browser runs it', async () => {
    const client = await signUp(server.url);
    // The first 33 bytes of a PNG are its 8-byte signature and the 25-byte IHDR chunk (4 length, 4
    // type, 13 data, 4 checksum). The file therefore starts like a real picture, with markup where
    // the image data would follow.
    const polyglot = Buffer.concat([PNG.subarray(0, 33), Buffer.from('<html><script>alert(1)</script>')]);
    const reply = await client.form<{ name: string; url: string }>(
      '/storage/uploadImage',
      imageForm(polyglot, 'images', 'x.html', 'text/html'),
    );
    assert.equal(reply.status, 200);
    // The second address lacks alt=media, so the protective headers are checked on that form of
    // the URL as well.
    for (const address of [reply.body.data!.url, reply.body.data!.url.replace('alt=media', 'x=1')]) {
      const response = await fetch(address);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      // A missing header becomes an empty text, which fails the matches below with a readable
      // message.
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/);
      assert.match(policy, /\bsandbox\b/);
    }
  });

  it('an object under a unique name is cached for good, one under a fixed name for a day', async () => {
    const client = await signUp(server.url);
    const uploaded = await uploadPicture(client, 'images');
    const fixed = 'articles/demo-clip.png';
    // Stored directly under a chosen name, because an uploaded file gets its name from the server.
    await server.ctx.media.put(server.ctx.db, fixed, PNG, 'image/png', null);
    // 31,536,000 seconds are 365 days and 86,400 are one day. The range request for the first ten
    // bytes must answer 206 with the same caching rule as the whole file.
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['an upload', uploaded, {}, 200, 'public, max-age=31536000, immutable'],
      ['part of an upload', uploaded, { range: 'bytes=0-9' }, 206, 'public, max-age=31536000, immutable'],
      ['a seeded object under a fixed name', fixed, {}, 200, 'public, max-age=86400'],
    ];
    for (const [label, path, headers, status, cacheControl] of cases) {
      const response = await fetch(`${objectUrl(path)}?alt=media`, { headers });
      assert.equal(response.status, status, label);
      assert.equal(response.headers.get('cache-control'), cacheControl, label);
    }
  });

  it('every name the store makes is recognised as unique, and no fixed name is', () => {
    const store = server.ctx.media;
    // Names differ from round to round, so many are tried to catch a pattern that rejects only
    // some of them.
    for (let round = 0; round < 200; round += 1) {
      const name = store.newName('videos', 'mp4');
      assert.ok(MediaStore.hasUniqueName(name), name);
      // A still image derived from a clip keeps the unique part, as clip.mp4 becomes
      // clip_still.jpg, and must be recognised too.
      assert.ok(MediaStore.hasUniqueName(name.replace(/\.mp4$/, '_still.jpg')), name);
    }
    // The last name has 17 letters before its extension, so length alone must not make a name
    // count as unique.
    for (const fixed of ['articles/demo-clip.mp4', 'images/short.png', 'images/abcdefghijklmnopq.png']) {
      assert.equal(MediaStore.hasUniqueName(fixed), false, fixed);
    }
  });
});
