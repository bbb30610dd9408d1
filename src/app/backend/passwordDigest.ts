// No password leaves the device in clear: the backend gets HMAC-SHA256(password) under the shared digest key.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { settings } from '../common/settings';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 with "=" padding. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const remaining = bytes.length - i;
    out += BASE64_ALPHABET[(chunk >> 18) & 63] + BASE64_ALPHABET[(chunk >> 12) & 63];
    out += remaining > 1 ? BASE64_ALPHABET[(chunk >> 6) & 63] : '=';
    out += remaining > 2 ? BASE64_ALPHABET[chunk & 63] : '=';
  }
  return out;
}

/**
 * The text sent wherever the backend asks for a password: HMAC-SHA256 with the password's UTF-8 bytes as the
 * message and the key text's UTF-8 bytes as the key, in standard Base64 (always 44 characters).
 */
export function passwordDigest(password: string, key: string = settings.passwordDigestKey): string {
  return toBase64(hmac(sha256, utf8ToBytes(key), utf8ToBytes(password)));
}
