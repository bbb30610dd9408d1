// The client's hash of a value, which a transaction sends with its compare-and-set put.
import { hash } from 'node:crypto';

import { compareKeys } from './query.js';
import { isTree, type Value } from './tree.js';

function sha1Base64(text: string): string {
  return hash('sha1', text, 'base64');
}

function numberHex(value: number): string {
  const buffer = Buffer.alloc(8);
  // Big-endian IEEE 754 bytes make 16 hex digits, so 1 gives 3ff0000000000000.
  buffer.writeDoubleBE(value);
  return buffer.toString('hex');
}

export function hashValue(value: Value | null): string {
  if (value === null) return '';
  if (!isTree(value)) {
    const text = typeof value === 'number' ? numberHex(value) : String(value);
    return sha1Base64(`${typeof value}:${text}`);
  }
  let toHash = '';
  // Children are concatenated before hashing, so without one fixed key order equal trees could
  // hash differently.
  for (const key of Object.keys(value).sort(compareKeys)) {
    const childHash = hashValue(value[key]);
    // A child that hashes to '' adds nothing, so a tree of only such children hashes like null.
    if (childHash !== '') toHash += `:${key}:${childHash}`;
  }
  return toHash === '' ? '' : sha1Base64(toHash);
}
