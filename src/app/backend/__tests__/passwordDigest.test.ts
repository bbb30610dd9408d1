/*
 * Checks the digest and the Base64 writer against Node's own crypto and Buffer, so the expected
 * values come from a separate implementation and no digest is written out here.
 */
import { createHmac } from 'node:crypto';

import { settings } from '../../common/settings';
import { passwordDigest, toBase64 } from '../passwordDigest';

const nodeDigest = (password: string, key: string) =>
  createHmac('sha256', Buffer.from(key, 'utf8')).update(Buffer.from(password, 'utf8')).digest('base64');

describe('passwordDigest', () => {
  const passwords = ['secret', '', 'pässwörd', 'パスワード🔑', 'a'.repeat(100), 'with spaces & symbols=/+'];

  it.each(passwords)('matches HMAC-SHA256 under the digest key for %j', (password) => {
    const digest = passwordDigest(password);
    expect(digest).toBe(nodeDigest(password, settings.passwordDigestKey));
    // A SHA-256 digest has 32 bytes: ten groups of three give 40 characters, and the two bytes
    // left over give three more and one "=", 44 in all.
    expect(digest).toHaveLength(44);
    expect(digest.endsWith('=') && !digest.endsWith('==')).toBe(true);
  });

  it('uses the key text as given, byte for byte', () => {
    const key = 'ünïcode-key-of-thirty-six-chars-ok!!';
    expect(passwordDigest('secret', key)).toBe(nodeDigest('secret', key));
    expect(passwordDigest('secret', key)).not.toBe(passwordDigest('secret'));
  });

  it('is stable for one password and differs between passwords', () => {
    expect(passwordDigest('secret')).toBe(passwordDigest('secret'));
    expect(passwordDigest('secret')).not.toBe(passwordDigest('Secret'));
  });
});

describe('toBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33])('writes %i bytes as standard Base64', (length) => {
    // The first byte is 251, whose top six bits are 62, so the text starts with "+", which the
    // URL-safe alphabet writes differently.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) & 255);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
