// The storage address rule. Records name pictures and videos by a reference that is either a web address,
// shown as it is, or a storage path ("folder/name.ext"), shown through the download cache under a cache id.
import { settings } from '../common/settings';

export interface StorageAddress {
  /** The text between the path's first "/" and its last ".": avatars/k29x.jpg → k29x. */
  cacheId: string;
  /** The public download address of the stored object. */
  downloadUrl: string;
}

/** A reference containing "http" or "wwww" (four w) is a web address; anything else is a storage path. */
export function isWebAddress(reference: string): boolean {
  return reference.includes('http') || reference.includes('wwww');
}

function cacheIdOf(path: string): string {
  const start = path.indexOf('/') + 1;
  const dot = path.lastIndexOf('.');
  return path.slice(start, dot >= start ? dot : path.length);
}

/** Cache id and download address of a storage path, used as given (as the realtime database keeps them). */
export function StorageUrl(path: string): StorageAddress {
  return {
    cacheId: cacheIdOf(path),
    downloadUrl: `${settings.storageDownloadPrefix}${encodeURIComponent(path)}?alt=media`,
  };
}

/**
 * The same for a storage path from the REST backend, which may arrive percent-encoded: it is decoded first,
 * so an encoded and a plain reference give the same address. Throws URIError on broken percent-encoding.
 */
export function backendStorageUrl(reference: string): StorageAddress {
  return StorageUrl(decodeURIComponent(reference));
}

/**
 * The address of a backend picture reference when it is a storage path; null when there is no reference
 * (none or empty text), when it is a web address, or when it is not valid percent-encoding.
 */
export function backendStorageAddressOrNull(reference: string | null | undefined): StorageAddress | null {
  if (!reference || isWebAddress(reference)) return null;
  try {
    return backendStorageUrl(reference);
  } catch {
    return null;
  }
}
