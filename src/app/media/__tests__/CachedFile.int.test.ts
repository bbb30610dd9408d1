/*
 * Runs the download cache against a local HTTP server and a node:fs folder, and judges a call from
 * both ends: what lies on disk afterwards and how many requests the server counted. One server and
 * one folder serve the whole suite, so the tests keep apart by using their own routes and file
 * names. Log output is replaced before a test and put back after it. Tests of simultaneous callers
 * hold the server's reply: they start the calls, wait until the request has arrived, and only then
 * release it.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { setLogOutput } from '../../common/logger';
import { StorageUrl } from '../../backend/StorageUrl';
import { waitUntil } from '../../../test/waitUntil';
import { fileStore } from '../../platform/fileCache';
import { CachedFile, cachedAddress } from '../CachedFile';
import { startMediaServer, type MediaServer } from './mediaServer';
import type { NodeFileStore } from './nodeFileStore';

// Node has neither the phones' file system nor the browser's Cache Storage: the cache runs on node:fs in a
// temporary folder, and downloads come from a real HTTP server.
jest.mock('../../platform/fileCache', () => ({
  fileStore: jest.requireActual('./nodeFileStore').createNodeFileStore(),
}));

/**
 * The mock puts the node:fs store behind this import, while the compiler still sees the platform
 * module's type; the cast is what makes `folder` reachable.
 */
const store = fileStore as NodeFileStore;
/**
 * 47 characters repeated 100 times give 4,700 bytes, so a reply cut off midway differs clearly
 * from a whole one.
 */
const picture = Buffer.from('a picture that is long enough to be cut in half'.repeat(100));
let server: MediaServer;
let log: jest.Mock;

/**
 * Lists partial downloads as well as finished files, so a check on leftovers sees both `pic3.jpg`
 * and `pic3.jpg.download`.
 */
function filesInFolder(): string[] {
  return readdirSync(store.folder).sort();
}

function localPath(fileName: string): string {
  return join(store.folder, fileName);
}

// `server` is undefined until this has run, so addresses can be built only inside the tests, not
// while the suite is being described.
beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(async () => {
  await server.close();
  rmSync(store.folder, { recursive: true, force: true });
});

/**
 * Never reset, so names run on as pic1, pic2 and so forth. Checks on leftovers match the name with
 * its dot: `pic1.` does not match `pic10.jpg`, while a bare `pic1` would.
 */
let nameCounter = 0;
/** A cache id of its own for each test, so tests never see each other's files. */
function freshName(): string {
  nameCounter += 1;
  return `pic${nameCounter}`;
}

// What the cache writes to the log, as message and details.
let restoreLog: () => void;
// A new mock for each test keeps the "not called with" checks from seeing an earlier test's lines.
// The level is dropped and the details are spread, so expectations list the message and its
// details as plain arguments.
beforeEach(() => {
  log = jest.fn();
  restoreLog = setLogOutput((_level, message, details) => log(message, ...details));
});
afterEach(() => restoreLog());

describe('CachedFile.downloadAsync', () => {
  it('downloads a file once into <name>.<type> and then uses it without a request', async () => {
    const name = freshName();
    server.route(`/${name}`, { kind: 'body', body: picture });
    const file = new CachedFile(name, 'jpg', server.url(`/${name}`));

    await file.downloadAsync();
    expect(file.localUri).toBe(`file://${localPath(`${name}.jpg`)}`);
    expect(file.downloaded).toBe(true);
    expect(file.downloading).toBe(false);
    expect(readFileSync(localPath(`${name}.jpg`))).toEqual(picture);

    await file.downloadAsync();
    // A second object has no memory of the first one's download, so it can only learn of the file
    // from what is shared or on disk. The count of 1 below covers all three calls.
    const another = new CachedFile(name, 'jpg', server.url(`/${name}`));
    await another.downloadAsync();
    expect(another.localUri).toBe(file.localUri);
    expect(server.requests(`/${name}`)).toBe(1);
  });

  it('uses a file that is already present without any request, unchanged', async () => {
    const name = freshName();
    // The content differs from anything the server sends, so an overwritten file would show in the
    // last check.
    writeFileSync(localPath(`${name}.mp4`), 'kept from before');
    const file = new CachedFile(name, 'mp4', server.url(`/${name}`));

    await file.downloadAsync();
    expect(file.localUri).toBe(`file://${localPath(`${name}.mp4`)}`);
    expect(server.requests(`/${name}`)).toBe(0);
    expect(readFileSync(localPath(`${name}.mp4`), 'utf8')).toBe('kept from before');
  });

  it('fails on an error status, leaves no file and yields the remote address; a later call tries again', async () => {
    const name = freshName();
    const url = server.url(`/${name}`);
    server.route(`/${name}`, { kind: 'status', status: 404 });
    const file = new CachedFile(name, 'jpg', url);

    await expect(file.downloadAsync()).rejects.toThrow('status 404');
    // After a failure the object still offers an address that can be shown: the remote one.
    expect(file.localUri).toBe(url);
    expect(file.downloaded).toBe(false);
    expect(file.downloading).toBe(false);
    expect(filesInFolder().filter((f) => f.startsWith(`${name}.`))).toEqual([]);
    expect(log).toHaveBeenCalledWith(
      'ERROR FILE DOWNLOAD',
      url,
      expect.objectContaining({ message: expect.any(String) }),
    );

    // Replaces the 404 reply on the same path. The same object is asked again, so the final count
    // of 2 is the failed request plus the successful one.
    server.route(`/${name}`, { kind: 'body', body: picture });
    await file.downloadAsync();
    expect(file.localUri).toBe(`file://${localPath(`${name}.jpg`)}`);
    expect(server.requests(`/${name}`)).toBe(2);
  });

  it('fails when the server cannot be reached', async () => {
    // Here the connection itself fails, so there is no status to report; the cause comes from the
    // network layer.
    const file = new CachedFile(freshName(), 'jpg', 'http://127.0.0.1:1/nothing.jpg');
    await expect(file.downloadAsync()).rejects.toThrow();
    expect(file.localUri).toBe('http://127.0.0.1:1/nothing.jpg');
  });

  it('never keeps a download cut off halfway under the name', async () => {
    const name = freshName();
    server.route(`/${name}`, { kind: 'cutOff', body: picture });
    const file = new CachedFile(name, 'jpg', server.url(`/${name}`));

    await expect(file.downloadAsync()).rejects.toThrow();
    // Checked before the wait below: the final name must not exist even for the moment in which
    // the partial file is still being deleted.
    expect(existsSync(localPath(`${name}.jpg`))).toBe(false);
    // The partial download is cleaned up once its deletion (not waited for) has run.
    await waitUntil(() => !filesInFolder().some((f) => f.startsWith(`${name}.`)));
    expect(filesInFolder().filter((f) => f.startsWith(`${name}.`))).toEqual([]);

    server.route(`/${name}`, { kind: 'body', body: picture });
    await new CachedFile(name, 'jpg', server.url(`/${name}`)).downloadAsync();
    expect(readFileSync(localPath(`${name}.jpg`))).toEqual(picture);
  });

  it('does not take a partial file left by an earlier run for the file', async () => {
    const name = freshName();
    // Partial downloads are named `<name>.<type>.download`. The leftover text is not part of the
    // picture, so the comparison below would also fail if the new download were appended to it.
    writeFileSync(localPath(`${name}.jpg.download`), 'half of it');
    server.route(`/${name}`, { kind: 'body', body: picture });

    await new CachedFile(name, 'jpg', server.url(`/${name}`)).downloadAsync();
    expect(server.requests(`/${name}`)).toBe(1);
    expect(readFileSync(localPath(`${name}.jpg`))).toEqual(picture);
    expect(existsSync(localPath(`${name}.jpg.download`))).toBe(false);
  });

  it('completes every caller waiting on one object with a single download', async () => {
    const name = freshName();
    // Without the hold, the first download could finish before the other calls matter, and they
    // would pass by finding the file instead of by sharing the download.
    server.route(`/${name}`, { kind: 'body', body: picture }, { held: true });
    const file = new CachedFile(name, 'jpg', server.url(`/${name}`));

    const calls = [file.downloadAsync(), file.downloadAsync(), file.downloadAsync()];
    await waitForRequests(`/${name}`, 1);
    expect(file.downloading).toBe(true);
    server.release(`/${name}`);

    await expect(Promise.all(calls)).resolves.toEqual([undefined, undefined, undefined]);
    expect(server.requests(`/${name}`)).toBe(1);
    expect(file.downloading).toBe(false);
  });

  it('fails every caller waiting on one object with the same cause', async () => {
    const name = freshName();
    server.route(`/${name}`, { kind: 'status', status: 500 }, { held: true });
    const file = new CachedFile(name, 'jpg', server.url(`/${name}`));

    // Each catch is attached at once, so no rejection goes unhandled while the reply is held. It
    // also turns the causes into values: Promise.all would otherwise reject with the first and
    // hide the second.
    const calls = [file.downloadAsync(), file.downloadAsync()].map((call) => call.catch((cause) => cause));
    await waitForRequests(`/${name}`, 1);
    server.release(`/${name}`);

    const [first, second] = await Promise.all(calls);
    expect(first).toBeInstanceOf(Error);
    // Compares identity, not the message: both callers get the very same error object.
    expect(second).toBe(first);
    expect((first as Error).message).toContain('status 500');
    expect(file.downloading).toBe(false);
  });

  it('makes one download for two objects of the same name', async () => {
    const name = freshName();
    server.route(`/${name}`, { kind: 'body', body: picture }, { held: true });
    const first = new CachedFile(name, 'jpg', server.url(`/${name}`));
    const second = new CachedFile(name, 'jpg', server.url(`/${name}`));

    // Both calls start before anything is awaited, so neither object can find a finished file;
    // sharing must go by the file's name and not by the object.
    const calls = Promise.all([first.downloadAsync(), second.downloadAsync()]);
    await waitForRequests(`/${name}`, 1);
    server.release(`/${name}`);
    await calls;

    expect(server.requests(`/${name}`)).toBe(1);
    expect(first.localUri).toBe(`file://${localPath(`${name}.jpg`)}`);
    expect(second.localUri).toBe(first.localUri);
  });

  it('shares one file between stored paths that differ only in their folder', async () => {
    const images = StorageUrl('images/shared1.jpg');
    const avatars = StorageUrl('avatars/shared1.jpg');
    expect(avatars.cacheId).toBe(images.cacheId);
    // The slash is encoded too, giving `/o/images%2Fshared1.jpg`, so the stored path is a single
    // segment of the address.
    const imagesPath = `/o/${encodeURIComponent('images/shared1.jpg')}`;
    const avatarsPath = `/o/${encodeURIComponent('avatars/shared1.jpg')}`;
    server.route(imagesPath, { kind: 'body', body: picture });
    server.route(avatarsPath, { kind: 'body', body: picture });

    const first = await cachedAddress(images.cacheId, 'jpg', server.url(imagesPath));
    const second = await cachedAddress(avatars.cacheId, 'jpg', server.url(avatarsPath));

    expect(second).toBe(first);
    expect(first).toBe(`file://${localPath('shared1.jpg')}`);
    // The sum is 1 because only the first address is fetched; the second call finds `shared1.jpg`
    // already there.
    expect(server.requests(imagesPath) + server.requests(avatarsPath)).toBe(1);
  });

  it('keeps a cache id holding path separators inside the folder', async () => {
    // The leading folder is dropped and the remaining slashes become underscores, so
    // `../../escape` turns into `.._.._escape`. Joined as it was, it would point two levels above
    // the cache folder.
    const { cacheId } = StorageUrl('images/../../escape.jpg');
    server.route('/escape', { kind: 'body', body: picture });

    const address = await cachedAddress(cacheId, 'jpg', server.url('/escape'));
    expect(address).toBe(`file://${localPath('.._.._escape.jpg')}`);
    expect(existsSync(localPath('.._.._escape.jpg'))).toBe(true);
  });
});

describe('cachedAddress', () => {
  it('is the remote address when the download fails', async () => {
    const url = server.url('/missing-picture');
    // No route is set for this path. Unlike downloadAsync, which rejects, cachedAddress resolves
    // with an address that can be used, so its callers need no catch for a failed download.
    await expect(cachedAddress(freshName(), 'jpg', url)).resolves.toBe(url);
  });

  it('uses the remote address as it is without a cache id, rather than one file for every such picture', async () => {
    server.route('/unnamed', { kind: 'body', body: picture });
    await expect(cachedAddress('', 'mp4', server.url('/unnamed'))).resolves.toBe(server.url('/unnamed'));
    // The route exists, so a count of 0 means that no download was tried; a failed one would have
    // returned the same address.
    expect(server.requests('/unnamed')).toBe(0);
    expect(existsSync(localPath('.mp4'))).toBe(false);
  });
});

describe('CachedFile.deleteAsync', () => {
  it('deletes the local file, logs it, and a later download fetches it again', async () => {
    const name = freshName();
    server.route(`/${name}`, { kind: 'body', body: picture });
    const file = new CachedFile(name, 'jpg', server.url(`/${name}`));
    await file.downloadAsync();

    await file.deleteAsync();
    expect(existsSync(localPath(`${name}.jpg`))).toBe(false);
    expect(log).toHaveBeenCalledWith('FILE DELETED');

    // The same object is used again: its earlier success must not stand in for the file, which is
    // now gone. The count of 2 proves a real second download.
    await file.downloadAsync();
    expect(existsSync(localPath(`${name}.jpg`))).toBe(true);
    expect(server.requests(`/${name}`)).toBe(2);
  });

  it('only logs the cause when there is no file, and completes', async () => {
    const file = new CachedFile(freshName(), 'mp4', server.url('/none'));
    await expect(file.deleteAsync()).resolves.toBeUndefined();
    // ENOENT is Node's code for a file that does not exist. The cause reaches the log only; the
    // caller's promise still resolves.
    expect(log).toHaveBeenCalledWith('ERROR FILE DELETED', expect.objectContaining({ code: 'ENOENT' }));
    expect(log).not.toHaveBeenCalledWith('FILE DELETED');
  });
});

/**
 * Waits for at least `count` and then demands exactly that many, so a surplus request fails at
 * once instead of leaving the wait unfulfilled. A request arriving later goes unseen here, which
 * is why the tests of successful sharing count again after the release.
 */
async function waitForRequests(path: string, count: number): Promise<void> {
  await waitUntil(() => server.requests(path) >= count);
  expect(server.requests(path)).toBe(count);
}
