// What an uploaded file is, told from its first bytes; the name and the declared content type are not trusted.
export interface MediaKind {
  /**
   * No leading dot; the image values match the keys of `READERS` in dimensions.ts, where an
   * extension without a reader yields null.
   */
  extension: string;
  contentType: string;
}

const startsWith = (bytes: Buffer, signature: number[], offset = 0) =>
  bytes.length >= offset + signature.length &&
  signature.every((byte, index) => bytes[offset + index] === byte);

/**
 * `subarray` clamps to the buffer's end, so a file that is too short gives a shorter string that
 * equals no tag.
 */
const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1');

export function detectImage(bytes: Buffer): MediaKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { extension: 'png', contentType: 'image/png' };
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')
    return { extension: 'gif', contentType: 'image/gif' };
  // Bytes 4 to 7 hold the RIFF size, which varies, so they are skipped.
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return { extension: 'webp', contentType: 'image/webp' };
  if (ascii(bytes, 4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1'].includes(ascii(bytes, 8, 12))) {
    return { extension: 'heic', contentType: 'image/heic' };
  }
  return null;
}

export function detectVideo(bytes: Buffer): MediaKind | null {
  if (ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12);
    // Brands are four characters padded with spaces, hence the two trailing ones.
    if (brand === 'qt  ') return { extension: 'mov', contentType: 'video/quicktime' };
    if (brand.startsWith('3g')) return { extension: '3gp', contentType: 'video/3gpp' };
    // These still-picture brands share the `ftyp` container and would otherwise fall through to
    // mp4; `avif` ends as null in both detectors.
    if (['heic', 'heix', 'mif1', 'msf1', 'avif'].includes(brand)) return null;
    return { extension: 'mp4', contentType: 'video/mp4' };
  }
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { extension: 'webm', contentType: 'video/webm' };
  return null;
}
