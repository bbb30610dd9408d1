// The phone's documents folder for draft media, in memory: screen tests cannot reach the file system.
// Kept files are addressed as the phone would name them; `files` shows what is kept.
import type { DraftMediaStore } from '../app/platform/draftMedia';

export const files = new Map<string, string>();

const folderOf = (userId: string) => `${userId}/`;

function forget(userId: string | null): void {
  for (const key of [...files.keys()])
    if (userId === null || key.startsWith(folderOf(userId))) files.delete(key);
}

export const draftMedia: DraftMediaStore = {
  async keep(userId, _uri, name) {
    forget(userId);
    files.set(`${folderOf(userId)}${name}`, `file:///documents/drafts/${userId}/${name}`);
  },
  async find(userId, name) {
    return files.get(`${folderOf(userId)}${name}`) ?? null;
  },
  async forget(userId) {
    forget(userId);
  },
};
