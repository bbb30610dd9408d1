import { fileStore } from '../platform/fileCache';
import { logger } from '../common/logger';

// Downloaded pictures and videos, kept on the device under their cache id so that each is fetched once.
// A file is present under its name or not; there is no index and no expiry.

/** Suffix of the temporary name a file is downloaded under before it is moved into place. */
const PARTIAL_SUFFIX = '.download';

/**
 * The download (or existence check) of each file name now under way, across all objects: a second object
 * for the same name waits for it instead of writing the same file at the same time.
 */
const inFlight = new Map<string, Promise<void>>();

/**
 * Cache ids come from records (the text of a storage path between its first "/" and last "."), so they may
 * hold path separators; the file name keeps them out so that it always names a file in the folder itself.
 */
function fileNameOf(name: string, type: string): string {
  return `${name.replace(/[/\\\u0000-\u001f]/g, '_')}.${type}`;
}

async function downloadIntoPlace(fileName: string, uri: string): Promise<void> {
  if (await fileStore.exists(fileName)) return;
  // Only a complete download is moved to the real name: a cut-off one (a lost connection, or the app
  // stopped midway) is never taken for the file later.
  const partialName = fileName + PARTIAL_SUFFIX;
  try {
    await fileStore.download(uri, partialName);
    await fileStore.move(partialName, fileName);
  } catch (cause) {
    fileStore.delete(partialName).catch(() => {
      // Nothing was written.
    });
    throw cause;
  }
}

function ensurePresent(fileName: string, uri: string): Promise<void> {
  let running = inFlight.get(fileName);
  if (!running) {
    running = downloadIntoPlace(fileName, uri).finally(() => inFlight.delete(fileName));
    inFlight.set(fileName, running);
  }
  return running;
}

interface Waiter {
  resolve: () => void;
  reject: (cause: unknown) => void;
}

/** One file of the download cache: `name`.`type` in the documents folder, downloaded from `uri`. */
export class CachedFile {
  downloading = false;
  downloaded = false;
  /** After a download the local file's address; after a failed one `uri` itself. */
  localUri: string | undefined;
  private waiting: Waiter[] = [];

  constructor(
    readonly name: string,
    readonly type: string,
    readonly uri: string,
  ) {}

  private get fileName(): string {
    return fileNameOf(this.name, this.type);
  }

  /** Makes the file present locally, downloading it unless it is there; fails with the cause. */
  async downloadAsync(): Promise<void> {
    if (this.downloaded) return;
    if (this.downloading) {
      return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
    }
    this.downloading = true;
    try {
      await ensurePresent(this.fileName, this.uri);
      this.localUri = await fileStore.localUri(this.fileName);
      this.downloaded = true;
      this.finish((waiter) => waiter.resolve());
    } catch (cause) {
      this.localUri = this.uri;
      logger.warn('ERROR FILE DOWNLOAD', this.uri, cause);
      this.finish((waiter) => waiter.reject(cause));
      throw cause;
    }
  }

  /** Deletes the local file; always completes. */
  async deleteAsync(): Promise<void> {
    try {
      await fileStore.delete(this.fileName);
      this.downloaded = false;
      logger.debug('FILE DELETED');
    } catch (cause) {
      logger.warn('ERROR FILE DELETED', cause);
    }
  }

  private finish(settle: (waiter: Waiter) => void): void {
    const waiting = this.waiting;
    this.waiting = [];
    this.downloading = false;
    waiting.forEach(settle);
  }
}

/**
 * The address to show a remote file from: its local copy, downloaded now unless it is kept already, or the
 * remote address itself when that fails. Without a cache id there is no name to keep the file under, and
 * the remote address is used as it is.
 */
export async function cachedAddress(name: string, type: string, uri: string): Promise<string> {
  if (!name) return uri;
  const file = new CachedFile(name, type, uri);
  try {
    await file.downloadAsync();
  } catch {
    // Already logged; the remote address still shows the file.
  }
  return file.localUri ?? uri;
}
