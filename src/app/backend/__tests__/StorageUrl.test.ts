/*
 * Checks how a stored reference becomes a download address and a cache id. `isWebAddress`
 * separates outside addresses from storage paths, and `StorageUrl` encodes a path exactly as
 * given. The two backend functions decode percent-encoding first and then must agree with
 * `StorageUrl`; one throws on a broken reference, the other answers null.
 */
import { settings } from '../../common/settings';
import { backendStorageAddressOrNull, backendStorageUrl, isWebAddress, StorageUrl } from '../StorageUrl';

const prefix = settings.storageDownloadPrefix;

describe('isWebAddress', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', true],
    ['http://example.com/a.jpg', true],
    ['avatars/xhttpx.jpg', true], // "http" anywhere counts
    ['wwww.example.com/a.jpg', true],
    ['www.example.com/a.jpg', false], // three w and a dot is a storage path
    ['avatars/k29x.jpg', false],
  ])('%j → %s', (reference, expected) => {
    expect(isWebAddress(reference)).toBe(expected);
  });
});

describe('StorageUrl', () => {
  it('encodes the path as one component and takes the cache id between the first "/" and the last "."', () => {
    expect(StorageUrl('avatars/a b.jpg')).toEqual({
      cacheId: 'a b',
      downloadUrl: `${prefix}avatars%2Fa%20b.jpg?alt=media`,
    });
    expect(StorageUrl('avatars/k29x.jpg').cacheId).toBe('k29x');
    // The first "/" ends `images` and the last "." starts `jpeg`, so the inner slash and the dot
    // before `v2` stay in the id.
    expect(StorageUrl('images/2024/pic.v2.jpeg').cacheId).toBe('2024/pic.v2');
  });

  it("keeps exactly - _ . ! ~ * ' ( ) and encodes every other byte as upper-case UTF-8 escapes", () => {
    expect(StorageUrl("images/-_.!~*'()é#?&=+%.png").downloadUrl).toBe(
      `${prefix}images%2F-_.!~*'()%C3%A9%23%3F%26%3D%2B%25.png?alt=media`,
    );
  });

  it('takes the path as given (realtime database references are not decoded)', () => {
    // Each `%` is itself encoded as %25, so %2F becomes %252F. Decoding belongs to
    // `backendStorageUrl`.
    expect(StorageUrl('avatars%2Fa%20b.jpg').downloadUrl).toBe(`${prefix}avatars%252Fa%2520b.jpg?alt=media`);
  });

  it('uses the rest of the path when it has no "/" or no "." after it', () => {
    expect(StorageUrl('k29x.jpg').cacheId).toBe('k29x');
    expect(StorageUrl('videos/clip').cacheId).toBe('clip');
    // The only dot stands before the slash, so it does not end the id.
    expect(StorageUrl('a.b/clip').cacheId).toBe('clip');
  });
});

describe('backendStorageUrl', () => {
  it('decodes a percent-encoded backend reference first, giving the same address as its plain form', () => {
    expect(backendStorageUrl('avatars%2Fa%20b.jpg')).toEqual(StorageUrl('avatars/a b.jpg'));
    expect(backendStorageUrl('avatars/a b.jpg')).toEqual(StorageUrl('avatars/a b.jpg'));
  });

  it('fails on broken percent-encoding', () => {
    expect(() => backendStorageUrl('avatars/100%.jpg')).toThrow(URIError);
  });
});

describe('backendStorageAddressOrNull', () => {
  // Three kinds of reference end in null: missing or empty ones, web addresses, and paths such as
  // '100%.jpg' whose decoding would throw.
  it.each([
    null,
    undefined,
    '',
    'https://graph.example.com/pic.jpg',
    'wwww.example.com/p.jpg',
    'avatars/100%.jpg',
  ])('%j has no storage address', (reference) => {
    expect(backendStorageAddressOrNull(reference)).toBeNull();
  });

  it('gives the decoded address of a storage path, also one that looks like "www."', () => {
    expect(backendStorageAddressOrNull('avatars%2Fk29x.jpg')).toEqual(StorageUrl('avatars/k29x.jpg'));
    expect(backendStorageAddressOrNull('www.site/pic.jpg')).toEqual(StorageUrl('www.site/pic.jpg'));
  });
});
