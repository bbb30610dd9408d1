import { File, Paths } from 'expo-file-system';

import type { FileStore } from './fileCache';

export type { FileStore } from './fileCache';

// The app's documents folder: kept across starts and not cleared by the system when space runs low.
function fileOf(fileName: string): File {
  return new File(Paths.document, fileName);
}

export const fileStore: FileStore = {
  async exists(fileName) {
    return fileOf(fileName).exists;
  },

  async download(url, fileName) {
    // On Android the body streams straight into the file, so a failure can leave part of it behind; callers
    // download under a temporary name for that reason.
    await File.downloadFileAsync(url, fileOf(fileName), { idempotent: true });
  },

  async move(fromName, toName) {
    await fileOf(fromName).move(fileOf(toName), { overwrite: true });
  },

  async delete(fileName) {
    fileOf(fileName).delete();
  },

  async localUri(fileName) {
    return fileOf(fileName).uri;
  },
};
