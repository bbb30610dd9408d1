// The download cache's storage on node:fs in a folder of its own, behaving like the phones' documents
// folder: a download streams straight into the named file, so a cut-off one leaves part of it behind.
import { createWriteStream, mkdirSync, mkdtempSync } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FileStore } from '../../platform/fileCache';

export interface NodeFileStore extends FileStore {
  readonly folder: string;
}

export function createNodeFileStore(
  folder = mkdtempSync(join(tmpdir(), 'glimora-documents-')),
): NodeFileStore {
  mkdirSync(folder, { recursive: true });
  const pathOf = (fileName: string) => join(folder, fileName);
  return {
    folder,
    async exists(fileName) {
      try {
        return (await stat(pathOf(fileName))).isFile();
      } catch {
        return false;
      }
    },
    download(url, fileName) {
      return new Promise((resolve, reject) => {
        get(url, (response) => {
          const status = response.statusCode ?? 0;
          if (status < 200 || status > 299) {
            response.resume();
            reject(new Error(`Download of ${url} failed with status ${status}`));
            return;
          }
          pipeline(response, createWriteStream(pathOf(fileName))).then(resolve, reject);
        }).on('error', reject);
      });
    },
    async move(fromName, toName) {
      await rename(pathOf(fromName), pathOf(toName));
    },
    async delete(fileName) {
      await unlink(pathOf(fileName));
    },
    async localUri(fileName) {
      return `file://${pathOf(fileName)}`;
    },
  };
}
